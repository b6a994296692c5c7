import { observer } from 'mobx-react-lite';
import { PhoneAuthenticationController } from '../../controller/phone-authentication-controller';
import { PhoneAuth } from '../../enums/phone-auth';
import { usePut } from '../../platform/facility/hooks';
import { AuthBackLink } from './auth-back-link';
import { AuthLoading } from './auth-loading';
import { NumberPage } from './number-page';
import { OTPPage } from './otp-page';
import './authenticate.css';
import './phone-authentication.css';

/** Phone sign-up and sign-in: the number step, then the code step, in place. */
export const PhoneAuthenticationPage = observer(function PhoneAuthenticationPage() {
  const controller = usePut(() => new PhoneAuthenticationController());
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
