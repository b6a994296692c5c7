/** The device preferences the app keeps (besides the theme's "dark mode"). */

/** Whether the store-review prompt has been answered; reset when the account leaves this device. */
export const REVIEW_GIVEN_KEY = 'reviewGiven';

/** Whether the profile has offered to verify the e-mail address once on this device. */
export const VERIFICATION_INITIALIZED_KEY = 'verificationInitialized';
