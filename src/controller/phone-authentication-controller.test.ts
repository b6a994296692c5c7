/*
 * Drives the phone sign-in controller from number entry to dashboard against a test backend
 * reached over HTTP, so its codes, refusals and documents come from that backend; only the dialogs
 * and the navigation are replaced. A test usually builds a harness, brings it to the code step
 * with `atCodeStep`, then submits a code with `signInWithCode`. The backend and the captured log
 * lines are shared by the whole file, while a harness gets its own device session unless a service
 * is passed in. Codes are counted per number, so tests that request them use different phone
 * numbers to keep from spending each other's allowance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneAuth } from '../enums/phone-auth';
import { FilterModel } from '../models/filter-model';
import { OptionsModel } from '../models/options-model';
import {
  countryCodes,
  init as initCountryCodes,
  type CountryCodes,
  type CountryEntry,
} from '../platform/device/country-codes';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, outboxUrl, setUpAppBackend } from '../test-support/backend-fixture';
import {
  durationToString,
  PhoneAuthenticationController,
  validatePhoneNumber,
  type PhoneDialogs,
} from './phone-authentication-controller';
import type { AccountNavigation } from './sign-up-email-controller';

const backend = setUpAppBackend();
/**
 * Several tests compare the whole array with `toEqual([])` or an exact list, so it has to be empty
 * when a test starts; a leftover line from an earlier test would fail them.
 */
const logLines = captureLog();

afterEach(() => {
  // Some tests replace the timers. Left in place, fake ones would stall later tests that wait on
  // real requests or poll with `vi.waitFor`.
  vi.useRealTimers();
});

/** A device of its own: its own session against the shared test backend. */
function newService(): FirebaseService {
  return backend.device().fs;
}

/**
 * The device country is looked up in the given table, so an ISO code that is not listed yields
 * undefined, as for a device whose country is unknown.
 */
function fixedCountries(table: CountryEntry[], deviceIsoCode: string): CountryCodes {
  return { table, deviceIsoCode, deviceCountry: () => table.find((c) => c.isoCode === deviceIsoCode) };
}

/**
 * Order matters: the United Kingdom is `countryList[0]`, which the prefix test picks, while the
 * device code "US" makes "+1" the preselected dial code that `atCodeStep` relies on.
 */
const usAndUk = fixedCountries(
  [
    { name: 'United Kingdom', isoCode: 'GB', dialCode: '+44' },
    { name: 'United States', isoCode: 'US', dialCode: '+1' },
  ],
  'US',
);

interface Harness {
  controller: PhoneAuthenticationController;
  service: FirebaseService;
  shown: string[];
  navigation: { goToDashboard: ReturnType<typeof vi.fn>; showNewAccountDialogs: ReturnType<typeof vi.fn> };
}

/** A controller as its screen puts it: number field attached, dialogs closed at once. */
function harness(countries: CountryCodes = usAndUk, service = newService()): Harness {
  // Both dialogs write their name here, so the array also shows the order in which they opened.
  // They resolve at once because the controller awaits each dialog before it moves on.
  const shown: string[] = [];
  const dialogs: PhoneDialogs = {
    showOtpSent: async () => shown.push('OTPSentPopUp'),
    showOtpVerified: async () => shown.push('OTPVerifiedPopUp'),
  };
  const navigation = { goToDashboard: vi.fn(), showNewAccountDialogs: vi.fn() };
  const controller = new PhoneAuthenticationController(
    service,
    countries,
    navigation as AccountNavigation,
    dialogs,
  );
  // Fills the country list and preselects the device's country. Without it `_sendOtp` would throw
  // "No country selected" before any request is made.
  controller.onInit();
  controller.formKey.attach('phone', controller.phoneController, validatePhoneNumber);
  return { controller, service, shown, navigation };
}

async function codesSentTo(phone: string): Promise<string[]> {
  const res = await fetch(outboxUrl(backend.url, phone));
  const { entries } = (await res.json()) as { entries: { kind: string; code?: string }[] };
  // Only entries of kind "sms-code" are kept, which is what makes the cast of the optional `code`
  // to a string hold.
  return entries.filter((e) => e.kind === 'sms-code').map((e) => e.code as string);
}

/** Number step done: the code was sent for +1 `national` and the code step is shown. */
async function atCodeStep(national: string, h = harness()): Promise<Harness & { code: string }> {
  // The default harness is created anew on each call, so calling this twice with one number acts
  // as two devices. A harness passed in must have a "+1" country selected, or the lookup below
  // asks for a different number than the one the code went to.
  h.controller.phoneController.setText(national);
  await h.controller.onTapContinue();
  expect(h.controller.currentStep).toBe(PhoneAuth.otp);
  const [code] = await codesSentTo(`+1${national}`);
  return { ...h, code };
}

