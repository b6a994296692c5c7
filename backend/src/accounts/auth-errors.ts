import { ApiError } from '../errors.js';

/**
 * Firebase Authentication's error codes with the status we answer them with. The app's
 * screens map these codes to their texts, so they must stay character for character.
 */
const statuses = {
  'auth/email-already-in-use': [409, 'The email address is already in use by another account.'],
  'auth/weak-password': [400, 'Password should be at least 6 characters.'],
  'auth/invalid-email': [400, 'The email address is badly formatted.'],
  'auth/missing-password': [400, 'A password is required.'],
  'auth/missing-email': [400, 'The account has no email address.'],
  'auth/user-not-found': [404, 'There is no user record corresponding to this identifier.'],
  // Sign-in answers a wrong password and an unknown address alike, as Firebase's enumeration
  // protection does.
  'auth/invalid-credential': [400, 'The supplied auth credential is incorrect, malformed or has expired.'],
  'auth/user-disabled': [403, 'The user account has been disabled by an administrator.'],
  'auth/too-many-requests': [429, 'Too many attempts. Try again later.'],
  'auth/operation-not-allowed': [503, 'This operation is not allowed on this server.'],
  'auth/invalid-phone-number': [400, 'The phone number is not a valid phone number.'],
  'auth/invalid-verification-code': [400, 'The verification code is invalid.'],
  'auth/code-expired': [400, 'The verification code has expired. Request a new one.'],
  'auth/session-expired': [400, 'The verification session is unknown or has expired. Request a new code.'],
  'auth/invalid-refresh-token': [401, 'The refresh token is invalid or has been revoked.'],
  'auth/id-token-expired': [401, 'The ID token has expired.'],
  'auth/id-token-revoked': [401, 'The ID token has been revoked.'],
  'auth/invalid-id-token': [401, 'The ID token is invalid.'],
  'auth/requires-recent-login': [403, 'This operation requires a recent sign-in. Sign in again and retry.'],
  'auth/invalid-action-code': [400, 'The link is invalid, has expired or has already been used.'],
} as const;

export type AuthErrorCode = keyof typeof statuses;

export function authError(code: AuthErrorCode, message?: string): ApiError {
  const [status, text] = statuses[code];
  return new ApiError(status, code, message ?? text);
}

/** Firebase's texts for the two kinds of "too many requests". */
export const LOCKED_ACCOUNT_MESSAGE =
  'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';
export const BLOCKED_DEVICE_MESSAGE =
  'We have blocked all requests from this device due to unusual activity. Try again later.';
/** Too many codes texted to one number. */
export const TOO_MANY_CODES_MESSAGE = 'Too many codes were requested for this phone number. Try again later.';
/** Too many links e-mailed to one address. */
export const TOO_MANY_MAILS_MESSAGE = 'Too many e-mails were requested for this address. Try again later.';
