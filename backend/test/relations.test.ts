/*
 * Checks that a signed-in client cannot alter the relation lists of someone else's user document,
 * and that messages and pushes depend on those lists. The first suite runs a table of writes
 * against a freshly seeded document and expects a refusal that leaves it unchanged. The second
 * seeds both people's documents and expects a chat message and a push to be allowed or refused
 * alike. Backend and accounts are created once for the whole file, so each test seeds the
 * documents it relies on before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../src/store.js';
import { reseedDocuments, startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { call, db, SocketClient, type Answer } from './documents-client.js';

/**
 * That no client changes the relation lists of another person's document (only the functions
 * do), and who may then talk. "b" owns the document written, "c" is the caller, "t" a third
 * person who never acts.
 */

let backend: TestBackend;
let b: TestUser;
let c: TestUser;
let t: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  // The awaits run from left to right, so the accounts are created one after the other.
  [b, c, t] = [await signUp(backend), await signUp(backend), await signUp(backend)];
});
afterAll(() => backend.close());

/**
 * A function, because backend is only assigned in beforeAll, after this line has run.
 */
const store = () => backend.app.store as DocumentStore;

/**
 * A list left out means an empty one once userDoc has filled it in. The arrays are readonly so
 * that the rows marked "as const" further down fit as well.
 */
interface Lists {
  likes?: readonly string[];
  matches?: readonly string[];
  dislikes?: readonly string[];
  blocks?: readonly string[];
}
/**
 * Writes out every list, even the empty ones. A whole-document write built with it therefore
 * differs from the seeded document only in the lists that a case names.
 */
const userDoc = (uid: string, lists: Lists = {}) => ({
  pushId: '',
  uId: uid,
  blocks: lists.blocks ?? [],
  dislikes: lists.dislikes ?? [],
  isVisible: true,
  matches: lists.matches ?? [],
  likes: lists.likes ?? [],
});

/**
 * Works on the app directly and not through a client, so states that the rules refuse to clients
 * can be set up.
 */
const seed = (docs: Record<string, Record<string, unknown>>) => reseedDocuments(backend.app, docs);
/**
 * Reads from the store itself, so the check does not depend on what the caller may read.
 */
const stored = (uid: string) => store().get(`user/${uid}`).data;

/**
 * The real ids exist only after sign-up, while the table below is built when the file loads. Cases
 * therefore take the ids as an argument instead of using b, c and t directly.
 */
type Ids = { b: string; c: string; t: string };
/**
 * Builds an array transform, passed as the third argument of update beside the plain fields of the
 * second.
 */
const union = (field: string, id: string) => ({ field, op: 'arrayUnion', elements: [id] });
const remove = (field: string, id: string) => ({ field, op: 'arrayRemove', elements: [id] });

interface Case {
  name: string;
  /** b's lists before the write, in terms of the three ids. */
  before: (u: Ids) => Lists;
  /**
   * Receives its client from the test, so the same table serves for c and for a caller who is not
   * signed in.
   */
  write: (client: ReturnType<typeof db>, u: Ids) => Promise<Answer>;
  status: number;
}

/**
 * Returns the write itself: move('likes', 'matches') takes c out of b's likes and adds it to b's
 * matches in a single update.
 */
const move = (from: string, to: string) => (cl: ReturnType<typeof db>, u: Ids) =>
  cl.update(`user/${u.b}`, {}, [remove(from, u.c), union(to, u.c)]);

