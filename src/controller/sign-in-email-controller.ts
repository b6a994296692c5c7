import { makeAutoObservable } from 'mobx';
import { locator } from '../platform/facility/locator';
import { closeDialog, showDialog } from '../platform/facility/overlays';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { EmailSentDialog } from '../view/authenticate/email-sent-pop';
import { firebaseAuthCode } from './auth-flow';
import { FormKey, TextEditingController } from './form-key';
import {
  defaultAccountNavigation,
  somethingWentWrong,
  type AccountNavigation,
} from './sign-up-email-controller';

const signInErrors: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password.',
  'invalid-email': 'Email address is not valid',
  'user-disabled': 'Email has been disabled',
};

/** Signs in to an e-mail account, refreshes its push token and opens the dashboard. */
export class SignInEmailController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly formKey = new FormKey();
  isLoading = false;
  errorAuth = '';

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly navigation: AccountNavigation = defaultAccountNavigation,
  ) {
    makeAutoObservable(this, { firebaseService: false, navigation: false });
  }

  async onTapSignIn(): Promise<void> {
    this._resetError();
    if (!this.formKey.validate()) return;
    this.setLoading(true);
    try {
      await this.firebaseService.signInWithEmail(this.emailController.text, this.passwordController.text);
      const token = await this.firebaseService.getFCMToken();
      const ref = this.firebaseService.getCurrentUserData();
      const stored = (await ref.get()).data();
      if (!stored) throw new Error('Failed to fetch user data. Please try again later');
      // Only the token is written: a whole-document write here could undo a like or match that
      // another user added since the read. Not awaited; the dashboard need not wait for it.
      ref.update({ pushId: token }).catch((error: unknown) => logError('SignUp-catch', error));
      this.navigation.goToDashboard();
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code !== null) {
        logError('SignUp-FirebaseAuthException', error);
        const text = signInErrors[code];
        if (text !== undefined) this._setError(text);
      } else {
        logError('SignUp-catch', error);
        this._setError(somethingWentWrong);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Sends the reset e-mail and answers "Email Sent!" whether or not the address has an
   * account, so the form cannot be used to find out who is registered.
   */
  async onTapResetPassword(email: string): Promise<void> {
    try {
      await this.firebaseService.resetPassword(email);
    } catch (error) {
      if (firebaseAuthCode(error) === null) throw error;
      logError('ResetPassword', error);
    } finally {
      closeDialog();
      void showDialog(EmailSentDialog);
    }
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  _setError(text: string): void {
    this.errorAuth = text;
  }

  _resetError(): void {
    this.errorAuth = '';
  }
}