async function signInWithCode(h: Harness & { code: string }): Promise<void> {
  // `onSubmit` merely stores the code and `onTapVerify` checks and sends it, so the order cannot
  // be swapped: with nothing stored, verification ends at "Invalid OTP".
  h.controller.onSubmit(h.code);
  await h.controller.onTapVerify();
}

describe('country table', () => {
  it('preselects the first country of the table that shares the device country dial code', async () => {
    // Has to finish before the harness is built, since `onInit` reads the table and the device
    // country only once.
    await initCountryCodes(['en-CA']);
    const { controller } = harness(countryCodes);
    const firstPlusOne = controller.countryList.find((c) => c.dialCode === '+1');
    // Compares identity, not content: the selection is the very object from `countryList`. The
    // match is made by dial code, so an earlier "+1" entry wins over Canada's own.
    expect(controller.selectedCountry).toBe(firstPlusOne);
    expect(controller.selectedCountry?.code).not.toBe('CA');
    expect(controller.countryList.some((c) => c.code === 'CA')).toBe(true);
  });

  it('lists Great Britain as "UK", never "GB"', async () => {
    await initCountryCodes(['en-GB']);
    const { controller } = harness(countryCodes);
    expect(controller.countryList.filter((c) => c.code === 'UK')).toEqual([{ code: 'UK', dialCode: '+44' }]);
    expect(controller.countryList.some((c) => c.code === 'GB')).toBe(false);
    // Equal lengths show that the country is renamed, not dropped or listed twice.
    expect(controller.countryList).toHaveLength(countryCodes.table.length);
  });

  it('selects nothing when the device country is not in the table, and refuses to send', async () => {
    const { controller } = harness(fixedCountries(usAndUk.table as CountryEntry[], ''));
    expect(controller.selectedCountry).toBeNull();
    controller.phoneController.setText('5417543001');
    await controller.onTapContinue();
    // The missing country raises a plain error without a backend code, so the general text is
    // shown and the log line is tagged "Exception1" instead of "FirebaseAuthException1".
    expect(controller.numberError).toBe('Something went wrong, please try again later.');
    expect(controller.currentStep).toBe(PhoneAuth.number);
    expect(logLines).toContain('Exception1: No country selected');
  });

  it('prefixes the typed number with the dial code, as typed', () => {
    const { controller } = harness();
    controller.phoneController.setText(' 541 754');
    // The leading space survives because the text is appended to the dial code untrimmed: "+1" and
    // " 541 754" give "+1 541 754".
    expect(controller.phoneNumber).toBe('+1 541 754');
    controller.setSelectedCountry(controller.countryList[0]);
    expect(controller.phoneNumber).toBe('+44 541 754');
  });
});

describe('number step', () => {
  it('refuses an empty number without sending anything', async () => {
    const { controller, shown } = harness();
    await controller.onTapContinue();
    expect(controller.formKey.errorOf('phone')).toBe('Please enter your phone number');
    expect(controller.verificationId).toBe('');
    expect(shown).toEqual([]);
    expect(controller.currentStep).toBe(PhoneAuth.number);
  });

  it('stays on the number step when the backend refuses the number', async () => {
    const { controller, shown } = harness();
    // Not empty, so it passes the form's own check and goes out as "+12"; the refusal then comes
    // from the backend.
    controller.phoneController.setText('12');
    await controller.onTapContinue();
    expect(controller.numberError).toBe('Please enter a valid phone number.');
    expect(controller.currentStep).toBe(PhoneAuth.number);
    expect(controller.isLoading).toBe(false);
    expect(shown).toEqual([]);
    expect(logLines).toContain('FirebaseAuthException1: The phone number is not a valid phone number.');
  });

  it('sends the code, shows "OTP SENT", then the code step with its countdown', async () => {
    // Only the interval functions are faked. The requests to the backend still need the other
    // timers, and a countdown that cannot tick on its own makes the exact "03:00" below reliable.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await atCodeStep('5417543002');
    expect(h.shown).toEqual(['OTPSentPopUp']);
    expect(h.controller.verificationId).not.toBe('');
    expect(h.controller.resendToken).toEqual(expect.any(Number));
    expect(h.code).toMatch(/^\d{6}$/);
    expect(h.controller.isLoading).toBe(false);
    expect(h.controller.duration).toBe('03:00');
  });
});

