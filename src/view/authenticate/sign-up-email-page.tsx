import { observer } from 'mobx-react-lite';
import { SignUpEmailController } from '../../controller/sign-up-email-controller';
import { usePut } from '../../platform/facility/hooks';
import { AuthBackLink } from './auth-back-link';
import { AuthErrorCard } from './auth-error-card';
import { AuthLoading } from './auth-loading';
import { AuthTextField } from './auth-text-field';
import { validateEmail, validatePassword } from './validators';
import './authenticate.css';

/** Creates an account with an e-mail address and a password. */
export const SignUpEmailPage = observer(function SignUpEmailPage() {
  const controller = usePut(() => new SignUpEmailController());
  return (
    <div className="auth-page" data-testid="sign-up-email-page">
      <AuthBackLink />
      {controller.isLoading ? (
        <AuthLoading />
      ) : (
        <form
          className="auth-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void controller.onTapSignUp();
          }}
        >
          <h2 className="auth-heading">Please enter your email address</h2>
          <p className="auth-note">
            A verification email will be sent to this email, please click the link in order for other users to
            know this account belongs to a real person
          </p>
          <AuthTextField
            name="email"
            label="Email"
            type="email"
            autoComplete="email"
            controller={controller.emailController}
            formKey={controller.formKey}
            validator={validateEmail}
          />
          <h2 className="auth-heading">Please create a password</h2>
          <AuthTextField
            name="password"
            label="Password"
            type="password"
            autoComplete="new-password"
            controller={controller.passwordController}
            formKey={controller.formKey}
            validator={validatePassword}
          />
          <button type="submit" className="auth-bar auth-submit">
            Sign Up
          </button>
          <AuthErrorCard text={controller.errorAuth} />
        </form>
      )}
    </div>
  );
});
