/*
 * Calls the backend's functions over HTTP and checks both the answer and what is stored
 * afterwards. `person` signs someone up, writes their three documents through the rules as that
 * person, and then puts relation lists in directly; `fn` posts the arguments and the test reads
 * `body.result`. Functions that change relations are checked a second time by reading the user
 * documents back. `backend` is replaced for each test, so no documents carry over, while `spot`
 * keeps counting. People must exist before relations can name their ids, and read counters are
 * reset or noted after the setup, so that its own reads stay out of the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilterModel } from '../../src/models/filter-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { UserModel } from '../../src/models/user-model.js';
import { Global } from '../../src/utils/global.js';
import { call, db } from './documents-client.js';
import { recordRelation, startTestBackend, writeDocuments, type TestBackend } from './helper.js';
import { blockCases, expectedLists, listsOf, nearFilter, nearOptions, userWith } from './block-cases.js';
import { cardOf, everyOption, expectedCard, HIDDEN_OPTION_CASES, HIDDEN_TEXTS } from './hidden-options.js';
import { signUp, type TestUser } from './users.js';

/**
 * Assigned afresh before each test. `fn`, `person` and `userDoc` read it at the moment they are
 * called, so they work inside a test but not while the suites are being collected.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * Wraps the arguments as `{ data }`, the envelope the functions expect. `T` is a cast with no
 * check behind it: on a refusal look at `status`, since `result` need not be there. Passing null
 * for `who` makes the call without a sign-in.
 */
const fn = <T = Record<string, unknown>>(name: string, data: unknown, who?: TestUser | null) =>
  call<{ result: T; error?: { code: string } }>(backend.url, `/functions/${name}`, { data }, who);

/**
 * What a test may vary about a person. Left out, they are visible, Female, without a push id, with
 * an empty `identifyAs`, and placed by the `spot` counter.
 */
interface Setup {
  latitude?: number;
  visible?: boolean;
  gender?: string;
  identifyAs?: string[];
  lists?: Partial<Record<'likes' | 'dislikes' | 'blocks' | 'matches', string[]>>;
  pushId?: string;
}

/**
 * Gives each person without a set latitude a position of their own, 0.01 degrees (about 1.1 km)
 * north of the last. It rises before use and is not reset between tests: the first person of the
 * run is at 51.4645, the second at 51.4745.
 */
let spot = 0;

/** A signed-up person with their three documents written by themself, as the app writes them. */
async function person(name: string, setup: Setup = {}): Promise<TestUser> {
  const who = await signUp(backend);
  const d = db(backend.url, who);
  // Holds the relation lists from the setup as well. They are emptied for the write through the
  // rules below, and this object is stored again with them at the end.
  const user = UserModel.empty().copyWith({
    uId: who.uid,
    isVisible: setup.visible ?? true,
    pushId: setup.pushId ?? '',
    email: `${name}@example.com`,
    phoneNumber: '+447700900123',
    ...setup.lists,
  });
  const options = OptionsModel.empty().copyWith({
    name,
    gender: setup.gender ?? 'Female',
    dateOfBirth: '1990-05-17',
    location: new LocationModel({
      value: 'Bristol',
      latitude: setup.latitude ?? 51.4545 + ++spot / 100,
      longitude: -2.5879,
    }),
  });
  const filter = FilterModel.fromJson({
    ...FilterModel.empty().toJson(),
    identifyAs: setup.identifyAs ?? [],
  });
  for (const [path, data] of [
    [`user/${who.uid}`, user.copyWith({ likes: [], dislikes: [], blocks: [], matches: [] }).toJson()],
    [`options/${who.uid}`, options.toJson()],
    [`filter/${who.uid}`, filter.toJson()],
  ] as const) {
    // Written one after another as the person themself, so a default the access rules refuse fails
    // here, with its path in the message, and not later as a puzzling answer from a function.
    const res = await d.set(path, data);
    expect(res.status, path).toBe(200);
  }
  // Only the functions write relation lists; a test sets them up past the rules.
  if (setup.lists) writeDocuments(backend.app, { [`user/${who.uid}`]: user.toJson() });
  return who;
}

/**
 * Reads through the person's own client, so the tests compare what is stored and not what a
 * function claimed. The `!` rests on `person` having written the document.
 */
const userDoc = async (who: TestUser) => (await db(backend.url, who).get(`user/${who.uid}`)).body.data!;

