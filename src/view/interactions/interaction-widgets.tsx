/*
 * Draws one entry of the interactions list, for a thread on a prompt or on a poll. Both widgets
 * work out the two parties with `threadRolesOf` and load the prompt or poll through `useItem`,
 * since the thread's document supplies just its id and the owner's id. Until that item arrives the
 * entry shows the owner's picture alone; then a card joins it, and a tap on the card opens the
 * whole thread in a pop-up. `PollOptions` serves both the card, where a vote can be cast, and the
 * pop-up, where it cannot.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MyText } from '../../components/my-text';
import type { InteractionDocument, InteractionsController } from '../../controller/interactions-controller';
import { FontType } from '../../enums/font-type';
import type { PollModel } from '../../models/poll-model';
import { AppColors } from '../../utils/app-colors';
import { logError } from '../../utils/log';
import { PollOptionBox, VoterImagesWidget } from '../swiper/swiper-cards';
import { getInteractionPopUp } from './interaction-item-pop-up';
import { CommentWidget, CommonContainer, OwnerPicture, threadRolesOf } from './interaction-parts';

/**
 * Loads a thread's prompt or poll, of its owner; undefined while loading, when gone, or when
 * the id is no number.
 */
function useItem<K extends 'getPromptData' | 'getPollData'>(
  controller: InteractionsController,
  read: K,
  id: string,
  ownerId: string,
): Awaited<ReturnType<InteractionsController[K]>> {
  type T = Awaited<ReturnType<InteractionsController[K]>>;
  // The value is stored with the id it was read for, so that a result left over from another id
  // can be recognised at the return below.
  const [item, setItem] = useState<{ id: string; value: T } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false when an input changes or
    // the entry goes away, so a slow answer to an old request cannot overwrite a newer one.
    let live = true;
    // The cast is needed because the compiler does not tie the result of an indexed call to `T`. A
    // failed read is logged and stores nothing, so a new id then stays undefined.
    (controller[read](id, ownerId) as Promise<T>)
      .then((value) => live && setItem({ id, value }))
      .catch((e: unknown) => logError('Interaction-Item', e));
    return () => {
      live = false;
    };
  }, [controller, read, id, ownerId]);
  // When the id goes from "3" to "4", the first draw still holds the value of "3"; the ids differ,
  // so undefined is returned until "4" has been read.
  return (item?.id === id ? item.value : undefined) as T;
}

interface EntryProps {
  controller: InteractionsController;
  interaction: InteractionDocument;
}

/** A thread on a prompt: the owner's picture, and a card with the prompt's title and the last comment. */
export const InteractionPromptWidget = observer(function InteractionPromptWidget({
  controller,
  interaction,
}: EntryProps) {
  const model = interaction.data();
  const roles = threadRolesOf(controller, model);
  // Stays above the early return because React needs the same hooks in the same order on each
  // draw. The prompt is therefore requested even when the entry ends up empty.
  const prompt = useItem(controller, 'getPromptData', model.interactionId, model.receiverId);
  if (!roles) return null;
  // An empty list gives index -1 and so undefined, which leaves the comment out of the card; with
  // three comments index 2 is taken.
  const last = model.comment[model.comment.length - 1];
  // Does nothing while the prompt is missing. The content is built at the tap and adds the
  // prompt's answer, which the card leaves out.
  const open = () =>
    prompt &&
    void getInteractionPopUp({
      controller,
      interaction,
      roles,
      content: (
        <>
          <MyText dir="auto" text={prompt.title} size={18} color={AppColors.background} />
          <MyText
            dir="auto"
            text={prompt.answer}
            size={16}
            color={AppColors.black}
            fontType={FontType.normal}
          />
        </>
      ),
    });
  return (
    <div
      className="interaction-entry"
      data-testid="interaction-prompt"
      style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}
    >
      <OwnerPicture controller={controller} roles={roles} />
      {prompt && (
        <div style={{ flex: 1, minWidth: 0 }}>
          <CommonContainer onTap={open} label={prompt.title}>
            <MyText dir="auto" text={prompt.title} size={18} color={AppColors.background} />
            {last && (
              <div style={{ marginTop: 8 }}>
                <CommentWidget author={roles.authorOf(last)} comment={last} />
              </div>
            )}
          </CommonContainer>
        </div>
      )}
    </div>
  );
});

function PollOptions({
  controller,
  poll,
  vote,
}: {
  controller: InteractionsController;
  poll: PollModel;
  vote: boolean;
}) {
  // `vote` switches two things together: without it a tap on an option stops at the `&&` before
  // reaching the controller, and the voters' pictures are not drawn.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, marginTop: 8 }}>
      {poll.options.map((option) => (
        // The voters go under the option rather than squeeze its words apart.
        <div key={option.id} style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <PollOptionBox option={option} onTap={(id) => vote && void controller.onTapPollOption(poll, id)} />
          {vote && (
            <VoterImagesWidget
              votersRef={controller.getVotersListData(option.id)}
              firebaseService={controller.firebaseService}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/** A thread on a poll: the poll with its options and voters, and under it the last comment. */
export const InteractionPollWidget = observer(function InteractionPollWidget({
  controller,
  interaction,
}: EntryProps) {
  const model = interaction.data();
  const roles = threadRolesOf(controller, model);
  const poll = useItem(controller, 'getPollData', model.interactionId, model.receiverId);
  if (!roles) return null;
  const last = model.comment[model.comment.length - 1];
  // Passes `vote={false}`, so the poll in the pop-up is there to read; votes are cast on the card.
  const open = () =>
    poll &&
    void getInteractionPopUp({
      controller,
      interaction,
      roles,
      content: (
        <>
          <MyText dir="auto" text={poll.question} size={18} color={AppColors.background} />
          <PollOptions controller={controller} poll={poll} vote={false} />
        </>
      ),
    });
  // The last comment also waits for the poll, so it never stands under a missing card. Its left
  // margin of 54 lines it up with the card: 48 for a picture of radius 24, plus the gap of 6.
  return (
    <div className="interaction-entry" data-testid="interaction-poll">
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <OwnerPicture controller={controller} roles={roles} />
        {poll && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <CommonContainer onTap={open} label={poll.question}>
              <MyText dir="auto" text={poll.question} size={18} color={AppColors.background} />
              <PollOptions controller={controller} poll={poll} vote />
            </CommonContainer>
          </div>
        )}
      </div>
      {poll && last && (
        <div style={{ marginLeft: 54, marginTop: 8 }}>
          <CommonContainer>
            <CommentWidget author={roles.authorOf(last)} comment={last} />
          </CommonContainer>
        </div>
      )}
    </div>
  );
});
