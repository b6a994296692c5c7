import { makeAutoObservable, runInAction } from 'mobx';
import { PhoneAuth } from '../enums/phone-auth';
import { CountryModel } from '../models/country-model';
import { countryCodes, type CountryCodes } from '../platform/device/country-codes';
import { locator } from '../platform/facility/locator';
import { showDialog } from '../platform/facility/overlays';
import { FirebaseService } from '../services/firebase-service';
import { logError, logLine } from '../utils/log';
import { Routes } from '../constants/routes';
import { createAccountDocuments, refreshAccountAtSignIn } from './account-documents';
import { firebaseAuthCode } from './auth-flow';
import { FormKey, TextEditingController } from './form-key';
import { defaultAccountNavigation, type AccountNavigation } from './sign-up-email-controller';

/** Seconds before a new code may be requested. */
export const resendSeconds = 180;

export const phoneSomethingWentWrong = 'Something went wrong, please try again later.';
export const invalidOtp = 'Invalid OTP';
export const invalidCode = 'Invalid code. Please enter valid 6-digit code';

/** Texts for the refusals of a code request that a person can act on. */
export const sendCodeErrors: Readonly<Record<string, string>> = {
  'invalid-phone-number': 'Please enter a valid phone number.',
  // Counted per number and per device.
  'too-many-requests': 'Too many codes were requested. Please try again in an hour.',
  'operation-not-allowed': 'Sign-in by text message is not available right now. Please sign in with email.',
};

/** Texts for the refusals of a code. */
export const verifyCodeErrors: Readonly<Record<string, string>> = {
  'invalid-verification-code': invalidCode,
  'too-many-requests': 'Too many wrong codes. Please go back and request a new code.',
  'code-expired': 'This code has expired. Please go back and request a new code.',
  'session-expired': 'This code has expired. Please go back and request a new code.',
  'user-disabled': 'This account has been disabled.',
};

/** The number field refuses an empty text. */
export function validatePhoneNumber(text: string): string | null {
  return text === '' ? 'Please enter your phone number' : null;
}

