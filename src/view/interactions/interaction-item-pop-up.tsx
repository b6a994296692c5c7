import { useState, type ReactNode } from 'react';
import type { InteractionDocument, InteractionsController } from '../../controller/interactions-controller';
import { useRoute } from '../../platform/facility/hooks';
import { showDialog } from '../../platform/facility/overlays';
import { ProfileImage } from '../swiper/swiper-cards';
import { CommentField, CommentTextBox } from '../widgets/profile-mixin';
import { CommentWidget, CommonContainer, type ThreadRoles } from './interaction-parts';

export interface InteractionItemPopUpProps {
  controller: InteractionsController;
  interaction: InteractionDocument;
  roles: ThreadRoles;
  /** The prompt or poll at the top. */
  content: ReactNode;
}

/**
 * A whole thread: the prompt or poll under the owner's picture, every comment oldest first,
 * and the field for a new one. Sending closes the pop-up and sends a text that is not empty.
 */
export function InteractionItemPopUpWidget({
  controller,
  interaction,
  roles,
  content,
}: InteractionItemPopUpProps) {
  const route = useRoute();
  const [field] = useState(() => new CommentField());
  const onSend = () => {
    const text = field.text;
    route.close();
    if (text !== '') void controller.sendComment(text, interaction);
  };
  return (
    <div
      data-testid="interaction-pop-up"
      style={{ width: '100%', maxHeight: '100vh', overflowY: 'auto', boxSizing: 'border-box', padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <div style={{ flexShrink: 0 }}>
          <ProfileImage url={roles.ownerPicture} radius={24} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CommonContainer>{content}</CommonContainer>
        </div>
      </div>
      <div style={{ marginLeft: 54, marginTop: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {interaction.data().comment.map((comment, i) => (
          <CommonContainer key={`${comment.time}-${i}`}>
            <CommentWidget author={roles.authorOf(comment)} comment={comment} />
          </CommonContainer>
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <CommentTextBox controller={field} onSend={onSend} look="card" />
      </div>
    </div>
  );
}

/** Shows a thread at the top of a blurred screen; a tap outside closes it. */
export function getInteractionPopUp(props: InteractionItemPopUpProps): Promise<unknown> {
  return showDialog(<InteractionItemPopUpWidget {...props} />, { blur: 10, align: 'top' });
}
