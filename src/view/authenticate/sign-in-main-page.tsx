/*
 * Fills the shared choice column with the sign-in captions. The two sign-in ways go to the
 * controller, while "Back" closes this route directly.
 */
import { observer } from 'mobx-react-lite';
import { SignInMainController } from '../../controller/sign-in-main-controller';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { AuthMainColumn } from './auth-main-column';
import './authenticate.css';

/** Sign-in of an existing account, by phone or by e-mail. */
const SignInMainPageView = observer(function SignInMainPage() {
  const controller = useRouteController(SignInMainController);
  const route = useRoute();
  // The arrow functions keep `controller` and `route` as the objects their methods are called on,
  // since the column passes its handlers on bare.
  return (
    <AuthMainColumn
      link={{ text: 'Back', onTap: () => route.close() }}
      phone={{ text: 'Sign In with Phone Number', onTap: () => controller.onTapSignInPhoneNumber() }}
      email={{ text: 'Sign In with Email', onTap: () => controller.onTapSignInEmail() }}
    />
  );
});

export const SignInMainPage = withController(SignInMainPageView, () => new SignInMainController());