describe('countdown', () => {
  it.each([
    [180, '03:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
  ])('durationToString(%i) is %s', (seconds, text) => {
    expect(durationToString(seconds)).toBe(text);
  });

  it('counts down once a second and stops by itself at 0', () => {
    vi.useFakeTimers();
    const { controller } = harness();
    controller._startTimer();
    vi.advanceTimersByTime(1000);
    expect(controller.duration).toBe('02:59');
    // One second has passed already, so 178 more bring 180 down to 1, one tick short of the end.
    vi.advanceTimersByTime(178_000);
    expect(controller.duration).toBe('00:01');
    vi.advanceTimersByTime(1000);
    expect(controller.resendDuration).toBe(0);
    // The tick that reaches 0 also clears the interval, so no timer is left to run on an idle
    // screen.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(controller.resendDuration).toBe(0);
  });

  it('stops when the screen is closed', () => {
    vi.useFakeTimers();
    const { controller } = harness();
    controller._startTimer();
    vi.advanceTimersByTime(3000);
    controller.onClose();
    vi.advanceTimersByTime(3000);
    expect(controller.resendDuration).toBe(177);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('resend', () => {
  it('sends one new code only, without restarting the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await atCodeStep('5417543003');
    // Runs the countdown to 0 first, so that a restart would show up as 180 in the last assertion.
    vi.advanceTimersByTime(180_000);
    const firstVerification = h.controller.verificationId;
    // The first call sets `_resending` before its first await, so the second returns at once. The
    // third tap, made after the send, is stopped by `isResendEnabled` instead.
    await Promise.all([h.controller.onTapResendOtp(), h.controller.onTapResendOtp()]);
    await h.controller.onTapResendOtp();
    expect(h.controller.isResendEnabled).toBe(false);
    // Two codes in total: the one from the number step and a single resend for three taps.
    expect(await codesSentTo('+15417543003')).toHaveLength(2);
    expect(h.controller.verificationId).not.toBe(firstVerification);
    expect(h.controller.resendDuration).toBe(0);
  });

  it('offers "RESEND" again when the new code could not be sent', async () => {
    const h = await atCodeStep('5417543004');
    // Use up the number's hourly allowance of codes so the resend is refused.
    for (let i = 0; i < 4; i++) {
      // Posted directly so that the controller's own state stays untouched. With the code from
      // `atCodeStep` these four make five, and the resend is the sixth request.
      await fetch(`${backend.url}/auth/phone/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+15417543004' }),
      });
    }
    await h.controller.onTapResendOtp();
    // The flag is cleared only after a successful send, so a refusal leaves the button usable.
    expect(h.controller.isResendEnabled).toBe(true);
    expect(logLines.some((l) => l.startsWith('FirebaseAuthException1: '))).toBe(true);
  });
});

describe('code step', () => {
  it.each(['', '12345', '1234567'])(
    'refuses the code %j with "Invalid OTP" before asking the backend',
    async (code) => {
      const { controller } = harness();
      controller.onSubmit(code);
      await controller.onTapVerify();
      expect(controller.otpError).toBe('Invalid OTP');
      expect(controller.isLoading).toBe(false);
      // The length check returns before the request and its error handling, so nothing is logged.
      expect(logLines).toEqual([]);
    },
  );

  it('says so when a number has asked for too many codes', async () => {
    // Each round is a new device session, so it is the number's count that reaches five here; the
    // sixth request, from yet another device, is refused.
    for (let i = 0; i < 5; i++) await atCodeStep('5417543011');
    const { controller } = harness();
    controller.phoneController.setText('5417543011');
    await controller.onTapContinue();
    expect(controller.numberError).toBe('Too many codes were requested. Please try again in an hour.');
    expect(controller.currentStep).toBe(PhoneAuth.number);
  });

  it('says so when five wrong codes have used the code up', async () => {
    const h = await atCodeStep('5417543012');
    const errors: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The real code could happen to be "000000", in which case "111111" is the wrong one to
      // send.
      h.controller.onSubmit(h.code === '000000' ? '111111' : '000000');
      await h.controller.onTapVerify();
      errors.push(h.controller.otpError);
    }
    // The fifth wrong attempt itself gets this text. The backend code "too-many-requests" has
    // another wording in the number step, so each step needs its own table of texts.
    expect(errors.at(-1)).toBe('Too many wrong codes. Please go back and request a new code.');
    // Even the correct code is refused now, which shows that the wrong attempts used it up for
    // good.
    h.controller.onSubmit(h.code);
    await h.controller.onTapVerify();
    expect(h.controller.otpError).toBe('This code has expired. Please go back and request a new code.');
  });

  it('answers a wrong code with the invalid-code text and stays on the code step', async () => {
    const h = await atCodeStep('5417543005');
    h.controller.onSubmit(h.code === '000000' ? '111111' : '000000');
    await h.controller.onTapVerify();
    expect(h.controller.otpError).toBe('Invalid code. Please enter valid 6-digit code');
    expect(h.controller.currentStep).toBe(PhoneAuth.otp);
    expect(h.controller.isLoading).toBe(false);
    expect(h.navigation.goToDashboard).not.toHaveBeenCalled();
    // The exact list also proves that sending the code beforehand logged nothing.
    expect(logLines).toEqual([
      'FirebaseAuthException2: invalid-verification-code => The verification code is invalid.',
      'code: invalid-verification-code',
    ]);
  });

  it('gives a new number its three documents and opens the dashboard with the new-account dialogs', async () => {
    const h = await atCodeStep('5417543006');
    await signInWithCode(h);
    expect(logLines).toEqual([]);
    expect(h.controller.otpError).toBe('');
    const uid = h.service.currentUserId;
    const user = (await h.service.getCurrentUserData().get()).data();
    // A partial match, because the push token differs from run to run; it is checked separately as
    // not empty.
    expect(user?.toJson()).toMatchObject({
      uId: uid,
      phoneNumber: '+15417543006',
      email: '',
      emailVerified: true,
      loginType: 'phone',
      likes: [],
      matches: [],
      isVisible: false,
    });
    expect(user?.pushId).not.toBe('');
    expect((await h.service.getCurrentUserOptionsData().get()).data()?.toJson()).toEqual(
      OptionsModel.empty().toJson(),
    );
    expect((await h.service.getCurrentUserFilterData().get()).data()?.toJson()).toEqual(
      FilterModel.empty().toJson(),
    );
    expect(h.shown).toEqual(['OTPSentPopUp', 'OTPVerifiedPopUp']);
    expect(h.navigation.goToDashboard).toHaveBeenCalledTimes(1);
    expect(h.navigation.showNewAccountDialogs).toHaveBeenCalledTimes(1);
    expect(h.controller.isLoading).toBe(false);
  });

  it('keeps the documents of an existing number and refreshes only its push token', async () => {
    const first = await atCodeStep('5417543007');
    await signInWithCode(first);
    const userRef = first.service.getCurrentUserData();
    // Plants a recognisable old token, a like and a name, so that documents created afresh at the
    // second sign-in would be noticed.
    await userRef.update({ pushId: 'token-of-an-old-phone' });
    await backend.record(first.service.currentUserId, 'likes', 'someone');
    const named = OptionsModel.empty().copyWith({ name: 'Ada' });
    await first.service.setOptionData(named);

    const second = await atCodeStep('5417543007');
    await signInWithCode(second);
    expect(second.service.currentUserId).toBe(first.service.currentUserId);
    // Polls for the new token, so the test holds whether the refresh is finished when sign-in
    // returns or lands a little later.
    await vi.waitFor(async () => {
      expect((await second.service.getCurrentUserData().get()).data()?.pushId).not.toBe(
        'token-of-an-old-phone',
      );
    });
    const user = (await second.service.getCurrentUserData().get()).data();
    expect(user?.likes).toEqual(['someone']);
    expect(user?.pushId).not.toBe('');
    expect((await second.service.getCurrentUserOptionsData().get()).data()?.name).toBe('Ada');
    expect(second.navigation.goToDashboard).toHaveBeenCalledTimes(1);
    // These dialogs belong to new accounts; opening them here would mean the number was taken for
    // a new one.
    expect(second.navigation.showNewAccountDialogs).not.toHaveBeenCalled();
  });

  it('gives an existing account without documents (a sign-up that broke off midway) all three', async () => {
    const other = newService();
    // Signs in through the auth port, bypassing the controller, so the account exists but none of
    // the controller's document creation has run.
    const sent = await other.ports.auth.verifyPhoneNumber('+15417543008');
    const [code] = await codesSentTo('+15417543008');
    await other.ports.auth.signInWithPhoneCode(sent.verificationId, code);

    const h = await atCodeStep('5417543008');
    await signInWithCode(h);
    expect(h.controller.otpError).toBe('');
    await vi.waitFor(() => expect(h.navigation.goToDashboard).toHaveBeenCalledTimes(1));
    const fs = h.service;
    expect((await fs.getCurrentUserData().get()).data()).toMatchObject({
      phoneNumber: '+15417543008',
      emailVerified: true,
      loginType: 'phone',
    });
    expect((await fs.getCurrentUserOptionsData().get()).exists).toBe(true);
    expect((await fs.getCurrentUserFilterData().get()).exists).toBe(true);
  });
});
