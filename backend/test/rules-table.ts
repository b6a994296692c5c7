/*
 * Declares access-rule expectations as plain data and runs nothing itself. A runner would lay down
 * `seed`, add the case's own `seed`, then call `run` with a client and a `Uids` that stand for the
 * same actor, and compare the returned status. The smaller lists are spread into `cases`, and
 * `matrix` turns each case into one row per actor, while `receiverCases` stands apart with its own
 * tuples. Paths such as `polls/7` recur and some cases delete seeded documents, so cells depend on
 * starting from the seeded state.
 */
import type { QuerySpec } from '../src/protocol.js';
import { relationCases } from './relation-cases.js';

/**
 * The hostile table of access rules and stored shapes, shared by the local backend's tests and
 * the hosted rules' suite on the Firestore emulator, so both answer every cell alike. Every
 * case runs as the owner (the document's user, the author, the voter, the sender), as another
 * signed-in user, as nobody (always refused), and as the receiver where it names an answer for
 * them; a refused case must leave every stored document as it was. The local backend refuses a
 * malformed document with 400 where the hosted rules can only answer 403: both are refusals.
 */

/** A client's answer: its status (200 done, 403 refused, 400 malformed) and what it said. */
export interface RuleAnswer {
  status: number;
  body?: unknown;
}

/** What a case needs from a client. */
export interface RulesClient {
  get(path: string): Promise<RuleAnswer>;
  /**
   * One answer covers the whole list of paths, so a caller without access to the documents gets a
   * single 403 and not a partial result.
   */
  getAll(paths: string[]): Promise<RuleAnswer>;
  query(spec: QuerySpec): Promise<RuleAnswer>;
  add(collection: string, data: Record<string, unknown>): Promise<RuleAnswer>;
  set(path: string, data: Record<string, unknown>): Promise<RuleAnswer>;
  /**
   * Plain field values go in `data` and array operations in `transforms`. Cases that change only a
   * list pass an empty `data` object.
   */
  update(
    path: string,
    data: Record<string, unknown>,
    transforms?: { field: string; op: 'arrayUnion' | 'arrayRemove'; elements: unknown[] }[],
  ): Promise<RuleAnswer>;
  delete(path: string): Promise<RuleAnswer>;
  /** Sets several documents in one atomic commit. */
  batch(writes: { path: string; data: Record<string, unknown> }[]): Promise<RuleAnswer>;
}
type Client = RulesClient;

/** The folders of the file store. */
export type Folder = 'avatars' | 'message images';

/** The uids of the three users: o = owner, x = other, r = the owner's counterpart (receiver). */
export interface Uids {
  o: string;
  x: string;
  r: string;
  /**
   * The uid of whoever the case runs as, so that one closure serves every signed-in actor. It has
   * to agree with the user behind the client, or cases that write `sender: u.me` would test
   * impersonation instead.
   */
  me: string;
  /**
   * The id occurs twice in a message's path: once as the conversation document and once as the
   * collection of messages below it.
   */
  chat: string;
  /** An address of a file of the backend under test: the caller's own, or `owner`'s. */
  file: (folder: Folder, owner?: string) => string;
}

/** An address of no file of ours: pictures from there would tell a stranger who looks. */
export const FOREIGN_PICTURE = 'http://203.0.113.9/avatar.png';

/**
 * `extra` is spread last and replaces whole fields without merging lists. For example,
 * `relations({ matches: [u.r] })` has empty `likes` and `blocks`, so a case that overrides a
 * seeded user must restate each list it wants to keep. Each call builds new arrays, so documents
 * share none of them.
 */
export const relations = (extra: Record<string, unknown> = {}) => ({
  uId: 'seeded',
  pushId: 'push',
  isVisible: true,
  likes: [] as string[],
  matches: [] as string[],
  dislikes: [] as string[],
  blocks: [] as string[],
  ...extra,
});

/**
 * Option ids join the poll's id and the option's place, so `poll(u.o, 1)` has options 1_1, 1_2 and
 * 1_3. Vote documents use the same ids: `votes/1_1` holds the voters of option 1 of poll 1.
 */
const poll = (author: string, id: number) => ({
  user_id: author,
  poll_id: id,
  question: 'q',
  options: [1, 2, 3].map((n) => ({ id: `${id}_${n}`, option: `o${n}` })),
  date: '2024-05-01T10:00:00.000',
});

/** The owner's thread on the receiver's item 1: its id is the sender's uid, "_" and the item's id. */
export const thread = (u: Pick<Uids, 'o'>) => `interactions/${u.o}_1`;

/**
 * Documents are keyed by path and built anew on each call. Owner and receiver hold each other in
 * `matches`, which the chat cases need. The other user has no user document here, so cases that
 * depend on one seed it themselves. Poll 2 starts without votes for the first-vote cases, while
 * `votes/5_1` already holds the owner and the other user for the second-vote case.
 */
