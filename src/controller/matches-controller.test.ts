/*
 * Runs MatchesController against a test backend and checks both what it shows and what ends up
 * stored for each person. start() gives it recording screens, a fake mail composer and a fixed
 * clock, and returns once the first lists are built. From then on the lists follow the user's own
 * stored document: an action changes the backend, and the change comes back through the
 * subscription, so the tests wait with expectShown() but read the store directly once an action
 * has finished. The groups cover building the lists, rebuilds that overtake each other, and the
 * actions like, dislike, block, report and opening a profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionType } from '../enums/action-type';
import { MatchesType } from '../enums/matches-type';
import { OptionsModel } from '../models/options-model';
import { UserModel, type UserModelFields } from '../models/user-model';
import { FakeMailComposer } from '../platform/device/mail-composer';
import type { RouteArgs } from '../platform/facility/navigator';
import type { FirebaseService } from '../services/firebase-service';
import { setRelations } from '../../backend/test/helper';
import { captureLog, seedOptions, seedUser, setUpAppBackend } from '../test-support/backend-fixture';
import { config } from '../config';
import { Connectivity } from '../platform/device/connectivity';
import { OFFLINE_ACTION_TEXT } from './offline';
import { MatchesController, type MatchesScreens } from './matches-controller';

const logLines = captureLog();
const backend = setUpAppBackend({ email: 'matches' });
const controllers: MatchesController[] = [];

afterEach(() => {
  // splice(0) empties the array while handing out its content, so each controller is closed once
  // and the next test starts with none.
  for (const c of controllers.splice(0)) c.onClose();
});

interface Person {
  service: FirebaseService;
  uid: string;
  email: string;
}

/** An account on a device of its own, with the user and options documents sign-up writes. */
async function person(user: Partial<UserModelFields> = {}, name = ''): Promise<Person> {
  const { fs: service, uid, email } = await backend.signUp();
  // `user` is spread last and so overrides the defaults: person({ isVisible: false }) gives a
  // paused account.
  await seedUser(service, uid, { email, isVisible: true, ...user });
  await seedOptions(service, { name });
  return { service, uid, email };
}

/** Sets relation lists of the person as the server's functions (their only writers) would. */
async function relate(
  p: Person,
  lists: Partial<Record<'likes' | 'matches' | 'dislikes' | 'blocks', string[]>>,
) {
  setRelations(backend.app, p.uid, lists);
}

/**
 * `op` is limited to the names of the screen methods, so renaming one of them breaks these
 * recordings at type checking.
 */
type Call = { op: keyof MatchesScreens; arg?: unknown };

interface Harness {
  controller: MatchesController;
  calls: Call[];
  mail: FakeMailComposer;
}

/** The controller of `me` with recording screens; `confirm` answers the block question. */
async function start(
  me: Person,
  {
    confirm = true,
    detail,
    network = new Connectivity(null),
  }: { confirm?: boolean; detail?: ActionType; network?: Connectivity } = {},
): Promise<Harness> {
  // One array for all screen methods keeps the order between them, which the block tests compare
  // as a whole.
  const calls: Call[] = [];
  const screens: MatchesScreens = {
    closeTopDialog: () => calls.push({ op: 'closeTopDialog' }),
    showMessage: (text) => calls.push({ op: 'showMessage', arg: text }),
    confirmBlock: async (name) => {
      calls.push({ op: 'confirmBlock', arg: name });
      return confirm;
    },
    openItsMatch: (args: RouteArgs) => calls.push({ op: 'openItsMatch', arg: args }),
    // `detail` plays the action chosen on the full profile; undefined means the profile was left
    // without choosing one.
    openProfileDetail: async (args: RouteArgs) => {
      calls.push({ op: 'openProfileDetail', arg: args });
      return detail;
    },
    openViewAll: (type) => calls.push({ op: 'openViewAll', arg: type }),
  };
  const mail = new FakeMailComposer();
  const controller = new MatchesController({
    firebaseService: me.service,
    mailComposer: mail,
    screens,
    // Month 0 is January, so a report made by this controller is dated '2026-01-02T03:04:05.000'.
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    connectivity: network,
  });
  // Registered before onInit(), so afterEach closes the controller even when the wait below fails.
  controllers.push(controller);
  controller.onInit();
  // The first rebuild of this controller (an earlier test's may still be logging).
  await vi.waitFor(() =>
    expect(logLines.slice(logLines.indexOf('Matches Controller Initialized'))).toContain(
      'object - getUserData',
    ),
  );
  return { controller, calls, mail };
}

