/*
 * Runs the function handlers as plain async calls against the Firestore emulator, passing in the
 * caller's uid, the request body and, where ages or ranges matter, a fixed clock. Tests that need
 * stored data seed it with put, then call a handler and check its answer, the lists it left behind
 * or the reads counted by readsOf. Expected failures pass through the refusal helper, which turns
 * a rejected promise into its code. The tests share one database and reuse ids such as 'me' and
 * 's', so they rely on the wipe before each test and on running one after another.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  blockPerson,
  cleanUpAccount,
  deal,
  likePerson,
  MAX_PROFILES,
  passPerson,
  profileChanges,
  publicProfiles,
  PUSH_CHANNEL,
  Refusal,
  relayAppPush,
  relayPush,
  unblockPerson,
} from '../src/handlers';
import {
  blockCases,
  expectedLists,
  listsOf,
  nearFilter,
  nearOptions,
  userWith,
} from '../../backend/test/block-cases';
import { CELL_M, MILES_PER_METRE, snapToCell, type Position } from '../../src/utils/geo';
import { locate, metresApart, twoInOneCell, type Probe } from '../../backend/test/trilateration';
import {
  cardOf,
  everyOption,
  expectedCard,
  HIDDEN_OPTION_CASES,
  HIDDEN_TEXTS,
} from '../../backend/test/hidden-options';
import { refreshEntry } from '../src/deal-entries';
import { readsOf } from './billed-reads';

/**
 * The Cloud Functions' handlers over the Admin SDK on the Firestore emulator (the Admin SDK
 * follows FIRESTORE_EMULATOR_HOST and needs no credentials there); messaging is a recording fake.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * The Admin app and the wipe URL below must both use this id. With two different ids, the wipe
 * would clear one project while the tests went on writing to another.
 */
const projectId = 'demo-pelora-functions';

/**
 * Builds a complete user document with empty lists. The given fields are spread last, so they
 * override the defaults, and the token follows from the uid: user('r') is reachable at 'push-r',
 * which the push tests rely on.
 */
const user = (uid: string, fields: Record<string, unknown> = {}) => ({
  pushId: `push-${uid}`,
  uId: uid,
  isVisible: true,
  likes: [],
  dislikes: [],
  matches: [],
  blocks: [],
  ...fields,
});

/**
 * Months count from 0, so this is noon on 21 December 2026. The fixed clock keeps ages stable:
 * someone born on 1991-02-03 is 35 at this moment, whenever the tests run.
 */
const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();
const options = nearOptions;
const filter = nearFilter;

