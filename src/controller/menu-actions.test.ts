/*
 * Runs the menu's account actions and the feedback forms against a real test backend, with fakes
 * for the device ports and a recorder in place of the dialogs. `start` signs up a fresh account,
 * seeds its documents and builds both controllers on one service and one recorder, so `menu.calls`
 * shows the order of screens across the two. The tap handlers of the account menu are not awaited;
 * tests poll with `vi.waitFor` for the last visible effect before they check the rest. Failures
 * are injected by making a single service call reject or by giving the mail fake an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { FilterModel } from '../models/filter-model';
import { FakeMailComposer } from '../platform/device/mail-composer';
import { FakePackageInfo } from '../platform/device/package-info';
import { FakePreferences } from '../platform/device/preferences';
import type { FirebaseService } from '../services/firebase-service';
import type { TypedDocumentReference } from '../services/typed-refs';
import type { UserModel } from '../models/user-model';
import {
  seedOptions,
  seedUser,
  setUpAppBackend,
  startAppBackend,
  verifyEmail,
} from '../test-support/backend-fixture';
import type { MenuScreens } from './menu-screens';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';
import { FeedbackController, PLEASE_ENTER_EMAIL, PLEASE_ENTER_MESSAGE } from './feedback-controller';
import {
  DELETE_ACCOUNT_QUESTION,
  isAdministrator,
  LOG_OUT_QUESTION,
  MenuController,
  REAUTHENTICATE_TO_DELETE,
} from './menu-controller';

/**
 * One backend serves the tests here; isolation comes from `newService`, which signs up another
 * account for each `start`.
 */
const backend = setUpAppBackend({ email: 'menu' });

/** Records the menu's dialogs; `answers` says which confirmations the user accepts. */
class RecordingMenuScreens implements MenuScreens {
  /**
   * Kept apart from `calls`, so a test can tell that a question was asked while no screen was
   * opened.
   */
  readonly confirmations: string[] = [];
  readonly calls: string[] = [];
  constructor(private readonly accept: (message: string) => boolean = () => true) {}
  /**
   * The message is recorded before the answer is worked out, so a declined question shows up in
   * `confirmations` too.
   */
  async confirm(message: string): Promise<boolean> {
    this.confirmations.push(message);
    return this.accept(message);
  }
  showContactUs(): void {
    this.calls.push('showContactUs');
  }
  showReportBug(): void {
    this.calls.push('showReportBug');
  }
  goToSignUp(): void {
    this.calls.push('goToSignUp');
  }
  openBlockedUsers(userModel: UserModel, userReference: TypedDocumentReference<UserModel>): void {
    this.calls.push('openBlockedUsers');
    // Keeps the arguments themselves, since `calls` holds only the name of the screen.
    this.blockedScreens.push({ userModel, userReference });
  }
  readonly blockedScreens: { userModel: UserModel; userReference: TypedDocumentReference<UserModel> }[] = [];
}

/**
 * Signs up an account, verifies its e-mail and gives it user, options and filter documents. All
 * three must exist beforehand, or the deletion test would find them absent without anything having
 * been deleted.
 */
async function newService(): Promise<{ service: FirebaseService; uid: string }> {
  const account = await backend.signUp();
  const { fs: service, uid } = account;
  await verifyEmail(backend.url, account);
  await seedUser(service, uid, { emailVerified: true });
  await seedOptions(service);
  await service.setFilterData(FilterModel.empty());
  return { service, uid };
}

/**
 * Builds the harness of a test. `accept` answers each confirmation by its message; left out, every
 * question is accepted.
 */
