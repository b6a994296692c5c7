/*
 * Lays out one address-and-password form around a controller that the calling screen supplies.
 * Typing goes into the controller's two text controllers, and each field attaches its validator to
 * the controller's form key. A submit only calls `onSubmit`, which leaves validation and the
 * request to the caller. The controller's loading flag then swaps the whole form for the loading
 * view, and its error text fills the card at the bottom.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { EmailAccountController } from '../../controller/sign-up-email-controller';
import { AuthBackLink } from './auth-back-link';
import { AuthErrorCard } from './auth-error-card';
import { AuthLoading } from './auth-loading';
import { AuthTextField } from './auth-text-field';
import { validateEmail, validatePassword } from './validators';
import './authenticate.css';

/**
 * Holds what differs between the screens; the field names, labels and validators are fixed in the
 * component.
 */
export interface EmailAccountFormProps {
  testId: string;
  /**
   * Holds the typed text outside the fields, which are unmounted while loading, so the text isn't
   * lost with them.
   */
  controller: EmailAccountController;
  /**
   * Called on every submit, before any field has been checked here.
   */
  onSubmit: () => void;
  emailHeading: string;
  /** What stands between the address heading and its field. */
  emailNote?: ReactNode;
  passwordHeading: string;
  /**
   * Tells a password manager whether to fill in a saved password or to suggest a new one.
   */
  passwordAutoComplete: 'current-password' | 'new-password';
  /** What stands between the password field and the submit bar. */
  afterPassword?: ReactNode;
  submitText: string;
}

/**
 * The page of the two e-mail account screens: the back link, then, unless loading, the address
 * and password fields, the submit bar and the error card.
 */
export const EmailAccountForm = observer(function EmailAccountForm({
  testId,
  controller,
  onSubmit,
  emailHeading,
  emailNote,
  passwordHeading,
  passwordAutoComplete,
  afterPassword,
  submitText,
}: EmailAccountFormProps) {
  return (
    <div className="auth-page" data-testid={testId}>
      <AuthBackLink />
      {controller.isLoading ? (
        <AuthLoading />
      ) : (
        <form
          className="auth-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submit and load a page, which
            // would drop the app's state.
            e.preventDefault();
            onSubmit();
          }}
        >
          <h2 className="auth-heading">{emailHeading}</h2>
          {emailNote}
          <AuthTextField
            name="email"
            label="Email"
            type="email"
            autoComplete="email"
            controller={controller.emailController}
            formKey={controller.formKey}
            validator={validateEmail}
          />
          <h2 className="auth-heading">{passwordHeading}</h2>
          <AuthTextField
            name="password"
            label="Password"
            type="password"
            autoComplete={passwordAutoComplete}
            controller={controller.passwordController}
            formKey={controller.formKey}
            validator={validatePassword}
          />
          {afterPassword}
          <button type="submit" className="auth-bar auth-submit">
            {submitText}
          </button>
          <AuthErrorCard text={controller.errorAuth} />
        </form>
      )}
    </div>
  );
});
