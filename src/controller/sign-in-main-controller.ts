import { makeAutoObservable } from 'mobx';
import { navigator } from '../platform/facility/navigator';
import { Routes } from '../constants/routes';
import { openPhoneAuthentication } from './phone-entry';

/** The sign-in choice of an existing account: it only navigates. */
export class SignInMainController {
  constructor() {
    makeAutoObservable(this);
  }

  /** The same phone screen as for sign-up: a phone sign-in creates the account when new. */
  onTapSignInPhoneNumber(): void {
    openPhoneAuthentication();
  }

  onTapSignInEmail(): void {
    void navigator.push(Routes.signInEmail);
  }
}