const cases: Case[] = [
  {
    name: 'move the own id from likes to matches (a match)',
    // The third person is in the list too; if the move were allowed, it would leave likes as [t]
    // and matches as [c].
    before: (u) => ({ likes: [u.t, u.c] }),
    write: move('likes', 'matches'),
    status: 403,
  },
  {
    name: 'the same move as a whole-document write',
    before: (u) => ({ likes: [u.c], matches: [u.t] }),
    // userDoc leaves likes empty here, so the lists would go from likes [c], matches [t] to likes
    // [], matches [t, c], a move made without transforms.
    write: (cl, u) => cl.set(`user/${u.b}`, userDoc(u.b, { matches: [u.t, u.c] })),
    status: 403,
  },
  {
    name: 'the move sent again after it landed (changes nothing)',
    // c is not in likes and is already in matches, so both transforms would leave the lists as
    // they are. The write is refused all the same: having no effect does not make it allowed.
    before: (u) => ({ matches: [u.c] }),
    write: move('likes', 'matches'),
    status: 403,
  },
  {
    name: 'put the own id into matches without a like from them',
    before: (u) => ({ likes: [u.t] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [union('matches', u.c)]),
    status: 403,
  },
  {
    name: 'the same as a whole-document write',
    before: () => ({}),
    write: (cl, u) => cl.set(`user/${u.b}`, userDoc(u.b, { matches: [u.c] })),
    status: 403,
  },
  {
    name: 'put the own id into likes',
    before: () => ({}),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [union('likes', u.c)]),
    status: 403,
  },
  {
    name: 'the own id twice in likes',
    before: (u) => ({ likes: [u.c] }),
    write: (cl, u) => cl.update(`user/${u.b}`, { likes: [u.c, u.c] }),
    status: 403,
  },
  {
    name: 'the own id thousands of times in likes',
    before: () => ({}),
    // 5000 copies of one id: a bulky list must get the same plain refusal as a short one.
    write: (cl, u) => cl.update(`user/${u.b}`, { likes: Array(5000).fill(u.c) }),
    status: 403,
  },
  {
    name: 'the own id in likes and in matches at once',
    before: (u) => ({ likes: [u.c] }),
    // likes is not touched, so c would end up in both lists.
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [union('matches', u.c)]),
    status: 403,
  },
  {
    name: 'take the own id out of likes (unlike)',
    before: (u) => ({ likes: [u.c, u.t] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('likes', u.c)]),
    status: 403,
  },
  {
    name: 'take the own id out of matches (unmatch, block)',
    before: (u) => ({ matches: [u.t, u.c] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('matches', u.c)]),
    status: 403,
  },
  {
    name: 'move the own id from matches back to likes (passing on a match)',
    before: (u) => ({ matches: [u.c] }),
    // c is not in dislikes, so the middle transform would change nothing; the other two reverse
    // the match move.
    write: (cl, u) =>
      cl.update(`user/${u.b}`, {}, [remove('matches', u.c), remove('dislikes', u.c), union('likes', u.c)]),
    status: 403,
  },
  {
    name: 'take the own id out of dislikes (undo their pass)',
    before: (u) => ({ dislikes: [u.c] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('dislikes', u.c)]),
    status: 403,
  },
  {
    name: 'put the own id into dislikes',
    before: () => ({}),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [union('dislikes', u.c)]),
    status: 403,
  },
  {
    name: 'take the own id out of blocks',
    before: (u) => ({ blocks: [u.c] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('blocks', u.c)]),
    status: 403,
  },
  {
    name: "take a third person's id out of likes",
    before: (u) => ({ likes: [u.t] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('likes', u.t)]),
    status: 403,
  },
  {
    name: "move a third person's id into matches",
    before: (u) => ({ likes: [u.t] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('likes', u.t), union('matches', u.t)]),
    status: 403,
  },
  {
    name: 'reorder the other ids of likes',
    before: (u) => ({ likes: [u.t, 'x', u.c] }),
    // The same three ids with the first two swapped. A check that compared members without their
    // order would see no change here.
    write: (cl, u) => cl.update(`user/${u.b}`, { likes: ['x', u.t, u.c] }),
    status: 403,
  },
  {
    name: 'the match move while they block the caller',
    before: (u) => ({ likes: [u.c], blocks: [u.c] }),
    write: move('likes', 'matches'),
    status: 403,
  },
  {
    name: 'leaving their matches while they block the caller',
    // Even a write that only takes the caller's own id away is refused.
    before: (u) => ({ matches: [u.c], blocks: [u.c] }),
    write: (cl, u) => cl.update(`user/${u.b}`, {}, [remove('matches', u.c)]),
    status: 403,
  },
  {
    name: 'the match move while changing another field',
    before: (u) => ({ likes: [u.c] }),
    // The refusal covers the update as a whole: the comparison with the earlier document also
    // shows that isVisible was not changed.
    write: (cl, u) =>
      cl.update(`user/${u.b}`, { isVisible: false }, [remove('likes', u.c), union('matches', u.c)]),
    status: 403,
  },
];

describe("relation lists in another person's user document", () => {
  it.each(cases)('$name: $status', async (k) => {
    const u = { b: b.uid, c: c.uid, t: t.uid };
    seed({ [`user/${u.b}`]: userDoc(u.b, k.before(u)) });
    // Taken after seeding and before the write, so the comparison at the end covers the whole
    // document and not just the lists.
    const before = stored(u.b);
    const res = await k.write(db(backend.url, c), u);
    // The second argument is shown when the check fails, so the server's answer appears beside the
    // wrong status.
    expect(res.status, JSON.stringify(res.body)).toBe(k.status);
    expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
    expect(stored(u.b)).toEqual(before);
  });

  it('refuses nobody every relation write', async () => {
    const u = { b: b.uid, c: c.uid, t: t.uid };
    // Seeded once, not with each case's own lists: every write is refused, so the document stays
    // the same throughout the loop.
    seed({ [`user/${u.b}`]: userDoc(u.b, { likes: [u.c] }) });
    // A null user makes a client that is not signed in. The expected answer is 403 here as well,
    // not 401.
    for (const k of cases) expect((await k.write(db(backend.url, null), u)).status).toBe(403);
  });

  it.each([
    ['likes', { likes: ['x'] }],
    ['blocks', { blocks: ['x', 'y'] }],
  ])('refuses the owner any id of their own in %s', async (_f, lists) => {
    // The document exists with empty lists before the write, so what the owner attempts is a
    // change to the lists and not the creation of the document.
    seed({ [`user/${b.uid}`]: userDoc(b.uid) });
    const res = await db(backend.url, b).set(`user/${b.uid}`, userDoc(b.uid, lists));
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
  });
});