async function start(accept?: (message: string) => boolean) {
  const { service, uid } = await newService();
  const menu = new RecordingMenuScreens(accept);
  // The flag starts as true so that a reset to false can be seen, and an untouched flag can be
  // told from a reset one.
  const preferences = new FakePreferences({ [REVIEW_GIVEN_KEY]: true });
  const mail = new FakeMailComposer();
  const account = new MenuController({ firebaseService: service, preferences, menuScreens: menu });
  const controller = new FeedbackController({
    firebaseService: service,
    packageInfo: new FakePackageInfo({
      appName: 'Pelora',
      packageName: 'p',
      version: '2.3.4',
      buildNumber: '7',
      buildSignature: '',
    }),
    mailComposer: mail,
    menuScreens: menu,
    // A fixed clock in local time. Months count from 0, so the 2 is March, and the stored record
    // is expected to carry 2024-03-05T14:07:09.000.
    now: () => new Date(2024, 2, 5, 14, 7, 9),
  });
  // Awaited because the version is loaded here, and the mail body and the stored record both
  // contain it.
  await controller.onInit();
  expect(controller.version).toBe('2.3.4');
  return { service, uid, account, controller, menu, preferences, mail };
}

/** Whether the store holds the document, read in the backend itself (the account may be gone). */
const storedExists = (path: string): boolean => backend.app.store.get(path).exists;

describe('blocked users', () => {
  it('opens the screen with the own user document and its reference, and nothing before it arrived', async () => {
    const h = await start();
    // Tapped before `onInit`, when the controller has no user document yet, so no screen may open.
    h.account.goToBlockedUserPage();
    expect(h.menu.calls).toEqual([]);
    // Written before `onInit`, so the first document the menu receives already holds both blocks.
    // In the other order the poll below could open the screen with the earlier document.
    await seedUser(h.service, h.uid, { emailVerified: true, blocks: ['b1', 'b2'] });
    h.account.onInit();
    // The tap is repeated on each poll. Tries made before the document arrives record nothing, so
    // the first successful one leaves exactly one entry and ends the polling.
    await vi.waitFor(() => {
      h.account.goToBlockedUserPage();
      expect(h.menu.blockedScreens).toHaveLength(1);
    });
    const [{ userModel, userReference }] = h.menu.blockedScreens;
    expect(userModel.blocks).toEqual(['b1', 'b2']);
    expect(userReference.path).toBe(`user/${h.uid}`);
    h.account.onClose();
  });
});

describe('log out', () => {
  it('signs out, resets "reviewGiven" and goes to sign-up after the confirmation', async () => {
    const h = await start();
    h.account.onTapLogOut();
    await vi.waitFor(() => expect(h.menu.calls).toEqual(['goToSignUp']));
    expect(h.menu.confirmations).toEqual([LOG_OUT_QUESTION]);
    expect(h.service.currentUser).toBeNull();
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(false);
  });

  it('does nothing when the confirmation is closed', async () => {
    const h = await start(() => false);
    h.account.onTapLogOut();
    // No screen call will follow a declined question, so the recorded question is the only thing
    // to wait for.
    await vi.waitFor(() => expect(h.menu.confirmations).toHaveLength(1));
    expect(h.service.currentUser).not.toBeNull();
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(true);
    expect(h.menu.calls).toEqual([]);
  });

  it('stays on the menu with the flag untouched when signing out fails', async () => {
    const h = await start();
    vi.spyOn(h.service, 'signOut').mockRejectedValueOnce(new Error('offline'));
    // Called directly, past the confirmation, because the returned promise lets the test wait for
    // the failed sign-out to be handled.
    await h.account._logout();
    // Checks for writes instead of the value: this also rules out a flag that was reset and then
    // put back.
    expect(h.preferences.writesOf(REVIEW_GIVEN_KEY)).toEqual([]);
    expect(h.menu.calls).toEqual([]);
  });
});

