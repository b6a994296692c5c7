/*
 * Runs the profile detail controller against a test backend, with signed-up accounts, their stored
 * documents and a recording screen in place of the real one. Each case creates its own people,
 * records the relations between them, and then loads a controller through the viewer's service.
 * The loading cases check the flags and options, the action cases compare what is offered with
 * what closes the screen, and the reporting cases check the stored report, the mail and the
 * message.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { ActionType } from '../enums/action-type';
import { FakeMailComposer } from '../platform/device/mail-composer';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, seedOptions, seedUser, setUpAppBackend } from '../test-support/backend-fixture';
import { UserProfileDetailController } from './user-profile-detail-controller';

const logLines = captureLog();
const backend = setUpAppBackend({ email: 'detail' });

interface Person {
  service: FirebaseService;
  uid: string;
  email: string;
}

/** An e-mail account with its user document, and options named `name` unless null. */
async function person(name: string | null): Promise<Person> {
  const { fs: service, uid, email } = await backend.signUp();
  await seedUser(service, uid, { email, isVisible: true });
  // Null leaves the options document out altogether, while an empty string still writes one whose
  // name is empty; the loading cases depend on that difference.
  if (name !== null) await seedOptions(service, { name, gender: 'Female', hobbies: ['Chess'] });
  return { service, uid, email };
}

/** Someone `me` may see the profile of: they passed on `me` once (a relation; it changes nothing of `me`). */
async function acquainted(me: Person, other: Person): Promise<void> {
  // Recorded on the other person's side, so none of the viewer's own lists, from which the hide
  // flags are computed, gains an entry.
  await backend.record(other.uid, 'dislikes', me.uid);
}

interface Harness {
  controller: UserProfileDetailController;
  closed: ActionType[];
  messages: string[];
  mail: FakeMailComposer;
}

/** The profile of `shown` as `me` opens it, loaded with the own user document. */
async function open(me: Person, shownUid: string): Promise<Harness> {
  // The screen callbacks write into this object, so it exists before the controller that completes
  // it; the cast covers the gap.
  const h = { closed: [], messages: [], mail: new FakeMailComposer() } as unknown as Harness;
  h.controller = new UserProfileDetailController(
    { uId: shownUid },
    { close: (action) => h.closed.push(action), showMessage: (text) => h.messages.push(text) },
    { firebaseService: me.service, mailComposer: h.mail },
  );
  await h.controller._getUserData();
  // Loading the options only starts the read of the own user document. Until it arrives the lists
  // are empty and every action looks possible, so the id is awaited first.
  await vi.waitFor(() => expect(h.controller._currentUserData.uId).toBe(me.uid));
  return h;
}

describe('UserProfileDetailController loading', () => {
  it('shows the options of the user and ends loading', async () => {
    const me = await person('Ann');
    const bea = await person('Bea');
    await acquainted(me, bea);
    const c = new UserProfileDetailController(
      { uId: bea.uid },
      { close: () => {}, showMessage: () => {} },
      { firebaseService: me.service },
    );
    const loading = c._getUserData();
    // The flag is set before the first await inside the call, so it is already true while the
    // promise is pending.
    expect(c.isLoading).toBe(true);
    await loading;
    expect(c.isLoading).toBe(false);
    expect(c.hasProfile).toBe(true);
    expect(c.optionData.hobbies).toEqual(['Chess']);
  });

  it.each([
    ['without options document', null],
    ['whose options have no name', ''],
  ])('has no profile to show for a user %s', async (_case, name) => {
    const me = await person('Ann');
    const other = await person(name);
    await acquainted(me, other);
    const c = new UserProfileDetailController(
      { uId: other.uid },
      { close: () => {}, showMessage: () => {} },
      { firebaseService: me.service },
    );
    await c._getUserData();
    expect(c.isLoading).toBe(false);
    expect(c.hasProfile).toBe(false);
    // Only a missing document throws and is logged; an empty name loads normally and merely fails
    // the name check.
    if (name === null) expect(logLines.some((l) => l.startsWith('getUserData: '))).toBe(true);
  });
});

