import { makeAutoObservable } from 'mobx';
import { navigator } from '../platform/facility/navigator';
import { Routes } from '../constants/routes';
import { openPhoneAuthentication } from './phone-entry';

/** The front door for someone without an account: it only navigates. */
export class SignUpMainController {
  constructor() {
    makeAutoObservable(this);
  }

  onTapSignUpPhoneNumber(): void {
    openPhoneAuthentication();
  }

  onTapSignUpEmail(): void {
    void navigator.push(Routes.signUpEmail);
  }

  goToSignInPage(): void {
    void navigator.push(Routes.signInMain);
  }
}