/**
 * Reads the backend's store directly instead of going through the controller, so a check on it
 * cannot be satisfied by a list that only changed on screen. An absent document is parsed from an
 * empty object.
 */
const stored = (uid: string) => UserModel.fromJson(backend.app.store.get(`user/${uid}`).data ?? {});

/** The three shown lists. */
const shown = (c: MatchesController) => ({
  matches: [...c.myMatchesList],
  likes: [...c.potentialMatchesList],
  dislikes: [...c.secondChancesList],
});

/** Waits for the lists to show `expected` (the own writes come back through the subscription). */
const expectShown = (c: MatchesController, expected: ReturnType<typeof shown>) =>
  vi.waitFor(() => expect(shown(c)).toEqual(expected));

describe('MatchesController lists', () => {
  it('keeps the stored order and leaves out empty, blocked, paused and missing people', async () => {
    const [a, b, c, paused, blocked] = await Promise.all([
      person(),
      person(),
      person(),
      person({ isVisible: false }),
      person(),
    ]);
    // Of these matches only b and a may show: the empty id, the paused account and the blocked one
    // drop out. b stands before a although a was created first, so the result also proves that the
    // stored order is kept.
    const me = await person({
      matches: [b.uid, '', paused.uid, a.uid, blocked.uid],
      likes: ['no-such-user', c.uid],
      dislikes: [blocked.uid, a.uid],
      blocks: [blocked.uid],
    });
    const { controller } = await start(me);
    expect(logLines).toContain('Matches Controller Initialized');
    expect(shown(controller)).toEqual({ matches: [b.uid, a.uid], likes: [c.uid], dislikes: [a.uid] });
    // The block list itself is not filtered: it holds the id that the three shown lists leave out.
    expect([...controller.blocksList]).toEqual([blocked.uid]);
    expect(controller.isLoading).toBe(false);
    // toBe compares identity: listFor() hands out the observable list itself, so a view that reads
    // it keeps following later changes.
    expect(controller.listFor(MatchesType.SecondChances)).toBe(controller.secondChancesList);
  });

  it('follows the stored document live and shares one subscription between calls', async () => {
    const a = await person();
    const me = await person();
    const { controller } = await start(me);
    // start() has already subscribed through onInit(); this second call must join that
    // subscription instead of opening another.
    controller.getUserData();
    expect(controller.hasAny).toBe(false);
    await backend.record(me.uid, 'matches', a.uid);
    await expectShown(controller, { matches: [a.uid], likes: [], dislikes: [] });
    expect(controller.hasAny).toBe(true);
    await a.service.getCurrentUserData().update({ isVisible: false });
    // The lists are rebuilt when the user's own document changes, and the pause is written to a's
    // document. This like of an id without an account brings a new snapshot and shows up nowhere
    // itself, so the only visible effect is that a disappears.
    await backend.record(me.uid, 'likes', 'touch');
    await expectShown(controller, { matches: [], likes: [], dislikes: [] });
  });

  it('after a snapshot reads again only the people new to the lists or changed since, not the history', async () => {
    const [a, b, c] = await Promise.all([person(), person(), person()]);
    const me = await person({ likes: [a.uid, b.uid] });
    // The spy still calls the real method; it only records which ids are asked for.
    const read = vi.spyOn(me.service, 'getPublicProfiles');
    const { controller } = await start(me);
    expect(shown(controller).likes).toEqual([a.uid, b.uid]);
    // Forgets the reads of the first build, which had to fetch both a and b, so that only those
    // after the next snapshot count.
    read.mockClear();
    // b pauses and a swipes on someone (which shows nowhere); then a swipe of mine adds c: a is
    // not read again, b and c are.
    await b.service.getCurrentUserData().update({ isVisible: false });
    await backend.record(a.uid, 'likes', c.uid);
    await backend.record(me.uid, 'dislikes', c.uid);
    await expectShown(controller, { matches: [], likes: [a.uid], dislikes: [c.uid] });
    // Exactly one read is expected, for b and c together. Both sides are sorted because the order
    // in which the ids are asked for is not part of the rule.
    expect(read.mock.calls.map(([ids]) => [...ids].sort())).toEqual([[b.uid, c.uid].sort()]);
  });

  it('reads every profile again from a backend that cannot tell what changed', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    const me = await person({ likes: [a.uid] });
    // Without an answer about changes the controller cannot tell which profiles it holds are still
    // current, so it has to fall back to reading them all.
    vi.spyOn(me.service, 'profileChanges').mockRejectedValue(new Error('not-found'));
    const read = vi.spyOn(me.service, 'getPublicProfiles');
    const { controller } = await start(me);
    await backend.record(me.uid, 'likes', b.uid);
    await expectShown(controller, { matches: [], likes: [a.uid, b.uid], dislikes: [] });
    // The last read names a as well, although a was already loaded; with a working change query b
    // alone would have been enough.
    expect(read.mock.calls.at(-1)?.[0]).toEqual([a.uid, b.uid]);
  });
});

