/*
 * Asks for an e-mail address in a pop-up and passes it to the shared sign-in controller to request
 * a password reset. The form keeps its own text and form key, which the text field ties together
 * once mounted. Submitting validates through that key first, and the controller is called only
 * when validation passes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MyPopUp } from '../../components/my-pop-up';
import { FormKey, TextEditingController } from '../../controller/form-key';
import { SignInEmailController } from '../../controller/sign-in-email-controller';
import { useFind } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';
import { logError } from '../../utils/log';
import { AuthTextField } from './auth-text-field';
import { validateEmail } from './validators';

/** The e-mail field and button of the forgot-password dialog. */
export const ForgotPasswordPop = observer(function ForgotPasswordPop() {
  const controller = useFind(SignInEmailController);
  // Created once per mount through the lazy initialiser. A new instance on each render would drop
  // the typed text and make the field attach itself again.
  const [emailController] = useState(() => new TextEditingController());
  const [formKey] = useState(() => new FormKey());
  const onReset = () => {
    if (!formKey.validate()) return;
    // Nothing awaits this promise, so a rejection ends here as a "ResetPassword: …" log line
    // instead of going unhandled.
    controller
      .onTapResetPassword(emailController.text)
      .catch((error: unknown) => logError('ResetPassword', error));
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Pressing
        // Enter in the field takes this path too.
        e.preventDefault();
        onReset();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <AuthTextField
        name="reset-email"
        label="Email"
        placeholder="Email"
        type="email"
        autoComplete="email"
        className="forgot-field"
        controller={emailController}
        formKey={formKey}
        validator={validateEmail}
        inputStyle={{
          width: '100%',
          boxSizing: 'border-box',
          height: 46,
          border: 'none',
          borderRadius: 8,
          background: '#EEEEEE',
          color: '#000',
          padding: '0 12px',
          fontFamily: 'Helvetica, Arial, sans-serif',
          fontSize: '1rem',
          outline: 'none',
        }}
        errorStyle={{ color: AppColors.red }}
      />
      <button
        type="submit"
        style={{
          height: 48,
          border: 'none',
          borderRadius: 12,
          background: AppColors.background,
          color: AppColors.white,
          fontFamily: 'inherit',
          fontSize: '1.25rem',
          cursor: 'pointer',
        }}
      >
        Reset Password
      </button>
    </form>
  );
});

/** The forgot-password dialog; a tap outside closes it. */
export function ForgotPasswordDialog() {
  return (
    <MyPopUp
      message="Please enter your Email Address to reset Password"
      color={AppColors.background}
      size={24}
    >
      <ForgotPasswordPop />
    </MyPopUp>
  );
}
