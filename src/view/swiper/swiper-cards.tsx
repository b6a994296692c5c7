/*
 * Draws a candidate's prompts and polls as cards that can be commented on and voted on. A card's
 * comment button opens a pop-up with its own text field, and sending passes the text with the
 * prompt or poll and the name to the SwiperController. A tap on a poll option in a card goes to
 * the same controller. The voters beside an option come from a live Firestore listener, while each
 * voter's picture is read separately and not watched.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyText } from '../../components/my-text';
import type { SwiperController } from '../../controller/swiper-controller';
import type { PollModel } from '../../models/poll-model';
import type { PollOptionModel } from '../../models/poll-option-model';
import type { PromptModel } from '../../models/prompt-model';
import type { VotersModel } from '../../models/voters-model';
import { closeDialog } from '../../platform/facility/overlays';
import type { FirebaseService } from '../../services/firebase-service';
import type { TypedDocumentReference } from '../../services/typed-refs';
import { AppColors } from '../../utils/app-colors';
import { logError } from '../../utils/log';
import {
  CommentField,
  CommentIcon,
  CommentTextBox,
  getPopUp,
  WhiteContainer,
} from '../widgets/profile-mixin';

/** A circle of the given radius with the picture at `url`. */
export function ProfileImage({ url, radius }: { url: string; radius: number }) {
  // Without a photo: the person icon on its light-blue disc, as everywhere else.
  return <MyCircularAvatar radius={radius} photoUrl={url} />;
}

/** A brand-blue pill with the option's text; a tap hands the option's id to `onTap`. */
export function PollOptionBox({
  option,
  onTap,
}: {
  option: PollOptionModel;
  onTap: (optionId: string) => void;
}) {
  return (
    <button
      type="button"
      className="poll-option"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the pill.
        e.stopPropagation();
        onTap(option.id);
      }}
      style={{
        border: 'none',
        borderRadius: 999,
        background: AppColors.background,
        padding: '8px 16px',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <MyText dir="auto" text={option.option} size={15} color={AppColors.white} />
    </button>
  );
}

/** One voter's picture, read from their options document. */
function VoterImage({ uid, firebaseService }: { uid: string; firebaseService: FirebaseService }) {
  // Stays empty until the read answers, and also when the document or its picture is missing;
  // ProfileImage then shows its icon.
  const [url, setUrl] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. If the uid changes from A to B, a late answer for A
    // finds its flag false and cannot replace B's picture. A failed read is logged and leaves the
    // current picture as it is.
    let live = true;
    firebaseService
      .getOptionsDataById(uid)
      .then((snap) => live && setUrl(snap.data()?.profilePicture ?? ''))
      .catch((e: unknown) => logError('Voter-Image', e));
    return () => {
      live = false;
    };
  }, [uid, firebaseService]);
  return (
    <div
      style={{ borderRadius: '50%', border: `1.5px solid ${AppColors.white}`, background: AppColors.grey }}
    >
      <ProfileImage url={url} radius={12} />
    </div>
  );
}

/**
 * The voters of one option, watched live: up to three overlapping pictures (the latest voter
 * leftmost) and "+N more" beyond three; nothing while there are none.
 */
