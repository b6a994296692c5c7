/*
 * Draws one of three bodies under the back link: the loading view, the number step or the code
 * step. Both steps get the same route controller, which decides the body shown through its loading
 * flag and current step.
 */
import { observer } from 'mobx-react-lite';
import { PhoneAuthenticationController } from '../../controller/phone-authentication-controller';
import { PhoneAuth } from '../../enums/phone-auth';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { AuthBackLink } from './auth-back-link';
import { AuthLoading } from './auth-loading';
import { NumberPage } from './number-page';
import { OTPPage } from './otp-page';
import './authenticate.css';
import './phone-authentication.css';

/** Phone sign-up and sign-in: the number step, then the code step, in place. */
const PhoneAuthenticationPageView = observer(function PhoneAuthenticationPage() {
  const controller = useRouteController(PhoneAuthenticationController);
  // Loading is tested first, so a step is unmounted during a request and mounted afresh after it;
  // whatever must outlast that belongs in the controller.
  return (
    <div className="auth-page phone-auth-page" data-testid="phone-authentication-page">
      <AuthBackLink />
      {controller.isLoading ? (
        <AuthLoading />
      ) : controller.currentStep === PhoneAuth.number ? (
        <NumberPage controller={controller} />
      ) : (
        <OTPPage controller={controller} />
      )}
    </div>
  );
});

export const PhoneAuthenticationPage = withController(
  PhoneAuthenticationPageView,
  () => new PhoneAuthenticationController(),
);
