import { IonInputOtp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { MyText } from '../../components/my-text';
import type { PhoneAuthenticationController } from '../../controller/phone-authentication-controller';
import { token } from '../../styles/tokens';
import { AppColors } from '../../utils/app-colors';
import { PhoneStep, PhoneStepError } from './phone-step';

/** The code step: six digit boxes, the countdown with one resend, "Verify". */
export const OTPPage = observer(function OTPPage({
  controller,
}: {
  controller: PhoneAuthenticationController;
}) {
  const boxes = useRef<HTMLIonInputOtpElement>(null);
  // Boxes drawn again after a failed attempt show the last complete code the controller holds.
  // Set once on mount: a `value` prop would be applied again on every redraw and wipe what
  // is being typed.
  useEffect(() => {
    if (boxes.current && controller.otpCode !== '') boxes.current.value = controller.otpCode;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <PhoneStep
      title="Verify Phone Number"
      subtitle={`Please enter the 6-digit code we sent to ${controller.phoneNumber}`}
      submitText="Verify"
      onSubmit={() => void controller.onTapVerify()}
    >
      <MyText text="6-digit code" size={18} color={AppColors.white} />
      <IonInputOtp
        className="phone-otp"
        length={6}
        type="number"
        inputmode="numeric"
        pattern="[0-9]"
        fill="outline"
        shape="soft"
        ref={boxes}
        onIonComplete={(e) => controller.onSubmit(String(e.detail.value ?? ''))}
      />
      <PhoneStepError text={controller.otpError} />
      <ResendRow controller={controller} />
    </PhoneStep>
  );
});

const ResendRow = observer(function ResendRow({ controller }: { controller: PhoneAuthenticationController }) {
  if (!controller.isResendEnabled) {
    return <MyText text="6-digit code has been resent" size={16} color={AppColors.white} align="center" />;
  }
  return (
    <div className="phone-resend-row">
      <MyText text="Didn't receive the code?" size={16} color={token('onBrandMuted')} />
      {controller.resendDuration > 0 ? (
        <MyText text={controller.duration} size={16} color={AppColors.white} data-testid="resend-countdown" />
      ) : (
        <button
          type="button"
          className="auth-link phone-resend"
          onClick={() => void controller.onTapResendOtp()}
        >
          RESEND
        </button>
      )}
    </div>
  );
});
