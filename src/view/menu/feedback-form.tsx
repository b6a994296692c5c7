/*
 * Provides the frame and the shared fields for the menu's feedback forms. FeedbackDialog draws the
 * title and close button around its children, and FeedbackForm is the content placed inside. The
 * form keeps no text itself: it shows the e-mail, message and errors held by FeedbackController
 * and writes each keystroke back there. Callers supply only an intro and an `onSend`, which needs
 * no arguments because the controller already has the input.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { FeedbackController } from '../../controller/feedback-controller';
import { FontType, fontFamilyCss } from '../../enums/font-type';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';
import { PopUpButton } from './pop-up-button';

/** The dialog frame of both forms: the title in capitals, a close button, the form. */
export function FeedbackDialog({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  // The 40px taken off the width and maximum height equal the 20px margin on both sides, so the
  // frame fits its container and longer content scrolls inside. The label keeps the title's normal
  // spelling while the drawn one is in capitals, and the 30px side padding keeps that text clear
  // of the close button.
  return (
    <div
      role="group"
      aria-label={title}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 'calc(100% - 40px)',
        maxHeight: 'calc(100% - 40px)',
        overflowY: 'auto',
        margin: 20,
        padding: '20px 18px 22px',
        borderRadius: 16,
        background: AppColors.white,
      }}
    >
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <MyCloseButton onTap={() => route.close()} />
      </div>
      <MyText
        text={title.toUpperCase()}
        size={24}
        color={AppColors.background}
        align="center"
        style={{ padding: '0 30px' }}
      />
      <div style={{ marginTop: 12 }}>{children}</div>
    </div>
  );
}

/**
 * Shared by the input and the textarea. With `border-box` the 14px side paddings count within the
 * 100 % width; without it the fields would be 28px too wide. `as const` keeps values such as
 * 'border-box' as literals, which React's style type requires.
 */
const fieldStyle = {
  boxSizing: 'border-box',
  width: '100%',
  padding: '12px 14px',
  border: 'none',
  borderRadius: 8,
  background: '#EEEEEE',
  color: AppColors.black,
  fontFamily: fontFamilyCss[FontType.normal],
  fontSize: '1rem',
  outline: 'none',
} as const;

/**
 * With `role="alert"` a screen reader can announce the message when it appears, without the focus
 * moving to it.
 */
function FieldError({ text }: { text: string }) {
  // An empty string means there is no error, and then not even the top margin takes up space.
  if (text === '') return null;
  return (
    <MyText
      text={text}
      size={12}
      color={AppColors.red}
      fontType={FontType.normal}
      role="alert"
      style={{ marginTop: 4 }}
    />
  );
}

/**
 * The fields both forms share, bound to the profile controller: the intro, the version, the
 * e-mail and message fields with their errors, and "Send".
 */
export const FeedbackForm = observer(function FeedbackForm({
  intro,
  onSend,
}: {
  intro: string;
  onSend: () => void;
}) {
  // Both fields are controlled, so the setters must update `email` and `message` on the
  // controller; otherwise React would put the old text back after a keystroke. The observer then
  // redraws the form with the new value.
  const controller = useFind(FeedbackController);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, throwing away the
        // running app.
        e.preventDefault();
        // Pressing Enter in the e-mail field submits the form and so reaches the same callback as
        // the Send button.
        onSend();
      }}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <MyText text={intro} size={16} color={AppColors.black} align="center" fontType={FontType.normal} />
      <div
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 4, margin: '14px 0 10px' }}
      >
        <MyText
          text={'Version: '.toUpperCase()}
          size={12}
          color={AppColors.background}
          style={{ whiteSpace: 'pre' }}
        />
        <MyText text={`You're on ${controller.version}`} size={12} color={AppColors.black} />
      </div>
      <label style={{ display: 'block' }}>
        <MyText text="EMAIL" size={14} color={AppColors.background} style={{ marginBottom: 6 }} />
        <input
          type="text"
          inputMode="text"
          name="email"
          value={controller.email}
          onChange={(e) => controller.setEmail(e.target.value)}
          style={fieldStyle}
        />
      </label>
      <FieldError text={controller.errorEmail} />
      <label style={{ display: 'block', marginTop: 12 }}>
        <MyText text="MESSAGE" size={14} color={AppColors.background} style={{ marginBottom: 6 }} />
        <textarea
          name="message"
          rows={4}
          value={controller.message}
          onChange={(e) => controller.setMessage(e.target.value)}
          style={{ ...fieldStyle, resize: 'none' }}
        />
      </label>
      <FieldError text={controller.errorMessage} />
      <div style={{ marginTop: 18 }}>
        <PopUpButton text="Send" size={18} onTap={onSend} />
      </div>
    </form>
  );
});
