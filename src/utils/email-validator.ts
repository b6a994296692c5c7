import { isEmailAddress } from '../../backend/src/accounts/email-address';

/** The e-mail syntax check of the sign-up and sign-in forms: the backend's own rule. */
export const EmailValidator = {
  /** True when the whole text (not trimmed) is an e-mail address. */
  isValidEmail(text: string): boolean {
    return isEmailAddress(text);
  },
} as const;
