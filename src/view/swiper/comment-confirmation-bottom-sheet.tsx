/*
 * Draws the message inside the bottom sheet that follows a sent comment. It keeps no state: the
 * text is built from the `name` it is given, and the button reports back through `onOkay`. Opening
 * and closing the sheet is the work of `showCommentConfirmation` in the deck's screens.
 */
import { AppIcon } from '../../components/app-icons';
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';
import { token } from '../../styles/tokens';

export interface CommentConfirmationBottomSheetProps {
  /**
   * Put into the sentence as it stands: "Sam" gives "If Sam responds you'll then be able to chat".
   */
  name: string;
  /**
   * Runs on a tap on "Okay". The component does not close the sheet itself, so the handler passed
   * in has to do that.
   */
  onOkay: () => void;
}

/** Tells the commenter where the conversation goes on; shown in a sheet after a comment is stored. */
export function CommentConfirmationBottomSheet({ name, onOkay }: CommentConfirmationBottomSheetProps) {
  return (
    <div
      data-testid="comment-confirmation"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '28px 24px 24px',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: AppColors.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="chat" size={30} color={AppColors.white} />
      </div>
      <MyText text="Comment Sent" size={24} color={token('accent')} />
      <MyText
        text={`If ${name} responds you'll then be able to chat in the interactions menu from the Matches Tab in order to get a feel for one another before deciding if you'd like to Match!`}
        size={16}
        color={token('text')}
        align="center"
      />
      <button
        type="button"
        onClick={onOkay}
        style={{
          border: 'none',
          borderRadius: 999,
          background: AppColors.background,
          padding: '12px 48px',
          cursor: 'pointer',
        }}
      >
        <MyText text="Okay" size={18} color={AppColors.white} />
      </button>
    </div>
  );
}
