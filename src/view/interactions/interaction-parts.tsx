import type { ReactNode } from 'react';
import { MyText } from '../../components/my-text';
import type { InteractionsController } from '../../controller/interactions-controller';
import { FontType } from '../../enums/font-type';
import type { CommentModel } from '../../models/comment-model';
import type { InteractionModel } from '../../models/interaction-model';
import type { OptionsModel } from '../../models/options-model';
import { AppColors } from '../../utils/app-colors';
import { ProfileImage } from '../swiper/swiper-cards';

/** A white box with rounded corners (radius 12) around its content. */
export function CommonContainer({
  children,
  onTap,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  label?: string;
}) {
  return (
    <div
      className="common-container"
      role={onTap ? 'button' : undefined}
      aria-label={label}
      onClick={onTap}
      style={{
        background: AppColors.white,
        borderRadius: 12,
        padding: 12,
        cursor: onTap ? 'pointer' : undefined,
        minWidth: 0,
      }}
    >
      {children}
    </div>
  );
}

/** Who wrote a comment, as a thread shows it: the user's own name and picture, or the other party's. */
export interface CommentAuthor {
  name: string;
  picture: string;
}

/** A small picture, then "name: message". */
export function CommentWidget({ author, comment }: { author: CommentAuthor; comment: CommentModel }) {
  return (
    <div className="comment-widget" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flexShrink: 0 }}>
        <ProfileImage url={author.picture} radius={12} />
      </div>
      <MyText
        dir="auto"
        text={`${author.name}: ${comment.message}`}
        size={14}
        color={AppColors.black}
        fontType={FontType.normal}
      />
    </div>
  );
}

/** What an entry needs to draw a thread: the other party and whose picture heads it. */
export interface ThreadRoles {
  otherId: string;
  other: OptionsModel;
  /** The owner's (receiver's) picture. */
  ownerPicture: string;
  authorOf(comment: CommentModel): CommentAuthor;
}

/**
 * The other party of a thread, as the controller read it with the list. Undefined when the
 * entry stays empty: a sent thread nobody answered, a missing other party or one without a name.
 */
export function threadRolesOf(
  controller: InteractionsController,
  interaction: InteractionModel,
): ThreadRoles | undefined {
  const isSender = controller.isCurrentUser(interaction.senderId);
  const otherId = controller.otherPartyOf(interaction);
  const otherOptions = controller.otherParties.get(otherId);
  if ((isSender && !controller.hasReceiverReplied(interaction)) || !otherOptions?.name) return undefined;
  const mine = controller.currentUserOptions;
  return {
    otherId,
    other: otherOptions,
    ownerPicture: (isSender ? otherOptions.profilePicture : mine.profilePicture) ?? '',
    authorOf: (comment) =>
      controller.isCurrentUser(comment.userId)
        ? { name: mine.name ?? '', picture: mine.profilePicture ?? '' }
        : { name: otherOptions.name ?? '', picture: otherOptions.profilePicture ?? '' },
  };
}

/** The owner's picture at the left of an entry; a tap opens the other party's profile. */
export function OwnerPicture({
  controller,
  roles,
}: {
  controller: InteractionsController;
  roles: ThreadRoles;
}) {
  return (
    <button
      type="button"
      aria-label={`Profile of ${roles.other.name ?? ''}`}
      onClick={() => controller.openProfile(roles.otherId)}
      className="plain-button"
      style={{ flexShrink: 0 }}
    >
      <ProfileImage url={roles.ownerPicture} radius={24} />
    </button>
  );
}
