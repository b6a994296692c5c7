import type { ReactNode } from 'react';
import { AuthErrorCard } from './auth-error-card';
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';

/**
 * One step of the phone sign-in: its title in capitals, a line below it, the step's own
 * content, and the submit bar; submitting (the bar or Enter) calls `onSubmit`.
 */
export function PhoneStep({
  title,
  subtitle,
  submitText,
  onSubmit,
  children,
}: {
  title: string;
  subtitle: string;
  submitText: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="phone-step"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <MyText text={title.toUpperCase()} size={22} color={AppColors.white} align="center" />
      <MyText text={subtitle} size={16} color={AppColors.white} align="center" />
      {children}
      <button type="submit" className="auth-bar auth-submit">
        {submitText}
      </button>
    </form>
  );
}

/** A step's error, in red on a white card as the e-mail screens show theirs (red on the brand blue is unreadable). */
export function PhoneStepError({ text }: { text: string }) {
  return <AuthErrorCard text={text} />;
}
