import { makeAutoObservable } from 'mobx';
import { navigator } from '../platform/facility/navigator';
import { SignInMainPage } from '../view/authenticate/sign-in-main-page';
import { SignUpEmailPage } from '../view/authenticate/sign-up-email-page';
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
    void navigator.push(SignUpEmailPage);
  }

  goToSignInPage(): void {
    void navigator.push(SignInMainPage);
  }
}