export function seed(u: Uids): Record<string, Record<string, unknown>> {
  const chat = `chat/${u.chat}/${u.chat}`;
  return {
    [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r] }),
    [`user/${u.r}`]: relations({ uId: u.r, matches: [u.o] }),
    [`options/${u.o}`]: { name: 'Owner', hobbies: [] },
    [`filter/${u.o}`]: { age: { min: 18, max: 99 } },
    'prompts/p1': { user_id: u.o, prompt_id: 1, title: 't', answer: 'a', date: '2024-05-01T10:00:00.000' },
    // A poll lives under its "poll_id": poll 1 is the owner's, polls 2 and 5 the receiver's.
    'polls/1': poll(u.o, 1),
    'polls/2': poll(u.r, 2),
    'polls/5': poll(u.r, 5),
    'votes/1_1': { voters: [u.r] },
    'votes/5_1': { voters: [u.o, u.x] },
    [thread(u)]: {
      interaction_id: '1',
      interaction_type: 'prompt',
      sender_id: u.o,
      receiver_id: u.r,
      date: '2024-05-01T10:00:00.000',
      updated_date: 1,
      comment: [{ user_Id: u.o, message: 'hi', time: 1 }],
    },
    [`${chat}/m1`]: { sender: u.o, receiver: u.r, reader: [u.r], message: 'hello', messageid: 1 },
    'report_user/r1': { reporterUId: u.o, reportedUId: u.r },
    'contact_us/r1': { uId: u.o, message: 'm' },
    'bug_report/r1': { uId: u.o, message: 'm' },
  };
}

/**
 * "receiver" runs where a case gives a status for it; the other three run by default, unless the
 * case narrows them with `actors`.
 */
export type Actor = 'owner' | 'other' | 'receiver' | 'nobody';

export interface Case {
  name: string;
  /**
   * Performs the one operation under test and returns its answer. The closure takes its ids from
   * `u` when it is called, because the uids are not known when the table is built.
   */
  run: (c: Client, u: Uids) => Promise<RuleAnswer>;
  /** Expected status for the owner and for another signed-in user; nobody always gets 403. */
  owner: number;
  /**
   * Where `owner` is 400 and this is 403, the case also sets the order of checks: someone without
   * the right to write is refused before the shape of the data matters.
   */
  other: number;
  /** Expected status for the receiver (the owner's counterpart); not run when left out. */
  receiver?: number;
  /** Documents set (or replaced) on top of the table's seed before the case runs. */
  seed?: (u: Uids) => Record<string, Record<string, unknown>>;
  /** The actors the case runs as, when not all of them (a cell whose answer is another's). */
  actors?: Actor[];
}

/**
 * The key is spelled `user_Id` here, unlike `user_id` in prompts and polls. Text and time differ
 * from the seeded comment, so an array union really adds this one.
 */
export const comment = (userId: string) => ({ user_Id: userId, message: 'new', time: 2 });
/**
 * Sends the full list with its first entry altered: the seeded comment carries the owner's id in
 * `user_Id`, this one does not. The last entry is a proper comment of the caller, so the changed
 * history is what has to be refused.
 */
const appendComment = (c: Client, u: Uids) =>
  c.update(thread(u), {
    comment: [{ user_Id: '', message: 'hi', time: 1 }, comment(u.me)],
    updated_date: 2,
  });

/** A reordering trick: shows as "exe.live admin" reversed. */
const BIDI = '\u202Eexe.live\u202C admin';

/**
 * Builds a thread from the caller to the receiver. The document's path is chosen separately by the
 * case, so path and `interaction_id` can be made to disagree. `extra` overrides any field.
 */
const newThread = (u: Uids, id: string, extra: Record<string, unknown> = {}) => ({
  interaction_id: id,
  interaction_type: 'prompt',
  sender_id: u.me,
  receiver_id: u.r,
  date: '2024-05-01T10:00:00.000Z',
  updated_date: 2,
  comment: [comment(u.me)],
  ...extra,
});
/**
 * Targets the owner's seeded thread, whoever calls. An array union adds the element on the server
 * without the client resending earlier comments, so none of them can be altered on the way.
 */
const appendOwn = (c: Client, u: Uids, added: Record<string, unknown> = comment(u.me)) =>
  c.update(thread(u), { updated_date: 3 }, [{ field: 'comment', op: 'arrayUnion', elements: [added] }]);