describe('UserProfileDetailController actions', () => {
  type Offered = { like: boolean; pass: boolean; block: boolean };
  it.each<[string, 'likes' | 'matches' | 'dislikes' | 'blocks' | null, Offered]>([
    ['a new candidate', null, { like: true, pass: true, block: true }],
    ['a user I liked', 'likes', { like: false, pass: true, block: true }],
    ['a match', 'matches', { like: false, pass: true, block: true }],
    ['a user I passed on', 'dislikes', { like: true, pass: false, block: true }],
    ['a blocked user', 'blocks', { like: false, pass: false, block: false }],
  ])('for %s offers only what is still possible and closes with it', async (_case, list, offered) => {
    const me = await person('Ann');
    const bea = await person('Bea');
    await acquainted(me, bea);
    if (list) await backend.record(me.uid, list, bea.uid);
    const h = await open(me, bea.uid);
    expect({
      like: !h.controller.hideLike,
      pass: !h.controller.hideDislike,
      block: !h.controller._isAlreadyBlocked,
    }).toEqual(offered);
    // The recording screen does not really close, so all three presses reach the same controller.
    // For a match, like is ignored and the result is dislikes, then block.
    h.controller.onPressLike();
    h.controller.onPressDislike();
    h.controller.onPressBlock();
    const expected: ActionType[] = [];
    if (offered.like) expected.push('likes');
    if (offered.pass) expected.push('dislikes');
    if (offered.block) expected.push('block');
    expect(h.closed).toEqual(expected);
  });

  it('offers every action when the own user document cannot be read', async () => {
    const me = await person('Ann');
    const bea = await person('Bea');
    await acquainted(me, bea);
    // With this block readable all three flags would be true, so the false values below show that
    // the failed read left the empty user in place.
    await backend.record(me.uid, 'blocks', bea.uid);
    await me.service.getCurrentUserData().delete();
    const c = new UserProfileDetailController(
      { uId: bea.uid },
      { close: () => {}, showMessage: () => {} },
      { firebaseService: me.service },
    );
    await c._getUserData();
    // Awaited directly, because the read started by the previous call cannot be awaited from here.
    await c._getCurrentUserData();
    expect([c.hideLike, c.hideDislike, c._isAlreadyBlocked]).toEqual([false, false, false]);
  });
});

describe('UserProfileDetailController reporting', () => {
  it.each([['Spam and insults'], ['']])(
    'stores the report %j, mails the support address and says so',
    async (reason) => {
      const me = await person('Ann');
      const bea = await person('Bea');
      await acquainted(me, bea);
      await acquainted(me, bea);
      const stored = vi.spyOn(me.service, 'setReportUserData');
      const h = await open(me, bea.uid);
      await h.controller.reportUser(reason);

      expect(stored).toHaveBeenCalledTimes(1);
      // The spy still calls the real method, so this also proves that the write itself succeeded.
      await expect(stored.mock.results[0].value).resolves.toBeUndefined();
      const report = stored.mock.calls[0][0];
      expect({ reporterUId: report.reporterUId, uId: report.uId, reason: report.reason }).toEqual({
        reporterUId: me.uid,
        uId: bea.uid,
        reason,
      });
      // The reporter's address comes from the own user document, which `open` has waited for. With
      // an empty reason the body starts with the space before the line breaks.
      expect(h.mail.sent).toEqual([
        {
          recipients: [config.supportEmail],
          cc: [],
          subject: 'Reporting - Bea',
          body: `${reason} \n\nReporter\n${me.email}`,
        },
      ]);
      expect(h.messages).toEqual(['BEA HAS BEEN REPORTED!']);
      expect(h.closed).toEqual([]);
    },
  );
});
