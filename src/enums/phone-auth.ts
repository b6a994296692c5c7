import { plainEnum, type MemberOf } from './text-enum';

/** The two steps of the phone sign-in screen: number entry, then code entry. */
export const PhoneAuth = plainEnum(['number', 'otp']);
export type PhoneAuth = MemberOf<typeof PhoneAuth>;