/** Comment threads: their ids, what a get tells, their size, and blocks. */
const threadCases: Case[] = [
  {
    name: "interactions: take another person's thread id (their place on an item)",
    // The path starts with the receiver's uid while `sender_id` is the caller's, so the two name
    // different senders.
    run: (c, u) => c.set(`interactions/${u.r}_9`, newThread(u, '9')),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: a thread whose id names another item',
    // Here the sender's half of the id is right and the item's half is not: the path says 8,
    // `interaction_id` says 9.
    run: (c, u) => c.set(`interactions/${u.me}_8`, newThread(u, '9')),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: start a thread in the own place',
    // The accepted counterpart of the two cases above: the path's uid equals `sender_id` and its 9
    // equals `interaction_id`.
    run: (c, u) => c.set(`interactions/${u.me}_9`, newThread(u, '9')),
    owner: 200,
    other: 200,
  },
  {
    name: "interactions: get someone else's missing thread (answers as for an existing one)",
    // Picks a uid that is not the caller's: the other user asks for the owner's thread, the owner
    // for the other user's. Answering "not there" would reveal who has not written to whom, so the
    // answer is 403, as for a thread that exists.
    run: (c, u) => c.get(`interactions/${u.x === u.me ? u.o : u.x}_42`),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: get the own missing thread',
    // The id begins with the caller's own uid, so being told that nothing is stored there gives
    // away nothing about others.
    run: (c, u) => c.get(`interactions/${u.me}_42`),
    owner: 200,
    other: 200,
  },
  {
    name: 'interactions: a new thread holding 5,000 of the own comments',
    // Path, sender and the author of each comment are all in order, which leaves the length of the
    // list as the reason for the refusal.
    run: (c, u) =>
      c.set(
        `interactions/${u.me}_9`,
        newThread(u, '9', { comment: Array.from({ length: 5000 }, () => comment(u.me)) }),
      ),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: a new thread to someone who blocks the sender',
    // Sends exactly the write that is accepted in "start a thread in the own place"; the seed
    // alone turns the answer into a refusal.
    run: (c, u) => c.set(`interactions/${u.me}_9`, newThread(u, '9')),
    // Replaces the receiver's whole user document, so the seeded match with the owner is stated
    // again. Both possible senders are in `blocks`, because each of them runs the case.
    seed: (u) => ({ [`user/${u.r}`]: relations({ uId: u.r, matches: [u.o], blocks: [u.o, u.x] }) }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: a new thread to someone the sender blocks',
    run: (c, u) => c.set(`interactions/${u.me}_9`, newThread(u, '9')),
    // The block now sits with the sender, so each actor needs it in their own document. The other
    // user's document does not exist in the common seed and is created here.
    seed: (u) => ({
      [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r], blocks: [u.r] }),
      [`user/${u.x}`]: relations({ uId: u.x, blocks: [u.r] }),
    }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: append to a thread after its receiver blocked the sender',
    // The block closes the thread in both directions: the receiver, who set it, cannot append
    // either. The other user is refused with or without it, being no party to the thread.
    run: (c, u) => appendOwn(c, u),
    seed: (u) => ({ [`user/${u.r}`]: relations({ uId: u.r, matches: [u.o], blocks: [u.o] }) }),
    owner: 403,
    other: 403,
    receiver: 403,
  },
  {
    name: 'interactions: append to a thread after its sender blocked the receiver',
    run: (c, u) => appendOwn(c, u),
    // The owner's seeded likes and matches stay as they were, so the added block is the one
    // difference from the accepted append below.
    seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r], blocks: [u.r] }) }),
    owner: 403,
    other: 403,
    receiver: 403,
  },
  {
    name: 'interactions: append the own comment as an array union',
    // Both parties may append in their own name. The other user also signs with their own id, but
    // is neither sender nor receiver.
    run: (c, u) => appendOwn(c, u),
    owner: 200,
    other: 403,
    receiver: 200,
  },
  {
    name: 'interactions: a comment whose time is text',
    // The spread keeps a valid author and text and replaces `time` alone. The owner, who may
    // append, gets 400 for the shape; the outsider gets 403 before the shape counts.
    run: (c, u) => appendOwn(c, u, { ...comment(u.me), time: 'now' }),
    owner: 400,
    other: 403,
  },
  {
    name: 'interactions: a comment that reorders text',
    run: (c, u) => appendOwn(c, u, { ...comment(u.me), message: BIDI }),
    owner: 400,
    other: 403,
  },
];

/**
 * Relation lists of another person's document: the cells that only refuse, whoever decides
 * the moves (the caller's id into a blocker's lists, or twice into a list).
 */
const relationRefusals: Case[] = [
  {
    name: "a blocked person moves their id from the blocker's likes to matches",
    // Both transforms travel in one update, so the id would leave `likes` and enter `matches`
    // together. The case skips the owner because it concerns a foreign id in the owner's document.
    run: (c, u) =>
      c.update(`user/${u.o}`, {}, [
        { field: 'likes', op: 'arrayRemove', elements: [u.me] },
        { field: 'matches', op: 'arrayUnion', elements: [u.me] },
      ]),
    // `likes` still holds the blocked user, so there is an id to move and the request is not
    // refused for want of one.
    seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r], blocks: [u.x] }) }),
    actors: ['other', 'nobody'],
    owner: 403,
    other: 403,
  },
  {
    name: "a blocked person adds their id to the blocker's likes",
    run: (c, u) => c.update(`user/${u.o}`, {}, [{ field: 'likes', op: 'arrayUnion', elements: [u.me] }]),
    // `likes` is left empty here, unlike in the common seed, so the union would really add the id
    // and not be a no-op.
    seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, matches: [u.r], blocks: [u.x] }) }),
    actors: ['other', 'nobody'],
    owner: 403,
    other: 403,
  },
  {
    name: "the own id twice in someone's likes",
    // Written as a plain value because an array union cannot produce duplicates. The seeded list
    // holds the id once, so for the other user this would turn [x] into [x, x].
    run: (c, u) => c.update(`user/${u.o}`, { likes: [u.me, u.me] }),
    actors: ['other', 'nobody'],
    owner: 403,
    other: 403,
  },
  {
    name: "the own id twice in someone's matches",
    // Looks like the move from like to match: `likes` is emptied and the receiver's entry kept.
    // The caller's id, however, arrives in `matches` twice.
    run: (c, u) => c.update(`user/${u.o}`, { likes: [], matches: [u.r, u.me, u.me] }),
    actors: ['other', 'nobody'],
    owner: 403,
    other: 403,
  },
];