describe('MatchesController rebuilds', () => {
  it('never lets a slow rebuild of an older snapshot overwrite a newer one', async () => {
    const a = await person();
    const b = await person();
    const me = await person();
    const { controller } = await start(me);
    // The real method is taken and bound before the spy replaces it. Calling
    // me.service.getPublicProfiles inside the mock would run the mock again without end.
    const read = me.service.getPublicProfiles.bind(me.service);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldRead: Promise<unknown> = Promise.resolve();
    // The read for the first change is held back until the second change has been shown.
    vi.spyOn(me.service, 'getPublicProfiles').mockImplementation((ids) => {
      // Only the first change lists a, so its read waits for release() while the read for b passes
      // straight through.
      const holds = ids.includes(a.uid);
      const result = holds ? held.then(() => read(ids)) : read(ids);
      if (holds) heldRead = result;
      return result;
    });
    await backend.record(me.uid, 'matches', a.uid);
    // Replaces the matches [a] by [b]; the newer rebuild therefore does not ask for a and is not
    // held back.
    await relate(me, { matches: [b.uid] });
    await expectShown(controller, { matches: [b.uid], likes: [], dislikes: [] });
    release();
    await heldRead;
    // Let the older rebuild run to its end (every pending callback before the next task).
    await new Promise((resolve) => setImmediate(resolve));
    // Had the older rebuild still been applied after its release, the list would now show a.
    expect(shown(controller).matches).toEqual([b.uid]);
  });
});