/** Minutes and seconds, two digits each: 180 → "03:00", 59 → "00:59". Hours are not shown. */
export function durationToString(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The dialogs the phone screen shows; tests replace them with ones they close themselves. */
export interface PhoneDialogs {
  showOtpSent(): Promise<unknown>;
  showOtpVerified(): Promise<unknown>;
}

export const defaultPhoneDialogs: PhoneDialogs = {
  showOtpSent: () => showDialog(Routes.otpSentPopUp),
  showOtpVerified: () => showDialog(Routes.otpVerifiedPopUp),
};

/**
 * Phone sign-up and sign-in: number step, then the six-digit code step with a three-minute
 * countdown and one resend. A new account gets its three documents; an existing one only its
 * push token refreshed. Both end on the dashboard.
 */
export class PhoneAuthenticationController {
  readonly phoneController = new TextEditingController();
  readonly formKey = new FormKey();
  isLoading = false;
  currentStep: PhoneAuth = PhoneAuth.number;
  private _selectedCountry: CountryModel = CountryModel.empty();
  countryList: CountryModel[] = [];
  verificationId = '';
  otpCode = '';
  numberError = '';
  otpError = '';
  resendDuration = resendSeconds;
  isResendEnabled = true;
  resendToken: number | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** A resend in flight; a second tap must not send a second code. */
  private _resending = false;

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly countries: CountryCodes = countryCodes,
    readonly navigation: AccountNavigation = defaultAccountNavigation,
    readonly dialogs: PhoneDialogs = defaultPhoneDialogs,
  ) {
    makeAutoObservable<PhoneAuthenticationController, '_timer' | '_resending'>(this, {
      firebaseService: false,
      countries: false,
      navigation: false,
      dialogs: false,
      _timer: false,
      _resending: false,
    });
  }

  onInit(): void {
    this._getDeviceCurrentLocation();
  }

  onClose(): void {
    this._cancelTimer();
  }

  /** The chosen country, or null while none is chosen. */
  get selectedCountry(): CountryModel | null {
    return this._selectedCountry.code === '' ? null : this._selectedCountry;
  }

  setSelectedCountry(country: CountryModel): void {
    this._selectedCountry = country;
  }

  /** The dial code followed directly by the number as typed. */
  get phoneNumber(): string {
    return (this.selectedCountry?.dialCode ?? '') + this.phoneController.text;
  }

  get duration(): string {
    return durationToString(this.resendDuration);
  }

  /**
   * Offers every country of the table and preselects the first one that shares the device
   * country's dialling code (a device in Canada gets the first "+1" country of the table).
   */
  _getDeviceCurrentLocation(): void {
    this.countryList = this.countries.table.map(
      (c) => new CountryModel({ code: CountryModel.displayCode(c.isoCode), dialCode: c.dialCode }),
    );
    const device = this.countries.deviceCountry();
    const match = device ? this.countryList.find((c) => c.dialCode === device.dialCode) : undefined;
    if (match) this._selectedCountry = match;
  }

  async onTapContinue(): Promise<void> {
    this.numberError = '';
    if (!this.formKey.validate()) return;
    this.verificationId = '';
    this.isLoading = true;
    try {
      await this._sendOtp();
      await this.dialogs.showOtpSent();
      runInAction(() => {
        this.currentStep = PhoneAuth.otp;
      });
      this._startTimer();
    } catch (error) {
      this._logSendFailure(error);
      const code = firebaseAuthCode(error);
      runInAction(() => {
        this.numberError = (code !== null && sendCodeErrors[code]) || phoneSomethingWentWrong;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Asks for a code for `phoneNumber`. A refused request (a malformed number, too many
   * requests) rejects here, so the person stays on the number step instead of waiting for a
   * code that will never come.
   */
  async _sendOtp(): Promise<void> {
    if (this.selectedCountry === null) throw new Error('No country selected');
    let failure: unknown = null;
    await this.firebaseService.sendOTP(
      (verificationId, resendToken) => this._codeSent(verificationId, resendToken),
      this.resendToken,
      this.phoneNumber,
      (error) => {
        failure = error;
      },
    );
    if (failure !== null) throw failure;
  }

  _codeSent(verificationId: string, resendToken: number | null): void {
    this.verificationId = verificationId;
    this.resendToken = resendToken;
  }

  _startTimer(): void {
    this._cancelTimer();
    this._timer = setInterval(() => this._tick(), 1000);
  }

  _tick(): void {
    if (this.resendDuration !== 0) this.resendDuration -= 1;
    if (this.resendDuration === 0) this._cancelTimer();
  }

  _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Called with the whole code once the sixth box is filled. */
  onSubmit(code: string): void {
    this.otpCode = code;
  }

  async onTapVerify(): Promise<void> {
    this.otpError = '';
    if (this.otpCode.length !== 6) {
      this.otpError = invalidOtp;
      return;
    }
    this.isLoading = true;
    try {
      const user = await this.firebaseService.verifyOTP(this.otpCode, this.verificationId);
      if (user) {
        await createAccountDocuments(this.firebaseService, user);
      } else {
        await refreshAccountAtSignIn(this.firebaseService, this.firebaseService.currentUser!, 'Exception2');
      }
      await this._showOTPVerifiedPop(user !== null);
    } catch (error) {
      const code = firebaseAuthCode(error);
      runInAction(() => {
        this.otpError = (code !== null && verifyCodeErrors[code]) || phoneSomethingWentWrong;
      });
      if (code !== null) {
        logLine(`FirebaseAuthException2: ${code} => ${(error as Error).message}`);
        logLine(`code: ${code}`);
      } else {
        logError('Exception2', error);
      }
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Sends one new code; the countdown is not restarted. A failed send offers "RESEND" again. */
  async onTapResendOtp(): Promise<void> {
    if (this._resending || !this.isResendEnabled) return;
    this._resending = true;
    try {
      await this._sendOtp();
      runInAction(() => {
        this.isResendEnabled = false;
      });
    } catch (error) {
      this._logSendFailure(error);
    } finally {
      this._resending = false;
    }
  }

  async _showOTPVerifiedPop(isNewAccount: boolean): Promise<void> {
    await this.dialogs.showOtpVerified();
    // Replacing the whole stack also removes this screen; closing it first would send the
    // browser's history back a step just before the dashboard arrives.
    this.navigation.goToDashboard();
    if (isNewAccount) void this.navigation.showNewAccountDialogs();
  }

  private _logSendFailure(error: unknown): void {
    if (firebaseAuthCode(error) !== null) logError('FirebaseAuthException1', error);
    else logError('Exception1', error);
  }
}
