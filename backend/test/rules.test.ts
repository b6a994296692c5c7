/*
 * Runs the shared case table against the local backend over HTTP and checks both the status of
 * each answer and that a refused request leaves the stored documents as they were. One backend and
 * three signed-up users serve the whole file; a fourth actor, nobody, has no account. A test turns
 * its actor into ids with `uids`, puts the documents back with `reset`, then sends the request
 * through `client`. The reset has to come first, since earlier tests write to the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reseedDocuments, startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db } from './documents-client.js';
import {
  comment,
  matrix,
  receiverCases,
  seed,
  thread,
  type Actor,
  type Case,
  type Folder,
  type RulesClient,
  type Uids,
} from './rules-table.js';

/** The hostile table (./rules-table.ts) on the local backend, plus the receiver's own cases. */

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let receiver: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  // The awaits inside the array run one after the other, so the three sign-ups never overlap.
  [owner, other, receiver] = [await signUp(backend), await signUp(backend), await signUp(backend)];
});
afterAll(() => backend.close());

/**
 * Ordering by path makes two snapshots comparable with `toEqual`, and selecting the version
 * exposes a write that left the data alike.
 */
const allDocs = () => backend.app.db.prepare('SELECT path, version, data FROM documents ORDER BY path').all();

/** The table's people as `actor` sees them; files are addresses of this server's own. */
function uids(actor: Actor): Uids {
  // Looked up on each call because the users exist only once `beforeAll` has run; a module-level
  // map would hold undefined.
  const me = { owner, other, receiver, nobody: null }[actor];
  const hex = (n: number, d: string) => d.repeat(n);
  return {
    o: owner.uid,
    x: other.uid,
    r: receiver.uid,
    me: me?.uid ?? 'nobody',
    chat: `${owner.uid}-${receiver.uid}`,
    // Avatars get a name of 32 times "a", other folders 32 times "b". An owner passed as second
    // argument is ignored here.
    file: (folder: Folder) =>
      `${backend.app.config.publicUrl}/files/${hex(32, folder === 'avatars' ? 'a' : 'b')}?token=${hex(64, 'c')}`,
  };
}

function client(actor: Actor): RulesClient {
  const me = { owner, other, receiver, nobody: null }[actor];
  const c = db(backend.url, me);
  return {
    ...c,
    // The table's batches carry only path and data, so each write is marked as a set and committed
    // without preconditions.
    batch: (writes) => c.commit({ preconditions: [], writes: writes.map((w) => ({ kind: 'set', ...w })) }),
  };
}

const reset = (u: Uids, c?: Case) => reseedDocuments(backend.app, { ...seed(u), ...c?.seed?.(u) });

/**
 * A refusal status new to the table needs an entry here, or the check of the error code fails.
 */
const codeOf: Record<number, string> = { 400: 'invalid-argument', 403: 'permission-denied' };

describe('access rules', () => {
  it.each(matrix)('%s, by %s: %i', async (_name, actor, expected, c) => {
    const u = uids(actor);
    reset(u, c);
    // Taken after the reset, so a difference can only come from the request under test.
    const before = allDocs();
    const res = await c.run(client(actor), u);
    expect(res.status, JSON.stringify(res.body)).toBe(expected);
    if (expected !== 200) {
      expect(res.body).toMatchObject({ error: { code: codeOf[expected] } });
      expect(allDocs()).toEqual(before);
    }
  });

  it.each([
    ['clears reader', 200, (c: RulesClient, chat: string) => c.update(`${chat}/m1`, { reader: [] })],
    [
      'changes the text while clearing reader',
      403,
      (c: RulesClient, chat: string) => c.update(`${chat}/m1`, { reader: [], message: 'x' }),
    ],
    ['deletes the message', 403, (c: RulesClient, chat: string) => c.delete(`${chat}/m1`)],
  ])('chat: the receiver %s: %i', async (_name, expected, run) => {
    const u = uids('receiver');
    reset(u);
    const res = await run(client('receiver'), `chat/${u.chat}/${u.chat}`);
    expect(res.status).toBe(expected);
  });

  it.each(receiverCases)('the receiver %s: %i', async (_name, expected, run) => {
    const u = uids('receiver');
    reset(u);
    expect((await run(client('receiver'), u)).status).toBe(expected);
  });

  it('interactions: the receiver may read the thread and answer in it', async () => {
    const u = uids('receiver');
    reset(u);
    const c = client('receiver');
    expect((await c.get(thread(u))).status).toBe(200);
    const received = await c.query({
      collection: 'interactions',
      where: [{ field: 'receiver_id', op: '==', value: receiver.uid }],
    });
    expect((received.body as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual([`${owner.uid}_1`]);
    // No plain fields, just an array union: the reply is added without resending the comments
    // already there.
    const answer = await c.update(thread(u), {}, [
      { field: 'comment', op: 'arrayUnion', elements: [comment(receiver.uid)] },
    ]);
    expect(answer.status).toBe(200);
  });
});
