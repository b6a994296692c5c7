import { observer } from 'mobx-react-lite';
import { SignInEmailController } from '../../controller/sign-in-email-controller';
import { usePut } from '../../platform/facility/hooks';
import { showDialog } from '../../platform/facility/overlays';
import { AuthBackLink } from './auth-back-link';
import { AuthErrorCard } from './auth-error-card';
import { AuthLoading } from './auth-loading';
import { AuthTextField } from './auth-text-field';
import { ForgotPasswordDialog } from './forgot-password-pop';
import { validateEmail, validatePassword } from './validators';
import './authenticate.css';

/** Signs in to an e-mail account; also where a forgotten password is reset. */
export const SignInEmailPage = observer(function SignInEmailPage() {
  const controller = usePut(() => new SignInEmailController());
  return (
    <div className="auth-page" data-testid="sign-in-email-page">
      <AuthBackLink />
      {controller.isLoading ? (
        <AuthLoading />
      ) : (
        <form
          className="auth-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void controller.onTapSignIn();
          }}
        >
          <h2 className="auth-heading">Please enter your Email Address</h2>
          <AuthTextField
            name="email"
            label="Email"
            type="email"
            autoComplete="email"
            controller={controller.emailController}
            formKey={controller.formKey}
            validator={validateEmail}
          />
          <h2 className="auth-heading">Please enter your Password</h2>
          <AuthTextField
            name="password"
            label="Password"
            type="password"
            autoComplete="current-password"
            controller={controller.passwordController}
            formKey={controller.formKey}
            validator={validatePassword}
          />
          <button
            type="button"
            className="auth-link auth-forgot"
            onClick={() => void showDialog(ForgotPasswordDialog)}
          >
            Forgot Password?
          </button>
          <button type="submit" className="auth-bar auth-submit">
            Sign In
          </button>
          <AuthErrorCard text={controller.errorAuth} />
        </form>
      )}
    </div>
  );
});
