/*
 * Checks e-mail sign-up, sign-in and password reset by filling in the controllers' forms and
 * pressing their buttons as a screen would. Success paths run against a shared test backend, where
 * separate services play separate devices and what was stored is read back. Error paths use a stub
 * service that records each call and then rejects, so a test can pick the exact error and see
 * whether the backend was reached at all. Results are judged by the controllers' error text, the
 * recorded navigation, the captured log and the navigator's open routes.
 */
import { Routes } from '../constants/routes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterModel } from '../models/filter-model';
import { OptionsModel } from '../models/options-model';
import { UserModel } from '../models/user-model';
import { BackendError, type MessagingPort } from '../platform/backend/ports';
import { navigator } from '../platform/facility/navigator';
import { showDialog, snackbars } from '../platform/facility/overlays';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, setUpAppBackend } from '../test-support/backend-fixture';
import { ForgotPasswordDialog } from '../view/authenticate/forgot-password-pop';
import { validateEmail, validatePassword } from '../view/authenticate/validators';
import { TOO_MANY_EMAILS } from './auth-flow';
import { SignInEmailController } from './sign-in-email-controller';
import { noConnection, SignUpEmailController, type AccountNavigation } from './sign-up-email-controller';

/**
 * One backend serves the whole file, so accounts made in one test are still there for a second
 * device within it. Tests avoid clashes by using a new address for each account they create.
 */
const backend = setUpAppBackend();
// The reset tests compare the whole route list, so a dialog left open by one test would make the
// next one fail.
afterEach(() => {
  navigator.reset();
});
/**
 * Several tests compare this array as a whole, for example with exactly one line, so they rely on
 * it starting empty for each test.
 */
const logLines = captureLog();

/** The device's push token, as the messaging facility would hand it out. */
function fakeMessaging(token: string): MessagingPort {
  // Only the token varies between devices. The two listeners hand back an unsubscribe function
  // that does nothing, and no message ever arrives.
  return {
    getToken: async () => token,
    getInitialMessage: async () => null,
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    requestPermission: async () => true,
    setForegroundPresentationOptions: async () => {},
  };
}

/** A device of its own against the shared test backend, with the given push token. */
function newService(token = 'device-token'): FirebaseService {
  // The spread keeps the device's other ports as they are and replaces messaging alone, so
  // accounts and documents still go through the test backend.
  return backend.device({ wrap: (ports) => ({ ...ports, messaging: fakeMessaging(token) }) }).fs;
}

/**
 * The clock alone could give the same address twice within a millisecond. The counter rules that
 * out: two calls at time 1000 give person1000-1 and person1000-2.
 */
let nextAddress = 0;
const freshEmail = () => `person${Date.now()}-${++nextAddress}@example.com`;

function recordingNavigation() {
  // Each call makes new mocks, so call counts start at zero for each controller. Using satisfies
  // checks the shape but keeps the mock types that the call assertions need.
  return { goToDashboard: vi.fn(), showNewAccountDialogs: vi.fn() } satisfies AccountNavigation;
}

type EmailController = SignUpEmailController | SignInEmailController;

/** As the screen does it: both fields attached to the form, then typed into. */
function fillForm<C extends EmailController>(controller: C, email: string, password: string): C {
  // Attaching is what lets the controller validate the fields. Without it a press does nothing,
  // even with good text in both controllers, as a test below shows.
  controller.formKey.attach('email', controller.emailController, validateEmail);
  controller.formKey.attach('password', controller.passwordController, validatePassword);
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
  return controller;
}

/** A service whose account calls fail with the given error and record that they were made. */
function failingService(error: unknown) {
  const calls: string[] = [];
  // Being async, this turns the throw into a rejected promise, as a real backend call would fail.
  // The name is recorded first, so the call is known even if the controller swallows the error.
  const fail = async (name: string) => {
    calls.push(name);
    throw error;
  };
  // The double cast is needed because just these four methods exist. A controller path that calls
  // another one gets a TypeError instead of the chosen error.
  const service = {
    signUpWithEmail: () => fail('signUpWithEmail'),
    signInWithEmail: () => fail('signInWithEmail'),
    resetPassword: () => fail('resetPassword'),
    getFCMToken: () => fail('getFCMToken'),
  } as unknown as FirebaseService;
  return { service, calls };
}