/**
 * Names that must not be properties of a profile or card. `toHaveProperty` looks at the top level
 * here, so a nested value needs a check of its own.
 */
const PRIVATE_KEYS = [
  'email',
  'phoneNumber',
  'pushId',
  'dateOfBirth',
  'location',
  'latitude',
  'longitude',
  'likes',
  'dislikes',
  'matches',
  'blocks',
];

describe('the deal function', () => {
  it('deals a qualifying person with their public card and nothing private', async () => {
    const ann = await person('Ann', { identifyAs: ['Female'] });
    const bea = await person('Bea', { pushId: 'device-secret' });
    // Carl fails Ann's `identifyAs` and Far is more than 1,200 km south, which leaves Bea as the
    // one possible draw. Without that the expected uid would depend on chance.
    await person('Carl', { gender: 'Male' });
    await person('Far', { latitude: 40 });
    const res = await fn<{ candidate: Record<string, unknown> }>('deal', { content: true }, ann);
    expect(res.status).toBe(200);
    const card = res.body.result.candidate;
    expect(card).toMatchObject({
      uid: bea.uid,
      name: 'Bea',
      place: 'Bristol',
      verified: false,
      visible: true,
    });
    // A lower bound, since an age worked out from a fixed birth date rises every year.
    expect(card.age).toBeGreaterThanOrEqual(36);
    expect(card).toMatchObject({ prompts: [], polls: [], votes: {} });
    for (const key of PRIVATE_KEYS) expect(card, key).not.toHaveProperty(key);
    expect(JSON.stringify(card)).not.toMatch(/device-secret|1990-05-17|51\.45|example\.com/);
  });

  it.each([
    ['acted on by the viewer', 'viewer'],
    ['blocked the viewer', 'candidate'],
    ['paused', 'paused'],
  ])('never deals someone who %s', async (_case, how) => {
    const viewer = await person('Ann');
    const other = await person('Bea', how === 'paused' ? { visible: false } : {});
    // The two relations run in opposite directions: here the viewer's own document names the
    // candidate, in the next case the candidate's names the viewer. With nobody else in the
    // database, leaving that one person out must give null.
    if (how === 'viewer') recordRelation(backend.app, viewer.uid, 'dislikes', other.uid);
    if (how === 'candidate') recordRelation(backend.app, other.uid, 'blocks', viewer.uid);
    const res = await fn<{ candidate: unknown }>('deal', {}, viewer);
    expect(res.body.result.candidate).toBeNull();
  });

  it('costs two billed reads when everyone qualifies: the viewer’s entry and one draw', async () => {
    // Paused, so no draw can fall on herself.
    const ann = await person('Ann', { visible: false });
    for (let i = 0; i < 12; i++) await person(`P${i}`);
    // Clears the count after thirteen people were set up, so the deal's reads stand alone. A deal
    // that read each candidate would come to at least 12 instead of 2.
    await call(backend.url, '/db/stats/reset', {}, ann);
    const dealt = await fn<{ candidate: { uid: string } }>('deal', {}, ann);
    expect(dealt.body.result.candidate).not.toBeNull();
    const stats = await fetch(`${backend.url}/db/stats`, {
      headers: { authorization: `Bearer ${ann.idToken}` },
    });
    expect(((await stats.json()) as { reads: number }).reads).toBe(2);
  });

  it('refuses callers who are not signed in, and bad arguments', async () => {
    expect((await fn('deal', {}, null)).status).toBe(401);
    const ann = await person('Ann');
    expect((await fn('deal', { content: 'yes' }, ann)).status).toBe(400);
    // Goes past `fn`, which would add the envelope: a body without `data` is refused even though
    // an empty `data` is accepted.
    expect((await call(backend.url, '/functions/deal', {}, ann)).status).toBe(400);
  });
});

