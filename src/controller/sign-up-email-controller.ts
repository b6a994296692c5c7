import { makeAutoObservable } from 'mobx';
import { LoginType, UserModel } from '../models/user-model';
import { OptionsModel } from '../models/options-model';
import { FilterModel } from '../models/filter-model';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { firebaseAuthCode, goToDashboard, showNewAccountDialogs } from './auth-flow';
import { FormKey, TextEditingController } from './form-key';

/** What the e-mail account screens do once the account is ready; tests replace them. */
export interface AccountNavigation {
  goToDashboard(): void;
  showNewAccountDialogs(): unknown;
}

export const defaultAccountNavigation: AccountNavigation = { goToDashboard, showNewAccountDialogs };

const signUpErrors: Readonly<Record<string, string>> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password is too weak.',
  'invalid-email': 'Invalid email address',
  'operation-not-allowed': 'Operation not allowed. please try again later.',
};

export const somethingWentWrong = 'Something went wrong please try again.';

/** Creates an e-mail account with its three documents and opens the dashboard. */
export class SignUpEmailController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly formKey = new FormKey();
  isLoading = false;
  errorAuth = '';

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly navigation: AccountNavigation = defaultAccountNavigation,
  ) {
    makeAutoObservable(this, { firebaseService: false, navigation: false });
  }

  async onTapSignUp(): Promise<void> {
    this._resetError();
    if (!this.formKey.validate()) return;
    this.setLoading(true);
    try {
      const user = await this.firebaseService.signUpWithEmail(
        this.emailController.text,
        this.passwordController.text,
      );
      const token = await this.firebaseService.getFCMToken();
      await this.firebaseService.setUserData(
        UserModel.empty().copyWith({
          pushId: token,
          uId: user.uid,
          email: user.email ?? '',
          loginType: LoginType.email,
        }),
      );
      await this.firebaseService.setOptionData(OptionsModel.empty());
      await this.firebaseService.setFilterData(FilterModel.empty());
      this.navigation.goToDashboard();
      void this.navigation.showNewAccountDialogs();
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code !== null) {
        logError('SignUp-FirebaseAuthException', error);
        const text = signUpErrors[code];
        if (text !== undefined) this._setError(text);
      } else {
        logError('SignUp-Catch', error);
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