export function VoterImagesWidget({
  votersRef,
  firebaseService,
}: {
  votersRef: TypedDocumentReference<VotersModel>;
  firebaseService: FirebaseService;
}) {
  const [voters, setVoters] = useState<readonly string[]>([]);
  // onSnapshot returns its unsubscribe function, which React calls on unmount or when the path
  // changes. The path is the dependency because the parent asks for the reference on each render,
  // and a new object for the same document would otherwise restart the listener. A missing
  // document and a listener error both give an empty list, which hides the widget.
  useEffect(
    () =>
      votersRef.onSnapshot(
        (snap) => setVoters(snap.data()?.voters ?? []),
        () => setVoters([]),
      ),
    [votersRef.path], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (voters.length === 0) return null;
  // Relies on new voters being added at the end: a, b, c, d, e gives e, d, c. slice makes a copy,
  // so reverse leaves the state untouched.
  const shown = voters.slice(-3).reverse();
  // The pictures carry no name a reader could use: the widget reads as the count they stand for.
  const count = voters.length === 1 ? '1 vote' : `${voters.length} votes`;
  // The pictures sit at 0, 18 and 36 px with zIndex 3, 2 and 1, so the latest voter lies on top. A
  // 24 px disc with its 1.5 px ring is 27 px wide, so the third ends at 63, inside the 68 px box.
  // Five voters add "+2 more". The uid is the key, so a voter must not appear twice.
  return (
    <div
      data-testid="voter-images"
      role="img"
      aria-label={count}
      style={{ display: 'flex', alignItems: 'center', gap: 4 }}
    >
      {/* Its own stacking context: the overlap order must not lift the pictures above dialogs. */}
      <div style={{ position: 'relative', isolation: 'isolate', width: 68, height: 28, flexShrink: 0 }}>
        {shown.map((uid, i) => (
          <div key={uid} style={{ position: 'absolute', left: i * 18, top: 0, zIndex: 3 - i }}>
            <VoterImage uid={uid} firebaseService={firebaseService} />
          </div>
        ))}
      </div>
      {voters.length >= 4 && <MyText text={`+${voters.length - 3} more`} size={12} color={AppColors.black} />}
    </div>
  );
}

/**
 * Leaves without sending. The typed text lives in the pop-up's state and goes when the pop-up is
 * removed.
 */
function BackLink() {
  return (
    <button
      type="button"
      onClick={() => closeDialog()}
      style={{
        display: 'block',
        margin: '0 auto',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        padding: 4,
      }}
    >
      <MyText text="Back" size={18} />
    </button>
  );
}

/** A comment pop-up: the title, what is commented on, the comment box and "Back". */
function CommentPopUp({
  testId,
  title,
  titleGap,
  children,
  backGap,
  onSend,
}: {
  testId: string;
  title: string;
  titleGap: number;
  children: ReactNode;
  backGap: number;
  /**
   * Gets the text as it stands at the moment of sending. Nothing here trims it, checks it or
   * closes the pop-up afterwards, so that is left to the receiver.
   */
  onSend: (text: string) => void;
}) {
  // The initialiser function makes one field per opened pop-up and keeps it across renders, so
  // typed text survives a re-render and does not carry over to the next pop-up.
  const [field] = useState(() => new CommentField());
  return (
    <div data-testid={testId}>
      <MyText dir="auto" text={title} size={18} />
      <div style={{ height: titleGap }} />
      {children}
      <CommentTextBox controller={field} onSend={() => onSend(field.text)} />
      <div style={{ height: backGap }} />
      <BackLink />
    </div>
  );
}

function PromptCommentPopUp({
  prompt,
  name,
  controller,
}: {
  prompt: PromptModel;
  name: string;
  controller: SwiperController;
}) {
  // Only the text comes from the pop-up; the prompt and name are added here, so CommentPopUp needs
  // to know nothing about prompts.
  return (
    <CommentPopUp
      testId="prompt-comment-pop-up"
      title={prompt.title}
      titleGap={8}
      backGap={6}
      onSend={(text) => controller.onPressSendPromptComment(text, prompt, name)}
    >
      <MyText
        dir="auto"
        text={prompt.answer}
        size={20}
        color={AppColors.black}
        weight="bold"
        align="center"
      />
      <div style={{ height: 12 }} />
    </CommentPopUp>
  );
}

function PollCommentPopUp({
  poll,
  name,
  controller,
}: {
  poll: PollModel;
  name: string;
  controller: SwiperController;
}) {
  // The options are here to show what is being commented on. PollOptionBox requires an onTap, so
  // it gets one that does nothing: voting happens on the card, not in the pop-up.
  return (
    <CommentPopUp
      testId="poll-comment-pop-up"
      title={poll.question}
      titleGap={6}
      backGap={4}
      onSend={(text) => controller.onPressSendPollComment(text, poll, name)}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 6,
          marginBottom: 10,
        }}
      >
        {poll.options.map((option) => (
          <PollOptionBox key={option.id} option={option} onTap={() => undefined} />
        ))}
      </div>
    </CommentPopUp>
  );
}

/** A white card with its content beside the comment button, which sits at its bottom end. */
function CommentableCard({
  label,
  commentLabel,
  onComment,
  children,
}: {
  label: string;
  commentLabel: string;
  onComment: () => void;
  children: ReactNode;
}) {
  // minWidth: 0 lets the content column get narrower than its longest word, so long text does not
  // push the comment button out of the card.
  return (
    <WhiteContainer label={label}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <div style={{ alignSelf: 'flex-end', marginLeft: 8 }}>
        <CommentIcon onTap={onComment} label={commentLabel} />
      </div>
    </WhiteContainer>
  );
}

/** A candidate's prompt: title over answer, and the button that opens the comment pop-up. */
export function PromptBox({
  prompt,
  name,
  controller,
}: {
  prompt: PromptModel;
  name: string;
  controller: SwiperController;
}) {
  // The element is created on the tap, so the pop-up keeps the prompt and name it was opened with
  // even if the card later gets others.
  const comment = () =>
    void getPopUp(<PromptCommentPopUp prompt={prompt} name={name} controller={controller} />);
  // The title is part of both labels, so a screen reader can tell the comment buttons of several
  // cards apart.
  return (
    <CommentableCard
      label={`Prompt: ${prompt.title}`}
      commentLabel={`Comment on ${prompt.title}`}
      onComment={comment}
    >
      <MyText dir="auto" text={prompt.title} size={16} weight="bold" />
      <div style={{ height: 8 }} />
      <MyText
        dir="auto"
        text={prompt.answer}
        size={18}
        color={AppColors.black}
        weight="bold"
        align="center"
        lineHeight={0.9}
      />
    </CommentableCard>
  );
}

/** A candidate's poll: the question and one votable option per line with its voters. */
export const PollBox = observer(function PollBox({
  poll,
  name,
  controller,
}: {
  poll: PollModel;
  name: string;
  controller: SwiperController;
}) {
  const comment = () => void getPopUp(<PollCommentPopUp poll={poll} name={name} controller={controller} />);
  // Each option has its own voters document and so its own listener: a poll with four options
  // keeps four open while the card is mounted. getVotersListData runs for each option on each
  // render, so it should only build a reference. A vote is sent without waiting for its result
  // here; the pictures change when the listener reports new voters.
  return (
    <CommentableCard
      label={`Poll: ${poll.question}`}
      commentLabel={`Comment on ${poll.question}`}
      onComment={comment}
    >
      <MyText dir="auto" text={poll.question} size={18} align="left" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
        {poll.options.map((option) => (
          <div key={option.id} style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <PollOptionBox
              option={option}
              onTap={(optionId) => void controller.onTapPollOption(poll, optionId)}
            />
            <VoterImagesWidget
              votersRef={controller.getVotersListData(option.id)}
              firebaseService={controller.firebaseService}
            />
          </div>
        ))}
      </div>
    </CommentableCard>
  );
});
