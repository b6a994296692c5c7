/*
 * Connects the shared account form to the sign-up controller. The form draws the controller's
 * loading flag and error and calls `onTapSignUp` on a submit; this page adds only the wording and
 * a note on the verification e-mail.
 */
import { observer } from 'mobx-react-lite';
import { SignUpEmailController } from '../../controller/sign-up-email-controller';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { EmailAccountForm } from './email-account-form';

/** Creates an account with an e-mail address and a password. */
const SignUpEmailPageView = observer(function SignUpEmailPage() {
  const controller = useRouteController(SignUpEmailController);
  // "new-password" keeps a password manager from filling in a saved password where one is being
  // created. With no `afterPassword`, the submit bar follows the password field directly.
  return (
    <EmailAccountForm
      testId="sign-up-email-page"
      controller={controller}
      onSubmit={() => void controller.onTapSignUp()}
      emailHeading="Please enter your email address"
      emailNote={
        <p className="auth-note">
          A verification email will be sent to this email, please click the link in order for other users to
          know this account belongs to a real person
        </p>
      }
      passwordHeading="Please create a password"
      passwordAutoComplete="new-password"
      submitText="Sign Up"
    />
  );
});

export const SignUpEmailPage = withController(SignUpEmailPageView, () => new SignUpEmailController());
