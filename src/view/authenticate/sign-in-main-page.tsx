import { observer } from 'mobx-react-lite';
import { SignInMainController } from '../../controller/sign-in-main-controller';
import { usePut, useRoute } from '../../platform/facility/hooks';
import { AuthMainColumn } from './auth-main-column';
import './authenticate.css';

/** Sign-in of an existing account, by phone or by e-mail. */
export const SignInMainPage = observer(function SignInMainPage() {
  const controller = usePut(() => new SignInMainController());
  const route = useRoute();
  return (
    <AuthMainColumn
      link={{ text: 'Back', onTap: () => route.close() }}
      phone={{ text: 'Sign In with Phone Number', onTap: () => controller.onTapSignInPhoneNumber() }}
      email={{ text: 'Sign In with Email', onTap: () => controller.onTapSignInEmail() }}
    />
  );
});
