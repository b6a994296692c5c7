// Local part: dot-separated runs without specials, or any quoted text. Domain: a bracketed
// IPv4 address, or dot-terminated labels of letters, digits and hyphens ending in a TLD of
// two or more letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The e-mail syntax check of the sign-up and sign-in forms. */
export const EmailValidator = {
  /** True when the whole text (not trimmed) is an e-mail address. */
  isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  },
} as const;
