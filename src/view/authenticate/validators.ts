import { EmailValidator } from '../../utils/email-validator';

/** The e-mail field of every account form; the text is checked as typed, never trimmed. */
export function validateEmail(text: string): string | null {
  if (text === '') return 'Please enter email address';
  if (!EmailValidator.isValidEmail(text)) return 'Please enter valid email address';
  return null;
}

/** The password field of the sign-up and sign-in forms: at least 6 characters. */
export function validatePassword(text: string): string | null {
  if (text === '') return 'Please enter password';
  if (text.length < 6) return 'Please enter a password longer than 6 characters';
  return null;
}