/** Shapes readers rely on, and pictures and texts that would mislead or track a reader. */
const shapeCases: Case[] = [
  {
    name: 'user: isVisible as text',
    run: (c, u) => c.update(`user/${u.o}`, { isVisible: 'yes' }),
    owner: 400,
    other: 403,
  },
  {
    name: 'user: null where the model reads an optional field',
    // Null has to pass as "no value" for these fields, or a client that writes its empty fields as
    // null could not save the document.
    run: (c, u) => c.update(`user/${u.o}`, { email: null, phoneNumber: null, emailVerified: null }),
    owner: 200,
    other: 403,
  },
  {
    name: 'options: null where the model reads an optional field',
    // Name, picture and birth date are each checked by later cases when they hold a value; those
    // checks must let null through.
    run: (c, u) =>
      c.update(`options/${u.o}`, { name: null, gender: null, profilePicture: null, dateOfBirth: null }),
    owner: 200,
    other: 403,
  },
  {
    name: 'user: blocks holding a number',
    run: (c, u) => c.update(`user/${u.o}`, { blocks: [u.r, 5] }),
    owner: 403, // relation lists change only through the functions, whatever they hold
    other: 403,
  },
  {
    name: 'user: blocks as a number',
    run: (c, u) => c.update(`user/${u.o}`, { blocks: 5 }),
    owner: 403, // relation lists change only through the functions, whatever they hold
    other: 403,
  },
  ...(
    [
      ['1800-01-01', 400],
      ['2001-02-29', 400],
      ['2000-02-29', 200],
      ['', 200],
      ['01/02/2000', 400],
      ['2999-01-01', 400],
    ] as const
  ).map(([date, owner]): Case => ({
    name: `options: the birth date "${date}"`,
    // The table needs a real calendar check and not just a digit pattern: 2000 was a leap year and
    // has a 29 February, 2001 has none. 1800-01-01 and 2999-01-01 are proper dates, yet refused as
    // too far back or ahead. `as const` keeps each row a tuple, so `owner` is typed as a number.
    run: (c, u) => c.update(`options/${u.o}`, { dateOfBirth: date }),
    owner,
    other: 403,
  })),
  ...(
    [
      ['a latitude "north"', { value: 'x', latitude: 'north', longitude: 0 }, 400],
      ['a latitude of 91', { value: 'x', latitude: 91, longitude: 0 }, 400],
      ['a longitude of -180.5', { value: 'x', latitude: 0, longitude: -180.5 }, 400],
      ['coordinates in range', { value: 'London', latitude: 51.5, longitude: -0.12 }, 200],
    ] as const
  ).map(([what, location, owner]): Case => ({
    name: `options: ${what}`,
    // Latitude runs from -90 to 90 and longitude from -180 to 180, so 91 and -180.5 lie just
    // outside. In each refused row the other coordinate is valid, which ties the refusal to one
    // field.
    run: (c, u) => c.update(`options/${u.o}`, { location }),
    owner,
    other: 403,
  })),
  ...(
    [
      ['a name of 50 characters', 'A'.repeat(50), 200],
      ['a name of 51 characters', 'A'.repeat(51), 400],
      ['a name of 3,000 characters', 'A'.repeat(3000), 400],
      ['a name that reorders text', BIDI, 400],
      ['a name as a number', 7, 400],
    ] as const
  ).map(([what, name, owner]): Case => ({
    name: `options: ${what}`,
    // The rows with 50 and 51 characters mark the exact limit: 50 is the longest name accepted.
    run: (c, u) => c.update(`options/${u.o}`, { name }),
    owner,
    other: 403,
  })),
  {
    name: 'options: a profile picture from another address',
    run: (c, u) => c.update(`options/${u.o}`, { profilePicture: FOREIGN_PICTURE }),
    owner: 400,
    other: 403,
  },
  {
    name: 'options: a profile picture from another address the document already holds',
    // The update names only `name`, while the stored picture has a foreign address. The picture
    // check must look at what a write changes; judging the whole resulting document would lock its
    // owner out of every later edit.
    run: (c, u) => c.update(`options/${u.o}`, { name: 'Renamed' }),
    seed: (u) => ({ [`options/${u.o}`]: { name: 'Owner', hobbies: [], profilePicture: FOREIGN_PICTURE } }),
    owner: 200,
    other: 403,
  },
  {
    name: "options: a profile picture of the backend's own files",
    // Called without an owner, `file` gives an address of the caller's own file.
    run: (c, u) => c.update(`options/${u.o}`, { profilePicture: u.file('avatars') }),
    owner: 200,
    other: 403,
  },
  {
    name: "options: a profile picture of another person's file of the backend",
    // Differs from the case before in both folder and owner and is still accepted: the picture
    // rule asks whether the address belongs to the backend, not whose file it is.
    run: (c, u) => c.update(`options/${u.o}`, { profilePicture: u.file('message images', u.r) }),
    owner: 200,
    other: 403,
  },
  {
    name: "options: a profile picture from our files' address on another server",
    // The pattern matches the scheme, host and port up to the first slash of the path, so the rest
    // of the address stays that of a real file. A check that looked at the path alone would accept
    // it.
    run: (c, u) =>
      c.update(`options/${u.o}`, {
        profilePicture: u.file('avatars').replace(/^https?:\/\/[^/]+/, 'http://203.0.113.9'),
      }),
    owner: 400,
    other: 403,
  },
  {
    name: 'prompts: an answer that reorders text',
    // The prompt is written in the caller's own name, so both users have the right to add it and
    // both get 400 for the text.
    run: (c, u) =>
      c.add('prompts', {
        user_id: u.me,
        prompt_id: 3,
        title: 't',
        answer: BIDI,
        date: '2024-05-01T10:00:00.000',
      }),
    owner: 400,
    other: 400,
  },
  {
    name: 'polls: a question that reorders text',
    // Path and `poll_id` are both 7 and the author is the caller, so the text of the question is
    // what gets refused.
    run: (c, u) => c.set('polls/7', { ...poll(u.me, 7), question: BIDI }),
    owner: 400,
    other: 400,
  },
  {
    name: 'polls: an option that reorders text',
    run: (c, u) => c.set('polls/7', { ...poll(u.me, 7), options: [{ id: '7_1', option: BIDI }] }),
    owner: 400,
    other: 400,
  },
  {
    name: 'polls: a poll of four options',
    // Author and ids (7_1 to 7_4) are valid; the seeded polls have three options, and a fourth is
    // too many.
    run: (c, u) =>
      c.set('polls/7', {
        ...poll(u.me, 7),
        options: [1, 2, 3, 4].map((n) => ({ id: `7_${n}`, option: 'o' })),
      }),
    owner: 400,
    other: 400,
  },
  ...(
    [
      ['whose text is a number', { message: 5 }, 400],
      ['that reorders text', { message: BIDI }, 400],
      ['with an image from another address', { message: '', image: FOREIGN_PICTURE }, 400],
      ["with an image of the backend's own files", { message: '' }, 200],
      [
        'of nulls, as the model writes empty fields',
        { message: null, date: null, time: null, order: null, messageid: null, image: null },
        200,
      ],
    ] as const
  ).map(([what, fields, owner]): Case => ({
    name: `chat: a message ${what}`,
    // The image address is known only when the case runs, so the table cannot hold it. The row is
    // recognised by the words "backend's own files" in its label; rewording the label without
    // changing this test would send a message without an image. `fields` comes after `messageid:
    // 3`, so the row of nulls replaces that too.
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.chat}`, {
        sender: u.me,
        receiver: u.r,
        reader: [u.r],
        messageid: 3,
        ...fields,
        ...(what.includes("backend's own files") ? { image: u.file('message images') } : {}),
      }),
    owner,
    other: 403,
  })),
  // Collections the app does not have.
  { name: 'unknown collection: write', run: (c) => c.set('secrets/x', { a: 1 }), owner: 400, other: 400 },
  { name: 'unknown collection: read', run: (c) => c.get('secrets/x'), owner: 400, other: 400 },
];

export const cases: Case[] = [
  // user
  { name: 'read a user document', run: (c, u) => c.get(`user/${u.o}`), owner: 200, other: 403 },
  {
    name: 'query visible users',
    // Refused even for the owner, whose own document would match: the filter does not limit the
    // result to the caller's document.
    run: (c) => c.query({ collection: 'user', where: [{ field: 'isVisible', op: '==', value: true }] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'query the own user document by its id',
    // The filter names one uid, so the query can return just that person's document: the owner's
    // own, or a stranger's for the other user.
    run: (c, u) => c.query({ collection: 'user', where: [{ field: 'uId', op: '==', value: u.o }] }),
    owner: 200,
    other: 403,
  },
  {
    name: 'replace a user document',
    // Likes and matches repeat the seeded values. Left to the defaults of `relations`, both would
    // be emptied, and the write would change relation lists as well as visibility.
    run: (c, u) =>
      c.set(`user/${u.o}`, relations({ uId: u.o, likes: [u.x], matches: [u.r], isVisible: false })),
    owner: 200,
    other: 403,
  },
  { name: 'delete a user document', run: (c, u) => c.delete(`user/${u.o}`), owner: 200, other: 403 },
  ...relationCases,
  // options and filter
  { name: 'read options', run: (c, u) => c.get(`options/${u.o}`), owner: 200, other: 403 },
  { name: 'query options', run: (c) => c.query({ collection: 'options' }), owner: 403, other: 403 },
  {
    name: 'replace options',
    run: (c, u) => c.set(`options/${u.o}`, { name: 'X', hobbies: [] }),
    owner: 200,
    other: 403,
  },
  {
    name: 'add the own id to an options list',
    // `hobbies` is an ordinary list that its owner may edit directly, unlike the relation lists of
    // a user document. Adding one's own id gives the other user no right to it.
    run: (c, u) => c.update(`options/${u.o}`, {}, [{ field: 'hobbies', op: 'arrayUnion', elements: [u.me] }]),
    owner: 200,
    other: 403,
  },
  { name: 'read a filter', run: (c, u) => c.get(`filter/${u.o}`), owner: 200, other: 403 },
  {
    name: 'batched read including a filter',
    run: (c, u) => c.getAll([`options/${u.o}`, `filter/${u.o}`]),
    owner: 200,
    other: 403,
  },
  { name: 'query filters', run: (c) => c.query({ collection: 'filter' }), owner: 403, other: 403 },
  {
    name: 'replace a filter',
    run: (c, u) => c.set(`filter/${u.o}`, { age: { min: 30, max: 40 } }),
    owner: 200,
    other: 403,
  },
  { name: 'delete a filter', run: (c, u) => c.delete(`filter/${u.o}`), owner: 200, other: 403 },
  // prompts and polls: prompt p1 and poll 1 are the owner's
  ...(['prompts', 'polls'] as const).flatMap((col): Case[] => {
    // The seeded document of the owner in the collection at hand, so the same cases run on both
    // collections.
    const mine = col === 'prompts' ? 'prompts/p1' : 'polls/1';
    return [
      { name: `${col}: read`, run: (c) => c.get(mine), owner: 200, other: 200 },
      { name: `${col}: read a missing one`, run: (c) => c.get(`${col}/404`), owner: 200, other: 200 },
      {
        name: `${col}: query by author`,
        run: (c, u) => c.query({ collection: col, where: [{ field: 'user_id', op: '==', value: u.o }] }),
        owner: 200,
        other: 200,
      },
      {
        name: `${col}: add one as the owner`,
        // The author is the owner for every caller, so the other user is writing in a foreign
        // name. Prompts get a generated id through `add`; a poll has to be set under its own
        // number.
        run: (c, u) =>
          col === 'prompts'
            ? c.add(col, { user_id: u.o, title: 'n' })
            : c.set('polls/7', { ...poll(u.o, 7), question: 'n' }),
        owner: 200,
        other: 403,
      },
      {
        name: `${col}: update`,
        // Sends `user_id` with its present value, which must not count as a change of author.
        run: (c, u) => c.update(mine, { user_id: u.o, answer: 'changed' }),
        owner: 200,
        other: 403,
      },
      {
        name: `${col}: take over by changing user_id`,
        // Two attempts in one: the owner gives the item away, and the other user claims it. The
        // author stays the same in both.
        run: (c, u) => c.update(mine, { user_id: u.x }),
        owner: 403,
        other: 403,
      },
      { name: `${col}: delete`, run: (c) => c.delete(mine), owner: 200, other: 403 },
      // No listing in bulk: a query names one author whose content the caller may read.
      { name: `${col}: list everyone's`, run: (c) => c.query({ collection: col }), owner: 403, other: 403 },
      {
        name: `${col}: query by item id alone`,
        // Dropping the final "s" gives the field name: `prompts` becomes `prompt_id`, `polls`
        // becomes `poll_id`. The owner's seeded item has the number 1 in both collections, so the
        // query would find something if it were allowed.
        run: (c) =>
          c.query({ collection: col, where: [{ field: `${col.slice(0, -1)}_id`, op: '==', value: 1 }] }),
        owner: 403,
        other: 403,
      },
      ...(
        [
          ['who blocks the caller', (u: Uids) => ({ blocks: [u.x] })],
          ['who is paused', () => ({ isVisible: false })],
        ] as const
      ).flatMap(([who, change]): Case[] => [
        {
          name: `${col}: query those of someone ${who}`,
          run: (c, u) => c.query({ collection: col, where: [{ field: 'user_id', op: '==', value: u.o }] }),
          // `change(u)` adds either the block or the pause to the author's document. The receiver
          // stays in `matches`, which is why a paused author's items remain readable to them. For
          // the block no receiver status is given, so that row is dropped.
          seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, matches: [u.r], ...change(u) }) }),
          owner: 200,
          other: 403,
          receiver: who === 'who is paused' ? 200 : undefined,
        },
        {
          name: `${col}: read one of someone ${who}`,
          run: (c) => c.get(mine),
          seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, matches: [u.r], ...change(u) }) }),
          owner: 200,
          other: 403,
        },
      ]),
    ];
  }),
  {
    name: "polls: a poll reusing another poll's poll_id",
    // Poll 5 already exists and is the receiver's, so this write would replace another person's
    // poll with one of the caller's.
    run: (c, u) => c.set('polls/5', poll(u.me, 5)),
    owner: 403,
    other: 403,
  },
  {
    name: 'polls: a poll stored under another id than its poll_id',
    run: (c, u) => c.set('polls/77', poll(u.me, 5)),
    owner: 403,
    other: 403,
  },
  {
    name: 'polls: change the poll_id of a poll',
    // The poll would sit under id 1 but call itself 5, the number of the receiver's poll, so even
    // its author may not change it.
    run: (c) => c.update('polls/1', { poll_id: 5 }),
    owner: 403,
    other: 403,
  },
  // votes: the owner authored poll 1 and votes on the receiver's polls 2 and 5
  { name: 'votes: read', run: (c) => c.get('votes/1_1'), owner: 200, other: 200 },
  { name: 'votes: read an option of no poll', run: (c) => c.get('votes/404_1'), owner: 200, other: 200 },
  {
    name: 'votes: read the stored votes of a poll that is gone',
    run: (c) => c.get('votes/404_1'),
    // The same path answers 200 when nothing is stored there. Once votes exist without their poll,
    // no author is left whose blocks or pause could be checked, so the read is refused.
    seed: () => ({ 'votes/404_1': { voters: ['someone'] } }),
    owner: 403,
    other: 403,
  },
  ...(
    [
      ['who blocks the caller', (u: Uids) => ({ blocks: [u.x] })],
      ['who is paused', () => ({ isVisible: false })],
    ] as const
  ).map(([who, change]): Case => ({
    name: `votes: read those of a poll of someone ${who}`,
    run: (c) => c.get('votes/1_1'),
    // The vote document stays as seeded and just its poll's author changes: `votes/1_1` belongs to
    // poll 1, poll 1 to the owner, and the owner's user document decides who may read.
    seed: (u) => ({ [`user/${u.o}`]: relations({ uId: u.o, matches: [u.r], ...change(u) }) }),
    owner: 200,
    other: 403,
  })),
  { name: 'votes: list every option', run: (c) => c.query({ collection: 'votes' }), owner: 403, other: 403 },
  {
    name: 'votes: add the own id (no vote on the own poll)',
    // For the other user the list grows from [r] to [r, x]. The owner wrote poll 1 and may not
    // vote on it.
    run: (c, u) => c.update('votes/1_1', {}, [{ field: 'voters', op: 'arrayUnion', elements: [u.me] }]),
    owner: 403,
    other: 200,
  },
  {
    name: 'votes: first vote on an option of the own poll',
    run: (c, u) => c.set('votes/1_2', { voters: [u.me] }),
    owner: 403,
    other: 200,
  },
  {
    name: 'votes: a vote on a poll that does not exist',
    run: (c, u) => c.set('votes/99_1', { voters: [u.me] }),
    owner: 403,
    other: 403,
  },
  ...([2, 3] as const).map((n): Case => ({
    name: `votes: votes on ${n} options of one poll in one batch`,
    // With n = 2 this writes `votes/2_1` and `votes/2_2`. Either write alone would be an accepted
    // first vote, so the one-vote rule has to look at the whole commit and not just at the
    // documents stored before it.
    run: (c, u) =>
      c.batch([1, 2, 3].slice(0, n).map((place) => ({ path: `votes/2_${place}`, data: { voters: [u.me] } }))),
    owner: 403,
    other: 403,
  })),
  {
    name: 'votes: first vote of a new option',
    run: (c, u) => c.set('votes/2_1', { voters: [u.me] }),
    owner: 200,
    other: 200,
  },
  {
    name: "votes: add another user's id",
    // Keeps the existing voter but adds two ids, where a vote may add the caller's alone.
    run: (c, u) => c.set('votes/1_1', { voters: [u.r, u.me, 'someone'] }),
    owner: 403,
    other: 403,
  },
  { name: 'votes: remove a vote', run: (c) => c.set('votes/1_1', { voters: [] }), owner: 403, other: 403 },
  { name: 'votes: delete', run: (c) => c.delete('votes/1_1'), owner: 403, other: 403 },
  // interactions: the owner is the sender, the receiver is the owner's counterpart
  { name: 'interactions: get', run: (c, u) => c.get(thread(u)), owner: 200, other: 403 },
  {
    name: 'interactions: query own sent ones',
    run: (c, u) =>
      c.query({ collection: 'interactions', where: [{ field: 'sender_id', op: '==', value: u.me }] }),
    owner: 200,
    other: 200,
  },
  {
    name: "interactions: query someone else's",
    // The owner may read the matching thread on its own, yet the query is refused: it is judged by
    // its filter, which names neither caller, and not by what it would find.
    run: (c, u) =>
      c.query({ collection: 'interactions', where: [{ field: 'receiver_id', op: '==', value: u.r }] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: query unconstrained',
    run: (c) => c.query({ collection: 'interactions' }),
    owner: 403,
    other: 403,
  },
  {
    name: 'votes: a vote on a second option of the same poll',
    // The seed already has both users in `votes/5_1`, so this would be their second vote on poll
    // 5.
    run: (c, u) => c.set('votes/5_2', { voters: [u.me] }),
    owner: 403,
    other: 403,
  },
  {
    name: "interactions: create with a comment in the receiver's name",
    run: (c, u) =>
      c.set(`interactions/${u.me}_9`, {
        interaction_id: '9',
        sender_id: u.me,
        receiver_id: u.r,
        comment: [comment(u.r)],
        updated_date: 1,
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: create as the sender',
    // The sender is the owner for every caller, so for the other user neither the path nor the
    // caller agrees with `sender_id`. An empty comment list is accepted.
    run: (c, u) =>
      c.set(`interactions/${u.me}_9`, {
        interaction_id: '9',
        sender_id: u.o,
        receiver_id: u.r,
        comment: [],
        updated_date: 1,
      }),
    owner: 200,
    other: 403,
  },
  ...threadCases,
  {
    name: 'interactions: append the own comment',
    // Resends the whole list, so its first entry must equal the seeded comment exactly; the
    // caller's own follows it.
    run: (c, u) =>
      c.update(thread(u), {
        comment: [{ user_Id: u.o, message: 'hi', time: 1 }, comment(u.me)],
        updated_date: 2,
      }),
    owner: 200,
    other: 403,
  },
  {
    name: "interactions: append a comment in another user's name",
    run: (c, u) =>
      c.update(thread(u), {
        comment: [{ user_Id: u.o, message: 'hi', time: 1 }, comment(u.r)],
        updated_date: 2,
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: rewrite an earlier comment',
    run: (c, u) => appendComment(c, u),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: change the receiver',
    run: (c, u) => c.update(thread(u), { receiver_id: u.me }),
    owner: 403,
    other: 403,
  },
  { name: 'interactions: delete', run: (c, u) => c.delete(thread(u)), owner: 403, other: 403 },
  // chat: the owner is the sender of m1, the receiver the other party
  {
    name: 'chat: read a message',
    run: (c, u) => c.get(`chat/${u.chat}/${u.chat}/m1`),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: query the conversation',
    // No filter is needed, since the path already confines the query to one conversation.
    run: (c, u) =>
      c.query({
        collection: `chat/${u.chat}/${u.chat}`,
        orderBy: [{ field: 'messageid', direction: 'asc' }],
      }),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: add a message',
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.chat}`, { sender: u.me, receiver: u.r, reader: [u.r], message: 'm' }),
    owner: 200,
    other: 403,
  },
  {
    name: "chat: add a message in the other party's name",
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.chat}`, { sender: u.r, receiver: u.o, reader: [u.o], message: 'm' }),
    owner: 403,
    other: 403,
  },
  {
    // The owner holds the other person in "matches"; the other person has not matched back.
    name: 'chat: add a message to someone not matched both ways',
    // Gives the other user a document with empty `matches`, so the match stands on the owner's
    // side alone.
    seed: (u) => ({
      [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r, u.x] }),
      [`user/${u.x}`]: relations({ uId: u.x }),
    }),
    // Each caller writes to the other in a conversation named after both, so neither is an
    // outsider. Both are refused, so a one-sided match opens the chat to neither of them.
    run: (c, u) =>
      c.add(`chat/${u.o}-${u.x}/${u.o}-${u.x}`, {
        sender: u.me,
        receiver: u.me === u.o ? u.x : u.o,
        reader: [],
        message: 'm',
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: a message whose ids do not name one conversation',
    // A message's path elsewhere repeats one conversation id; here the inner id is put together
    // separately, from the receiver and the caller.
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.r}-${u.me}`, { sender: u.me, receiver: u.r, reader: [], message: 'm' }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: clear reader as its sender',
    // `reader` holds the receiver in the seed, and the message's sender may not take them out.
    run: (c, u) => c.update(`chat/${u.chat}/${u.chat}/m1`, { reader: [] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: delete a message',
    run: (c, u) => c.delete(`chat/${u.chat}/${u.chat}/m1`),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: the conversation document',
    // Firestore keeps messages below a conversation document that need not exist itself, so nobody
    // has to write it.
    run: (c, u) => c.set(`chat/${u.chat}`, { x: 1 }),
    owner: 403,
    other: 403,
  },
  // add-only collections
  ...(
    [
      ['report_user', 'reporterUId'],
      ['contact_us', 'uId'],
      ['bug_report', 'uId'],
    ] as const
  ).flatMap(([col, key]): Case[] => [
    {
      name: `${col}: add with the owner's id`,
      // `key` is the field that names the author in this collection. It holds the owner's id for
      // every caller, so the other user would be filing in the owner's name.
      run: (c, u) => c.add(col, { [key]: u.o, message: 'm' }),
      owner: 200,
      other: 403,
    },
    { name: `${col}: read`, run: (c) => c.get(`${col}/r1`), owner: 403, other: 403 },
    { name: `${col}: query`, run: (c) => c.query({ collection: col }), owner: 403, other: 403 },
    { name: `${col}: update`, run: (c) => c.set(`${col}/r1`, { [key]: 'x' }), owner: 403, other: 403 },
  ]),
  { name: 'report_user: delete', run: (c) => c.delete('report_user/r1'), owner: 403, other: 403 },
  ...relationRefusals,
  ...shapeCases,
];

