import { navigator } from '../platform/facility/navigator';
import { PhoneAuthenticationPage } from '../view/authenticate/phone-authentication-page';

/** Opens the phone screen; sign-up and sign-in share it. */
export function openPhoneAuthentication(): void {
  void navigator.push(PhoneAuthenticationPage);
}
