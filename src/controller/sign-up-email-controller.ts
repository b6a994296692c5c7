import { action, makeObservable, observable } from 'mobx';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { createAccountDocuments } from './account-documents';
import { firebaseAuthCode, goToDashboard, showNewAccountDialogs } from './auth-flow';
import { FormKey, TextEditingController } from './form-key';

/** What the e-mail account screens do once the account is ready; tests replace them. */
export interface AccountNavigation {
  goToDashboard(): void;
  showNewAccountDialogs(): unknown;
}

export const defaultAccountNavigation: AccountNavigation = { goToDashboard, showNewAccountDialogs };

/** Shown when the accounts service cannot be reached (offline, or it is down). */
export const noConnection = 'No connection. Please check your internet connection and try again.';

const signUpErrors: Readonly<Record<string, string>> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password is too weak.',
  'invalid-email': 'Invalid email address',
  'operation-not-allowed': 'Operation not allowed. please try again later.',
  // Codes the backend answers that would otherwise leave the form silent.
  'missing-password': 'Please enter password',
  'too-many-requests': 'Too many sign-ups from this device. Please try again later.',
  'network-request-failed': noConnection,
};

export const somethingWentWrong = 'Something went wrong please try again.';

/**
 * What the two e-mail account screens share: the address and password fields with their form,
 * the loading flag and the error text, and how a submission runs. The subclasses say what the
 * submission does and which auth error codes have a text of their own.
 */
export abstract class EmailAccountController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly formKey = new FormKey();
  isLoading = false;
  errorAuth = '';

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly navigation: AccountNavigation = defaultAccountNavigation,
  ) {
    makeObservable(this, {
      isLoading: observable,
      errorAuth: observable,
      setLoading: action,
      _setError: action,
      _resetError: action,
    });
  }

  /**
   * Validates the form and runs `work` while loading. An auth error shows the text `errors`
   * has for its code (none for an unknown code); any other error shows "Something went wrong".
   */
  protected async submit(
    errors: Readonly<Record<string, string>>,
    catchTag: string,
    work: () => Promise<void>,
  ): Promise<void> {
    this._resetError();
    if (!this.formKey.validate()) return;
    this.setLoading(true);
    try {
      await work();
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code !== null) {
        logError('SignUp-FirebaseAuthException', error);
        const text = errors[code];
        if (text !== undefined) this._setError(text);
      } else {
        logError(catchTag, error);
        this._setError(somethingWentWrong);
      }
    } finally {
      this.setLoading(false);
    }
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  _setError(text: string): void {
    this.errorAuth = text;
  }

  _resetError(): void {
    this.errorAuth = '';
  }
}

/** Creates an e-mail account with its three documents and opens the dashboard. */
export class SignUpEmailController extends EmailAccountController {
  onTapSignUp(): Promise<void> {
    return this.submit(signUpErrors, 'SignUp-Catch', async () => {
      const user = await this.firebaseService.signUpWithEmail(
        this.emailController.text,
        this.passwordController.text,
      );
      await createAccountDocuments(this.firebaseService, user);
      this.navigation.goToDashboard();
      void this.navigation.showNewAccountDialogs();
    });
  }
}