describe('delete account', () => {
  it('deletes the account and its user, options and filter documents', async () => {
    const h = await start();
    h.account.onTapDeleteAccount();
    await vi.waitFor(() => expect(h.menu.calls).toEqual(['goToSignUp']));
    expect(h.menu.confirmations).toEqual([DELETE_ACCOUNT_QUESTION]);
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(false);
    // Read from the backend's own store, because the signed-in user is gone by now.
    for (const collection of ['user', 'options', 'filter']) {
      expect(storedExists(`${collection}/${h.uid}`)).toBe(false);
    }
  });

  it('offers to sign in again and deletes nothing when the backend wants a recent sign-in', async () => {
    // Accepts the deletion itself but declines the offer to sign in again.
    const h = await start((message) => message !== REAUTHENTICATE_TO_DELETE);
    const old = await startAppBackend({ overrides: { recentLoginSeconds: -1 } });
    try {
      // The same account cannot be made old here, so the refusal comes from the real route of
      // a backend that finds every sign-in too old.
      const { fs: oldService } = await old.signUp('old@example.com');
      // Turns the rejection into a value. An unexpected success gives null, which fails the match
      // on `code` below.
      const refusal = await oldService.deleteAccount().then(
        () => null,
        (e: unknown) => e,
      );
      expect(refusal).toMatchObject({ code: 'auth/requires-recent-login' });
      // Replays the captured refusal once on the account under test, so the controller handles an
      // error of the real shape.
      vi.spyOn(h.service, 'deleteAccount').mockRejectedValueOnce(refusal);
      const removeData = vi.spyOn(h.service, 'removeData');

      h.account.onTapDeleteAccount();
      await vi.waitFor(() =>
        expect(h.menu.confirmations).toEqual([DELETE_ACCOUNT_QUESTION, REAUTHENTICATE_TO_DELETE]),
      );

      // The documents must not be removed after a refusal; otherwise the account would live on
      // without its data.
      expect(removeData).not.toHaveBeenCalled();
      expect(h.menu.calls).toEqual([]);
      expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(true);
      expect(h.service.currentUser?.uid).toBe(h.uid);
      expect(storedExists(`user/${h.uid}`)).toBe(true);
    } finally {
      // This second backend belongs to the test alone, so it is closed here even when an
      // expectation fails.
      await old.close();
    }
  });

  it('logs out from the re-authentication dialog', async () => {
    const h = await start();
    // This error has the code only in its message and no `code` property, unlike the refusal in
    // the test above; the dialog has to appear for both.
    vi.spyOn(h.service, 'deleteAccount').mockRejectedValueOnce(new Error('auth/requires-recent-login'));
    h.account.onTapDeleteAccount();
    await vi.waitFor(() => expect(h.menu.calls).toEqual(['goToSignUp']));
    expect(h.menu.confirmations).toEqual([DELETE_ACCOUNT_QUESTION, REAUTHENTICATE_TO_DELETE]);
    expect(h.service.currentUser).toBeNull();
    // Accepting the second dialog only logs out. The options document staying in the store shows
    // that nothing was deleted.
    expect(storedExists(`options/${h.uid}`)).toBe(true);
  });
});