describe('conversations and pushes', () => {
  // The sender's uid comes first. The tests use the result twice in the path, as the document's id
  // and as the name of the collection below it: chat/c-b/c-b.
  const chatId = () => `${c.uid}-${b.uid}`;
  const message = () => ({ sender: c.uid, receiver: b.uid, reader: [b.uid], message: 'hi', messageid: 1 });

  // Gets a token for this person, binds it over a socket and closes the socket again. Pushes sent
  // later thus have a registered token but no connection from here to arrive on.
  async function deviceOf(who: TestUser): Promise<string> {
    const res = await fetch(`${backend.url}/messaging/token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.idToken}` },
    });
    const { token } = (await res.json()) as { token: string };
    const socket = await SocketClient.open(backend.url, who);
    socket.send({ type: 'registerDevice', token });
    socket.send({ type: 'listenDoc', id: 'sync', path: `user/${who.uid}` });
    // registerDevice is not waited for itself. The snapshot of the listener sent after it shows
    // that the server has got past it.
    await socket.waitFor('sync', 1);
    socket.close();
    return token;
  }
  let bToken = '';
  // Runs after the file's own beforeAll, which it needs because b must be signed up. The token is
  // then shared by all tests of this suite.
  beforeAll(async () => {
    bToken = await deviceOf(b);
  });

  // Goes from c to b, the same direction as message(), so both can be held against the same lists.
  const push = () =>
    call(
      backend.url,
      '/fcm/send',
      {
        registration_ids: [bToken],
        notification: { title: 'Hey B...', body: 'C messaged you! ⭐' },
      },
      c,
    );

  // The third column holds b's lists, the receiver's, and the fourth c's, the sender's. 'b' and
  // 'c' stand in for uids that are not known yet when the table is built. Only the first row,
  // matched on both sides and without a block, is allowed.
  it.each([
    ['matched on both sides', 200, { matches: ['c'] }, { matches: ['b'] }],
    ['matched only on the receiver side', 403, { matches: ['c'] }, {}],
    ['matched only on the sender side', 403, {}, { matches: ['b'] }],
    ['not matched, liked by the receiver', 403, { likes: ['c'] }, {}],
    [
      'matched, and the receiver blocks the sender',
      403,
      { matches: ['c'], blocks: ['c'] },
      { matches: ['b'] },
    ],
    [
      'matched, and the sender blocks the receiver',
      403,
      { matches: ['c'] },
      { matches: ['b'], blocks: ['b'] },
    ],
  ] as const)('%s: message and push %i', async (_name, status, bLists, cLists) => {
    // Puts in the real uids: { matches: ['c'] } becomes { matches: [c.uid] }. Whatever is not 'b'
    // turns into c's uid, so a row can use these two letters only.
    const ids = (l: Lists): Lists =>
      Object.fromEntries(
        Object.entries(l).map(([k, v]: [string, readonly string[]]) => [
          k,
          v.map((x) => (x === 'b' ? b.uid : c.uid)),
        ]),
      ) as Lists;
    // Sets both documents every time, also for a row with {}, so no list from an earlier row can
    // decide the result.
    seed({ [`user/${b.uid}`]: userDoc(b.uid, ids(bLists)), [`user/${c.uid}`]: userDoc(c.uid, ids(cLists)) });
    const sent = await db(backend.url, c).add(`chat/${chatId()}/${chatId()}`, message());
    expect(sent.status, JSON.stringify(sent.body)).toBe(status);
    expect((await push()).status).toBe(status);
  });

  it('refuses the next message at once when the receiver blocks the sender', async () => {
    seed({
      [`user/${b.uid}`]: userDoc(b.uid, { matches: [c.uid] }),
      [`user/${c.uid}`]: userDoc(c.uid, { matches: [b.uid] }),
    });
    const chat = `chat/${chatId()}/${chatId()}`;
    // Shows that c may write before the block, so the refusal further down can only come from the
    // block.
    expect((await db(backend.url, c).add(chat, message())).status).toBe(200);
    // Blocks through the function, called as b, and not by seeding the list: this is how a client
    // gets the change made.
    const blocked = await call(backend.url, '/functions/block', { data: { uid: c.uid } }, b);
    expect(blocked.status).toBe(200);
    // Sent right after the block is answered, with no waiting, so the new state must count for the
    // very next message and push.
    expect((await db(backend.url, c).add(chat, message())).status).toBe(403);
    expect((await push()).status).toBe(403);
    // The messages already there stay readable to both.
    expect((await db(backend.url, c).query({ collection: chat })).body.docs).toHaveLength(1);
  });
});