describe('public profiles', () => {
  it('answers for people the caller may meet and null for everyone else, in order', async () => {
    const ann = await person('Ann', { identifyAs: ['Male'] });
    const dealable = await person('Dan', { gender: 'Male' });
    const stranger = await person('Eve'); // not a man: Ann's deal never shows her
    // Fay and Gil are Female like Eve, so Ann's filter would shut them out too. Fay's like, and
    // Gil's message further down, are what open their profiles.
    const liker = await person('Fay', { lists: { likes: [ann.uid] } });
    // Gil wrote to Ann while they were matched; both have unmatched since, the conversation stays.
    const writer = await person('Gil', { lists: { matches: [ann.uid] } });
    // Gil's side of the match came with his setup; Ann's can be added only now that his id exists.
    // The message is then sent through the rules as Gil, so the match has to be in place first.
    recordRelation(backend.app, ann.uid, 'matches', writer.uid);
    const chatId = Global.generateChatId(ann.uid, writer.uid);
    const sent = await db(backend.url, writer).add(`chat/${chatId}/${chatId}`, {
      sender: writer.uid,
      receiver: ann.uid,
      message: 'hi',
      reader: [ann.uid],
    });
    expect(sent.status).toBe(200);
    // With both sides of the match gone, the conversation is the one link left between them.
    recordRelation(backend.app, ann.uid, 'matches', writer.uid, 'arrayRemove');
    recordRelation(backend.app, writer.uid, 'matches', ann.uid, 'arrayRemove');
    const res = await fn<{ profiles: (Record<string, unknown> | null)[] }>(
      'publicProfiles',
      { uids: [dealable.uid, stranger.uid, liker.uid, writer.uid, 'nobody', ann.uid] },
      ann,
    );
    expect(res.status).toBe(200);
    // Answers keep the order of the ids asked for. Eve, who exists, and 'nobody', who does not,
    // both give null, so the answer does not tell the two apart.
    expect(res.body.result.profiles.map((p) => p?.name ?? null)).toEqual([
      'Dan',
      null,
      'Fay',
      'Gil',
      null,
      'Ann',
    ]);
    for (const p of res.body.result.profiles)
      for (const key of PRIVATE_KEYS) expect(p ?? {}).not.toHaveProperty(key);
  });

  it('shows someone the caller blocks as the blocked-users row only, and a blocker as nobody', async () => {
    const ann = await person('Ann');
    const bea = await person('Bea', { lists: { matches: [ann.uid] } });
    recordRelation(backend.app, ann.uid, 'matches', bea.uid);
    // `recordRelation` changes just the list it is given, so both still have the other in
    // `matches`. The block has to outweigh the match in both directions.
    recordRelation(backend.app, ann.uid, 'blocks', bea.uid);
    // Asks with `content: true`, so that missing prompts come from the block and not from a
    // smaller request.
    const profiles = async (who: TestUser, uid: string) =>
      (await fn<{ profiles: unknown[] }>('publicProfiles', { uids: [uid], content: true }, who)).body.result
        .profiles;
    const [row] = (await profiles(ann, bea.uid)) as Record<string, unknown>[];
    expect(row).toMatchObject({ uid: bea.uid, name: 'Bea', visible: true, hasOptions: true });
    // Nothing but the name and the photo: no place, age, options or prompts.
    expect(row).toMatchObject({ place: '', age: 0, gender: '', hobbies: [] });
    expect(row).not.toHaveProperty('prompts');
    // Bea, matched with Ann, gets nothing of her.
    expect(await profiles(bea, ann.uid)).toEqual([null]);
  });

  it('reads an id asked for many times once, and shows at most 3 prompts, 2 polls and 3 options a poll', async () => {
    const ann = await person('Ann');
    const d = db(backend.url, ann);
    for (let i = 0; i < 5; i++) {
      await d.add('prompts', { user_id: ann.uid, question: `Q${i}`, answer: 'A' });
      // More polls and options than the app lets anyone write, stored past the rules.
      const options = [1, 2, 3, 4].map((k) => ({ id: `${70 + i}_${k}`, option: `O${k}` }));
      writeDocuments(backend.app, {
        [`polls/${70 + i}`]: { user_id: ann.uid, poll_id: 70 + i, question: `P${i}`, options },
      });
    }
    // Noted after the prompts and polls are stored, so that the difference covers the one call
    // below.
    const before = backend.app.meter.reads;
    const res = await fn<{ profiles: ({ uid: string; prompts: unknown[]; polls: unknown[] } | null)[] }>(
      'publicProfiles',
      { uids: Array.from({ length: 100 }, () => ann.uid), content: true },
      ann,
    );
    expect(res.status).toBe(200);
    const { profiles } = res.body.result;
    expect(profiles).toHaveLength(100);
    expect(new Set(profiles.map((p) => p?.uid))).toEqual(new Set([ann.uid]));
    expect(profiles[0]).toMatchObject({ prompts: { length: 3 }, polls: { length: 2 } });
    // Two polls of three options give 6 keys. Without the caps, five polls of four options would
    // give 20.
    expect(Object.keys((profiles[0] as unknown as { votes: object }).votes)).toHaveLength(6);
    // The caller's entry, Ann's once, 3 prompts, 2 polls and 6 votes documents.
    expect(backend.app.meter.reads - before).toBe(1 + 1 + 3 + 2 + 6);
  });

  it.each([
    ['nobody signed in', null, 401],
    ['too many people at once', Array.from({ length: 101 }, (_, i) => `u${i}`), 400],
    ['an id that is a path', ['user/x'], 400],
  ])('refuses %s', async (_case, uids, status) => {
    const ann = await person('Ann');
    // A null list marks the case without a sign-in, which sends an empty list instead. The 101 ids
    // are one more than the 100 accepted in the test before.
    const res = await fn('publicProfiles', { uids: uids ?? [] }, uids === null ? null : ann);
    expect(res.status).toBe(status);
  });
});