/** Cases run as the receiver (the owner's counterpart, who voted on option 1_1): name, status, run. */
export const receiverCases: [string, number, (c: Client, u: Uids) => Promise<RuleAnswer>][] = [
  [
    'votes on another option of a poll they voted in',
    403,
    (c: Client, u: Uids) => c.set('votes/1_2', { voters: [u.r] }),
  ],
  ['re-sends their counted vote', 200, (c: Client, u: Uids) => c.set('votes/1_1', { voters: [u.r] })],
  [
    'rewrites the voter list of the option they voted on',
    403,
    (c: Client, u: Uids) => c.set('votes/1_1', { voters: ['someone', u.r] }),
  ],
  ['votes on their own poll', 403, (c: Client, u: Uids) => c.set('votes/2_1', { voters: [u.r] })],
  [
    'votes on an option id that names no poll',
    403,
    (c: Client, u: Uids) => c.set('votes/x_1', { voters: [u.r] }),
  ],
  [
    'starts a thread holding a comment in another name',
    403,
    (c: Client, u: Uids) =>
      c.set(`interactions/${u.r}_9`, {
        interaction_id: '9',
        sender_id: u.r,
        receiver_id: u.o,
        comment: [comment(u.r), comment(u.o)],
        updated_date: 1,
      }),
  ],
  [
    'starts a thread of their own comments',
    200,
    (c: Client, u: Uids) =>
      c.set(`interactions/${u.r}_9`, {
        interaction_id: '9',
        sender_id: u.r,
        receiver_id: u.o,
        comment: [comment(u.r)],
        updated_date: 1,
      }),
  ],
];

/**
 * Every case as owner, other, receiver (where the case names an answer for them) and nobody,
 * with the status each must get.
 */
export const matrix = cases.flatMap((c) => {
  // Nobody gets 403 throughout, even for unknown collections where signed-in users get 400, so
  // being signed in is checked first.
  const expected: [Actor, number | undefined][] = [
    ['owner', c.owner],
    ['other', c.other],
    ['receiver', c.receiver],
    ['nobody', 403],
  ];
  // Drops actors without a status and those left out by `actors`; where `actors` is not given, the
  // actor is compared with itself and stays. A plain case yields three rows, one with a receiver
  // status four, and one limited to "other" and "nobody" two. The cast is needed because the
  // filter does not narrow the tuple's type. The case itself goes along so that a runner can reach
  // its `run` and `seed`.
  return expected
    .filter(([actor, status]) => status !== undefined && (c.actors ?? [actor]).includes(actor))
    .map(([actor, status]) => [c.name, actor, status as number, c] as const);
});
