import { navigator } from '../platform/facility/navigator';
import { Routes } from '../constants/routes';

/** Opens the phone screen; sign-up and sign-in share it. */
export function openPhoneAuthentication(): void {
  void navigator.push(Routes.phoneAuthentication);
}