describe('e-mail sign-up', () => {
  it('creates the account with its user, options and filter documents, then opens the dashboard', async () => {
    const service = newService('token-at-sign-up');
    const navigation = recordingNavigation();
    const email = freshEmail();
    const controller = fillForm(new SignUpEmailController(service, navigation), email, 'secret');

    await controller.onTapSignUp();

    const uid = service.currentUserId;
    const user = (await service.getUserDataById(uid)).data();
    // Comparing the full JSON also catches a field that should have kept its default, not just the
    // four that sign-up fills in.
    expect(user?.toJson()).toEqual(
      UserModel.empty()
        .copyWith({ pushId: 'token-at-sign-up', uId: uid, email, loginType: 'email' })
        .toJson(),
    );
    // These defaults are spelled out because the comparison above takes them from
    // UserModel.empty() on its expected side, so a changed default there would go unnoticed.
    expect(user).toMatchObject({
      isVisible: false,
      emailVerified: false,
      phoneNumber: '',
      likes: [],
      matches: [],
    });
    expect((await service.getOptionsDataById(uid)).data()?.toJson()).toEqual(OptionsModel.empty().toJson());
    expect((await service.getFilterDataById(uid)).data()?.toJson()).toEqual(FilterModel.empty().toJson());
    expect(navigation.goToDashboard).toHaveBeenCalledOnce();
    expect(navigation.showNewAccountDialogs).toHaveBeenCalledOnce();
    expect(controller.errorAuth).toBe('');
    expect(controller.isLoading).toBe(false);
  });

  it('shows the in-use message for an address that already has an account, and opens nothing', async () => {
    const email = freshEmail();
    // The first sign-up only takes the address. The second comes from another device with another
    // password, so the clash can only be found in the shared backend.
    await fillForm(
      new SignUpEmailController(newService(), recordingNavigation()),
      email,
      'secret',
    ).onTapSignUp();
    const navigation = recordingNavigation();
    const second = fillForm(new SignUpEmailController(newService(), navigation), email, 'another');

    await second.onTapSignUp();

    expect(second.errorAuth).toBe('The email address is already in use by another account.');
    expect(second.isLoading).toBe(false);
    expect(navigation.goToDashboard).not.toHaveBeenCalled();
    // Only the prefix is checked, since the rest of the line is the backend's own message.
    expect(logLines.some((l) => l.startsWith('SignUp-FirebaseAuthException: '))).toBe(true);
  });

  it.each([
    ['auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['auth/weak-password', 'Password is too weak.'],
    ['auth/invalid-email', 'Invalid email address'],
    ['auth/operation-not-allowed', 'Operation not allowed. please try again later.'],
    ['auth/too-many-requests', 'Too many sign-ups from this device. Please try again later.'],
    ['auth/missing-password', 'Please enter password'],
    ['auth/network-request-failed', noConnection],
  ])('maps the accounts error %s to %j', async (code, text) => {
    const { service } = failingService(new BackendError(code, `the ${code} message`));
    const controller = fillForm(
      new SignUpEmailController(service, recordingNavigation()),
      freshEmail(),
      'secret',
    );
    await controller.onTapSignUp();
    expect(controller.errorAuth).toBe(text);
    // The user and the log get different texts: for auth/weak-password the screen shows "Password
    // is too weak." while the log keeps the error's own message.
    expect(logLines).toEqual([`SignUp-FirebaseAuthException: the ${code} message`]);
  });

  it('answers any other failure with the general message and logs it as a catch', async () => {
    // A TypeError is not a BackendError, so it has no code to map and must take the general
    // branch, which has its own log prefix.
    const { service } = failingService(new TypeError('Failed to fetch'));
    const controller = fillForm(
      new SignUpEmailController(service, recordingNavigation()),
      freshEmail(),
      'secret',
    );
    await controller.onTapSignUp();
    expect(controller.errorAuth).toBe('Something went wrong please try again.');
    expect(logLines).toEqual(['SignUp-Catch: Failed to fetch']);
    expect(controller.isLoading).toBe(false);
  });

  // In the last two columns undefined means that the field passed. The rows with a space before or
  // after the address show that it is refused rather than trimmed, and the last row shows five
  // characters to be too few, while the six of "secret" pass elsewhere.
  it.each([
    ['', '', 'Please enter email address', 'Please enter password'],
    [' a@b.co', 'secret', 'Please enter valid email address', undefined],
    ['a@b.co ', 'secret', 'Please enter valid email address', undefined],
    ['a@b.co', '12345', undefined, 'Please enter a password longer than 6 characters'],
  ])('refuses %j / %j without calling the backend', async (email, password, emailError, passwordError) => {
    const { service, calls } = failingService(new Error('must not be called'));
    const controller = fillForm(new SignUpEmailController(service, recordingNavigation()), email, password);
    await controller.onTapSignUp();
    // The empty call list is the real proof here. The controller catches a failing call, so the
    // stub's error alone would not fail the test.
    expect(calls).toEqual([]);
    expect(controller.formKey.errorOf('email')).toBe(emailError);
    expect(controller.formKey.errorOf('password')).toBe(passwordError);
    expect(controller.isLoading).toBe(false);
  });

  it('does nothing while the form is not on screen', async () => {
    const { service, calls } = failingService(new Error('must not be called'));
    const controller = new SignUpEmailController(service, recordingNavigation());
    // Both texts are valid, so the missing attachment is the only thing that can stop this press.
    controller.emailController.setText('a@b.co');
    controller.passwordController.setText('secret');
    await controller.onTapSignUp();
    expect(calls).toEqual([]);
  });

  it('clears the previous error when pressed again', async () => {
    const { service } = failingService(new BackendError('auth/weak-password', 'weak'));
    const controller = fillForm(
      new SignUpEmailController(service, recordingNavigation()),
      'a@b.co',
      'secret',
    );
    await controller.onTapSignUp();
    // The emptied password makes the second press stop at validation. The old weak-password
    // message must therefore be cleared before the form is checked, not only after a successful
    // call.
    controller.passwordController.setText('');
    await controller.onTapSignUp();
    expect(controller.errorAuth).toBe('');
  });
});

describe('e-mail sign-in', () => {
  async function existingAccount(password = 'secret1') {
    const email = freshEmail();
    const first = newService('old-token');
    await fillForm(new SignUpEmailController(first, recordingNavigation()), email, password).onTapSignUp();
    // The id is read before signing out, while the session still belongs to this account.
    const uid = first.currentUserId;
    await first.signOut();
    return { email, password, uid };
  }

  it('refreshes the push token of the user document and opens the dashboard', async () => {
    const { email, password, uid } = await existingAccount();
    const service = newService('new-token');
    const navigation = recordingNavigation();
    const controller = fillForm(new SignInEmailController(service, navigation), email, password);

    await controller.onTapSignIn();

    expect(navigation.goToDashboard).toHaveBeenCalledOnce();
    expect(navigation.showNewAccountDialogs).not.toHaveBeenCalled();
    // The check is repeated until it holds, so the test does not depend on the token write being
    // finished when onTapSignIn resolves.
    await vi.waitFor(async () =>
      expect((await service.getUserDataById(uid)).data()?.pushId).toBe('new-token'),
    );
    expect((await service.getUserDataById(uid)).data()).toMatchObject({
      uId: uid,
      email,
      loginType: 'email',
    });
  });

  // A null password marks the unknown-address row, which takes a new address with the default
  // password. Both rows expect the same text, so the answer does not tell whether an address has
  // an account.
  it.each([
    ['the wrong password', 'wrong-one', 'Wrong email or password.'],
    ['an unknown address', null, 'Wrong email or password.'],
  ])('shows the one message for %s', async (_, password, text) => {
    const account = await existingAccount();
    const email = password === null ? freshEmail() : account.email;
    const navigation = recordingNavigation();
    const controller = fillForm(
      new SignInEmailController(newService(), navigation),
      email,
      password ?? 'secret1',
    );
    await controller.onTapSignIn();
    expect(controller.errorAuth).toBe(text);
    expect(navigation.goToDashboard).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/invalid-email', 'Email address is not valid'],
    ['auth/wrong-password', 'Wrong password.'],
    ['auth/user-not-found', 'No user found for that email.'],
    ['auth/user-disabled', 'Email has been disabled'],
    ['auth/missing-password', 'Please enter password'],
    ['auth/network-request-failed', noConnection],
  ])('maps the accounts error %s to %j', async (code, text) => {
    const { service } = failingService(new BackendError(code, 'message'));
    const controller = fillForm(
      new SignInEmailController(service, recordingNavigation()),
      'a@b.co',
      'secret',
    );
    await controller.onTapSignIn();
    expect(controller.errorAuth).toBe(text);
    expect(logLines).toEqual(['SignUp-FirebaseAuthException: message']);
  });

  it('says so when five wrong passwords have locked the account out, also for the right one', async () => {
    const account = await existingAccount();
    // Each attempt uses a new device and a new controller, so the lock cannot come from a count
    // kept in either. It has to belong to the account in the backend.
    const attempt = async (password: string) => {
      const controller = fillForm(
        new SignInEmailController(newService(), recordingNavigation()),
        account.email,
        password,
      );
      await controller.onTapSignIn();
      return controller.errorAuth;
    };
    // The attempts run one after another, and the fifth wrong one still gets the ordinary message.
    // The sixth, with the right password, is the first to meet the lock.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-one')).toBe('Wrong email or password.');
    expect(await attempt(account.password)).toBe(
      'Too many failed attempts. Please try again in 15 minutes, or reset your password with "Forgot Password?".',
    );
  });

  it('gives an account whose sign-up stopped half-way its user document, and signs in', async () => {
    const { email, password, uid } = await existingAccount();
    const owner = newService();
    // Signing in through the service, not the controller, keeps the controller's repair from
    // running before the half-finished state is set up.
    await owner.signInWithEmail(email, password);
    await owner.getCurrentUserData().delete();
    // The name is a marker: writing default options over this document would erase it.
    await owner.setOptionData(OptionsModel.empty().copyWith({ name: 'Kept' }));
    await owner.signOut();
    const navigation = recordingNavigation();
    const controller = fillForm(new SignInEmailController(newService(), navigation), email, password);

    await controller.onTapSignIn();

    expect(controller.errorAuth).toBe('');
    expect(navigation.goToDashboard).toHaveBeenCalledTimes(1);
    // The controller's own service holds the signed-in session, which the current-user reads below
    // depend on.
    const fs = controller.firebaseService;
    expect((await fs.getCurrentUserData().get()).data()).toMatchObject({
      uId: uid,
      email,
      loginType: 'email',
    });
    // The options document that was written is not replaced.
    expect((await fs.getCurrentUserOptionsData().get()).data()?.name).toBe('Kept');
  });
});

describe('password reset', () => {
  it.each([
    ['a registered address', true],
    ['an address without an account', false],
  ])('answers "Email Sent!" for %s, in place of the forgot-password dialog', async (_, registered) => {
    const email = registered ? await signedUpEmail() : freshEmail();
    const controller = new SignInEmailController(newService(), recordingNavigation());
    // Not awaited, because the dialog has to stay open while the reset runs.
    void showDialog(ForgotPasswordDialog);

    await controller.onTapResetPassword(email);

    // One entry in the whole list proves that the forgot-password dialog was removed, not merely
    // covered by the new one.
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.emailSentDialog]);
  });

  it('still answers "Email Sent!" when the request fails, and passes the failure on', async () => {
    const { service } = failingService(new TypeError('Failed to fetch'));
    const controller = new SignInEmailController(service, recordingNavigation());
    void showDialog(ForgotPasswordDialog);
    // Unlike an accounts error, which is logged and swallowed, this failure reaches the caller,
    // yet the dialog must have been swapped by then.
    await expect(controller.onTapResetPassword('a@b.co')).rejects.toThrow('Failed to fetch');
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.emailSentDialog]);
  });

  it('logs an accounts error of the reset and answers as if it had worked', async () => {
    const { service } = failingService(new BackendError('auth/invalid-email', 'Badly formatted.'));
    const controller = new SignInEmailController(service, recordingNavigation());
    await controller.onTapResetPassword('a@b.co');
    expect(logLines).toEqual(['ResetPassword: Badly formatted.']);
    expect(navigator.top?.name).toBe(Routes.emailSentDialog);
  });

  it('says so when too many e-mails were asked for, instead of "Email Sent!"', async () => {
    const { service } = failingService(new BackendError('auth/too-many-requests', 'Try again later.'));
    const controller = new SignInEmailController(service, recordingNavigation());
    void showDialog(ForgotPasswordDialog);
    await controller.onTapResetPassword('a@b.co');
    expect(logLines).toEqual(['ResetPassword: Try again later.']);
    // An empty list means that the forgot-password dialog was closed as well, leaving the snackbar
    // as the only answer.
    expect(navigator.routes).toEqual([]);
    expect(snackbars.current?.text).toBe(TOO_MANY_EMAILS);
  });
});

/**
 * As a function declaration it is hoisted, so the tests above can call it. It signs up through the
 * real controller and then ends that device's session, leaving only the account behind.
 */
async function signedUpEmail(): Promise<string> {
  const email = freshEmail();
  const service = newService();
  await fillForm(new SignUpEmailController(service, recordingNavigation()), email, 'secret').onTapSignUp();
  await service.signOut();
  return email;
}