/**
 * Resolves to the code of the Refusal the promise rejects with. The final throw stands outside the
 * try, so a call that succeeds fails the test instead of being caught here and read as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An unrelated error, such as a TypeError inside a handler, fails here with its own type
    // shown, rather than as a puzzling mismatch of codes.
    expect(error).toBeInstanceOf(Refusal);
    return (error as Refusal).code;
  }
  throw new Error('expected a refusal');
}

// Without an emulator host there is nothing for the wipe or the handlers to talk to, so the whole
// suite is skipped instead of failing.
describe.skipIf(!host)('Cloud Functions on the emulator', () => {
  let app: App;
  let db: Firestore;
  beforeAll(() => {
    // The app has its own name, so it does not take the place of the default Admin app, and
    // afterAll can delete exactly this one.
    app = initializeApp({ projectId }, 'functions-test');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    // This is the emulator's own endpoint for dropping all documents of a project. Leftovers would
    // change results: a user from an earlier test could be dealt, or could hold the same push
    // token.
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
  });
  /** Writes the documents, then runs what the deal-entry triggers run for everyone touched. */
  const put = async (docs: Record<string, Record<string, unknown>>) => {
    // All the writes finish before any entry is refreshed, so a refresh sees the person's complete
    // set of documents whatever order the test listed them in.
    await Promise.all(Object.entries(docs).map(([path, data]) => db.doc(path).set(data)));
    // Splits 'options/me' into collection and id and keeps only the three collections keyed by a
    // person's uid. An id such as 'p1' in 'prompts/p1' names a prompt, so it must not be refreshed
    // as a person.
    const people = Object.keys(docs)
      .map((path) => path.split('/'))
      .filter(([collection]) => ['user', 'options', 'filter'].includes(collection))
      .map(([, uid]) => uid);
    // The Set reduces 'user/me', 'options/me' and 'filter/me' to a single refresh of 'me'.
    for (const uid of new Set(people)) await refreshEntry(db, uid);
  };

  describe('push relay', () => {
    const request = {
      receiver: 'r',
      collapse_key: 'type_a',
      click_action: 'OPEN_PELORA',
      notification: { title: 'Hey R...', body: 'You have matched with S!' },
    };

    it('sends an HTTP v1 message to the receiver’s device on the start-up channel', async () => {
      await put({ 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'] }) });
      const sent: Message[] = [];
      // The comma expression records the message and then yields 'msg-1', standing in for the id a
      // real send returns. The next assertion checks that this id is handed back to the caller.
      const result = await relayPush(db, async (m) => (sent.push(m), 'msg-1'), 's', request);
      expect(result).toEqual({ messageId: 'msg-1' });
      // Comparing the whole array also proves that exactly one message went out. The token comes
      // from the receiver's user document, since the request names only the uid.
      expect(sent).toEqual([
        {
          token: 'push-r',
          notification: request.notification,
          android: {
            priority: 'high',
            collapseKey: 'type_a',
            notification: { channelId: PUSH_CHANNEL, clickAction: 'OPEN_PELORA' },
          },
        },
      ]);
    });

    // The rows after the first start from a working pair and break one condition each, so the
    // expected code can be tied to that condition.
    it.each([
      ['nobody signed in', undefined, {}, 'unauthenticated'],
      [
        'a match on one side only',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r') },
        'permission-denied',
      ],
      [
        'a receiver who blocks the sender',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'], blocks: ['s'] }) },
        'permission-denied',
      ],
      [
        'a receiver who does not exist',
        's',
        { 'user/s': user('s', { matches: ['r'] }) },
        'permission-denied',
      ],
      [
        'a receiver without a device',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'], pushId: '' }) },
        'not-found',
      ],
    ])('refuses %s and sends nothing', async (_label, uid, docs, code) => {
      await put(docs);
      const sent: Message[] = [];
      // The fake sender would record a message even if the handler refused afterwards, so the
      // empty list below shows that the refusal comes before the send.
      expect(await refusal(relayPush(db, async (m) => (sent.push(m), 'x'), uid, request))).toBe(code);
      expect(sent).toEqual([]);
    });

    // Nothing is stored for these rows, so 'invalid-argument' has to come from the request alone
    // and not from what the database says about the two people.
    it.each([
      ['no receiver', { notification: request.notification }],
      ['a receiver that is a path', { ...request, receiver: 'a/b' }],
      ['a title that is not text', { ...request, notification: { title: 1, body: 'b' } }],
      ['no body at all', null],
    ])('refuses a request with %s', async (_label, data) => {
      expect(await refusal(relayPush(db, async () => 'x', 's', data))).toBe('invalid-argument');
    });
  });

  describe('the app’s push body', () => {
    const body = (token: string) => ({
      registration_ids: [token],
      collapse_key: 'type_a',
      click_action: 'OPEN_PELORA',
      notification: { title: 'Hey R...', body: 'b' },
    });

    it('finds the receiver by the device token and relays with the same checks', async () => {
      await put({
        'user/s': user('s', { matches: ['r'] }),
        'user/r': user('r', { matches: ['s'] }),
        'user/x': user('x'),
      });
      const sent: Message[] = [];
      await relayAppPush(db, async (m) => (sent.push(m), 'm'), 's', body('push-r'));
      // Message is a union of token, topic and condition targets, so the 'in' check narrows it
      // before the token is read.
      expect(sent.map((m) => 'token' in m && m.token)).toEqual(['push-r']);
      // Someone the sender has not matched is refused, though the sender names their token.
      expect(await refusal(relayAppPush(db, async () => 'x', 's', body('push-x')))).toBe('permission-denied');
    });

    // The sender is matched with both holders, so the match check alone would let either through.
    // The refusal must therefore come from the token being held twice, and it has to apply when
    // the receiver is named by uid as well as by token.
    it('refuses a token that two accounts hold, whichever way the receiver is named', async () => {
      // The thief wrote the receiver's token into their own user document, and matched the sender.
      await put({
        'user/s': user('s', { matches: ['r', 'thief'] }),
        'user/r': user('r', { matches: ['s'] }),
        'user/thief': user('thief', { matches: ['s'], pushId: 'push-r' }),
      });
      const sent: Message[] = [];
      const record = async (m: Message) => (sent.push(m), 'm');
      expect(await refusal(relayAppPush(db, record, 's', body('push-r')))).toBe('failed-precondition');
      for (const receiver of ['r', 'thief']) {
        const request = { receiver, notification: { title: 't', body: 'b' } };
        expect(await refusal(relayPush(db, record, 's', request))).toBe('failed-precondition');
      }
      expect(sent).toEqual([]);
    });

    it.each([
      ['a token nobody has', body('push-none'), 'not-found'],
      ['two tokens', { ...body('push-r'), registration_ids: ['push-r', 'push-x'] }, 'invalid-argument'],
      ['no token', { notification: { title: 't', body: 'b' } }, 'invalid-argument'],
    ])('refuses %s', async (_label, data, code) => {
      // The sender and 'push-r' form a valid match, so each row is refused for its own body and
      // not for a missing relation.
      await put({ 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'] }) });
      expect(await refusal(relayAppPush(db, async () => 'x', 's', data))).toBe(code);
    });
  });

  describe('deal', () => {
    it('deals someone in range and never someone out of range, acted on or invisible', async () => {
      // Each person other than 'near' is ruled out by one thing. 'far' is 4.4 degrees of latitude
      // away, roughly 490 km, against about 11 km for 'near'; 'liked' and 'hidden' share the
      // caller's latitude, so distance cannot be what excludes them.
      await put({
        'user/me': user('me', { likes: ['liked'] }),
        'options/me': options(51.5),
        'filter/me': filter,
        'user/near': user('near'),
        'options/near': options(51.6),
        'user/far': user('far'),
        'options/far': options(55.9),
        'user/liked': user('liked'),
        'options/liked': options(51.5),
        'user/hidden': user('hidden', { isVisible: false }),
        'options/hidden': options(51.5),
      });
      // These values replace the random draw and span its range from 0 to just under 1. With one
      // eligible person, each of them must lead to 'near'; a single draw could miss a wrong
      // candidate by luck.
      for (const r of [0, 0.3, 0.6, 0.99]) {
        const { candidate } = await deal(db, 'me', NOW, () => r);
        expect(candidate?.uid).toBe('near');
        // The public profile carries no coordinates, birth date or relation lists.
        expect(candidate).not.toHaveProperty('location');
        expect(candidate).not.toHaveProperty('likes');
        expect(candidate?.age).toBe(30);
      }
    });

    it('deals the card with its prompts, polls and votes when asked', async () => {
      await put({
        'user/me': user('me'),
        'options/me': options(51.5),
        'filter/me': filter,
        'user/near': user('near'),
        'options/near': options(51.6),
        'prompts/p1': { user_id: 'near', question: 'Q', answer: 'A' },
        'polls/q1': { user_id: 'near', question: 'Tea?', options: [{ id: 'o1' }, { id: 'o2' }] },
        'votes/o1': { voters: ['x'] },
      });
      // The same draws both times, so the difference is the content alone.
      const plain = await readsOf(() => deal(db, 'me', NOW, () => 0.5));
      expect(plain.value.candidate).not.toHaveProperty('prompts');
      const { value: full, reads } = await readsOf(() => deal(db, 'me', NOW, () => 0.5, true));
      // The poll has two options but only 'votes/o1' exists, so 'o2' must come back as an empty
      // list rather than be left out. Looking up the missing document still counts as a read.
      expect(full.candidate).toMatchObject({
        uid: 'near',
        prompts: [{ question: 'Q' }],
        polls: [{ question: 'Tea?' }],
        votes: { o1: ['x'], o2: [] },
      });
      // One read a document shown: the prompt, the poll and its two options' votes.
      expect(reads - plain.reads).toBe(4);
    });

    it('deals nobody to a person without preferences, and refuses the signed-out', async () => {
      await put({
        'user/me': user('me'),
        'options/me': options(51.5),
        'user/near': user('near'),
        'options/near': options(51.5),
      });
      // There is no 'filter/me' here although 'near' is at the same latitude, so the missing
      // preferences are what stops the deal. The answer is a null candidate, not a refusal.
      expect((await deal(db, 'me', NOW)).candidate).toBeNull();
      expect(await refusal(deal(db, undefined, NOW))).toBe('unauthenticated');
    });
  });

  describe('public profiles', () => {
    // Private fields with values that must never appear anywhere in an answer.
    const secret = (uid: string) => ({
      email: `${uid}@secret.example`,
      phoneNumber: `+44-secret-${uid}`,
      pushId: `push-secret-${uid}`,
    });
    // The birth date and longitude are distinctive strings, so the leak test can search the
    // serialized answer for them.
    const privateOptions = (latitude: number) => ({
      ...options(latitude, '1991-02-03'),
      location: { value: 'London', latitude, longitude: -0.123456 },
    });
    // Each person stands in one relation to 'me'. 'match' and 'writer' are as far away as
    // 'stranger', so only the relation can explain why they are shown; 'blocker' is close by, so
    // only the block can explain why they are not.
    const people = {
      'user/me': user('me', { blocks: ['blocked'] }),
      'options/me': options(51.5),
      'filter/me': filter,
      // Far away (never dealt) and unrelated.
      'user/stranger': user('stranger', secret('stranger')),
      'options/stranger': privateOptions(55.9),
      'user/match': user('match', { ...secret('match'), matches: ['me'], likes: ['x'] }),
      'options/match': privateOptions(55.9),
      // Near enough to be dealt, but blocks the caller.
      'user/blocker': user('blocker', { ...secret('blocker'), blocks: ['me'] }),
      'options/blocker': privateOptions(51.5),
      'user/blocked': user('blocked', secret('blocked')),
      'options/blocked': privateOptions(55.9),
      'user/near': user('near', secret('near')),
      'options/near': privateOptions(51.6),
      'user/writer': user('writer', secret('writer')),
      'options/writer': privateOptions(55.9),
      'interactions/i1': { sender_id: 'writer', receiver_id: 'me', text: 'hi' },
      'prompts/p1': { user_id: 'match', question: 'Q', answer: 'A' },
      'polls/q1': { user_id: 'match', question: 'Tea?', options: [{ id: 'o1' }, { id: 'o2' }] },
      'votes/o1': { voters: ['me'] },
    };

    it.each([
      ['a stranger', 'stranger', 'nothing'],
      ['a match', 'match', 'profile'],
      ['a blocker', 'blocker', 'nothing'],
      ['someone the caller blocked', 'blocked', 'row'],
      ['someone the deal could deal', 'near', 'profile'],
      ['someone who wrote to the caller', 'writer', 'profile'],
      ['nobody', 'ghost', 'nothing'],
    ])('shows %s: %s', async (_, id, shown) => {
      await put(people);
      const { profiles } = await publicProfiles(db, 'me', { uids: [id], content: true }, NOW);
      // An id that may not be shown still takes up a place, as null, so the caller can pair
      // answers with ids by position.
      expect(profiles.length).toBe(1);
      if (shown === 'profile') expect(profiles[0]).toMatchObject({ uid: id, place: 'London', age: 35 });
      // The blocked-users row: the name and the photo, nothing else.
      else if (shown === 'row') {
        // The stored options hold 'London' and a birth date, so the empty place and the age of 0
        // show that those values are held back.
        expect(profiles[0]).toMatchObject({ uid: id, name: 'someone', place: '', age: 0, hobbies: [] });
        expect(profiles[0]).not.toHaveProperty('prompts');
      } else expect(profiles[0]).toBeNull();
    });

    it('answers in the order asked and never carries a private field', async () => {
      await put(people);
      const ids = ['match', 'stranger', 'blocked', 'near', 'writer', 'me'];
      const { profiles } = await publicProfiles(db, 'me', { uids: ids, content: true }, NOW);
      expect(profiles.map((p) => p?.uid ?? null)).toEqual(['match', null, 'blocked', 'near', 'writer', 'me']);
      const text = JSON.stringify(profiles);
      // 'secret' covers the e-mail, phone number and push token at once, because all three values
      // contain it, and 'likes' also catches 'dislikes'. The search runs over the whole text, so a
      // value nested anywhere is found.
      for (const leak of ['secret', '1991', '-0.123456', '55.9', '51.6', 'likes', 'matches', 'blocks"']) {
        expect(text).not.toContain(leak);
      }
      expect(profiles[0]).toMatchObject({
        prompts: [{ question: 'Q', answer: 'A' }],
        polls: [{ question: 'Tea?' }],
        votes: { o1: ['me'] },
      });
    });

    it('reads an id asked for many times once, and answers it at each place asked', async () => {
      await put(people);
      // Exactly MAX_PROFILES entries is the largest list accepted; the refusal table below uses
      // one more.
      const many = { uids: Array.from({ length: MAX_PROFILES }, () => 'me'), content: true };
      const { value, reads } = await readsOf(() => publicProfiles(db, 'me', many, NOW));
      expect(value.profiles).toHaveLength(MAX_PROFILES);
      expect(new Set(value.profiles.map((p) => p?.uid))).toEqual(new Set(['me']));
      // The caller's documents as viewer, their "user" and "options" as the one shown, and the
      // two empty content queries.
      expect(reads).toBe(3 + 2 + 2);
      // Nobody costs one read each.
      const unknown = { uids: Array.from({ length: MAX_PROFILES }, (_, i) => `nobody${i}`) };
      // These ids are all different, so none can be answered from another's read. One read each
      // also means that nothing further is fetched for an id that turns out not to exist.
      expect((await readsOf(() => publicProfiles(db, 'me', unknown, NOW))).reads).toBe(3 + MAX_PROFILES);
    });

    it('shows at most 3 prompts, 2 polls and 3 options a poll however many are stored', async () => {
      const extra: Record<string, Record<string, unknown>> = {};
      for (let i = 0; i < 6; i++) {
        extra[`prompts/many${i}`] = { user_id: 'match', question: `Q${i}`, answer: 'A' };
        // Option ids include the poll's index, such as '2_4' for the fourth option of poll 2,
        // because votes are keyed by option id alone. Shared ids would merge and give fewer than 6
        // keys below.
        const pollOptions = Array.from({ length: 5 }, (_, j) => ({ id: `${i}_${j + 1}` }));
        extra[`polls/many${i}`] = { user_id: 'match', question: `P${i}`, options: pollOptions };
      }
      await put({ ...people, ...extra });
      const ask = { uids: ['match'], content: true };
      const { value, reads } = await readsOf(() => publicProfiles(db, 'me', ask, NOW));
      const [shown] = value.profiles;
      expect(shown?.prompts).toHaveLength(3);
      expect(shown?.polls).toHaveLength(2);
      // Two polls with three options each give 6. The older poll 'q1' has only two options, so the
      // count would be 5 if it were among the polls shown; 'many0' and 'many1' come before it by
      // document id.
      expect(Object.keys(shown?.votes ?? {})).toHaveLength(6);
      // Viewer 3, match 2, then 3 prompts, 2 polls and 6 votes documents.
      expect(reads).toBe(3 + 2 + 3 + 2 + 6);
    });

    it.each([
      ['nobody signed in', undefined, { uids: [] }, 'unauthenticated'],
      ['no list', 'me', {}, 'invalid-argument'],
      ['a path for an id', 'me', { uids: ['a/b'] }, 'invalid-argument'],
      [
        'too many ids',
        'me',
        { uids: Array.from({ length: MAX_PROFILES + 1 }, (_, i) => `u${i}`) },
        'invalid-argument',
      ],
      ['a caller without a profile', 'ghost', { uids: ['me'] }, 'failed-precondition'],
    ])('refuses %s', async (_, uid, data, code) => {
      await put(people);
      expect(await refusal(publicProfiles(db, uid, data, NOW))).toBe(code);
    });
  });

  describe('profile changes', () => {
    it('names everyone in the caller’s lists, since the hosted store keeps no versions', async () => {
      await put({
        'user/me': user('me', { likes: ['a'], matches: ['b', 'a'], dislikes: ['c'], blocks: ['d'] }),
      });
      const answer = await profileChanges(db, 'me', { since: 5 }, 1_000);
      // 'a' is in two lists but is named once, and the blocked 'd' is left out. The version is the
      // clock value passed in, and the earlier 'since' does not narrow the answer.
      expect(answer).toEqual({ changed: ['a', 'b', 'c'], version: 1_000 });
      await expect(profileChanges(db, undefined, { since: 0 })).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      await expect(profileChanges(db, 'me', { since: 'x' })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });
  });

  describe('hidden options', () => {
    it.each(HIDDEN_OPTION_CASES)(
      'through $via, with the options shown: $visible',
      async ({ via, visible }) => {
        // Hedda is the only other person, so the deal below must pick her even with real random
        // draws. The caller's own prompt is there to show that it does not end up on her card.
        await put({
          'user/me': user('me'),
          'options/me': options(51.5),
          'filter/me': filter,
          'prompts/mine': { user_id: 'me', answer: 'my own answer' },
          'user/hedda': user('hedda', { emailVerified: visible }),
          'options/hedda': everyOption(visible, { latitude: 51.51, longitude: -0.12 }),
          'prompts/hers': { user_id: 'hedda', answer: 'Hedda’s answer' },
        });
        const res =
          via === 'deal'
            ? (await deal(db, 'me', NOW, Math.random, true)).candidate
            : (await publicProfiles(db, 'me', { uids: ['hedda'], content: true }, NOW)).profiles[0];
        expect(res?.uid).toBe('hedda');
        expect(cardOf(res as unknown as Record<string, unknown>)).toEqual(expectedCard(visible));
        // Matching against an array also compares its length, so an extra prompt, such as the
        // caller's own, would fail here.
        expect(res?.prompts).toMatchObject([{ answer: 'Hedda’s answer' }]);
        if (!visible) for (const text of HIDDEN_TEXTS) expect(JSON.stringify(res)).not.toContain(text);
      },
    );
  });

  describe('the position attack', () => {
    it('cannot tell two people in one cell apart, so it misses one of them by half a cell or more', async () => {
      const { targets, area } = twoInOneCell(snapToCell(51.5072, -0.1276));
      const at = (p: Position) => ({ ...options(p.latitude), location: { value: 'London', ...p } });
      // The targets have no relation to 'mallory', so whether a profile is shown depends on the
      // range test. That range has a maximum of 1 mile.
      await put({
        'user/mallory': user('mallory'),
        'options/mallory': at(area),
        'filter/mallory': { ...filter, distance: { min: 0, max: 1 } },
        'user/t0': user('t0'),
        'options/t0': at(targets[0]),
        'user/t1': user('t1'),
        'options/t1': at(targets[1]),
      });
      // Moves the attacker (a write to their own options) and asks for the target's profile.
      const probe =
        (target: string): Probe =>
        async (p) => {
          // The move is awaited before the question is asked, so each yes or no belongs to the
          // position just written.
          await db.doc('options/mallory').set(at(p));
          return (await publicProfiles(db, 'mallory', { uids: [target] }, NOW)).profiles[0] !== null;
        };
      // Dividing 1 by miles per metre gives the metres in a mile, about 1609, which matches the
      // filter's maximum of 1. The two searches run one after the other because both move the same
      // 'options/mallory' document; in parallel they would spoil each other's answers.
      const found = [await locate(probe('t0'), area, 3000, 1 / MILES_PER_METRE)];
      found.push(await locate(probe('t1'), area, 3000, 1 / MILES_PER_METRE));
      expect(metresApart(found[0].estimate, found[1].estimate)).toBeLessThan(0.01);
      const errors = found.map((f, i) => metresApart(f.estimate, targets[i]));
      // Both estimates are practically one point, and one point cannot be close to both targets:
      // if they are 100 m apart, it is at least 50 m from one of them. The factor 0.45 leaves a
      // little slack below that half.
      expect(Math.max(...errors)).toBeGreaterThanOrEqual(0.45 * CELL_M);
    }, 120_000);
  });

  describe('like and pass', () => {
    // Reads the stored lists afresh, in the order of the ids given, so the tests compare what was
    // saved and not only what the handler answered.
    const lists = async (...ids: string[]) =>
      (await db.getAll(...ids.map((id) => db.doc(`user/${id}`)))).map((s) => {
        const { likes, dislikes, matches } = s.data() ?? {};
        return { likes, dislikes, matches };
      });

    it('likes, then matches when the other likes back, and a pass from the match leaves them liking', async () => {
      await put({ 'user/a': user('a', { dislikes: ['b'] }), 'user/b': user('b') });
      // 'a' starts with 'b' in dislikes, so this also covers a change of mind; the lists below
      // show that the old dislike is gone.
      expect(await likePerson(db, 'a', { uid: 'b' })).toEqual({ match: false });
      expect(await likePerson(db, 'b', { uid: 'a' })).toEqual({ match: true });
      expect(await lists('a', 'b')).toEqual([
        { likes: [], dislikes: [], matches: ['b'] },
        { likes: [], dislikes: [], matches: ['a'] },
      ]);
      expect(await passPerson(db, 'a', { uid: 'b' })).toEqual({});
      // Leaving the match changes both documents: 'a' now dislikes 'b', while 'b' goes back to
      // liking 'a', so a later like from 'a' can match again.
      expect(await lists('a', 'b')).toEqual([
        { likes: [], dislikes: ['b'], matches: [] },
        { likes: ['a'], dislikes: [], matches: [] },
      ]);
    });

    it('makes a match of two likes at the same moment', async () => {
      await put({
        'user/a': user('a'),
        'options/a': options(51.5),
        'filter/a': filter,
        'user/b': user('b'),
        'options/b': options(51.51),
        'filter/b': filter,
      });
      const answers = await Promise.all([
        likePerson(db, 'a', { uid: 'b' }),
        likePerson(db, 'b', { uid: 'a' }),
      ]);
      // Either call may finish first, so the answers are sorted, which puts false before true.
      // Exactly one must report the match; two false answers would mean that neither like saw the
      // other.
      expect(answers.map((a) => a.match).sort()).toEqual([false, true]);
      expect(await lists('a', 'b')).toEqual([
        { likes: [], dislikes: [], matches: ['b'] },
        { likes: [], dislikes: [], matches: ['a'] },
      ]);
    });

    it.each(blockCases)('$name', async (c) => {
      const ids = { a: 'a', k: 'k' };
      // 'gone' leaves out the other person's document entirely, and 'near' adds the options and
      // filters that put the two within each other's range.
      await put({
        'user/a': userWith('a', c.a, ids),
        ...(c.gone ? {} : { 'user/k': userWith('k', c.k, ids) }),
        ...(c.near
          ? {
              'options/a': nearOptions(51.5),
              'filter/a': nearFilter,
              'options/k': nearOptions(51.51),
              'filter/k': nearFilter,
            }
          : {}),
      });
      const call = { like: likePerson, dislike: passPerson, block: blockPerson, unblock: unblockPerson }[
        c.call
      ];
      expect(await call(db, 'a', { uid: 'k' }, NOW)).toEqual(c.answer);
      const stored = await db.getAll(db.doc('user/a'), db.doc('user/k'));
      // Both sides are compared, because an action by 'a' may also have to change the lists of
      // 'k', or must leave them alone.
      expect(stored.map((d) => listsOf(d.data()))).toEqual([
        expectedLists(c, 'a', ids),
        expectedLists(c, 'k', ids),
      ]);
    });

    it.each([
      ['nobody signed in', undefined, { uid: 'b' }, 'unauthenticated'],
      ['oneself', 'a', { uid: 'a' }, 'invalid-argument'],
      ['a path for an id', 'a', { uid: 'b/c' }, 'invalid-argument'],
      ['nobody', 'a', { uid: 'ghost' }, 'not-found'],
      ['a caller without a profile', 'ghost', { uid: 'a' }, 'failed-precondition'],
    ])('refuses a like of %s', async (_, uid, data, code) => {
      await put({ 'user/a': user('a'), 'user/b': user('b') });
      expect(await refusal(likePerson(db, uid, data))).toBe(code);
      // The refused like must not have written anything, so the same documents serve for the pass,
      // which has to refuse with the same code.
      expect(await refusal(passPerson(db, uid, data))).toBe(code);
    });
  });

  it('removes a deleted account’s profile documents and its photo folders, and nobody else’s', async () => {
    await put({
      'user/gone': user('gone'),
      'options/gone': options(51.5),
      'filter/gone': filter,
      'user/stays': user('stays'),
    });
    const prefixes: string[] = [];
    // The recorder stands in for deleting stored files by prefix; 'void' discards the number that
    // push returns.
    await cleanUpAccount(db, async (p) => void prefixes.push(p), 'gone');
    const snaps = await db.getAll(
      db.doc('user/gone'),
      db.doc('options/gone'),
      db.doc('filter/gone'),
      db.doc('user/stays'),
    );
    expect(snaps.map((s) => s.exists)).toEqual([false, false, false, true]);
    // The order of the deletions is not part of the contract, hence the sort. The closing slash
    // matters in a prefix: 'avatars/gone' without it would also match the folder of an account
    // called 'gone2'.
    expect(prefixes.sort()).toEqual(['avatars/gone/', 'message images/gone/']);
  });
});