describe('hidden options', () => {
  const prompt = (uid: string, answer: string) => ({
    user_id: uid,
    prompt_id: 1,
    title: 'Sunday',
    answer,
    date: '2024-05-01T10:00:00.000',
  });

  it.each(HIDDEN_OPTION_CASES)('through $via, with the options shown: $visible', async ({ via, visible }) => {
    const ann = await person('Ann');
    const hedda = await person('Hedda');
    // Replaces what `person` wrote for Hedda. Her user document is read back and spread so that
    // its other fields survive, and her position stays close to Ann's so that the deal can still
    // pick her, the only other person there. `emailVerified` follows `visible` because
    // `expectedCard` expects the badge to.
    writeDocuments(backend.app, {
      [`user/${hedda.uid}`]: { ...(await userDoc(hedda)), emailVerified: visible },
      [`options/${hedda.uid}`]: everyOption(visible, { latitude: 51.4545, longitude: -2.5879 }),
      [`prompts/${ann.uid}`]: prompt(ann.uid, 'Ann’s own answer'),
      [`prompts/${hedda.uid}`]: prompt(hedda.uid, 'Hedda’s answer'),
    });
    const res =
      via === 'deal'
        ? (await fn<{ candidate: Record<string, unknown> }>('deal', { content: true }, ann)).body.result
            .candidate
        : (
            await fn<{ profiles: Record<string, unknown>[] }>(
              'publicProfiles',
              { uids: [hedda.uid], content: true },
              ann,
            )
          ).body.result.profiles[0];
    expect(res.uid).toBe(hedda.uid);
    // `cardOf` drops the fields `expectedCard` does not list, such as the uid and the prompts;
    // what remains must be equal, with hidden options as '' or [].
    expect(cardOf(res)).toEqual(expectedCard(visible));
    // The card comes with the candidate's own prompts, not the viewer's.
    expect(res.prompts).toMatchObject([{ answer: 'Hedda’s answer' }]);
    // Searches the whole answer, so a hidden text is also found in a field that `cardOf` dropped.
    if (!visible) for (const text of HIDDEN_TEXTS) expect(JSON.stringify(res)).not.toContain(text);
  });
});

