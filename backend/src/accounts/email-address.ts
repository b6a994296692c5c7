// One rule for what an e-mail address is, shared by the app's forms and the backend, so the
// backend never refuses an address the app let through ("john doe"@example.com).
//
// Local part: dot-separated runs without specials, or any quoted text. Domain: a bracketed
// IPv4 address, or dot-terminated labels of letters, digits and hyphens ending in a TLD of
// two or more letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text (not trimmed) is an e-mail address. */
export const isEmailAddress = (text: string): boolean => EMAIL_PATTERN.test(text);

/**
 * An address as accounts compare it: in Unicode NFC ("é" typed as one character or as "e" and
 * an accent are one address) and lower-cased whole, as Firebase compares them.
 */
export const normalizeEmail = (email: string): string => email.normalize('NFC').toLowerCase();
