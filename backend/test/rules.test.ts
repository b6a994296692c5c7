/*
 * Runs the shared table of access cases against one local backend, using three accounts that are
 * signed up once for the whole file. Each test reseeds the documents with those accounts' ids,
 * runs a case as one of them or as nobody, and checks the status. Cases that expect a refusal also
 * compare the stored documents before and after, so a write that is reported as refused but still
 * takes effect fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reseedDocuments, startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db } from './documents-client.js';
import { comment, matrix, receiverCases, seed, type Uids } from './rules-table.js';

/** The access-rule matrix (./rules-table.ts) on the local backend, plus the receiver's own cases. */

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let receiver: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [owner, other, receiver] = [await signUp(backend), await signUp(backend), await signUp(backend)];
});
afterAll(() => backend.close());

type Client = ReturnType<typeof db>;

/**
 * Takes a snapshot of the stored documents straight from the database, past the access rules. The
 * fixed order makes two snapshots comparable, and including version exposes a rewrite that raised
 * it while leaving the data the same.
 */
const allDocs = () => backend.app.db.prepare('SELECT path, version, data FROM documents ORDER BY path').all();

const reset = (u: Uids) => reseedDocuments(backend.app, seed(u));
/** The ids of the table's people as the receiver of the owner's chat sees them. */
const asReceiver = () => ({
  o: owner.uid,
  x: other.uid,
  r: receiver.uid,
  me: receiver.uid,
  chat: `${owner.uid}-${receiver.uid}`,
});

describe('access rules', () => {
  it.each(matrix)('%s, by %s: %i', async (_name, actor, expected, c) => {
    // An actor other than owner or other becomes null, which gives a client without a user; the id
    // used in paths and data is then 'nobody'.
    const me = actor === 'owner' ? owner : actor === 'other' ? other : null;
    const u: Uids = {
      o: owner.uid,
      x: other.uid,
      r: receiver.uid,
      me: me?.uid ?? 'nobody',
      chat: `${owner.uid}-${receiver.uid}`,
    };
    reset(u);
    // Has to be taken after the reset and before the case runs, or the comparison below would pick
    // up the seeding.
    const before = allDocs();
    const res = await c.run(db(backend.url, me), u);
    expect(res.status, JSON.stringify(res.body)).toBe(expected);
    if (expected !== 200) {
      // The status alone could hide a different error, so the code is checked as well.
      expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
      expect(allDocs()).toEqual(before);
    }
  });

  it.each([
    ['clears reader', 200, (c: Client, chat: string) => c.update(`${chat}/m1`, { reader: [] })],
    [
      'changes the text while clearing reader',
      403,
      (c: Client, chat: string) => c.update(`${chat}/m1`, { reader: [], message: 'x' }),
    ],
    ['deletes the message', 403, (c: Client, chat: string) => c.delete(`${chat}/m1`)],
  ])('chat: the receiver %s: %i', async (_name, expected, run) => {
    const u = asReceiver();
    reset(u);
    const res = await run(db(backend.url, receiver), `chat/${u.chat}/${u.chat}`);
    expect(res.status).toBe(expected);
  });

  it.each(receiverCases)('the receiver %s: %i', async (_name, expected, run) => {
    const u = asReceiver();
    reset(u);
    expect((await run(db(backend.url, receiver), u)).status).toBe(expected);
  });

  it('interactions: the receiver may read the thread and answer in it', async () => {
    const u = asReceiver();
    reset(u);
    const c = db(backend.url, receiver);
    expect((await c.get('interactions/i1')).status).toBe(200);
    const received = await c.query({
      collection: 'interactions',
      where: [{ field: 'receiver_id', op: '==', value: receiver.uid }],
    });
    // The exact list shows that the filter finds the seeded thread and returns nothing besides it.
    expect(received.body.docs.map((d) => d.id)).toEqual(['i1']);
    const answer = await c.update('interactions/i1', {}, [
      { field: 'comment', op: 'arrayUnion', elements: [comment(receiver.uid)] },
    ]);
    expect(answer.status).toBe(200);
  });
});