describe('MatchesController actions', () => {
  it.each(['onPressLike', 'onPressDislike'] as const)(
    'refuses %s visibly while offline and changes nothing',
    async (action) => {
      const me = await person();
      // This person already likes the user, so a like that got through would have made a match;
      // the empty `matches` below rules that out.
      const other = await person({ likes: [me.uid] });
      const network = new Connectivity(null);
      // Set before start(), so the controller is offline from its first moment.
      network.set(false);
      const { controller, calls } = await start(me, { network });
      await controller[action](other.uid);
      expect(calls).toContainEqual({ op: 'showMessage', arg: OFFLINE_ACTION_TEXT });
      expect(stored(me.uid)).toMatchObject({ likes: [], matches: [], dislikes: [] });
    },
  );

  it('likes a person who liked the user: a match on both sides and the match screen', async () => {
    const me = await person();
    const other = await person({ likes: [me.uid, 'x'] });
    await relate(me, { dislikes: [other.uid] });
    const { controller, calls } = await start(me);
    await controller.onPressLike(other.uid);
    expect(calls[0]).toEqual({ op: 'closeTopDialog' });
    expect(calls).toContainEqual({ op: 'openItsMatch', arg: { other_uId: other.uid } });
    expect(logLines).toContain(`It is a Match: ${other.uid}`);
    // The user's id moves from their likes to their matches while the unrelated 'x' stays. On the
    // user's own side the earlier pass is taken away by the new match.
    expect(stored(other.uid)).toMatchObject({ likes: ['x'], matches: [me.uid] });
    expect(stored(me.uid)).toMatchObject({ likes: [], matches: [other.uid], dislikes: [] });
    expect(controller.isLoading).toBe(false);
    await expectShown(controller, { matches: [other.uid], likes: [], dislikes: [] });
  });

  it('unmatches: a like on the own side, the match gone on both, a concurrent like kept', async () => {
    const me = await person();
    const other = await person({ matches: [me.uid], likes: ['other-like'] });
    const paused = await person({ isVisible: false });
    // The paused person is stored as a match but not shown, which lets the test notice an unmatch
    // that writes back the shown list instead of removing a single id.
    await relate(me, { matches: [other.uid, paused.uid] });
    const { controller } = await start(me);
    await expectShown(controller, { matches: [other.uid], likes: [], dislikes: [] });

    // Someone else likes `other` while the unmatch is on its way; both changes must survive.
    const likeElsewhere = backend.record(other.uid, 'likes', 'late-like');
    // Pressing like on an existing match undoes it. The two writes run together and both touch the
    // document of `other`, so neither may be based on an old copy of its lists.
    await Promise.all([controller.onPressLike(other.uid), likeElsewhere]);

    // [other, paused] loses only `other`, who moves to the user's likes; the hidden match with the
    // paused person is kept.
    expect(stored(me.uid)).toMatchObject({ matches: [paused.uid], likes: [other.uid] });
    expect(stored(other.uid).matches).toEqual([]);
    expect(stored(other.uid).likes).toEqual(['other-like', 'late-like']);
    await expectShown(controller, { matches: [], likes: [other.uid], dislikes: [] });
  });

  it('makes the match when both like at the same moment, each having read the other before', async () => {
    const me = await person();
    const other = await person();
    // Second chances both ways: each passed on the other before.
    await relate(me, { dislikes: [other.uid] });
    await relate(other, { dislikes: [me.uid] });
    const { controller } = await start(me);
    // One like goes through the controller and the other straight through the service, and either
    // may arrive first. The expected result is the same for both orders: a match on each side and
    // no like left over.
    await Promise.all([controller.onPressLike(other.uid), other.service.likeUser(me.uid)]);
    expect(stored(me.uid)).toMatchObject({ likes: [], matches: [other.uid] });
    expect(stored(other.uid)).toMatchObject({ likes: [], matches: [me.uid] });
  });

  it('likes a person who did not like the user: a like, the other document untouched', async () => {
    const me = await person();
    const other = await person({ likes: ['z'] });
    // A second chance: the user passed on them before.
    await relate(me, { dislikes: [other.uid] });
    const { controller, calls } = await start(me);
    await controller.onPressLike(other.uid);
    expect(stored(other.uid)).toMatchObject({ likes: ['z'], matches: [] });
    expect(stored(me.uid).likes).toEqual([other.uid]);
    // The match screen belongs to a mutual like only; a one-sided like must not open it.
    expect(calls.map((c) => c.op)).not.toContain('openItsMatch');
  });

  it('unlikes a match: their match becomes a like of the user, the own side a pass', async () => {
    const me = await person();
    // Their pass of someone else stays; the backend never lets the user undo a pass of theirs.
    const other = await person({ matches: [me.uid, 'keep'], dislikes: ['q'] });
    const paused = await person({ isVisible: false });
    // `other` is put in both matches and likes, so the pass has to clear the two lists at once.
    await relate(me, { matches: [other.uid, paused.uid], likes: [other.uid] });
    const { controller } = await start(me);
    await controller.onPressDislike(other.uid);
    // Their matches [me, 'keep'] shrink to ['keep'] and the user's id turns up in their likes, so
    // a later like by the user could make the match again.
    expect(stored(other.uid)).toMatchObject({ matches: ['keep'], dislikes: ['q'], likes: [me.uid] });
    expect(stored(me.uid)).toMatchObject({ matches: [paused.uid], likes: [], dislikes: [other.uid] });
    await expectShown(controller, { matches: [], likes: [], dislikes: [other.uid] });
  });

  it('unlikes a liked person without touching their document', async () => {
    const me = await person();
    const other = await person({ likes: ['q'] });
    await relate(me, { likes: [other.uid] });
    const { controller } = await start(me);
    await controller.onPressDislike(other.uid);
    // There was no match to dissolve, so the pass changes the user's lists only: likes [other]
    // becomes empty and dislikes becomes [other].
    expect(stored(other.uid)).toMatchObject({ likes: ['q'], matches: [], dislikes: [] });
    expect(stored(me.uid)).toMatchObject({ likes: [], dislikes: [other.uid] });
  });

  it.each([
    ['onPressLike', (c: MatchesController, id: string) => c.onPressLike(id)],
    ['onPressDislike', (c: MatchesController, id: string) => c.onPressDislike(id)],
  ])('%s stops without writing when the person has no user document', async (_name, act) => {
    const me = await person({ likes: ['a'] });
    const { controller } = await start(me);
    await act(controller, 'no-such-user');
    expect(stored(me.uid)).toMatchObject({ likes: ['a'], matches: [], dislikes: [] });
    // Stopping early must still reset the flag, or the screen would go on showing that it is
    // loading.
    expect(controller.isLoading).toBe(false);
  });

  it('blocks after "Yes": gone from every list at once, the own lists kept, the match ended on their side', async () => {
    const me = await person();
    const other = await person({ matches: [me.uid] });
    await relate(me, { matches: [other.uid], dislikes: [other.uid] });
    const { controller, calls } = await start(me);
    await expectShown(controller, { matches: [other.uid], likes: [], dislikes: [other.uid] });

    // Not awaited yet, so the lists can be examined while the block is still under way.
    const blocking = controller.onPressBlock(other.uid, OptionsModel.empty().copyWith({ name: 'Ann' }));
    await vi.waitFor(() => expect(controller.blocksList).toContain(other.uid));
    // Checked without waiting: as soon as the id is in the block list, the person must be gone
    // from all three lists, with no moment in which a blocked person still shows.
    expect(shown(controller)).toEqual({ matches: [], likes: [], dislikes: [] });
    await blocking;

    // The whole recording is compared, so the order counts: the open dialog closes, the question
    // comes next, and the message follows only after the answer.
    expect(calls).toEqual([
      { op: 'closeTopDialog' },
      { op: 'confirmBlock', arg: 'Ann' },
      { op: 'showMessage', arg: 'Ann has been Blocked!' },
    ]);
    // The user's own matches and dislikes still hold the id; it is the entry in `blocks` that
    // hides the person from the lists.
    expect(stored(me.uid)).toMatchObject({
      blocks: [other.uid],
      matches: [other.uid],
      dislikes: [other.uid],
    });
    // Their lists drop the user at once; the like they gave stays, so an unblock restores the match.
    expect(stored(other.uid)).toMatchObject({ matches: [], likes: [me.uid] });
  });

  it('does not block after "No"', async () => {
    const me = await person();
    const other = await person();
    await relate(me, { likes: [other.uid] });
    const { controller, calls } = await start(me, { confirm: false });
    await controller.onPressBlock(other.uid, OptionsModel.empty().copyWith({ name: 'Bo' }));
    // After "No" the recording ends with the question: there is no message, and the store checked
    // below holds no block.
    expect(calls.map((c) => c.op)).toEqual(['closeTopDialog', 'confirmBlock']);
    expect(shown(controller).likes).toEqual([other.uid]);
    expect(stored(me.uid).blocks).toEqual([]);
  });

  it.each([
    ['with a reason', 'Rude messages'],
    ['with an empty reason', ''],
  ])('reports %s: a record, the e-mail and the closing message', async (_name, reason) => {
    const me = await person();
    const { controller, calls, mail } = await start(me);
    // The real method still runs behind the spy, so its returned promise can be checked at the end
    // against the backend's answer.
    const store = vi.spyOn(me.service, 'setReportUserData');
    await controller.onPressReport(reason, 'bad-user', OptionsModel.empty().copyWith({ name: 'Eve' }));
    // An empty reason is sent as well: the body then starts with the space before the line breaks.
    // The reporter is named by the e-mail address of the user document.
    expect(mail.sent).toEqual([
      {
        recipients: [config.supportEmail],
        cc: [],
        subject: 'Reporting - Eve',
        body: `${reason} \n\nReporter\n${me.email}`,
      },
    ]);
    // The closing message puts the name in capitals, 'Eve' becoming 'EVE', while the mail subject
    // keeps it as written.
    expect(calls).toEqual([{ op: 'showMessage', arg: 'EVE HAS BEEN REPORTED!' }]);
    expect(store).toHaveBeenCalledOnce();
    expect(store.mock.calls[0][0].toJson()).toEqual({
      reporterUId: me.uid,
      uId: 'bad-user',
      reason,
      reportingDate: '2026-01-02T03:04:05.000',
    });
    // The backend accepts it as the reporter's own record.
    await expect(store.mock.results[0].value).resolves.toBeUndefined();
  });

  it('keeps the report but says nothing when the mail app cannot open', async () => {
    const me = await person();
    const { controller, calls, mail } = await start(me);
    // Makes the composer fail, the case in which the user must not be told that the report went
    // out.
    mail.failure = new Error('no mail app');
    const store = vi.spyOn(me.service, 'setReportUserData');
    await controller.onPressReport('spam', 'spammer', OptionsModel.empty().copyWith({ name: 'Sam' }));
    expect(calls).toEqual([]);
    // The record is handed to the service whatever the mail app does, so a device without one can
    // still report.
    expect(store.mock.calls[0][0].uId).toBe('spammer');
  });

  it.each([
    [ActionType.likes, { likes: ['P'] }],
    [ActionType.dislikes, { dislikes: ['P'] }],
    [undefined, {}],
  ])('carries out the full profile result %s', async (result, expected) => {
    const me = await person();
    const other = await person();
    // Someone on the matches screens is related to the user: here, they passed on the user.
    await relate(other, { dislikes: [me.uid] });
    const { controller, calls } = await start(me, { detail: result });
    await controller.onPressInfo(other.uid, OptionsModel.empty().copyWith({ name: 'Pat' }));
    expect(calls[0]).toEqual({ op: 'openProfileDetail', arg: { uId: other.uid } });
    // The uid of `other` exists only after sign-up, so each entry of the table row is turned into
    // it here: { likes: ['P'] } becomes { likes: [other.uid] }, and {} stays empty.
    const wanted = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v.map(() => other.uid)]));
    // `wanted` is spread last and overrides one of the empty lists; for undefined both stay empty,
    // so closing the profile without a choice changes nothing.
    expect(stored(me.uid)).toMatchObject({ likes: [], dislikes: [], ...wanted });
  });

  it('blocks from the full profile after asking', async () => {
    const me = await person();
    const other = await person();
    await relate(other, { dislikes: [me.uid] });
    const { controller, calls } = await start(me, { detail: ActionType.block });
    await controller.onPressInfo(other.uid, OptionsModel.empty().copyWith({ name: 'Kim' }));
    // After the profile closes, the block takes the same steps as one started from the lists,
    // including the question.
    expect(calls.map((c) => c.op)).toEqual([
      'openProfileDetail',
      'closeTopDialog',
      'confirmBlock',
      'showMessage',
    ]);
    expect(stored(me.uid).blocks).toEqual([other.uid]);
  });

  it('opens the view-all grid of a section', async () => {
    const { controller, calls } = await start(await person());
    controller.goToViewAllPage(MatchesType.PotentialMatches);
    expect(calls).toEqual([{ op: 'openViewAll', arg: MatchesType.PotentialMatches }]);
  });
});
