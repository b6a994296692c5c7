/*
 * Shows one outgoing message whose sending is not finished, as a dashed bubble with a line of
 * status text under it. Everything drawn follows from the pending message's state and text; the
 * controller comes into play when the user asks for another attempt after a failure.
 */
import { observer } from 'mobx-react-lite';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import type { ChatController, PendingMessage } from '../../controller/chat-controller';
import { FontType } from '../../enums/font-type';
import { AppColors } from '../../utils/app-colors';

/**
 * Keyed by the state type itself, so adding a state without giving it a text here fails to
 * compile.
 */
export const PENDING_TEXTS: Record<PendingMessage['state'], string> = {
  sending: 'Sending…',
  waiting: 'Waiting for the network: it will be sent when you are back online',
  failed: 'Not sent.',
};

/** A message of the user's that the conversation does not show yet, with how its sending goes. */
export const PendingMessageEntry = observer(function PendingMessageEntry({
  controller,
  pending,
}: {
  /**
   * Needed for the Retry button alone, which hands this same pending message back to it.
   */
  controller: ChatController;
  pending: PendingMessage;
}) {
  const theme = useTheme();
  // An empty text is what marks a picture. The bubble then holds the word "Picture", with a loader
  // above it while the state is "sending"; in "waiting" or "failed" the loader is gone.
  const picture = pending.input.text === '';
  // A failure shows in three places that depend on the same state: the border turns red, the
  // bubble goes from 0.75 to full opacity, and the Retry button appears beside the status text.
  return (
    <li data-testid="chat-pending" data-state={pending.state} style={{ listStyle: 'none', padding: '6px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 56px 0 80px' }}>
        <div
          data-testid="chat-pending-bubble"
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: 16,
            padding: '10px 14px',
            background: AppColors.background,
            border: `2px dashed ${pending.state === 'failed' ? AppColors.red : AppColors.white}`,
            opacity: pending.state === 'failed' ? 1 : 0.75,
          }}
        >
          {picture ? (
            <div style={{ height: 48 }}>
              {pending.state === 'sending' ? <MyLoading size={28} color={AppColors.white} /> : null}
              <MyText text="Picture" size={14} color={AppColors.white} align="center" />
            </div>
          ) : (
            <MyText
              text={pending.input.text}
              size={16}
              maxLines={100}
              align="center"
              fontType={FontType.normal}
              color={AppColors.white}
            />
          )}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 8,
          padding: '4px 56px 0 0',
        }}
      >
        <MyText text={PENDING_TEXTS[pending.state]} size={12} color={theme.white} align="right" />
        {pending.state === 'failed' && (
          <button
            type="button"
            onClick={() => void controller.retry(pending)}
            style={{
              border: 'none',
              borderRadius: 12,
              padding: '4px 12px',
              background: AppColors.white,
              color: AppColors.red.slice(0, 7),
              fontFamily: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            Retry
          </button>
        )}
      </div>
    </li>
  );
});