describe('feedback forms', () => {
  // Each row gives the title, e-mail, message, then the expected e-mail and message errors. With
  // both fields empty only the e-mail error is set, because the e-mail is checked first.
  it.each([
    ['both empty', '', '', PLEASE_ENTER_EMAIL, ''],
    ['no message', 'ann@example.com', '', '', PLEASE_ENTER_MESSAGE],
    ['no e-mail', '', 'hello', PLEASE_ENTER_EMAIL, ''],
  ])(
    '%s: shows only the first missing field and sends nothing',
    async (_case, email, message, errorEmail, errorMessage) => {
      const h = await start();
      const store = vi.spyOn(h.service, 'setContactUsData');
      h.controller.setEmail(email);
      h.controller.setMessage(message);
      await h.controller.onTapSendContactUs();
      expect([h.controller.errorEmail, h.controller.errorMessage]).toEqual([errorEmail, errorMessage]);
      expect(store).not.toHaveBeenCalled();
      expect(h.mail.sent).toEqual([]);
    },
  );

  // Both forms share one body: a row names the mail subject, the service method to spy on and the
  // handler that sends.
  it.each([
    ['contact', 'Contact Us', 'setContactUsData', (c: FeedbackController) => c.onTapSendContactUs()],
    ['bug report', 'Report Bugs', 'setBugReportData', (c: FeedbackController) => c.onTapSendReportBug()],
  ] as const)(
    '%s: stores the record and composes the e-mail to support',
    async (_form, subject, storeOp, send) => {
      const h = await start();
      const store = vi.spyOn(h.service, storeOp);
      // Neither value is well formed, yet both are accepted: only emptiness counts, with no
      // address check and no trimming. The two spaces therefore reach the mail body and the record
      // unchanged.
      h.controller.setEmail('not an address');
      h.controller.setMessage('  ');
      await send(h.controller);
      expect([h.controller.errorEmail, h.controller.errorMessage]).toEqual(['', '']);
      expect(h.mail.sent).toEqual([
        {
          recipients: [config.supportEmail],
          subject,
          body: 'Version: 2.3.4 \nDevice: Android \nEmail: not an address \n\n  ',
        },
      ]);
      expect(store).toHaveBeenCalledTimes(1);
      // The spy calls through to the real method, so its result is the promise of the actual
      // write; resolving means the backend accepted the record.
      await expect(store.mock.results[0].value).resolves.toBeUndefined();
      expect(store.mock.calls[0][0].toJson()).toEqual({
        uId: h.uid,
        version: '2.3.4',
        device: 'Android',
        email: 'not an address',
        message: '  ',
        date: '2024-03-05T14:07:09.000',
      });
      // The dialog stays open with what was typed.
      expect([h.controller.email, h.controller.message]).toEqual(['not an address', '  ']);
    },
  );

  it('clears an earlier error on the next send and ends silently without a mail app', async () => {
    const h = await start();
    // Sent with nothing typed, to leave an e-mail error behind that the second send has to clear.
    await h.controller.onTapSendReportBug();
    expect(h.controller.errorEmail).toBe(PLEASE_ENTER_EMAIL);
    // From here on the mail fake fails. The handler must still resolve, and it must not show the
    // failure as a field error.
    h.mail.failure = new Error('no mail app');
    h.controller.setEmail('a@b.c');
    h.controller.setMessage('m');
    await expect(h.controller.onTapSendReportBug()).resolves.toBeUndefined();
    expect([h.controller.errorEmail, h.controller.errorMessage]).toEqual(['', '']);
  });

  it('keeps the bug form’s text for the contact form, but opening the bug form clears it', async () => {
    const h = await start();
    h.controller.onTapReportBug();
    h.controller.setEmail('a@b.c');
    h.controller.setMessage('abandoned');
    h.controller.onTapContactUs();
    expect([h.controller.email, h.controller.message]).toEqual(['a@b.c', 'abandoned']);
    await h.controller.onTapSendContactUs();
    // Leaves a message error standing, so the reopened bug form has an error to clear as well as
    // the typed address.
    h.controller.setMessage('');
    await h.controller.onTapSendContactUs();
    expect(h.controller.errorMessage).toBe(PLEASE_ENTER_MESSAGE);
    h.controller.onTapReportBug();
    expect([
      h.controller.email,
      h.controller.message,
      h.controller.errorEmail,
      h.controller.errorMessage,
    ]).toEqual(['', '', '', '']);
    expect(h.menu.calls).toEqual(['showReportBug', 'showContactUs', 'showReportBug']);
  });
});

describe('isAdministrator', () => {
  const admin = 'A'.repeat(28);
  // Rows are the user id, the configured id and the expected answer. Plain equality would satisfy
  // four of the five; the row where no administrator is configured needs a check of its own.
  it.each([
    [admin, admin, true],
    ['B'.repeat(28), admin, false],
    ['', admin, false],
    // Nobody is the administrator when none is configured, not even an account still loading.
    ['', '', false],
    [admin, '', false],
  ])('%s with %s configured: %s', (uid, configured, expected) => {
    expect(isAdministrator(uid, configured)).toBe(expected);
  });
});
