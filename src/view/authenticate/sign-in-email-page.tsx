/*
 * Connects the shared account form to the sign-in controller and adds the way into the password
 * reset. The form draws the controller's state and calls `onTapSignIn` on a submit, while the
 * reset runs in a dialog over this page.
 */
import { observer } from 'mobx-react-lite';
import { SignInEmailController } from '../../controller/sign-in-email-controller';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { showDialog } from '../../platform/facility/overlays';
import { EmailAccountForm } from './email-account-form';
import { ForgotPasswordDialog } from './forgot-password-pop';

/** Signs in to an e-mail account; also where a forgotten password is reset. */
const SignInEmailPageView = observer(function SignInEmailPage() {
  const controller = useRouteController(SignInEmailController);
  // The forgot-password button is drawn inside the form, where a button without a type would
  // submit it; `type="button"` leaves it only opening the dialog.
  return (
    <EmailAccountForm
      testId="sign-in-email-page"
      controller={controller}
      onSubmit={() => void controller.onTapSignIn()}
      emailHeading="Please enter your Email Address"
      passwordHeading="Please enter your Password"
      passwordAutoComplete="current-password"
      afterPassword={
        <button
          type="button"
          className="auth-link auth-forgot"
          onClick={() => void showDialog(ForgotPasswordDialog)}
        >
          Forgot Password?
        </button>
      }
      submitText="Sign In"
    />
  );
});

export const SignInEmailPage = withController(SignInEmailPageView, () => new SignInEmailController());