describe('like and pass', () => {
  it('records a like, and a like back makes the match on both sides', async () => {
    const ann = await person('Ann');
    const bob = await person('Bob');
    expect((await fn('like', { uid: bob.uid }, ann)).body.result).toEqual({ match: false });
    expect(await userDoc(ann)).toMatchObject({ likes: [bob.uid], matches: [] });
    expect((await fn('like', { uid: ann.uid }, bob)).body.result).toEqual({ match: true });
    // The match takes the place of the like: Ann's entry for Bob leaves `likes` when it enters
    // `matches`.
    expect(await userDoc(ann)).toMatchObject({ likes: [], matches: [bob.uid] });
    expect(await userDoc(bob)).toMatchObject({ likes: [], matches: [ann.uid] });
  });

  it('makes one match when both like at the same moment', async () => {
    const ann = await person('Ann');
    const bob = await person('Bob');
    // Neither call waits for the other, so either may be handled first. The answers are therefore
    // sorted, and exactly one of the two must report the match.
    const answers = await Promise.all([fn('like', { uid: bob.uid }, ann), fn('like', { uid: ann.uid }, bob)]);
    expect(answers.map((a) => a.body.result.match).sort()).toEqual([false, true]);
    expect(await userDoc(ann)).toMatchObject({ likes: [], matches: [bob.uid] });
    expect(await userDoc(bob)).toMatchObject({ likes: [], matches: [ann.uid] });
  });

  it('passing on a match leaves the other person liking the caller', async () => {
    const ann = await person('Ann');
    const bob = await person('Bob');
    await fn('like', { uid: bob.uid }, ann);
    await fn('like', { uid: ann.uid }, bob);
    expect((await fn('dislike', { uid: bob.uid }, ann)).status).toBe(200);
    expect(await userDoc(ann)).toMatchObject({ likes: [], matches: [], dislikes: [bob.uid] });
    // The match falls back to a like on Bob's side, and Ann's pass is not written into his
    // `dislikes`.
    expect(await userDoc(bob)).toMatchObject({ likes: [ann.uid], matches: [], dislikes: [] });
  });

  it.each([
    ['oneself', 'self', 400],
    ['someone unknown', 'unknown', 404],
    ['nobody signed in', 'anonymous', 401],
  ])('refuses a like of %s', async (_case, target, status) => {
    const ann = await person('Ann', { identifyAs: ['Male'] });
    const eve = await person('Eve');
    // The case without a sign-in uses Eve's real id, so its 401 can come from nothing but the
    // missing caller.
    const uid = target === 'self' ? ann.uid : target === 'unknown' ? 'nobody' : eve.uid;
    const res = await fn('like', { uid }, target === 'anonymous' ? null : ann);
    expect(res.status).toBe(status);
    expect(await userDoc(eve)).toMatchObject({ likes: [], matches: [] });
  });
});

describe('relations past blocks and "may meet"', () => {
  it.each(blockCases)('$name', async (c) => {
    const caller = await signUp(backend);
    const ids = { a: caller.uid, k: `k-${caller.uid}` };
    // Only the caller has an account; the other person is just documents under a made-up id. A
    // `gone` case leaves out their user document, and only `near` cases give the two options and
    // filters.
    writeDocuments(backend.app, {
      [`user/${ids.a}`]: userWith(ids.a, c.a, ids),
      ...(c.gone ? {} : { [`user/${ids.k}`]: userWith(ids.k, c.k, ids) }),
      ...(c.near
        ? {
            [`options/${ids.a}`]: nearOptions(51.5),
            [`filter/${ids.a}`]: nearFilter,
            [`options/${ids.k}`]: nearOptions(51.51),
            [`filter/${ids.k}`]: nearFilter,
          }
        : {}),
    });
    const res = await fn(c.call, { uid: ids.k }, caller);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.result).toEqual(c.answer);
    // Read straight from the store, as the other person has no sign-in to read with. Both sides
    // are compared in one assertion, so a failure shows the two together.
    const stored = (uid: string) => listsOf(backend.app.store.get(`user/${uid}`).data);
    expect([stored(ids.a), stored(ids.k)]).toEqual([expectedLists(c, 'a', ids), expectedLists(c, 'k', ids)]);
  });
});

describe('the push relay', () => {
  it('looks the receiver’s device up itself, and only notifies a match', async () => {
    const ann = await person('Ann');
    const token = (await call<{ token: string }>(backend.url, '/messaging/token', {}, ann)).body.token;
    // Ann stores her own device token. Bob's message below names her by uid alone, so the relay
    // must find the token in her document.
    await db(backend.url, ann).update(`user/${ann.uid}`, { pushId: token });
    const bob = await person('Bob');
    const message = { receiver: ann.uid, notification: { title: 'Hey Ann...', body: 'Bob matched you' } };
    expect((await fn('sendNotification', message, bob)).status).toBe(403);
    await fn('like', { uid: bob.uid }, ann);
    await fn('like', { uid: ann.uid }, bob);
    const sent = await fn<{ success: number }>('sendNotification', message, bob);
    expect(sent.status).toBe(200);
    expect(sent.body.result.success).toBe(1);
    // An unknown receiver gives 404, while an existing one who is no match gave 403 above.
    expect((await fn('sendNotification', { ...message, receiver: 'nobody' }, bob)).status).toBe(404);
  });
});
