import { closeDialog, showDialog } from '../platform/facility/overlays';
import { logError } from '../utils/log';
import { Routes } from '../constants/routes';
import { refreshAccountAtSignIn } from './account-documents';
import { firebaseAuthCode } from './auth-flow';
import { EmailAccountController, noConnection } from './sign-up-email-controller';

const signInErrors: Readonly<Record<string, string>> = {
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
    try {
      await this.firebaseService.resetPassword(email);
    } catch (error) {
      if (firebaseAuthCode(error) === null) throw error;
      logError('ResetPassword', error);
    } finally {
      closeDialog();
      void showDialog(Routes.emailSentDialog);
    }
  }
}
