import { OtpStatusPopUp } from './otp-sent-pop-up';

/** Shown once the code was accepted, before the dashboard opens. */
export function OTPVerifiedPopUp() {
  return <OtpStatusPopUp text={'VERIFIED\nSUCCESSFULLY'} />;
}
