/*
 * Fills the shared choice column with the sign-up captions. All three taps go to the controller,
 * the link included, which here leads on to sign-in instead of closing the route.
 */
import { observer } from 'mobx-react-lite';
import { SignUpMainController } from '../../controller/sign-up-main-controller';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { AuthMainColumn } from './auth-main-column';
import './authenticate.css';

/** The front door: phone or e-mail sign-up, or on to sign-in. */
const SignUpMainPageView = observer(function SignUpMainPage() {
  const controller = useRouteController(SignUpMainController);
  // Each handler is an arrow function because the column passes it on bare, and the controller's
  // methods would otherwise lose their object.
  return (
    <AuthMainColumn
      link={{ text: 'Already have an account?', onTap: () => controller.goToSignInPage() }}
      phone={{ text: 'Sign Up with Phone Number', onTap: () => controller.onTapSignUpPhoneNumber() }}
      email={{ text: 'Sign Up with Email', onTap: () => controller.onTapSignUpEmail() }}
    />
  );
});

export const SignUpMainPage = withController(SignUpMainPageView, () => new SignUpMainController());
