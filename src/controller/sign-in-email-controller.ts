import { closeDialog, showDialog, showSnackbar } from '../platform/facility/overlays';
import { logError } from '../utils/log';
import { Routes } from '../constants/routes';
import { refreshAccountAtSignIn } from './account-documents';
import { firebaseAuthCode, TOO_MANY_EMAILS } from './auth-flow';
import { EmailAccountController, noConnection } from './sign-up-email-controller';

const signInErrors: Readonly<Record<string, string>> = {
  // The backends answer an unknown address and a wrong password alike, so that the form cannot
  // tell who has an account; the two older codes keep their texts where they still arrive.
  'invalid-credential': 'Wrong email or password.',
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password.',
  'invalid-email': 'Email address is not valid',
  'user-disabled': 'Email has been disabled',
  // Codes the backend answers that would otherwise leave the form silent, the lock-out above all.
  'missing-password': 'Please enter password',
  'too-many-requests':
    'Too many failed attempts. Please try again in 15 minutes, or reset your password with "Forgot Password?".',
  'network-request-failed': noConnection,
};

/** Signs in to an e-mail account, refreshes its push token and opens the dashboard. */
export class SignInEmailController extends EmailAccountController {
  onTapSignIn(): Promise<void> {
    return this.submit(signInErrors, 'SignUp-catch', async () => {
      const user = await this.firebaseService.signInWithEmail(
        this.emailController.text,
        this.passwordController.text,
      );
      await refreshAccountAtSignIn(this.firebaseService, user, 'SignUp-catch');
      this.navigation.goToDashboard();
    });
  }

  /**
   * Sends the reset e-mail and answers "Email Sent!" whether or not the address has an
   * account, so the form cannot be used to find out who is registered.
   */
  async onTapResetPassword(email: string): Promise<void> {
    let limited = false;
    try {
      await this.firebaseService.resetPassword(email);
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code === null) throw error;
      logError('ResetPassword', error);
      // Counted per address whether or not it has an account, so saying so tells nothing.
      limited = code === 'too-many-requests';
    } finally {
      closeDialog();
      if (limited) showSnackbar(TOO_MANY_EMAILS);
      else void showDialog(Routes.emailSentDialog);
    }
  }
}
