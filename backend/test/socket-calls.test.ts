/*
 * Checks that a request sent as a call over a socket behaves as the same request sent by POST, and
 * that a retry with the call's key does not run a write twice. One backend and two accounts serve
 * all the tests, so documents from earlier tests stay in place and a test tells its own apart by
 * path, id or marker. Sockets go through open(), which records them to be closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc } from '../src/protocol.js';
import { CALL_MEMORY_PER_OWNER } from '../src/call-memory.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db, promptData as prompt, randomKey, SocketClient, type Answer } from './documents-client.js';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const sockets: SocketClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await signUp(backend);
  bob = await signUp(backend);
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test does not close these again.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => backend.close());

async function open(user?: TestUser | null): Promise<SocketClient> {
  const s = await SocketClient.open(backend.url, user);
  sockets.push(s);
  return s;
}

/** A POST with the very text and token a call carries. */
async function post(
  route: string,
  idToken: string | null,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The body goes out as given, so broken JSON and empty text can be sent. A null token leaves the
  // authorization header out altogether instead of sending an empty one.
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken !== null ? { authorization: `Bearer ${idToken}` } : {}),
      ...headers,
    },
    body,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const json = JSON.stringify;

describe('calls over the socket', () => {
  it('a write called over one socket reaches another socket’s listener', async () => {
    const path = `prompts/call-${alice.uid}`;
    // Alice's other device: only their author lists prompts directly.
    const reader = await open(alice);
    reader.send({ type: 'listenDoc', id: 'p', path });
    // Waits for the first snapshot before writing. Otherwise the listener could start after the
    // write, and the second message would not come.
    await reader.waitFor('p', 1);
    // The writer's socket is not signed in: the call's own token is what counts.
    const writer = await open();
    const written = await writer.call(
      '/db/write',
      alice.idToken,
      json({ kind: 'set', path, data: prompt(alice.uid, 1) }),
    );
    expect(written).toEqual({ status: 200, body: {} });
    const [, changed] = await reader.waitFor('p', 2);
    expect((changed as { doc: WireDoc }).doc.data?.answer).toBe('Answer 1');

    const added = await writer.call(
      '/db/add',
      alice.idToken,
      json({ collection: 'prompts', data: prompt(alice.uid, 2) }),
    );
    expect(added.status).toBe(200);
    const { id, path: addedPath } = added.body as { id: string; path: string };
    expect(addedPath).toBe(`prompts/${id}`);
    expect((await db(backend.url, alice).get(addedPath)).body.data?.answer).toBe('Answer 2');
  });

  it('is judged as the same POST: each refusal has the POST’s status and body', async () => {
    const mine = `prompts/judged-${alice.uid}`;
    // Each refused request leaves nothing behind, so the document at mine does not exist when the
    // last case claims to have read its version 99.
    const cases: { name: string; route: string; token: () => string | null; body: string }[] = [
      { name: 'no token', route: '/db/write', token: () => null, body: json({ kind: 'delete', path: mine }) },
      {
        name: 'a forged token',
        route: '/db/write',
        token: () => 'not.a.token',
        body: json({ kind: 'delete', path: mine }),
      },
      { name: 'a token with a space', route: '/db/write', token: () => `${alice.idToken} x`, body: '{}' },
      {
        name: 'someone else’s prompt',
        route: '/db/write',
        token: () => bob.idToken,
        body: json({ kind: 'set', path: mine, data: prompt(alice.uid, 3) }),
      },
      {
        name: 'a prompt in someone else’s name',
        route: '/db/add',
        token: () => bob.idToken,
        body: json({ collection: 'prompts', data: prompt(alice.uid, 4) }),
      },
      { name: 'a body that is not JSON', route: '/db/write', token: () => alice.idToken, body: '{"kind":' },
      { name: 'an empty body', route: '/db/write', token: () => alice.idToken, body: '' },
      {
        name: 'a prototype key',
        route: '/db/write',
        // Written out as text, because __proto__ in an object literal would set the prototype and
        // JSON.stringify would leave the key out.
        token: () => alice.idToken,
        body: `{"kind":"set","path":"${mine}","data":{"__proto__":{"admin":true}}}`,
      },
      {
        name: 'a body its schema refuses',
        route: '/db/write',
        token: () => alice.idToken,
        body: json({ kind: 'drop' }),
      },
      {
        name: 'a read of someone else’s options',
        route: '/db/get',
        token: () => bob.idToken,
        body: json({ path: `options/${alice.uid}` }),
      },
      {
        name: 'a commit whose read changed since',
        route: '/db/commit',
        token: () => alice.idToken,
        body: json({ preconditions: [{ path: mine, version: 99 }], writes: [] }),
      },
    ];
    const s = await open();
    for (const c of cases) {
      // The same route, token and text go both ways and the whole answers are compared. The lower
      // bound of 400 keeps a case from passing when both ways accept it.
      const overSocket = await s.call(c.route, c.token(), c.body);
      const overHttp = await post(c.route, c.token(), c.body);
      expect(overSocket, c.name).toEqual(overHttp);
      expect(overSocket.status, c.name).toBeGreaterThanOrEqual(400);
    }
  });

  it('answers a call it cannot run, and a malformed one, instead of leaving it unanswered', async () => {
    const s = await open();
    const unknown = await s.call('/db/drop', alice.idToken, '{}');
    expect(unknown).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    // An id too short to be a call's key.
    const answer = s.next((m) => m.type === 'answer' && m.id === 'x');
    // Sent raw, so the short id goes out as it is. The wait for the answer is set up first; set up
    // afterwards, it could miss the reply.
    s.send({ type: 'call', id: 'x', path: '/db/write', idToken: null, body: '{}' });
    expect(await answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });
});

describe('a call whose socket drops', () => {
  it('runs once: its retry over HTTP with the key gets the first answer or runs it, never both', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      const s = await open();
      const key = randomKey();
      const body = json({
        collection: 'prompts',
        data: { ...prompt(alice.uid, 100 + i), answer: 'retried' },
      });
      // send, not call: the socket is about to drop and nobody waits for its answer.
      s.send({ type: 'call', id: key, path: '/db/add', idToken: alice.idToken, body });
      // Cut at once or a little later: the call was read or not, answered or not.
      if (i % 3 === 1) await new Promise((r) => setImmediate(r));
      // Over 12 rounds each timing comes up four times: cut at once for i = 0, after a turn of the
      // event loop for i = 1, after 5 ms for i = 2, and so on.
      if (i % 3 === 2) await new Promise((r) => setTimeout(r, 5));
      s.ws.terminate();
      const retry = await post('/db/add', alice.idToken, body, { 'idempotency-key': key });
      expect(retry.status).toBe(200);
      ids.push((retry.body as { id: string }).id);
    }
    const { body } = await db(backend.url, alice).query({
      collection: 'prompts',
      where: [
        { field: 'user_id', op: '==', value: alice.uid },
        { field: 'answer', op: '==', value: 'retried' },
      ],
    });
    // The twelve ids from the retries must be exactly the ids stored. A write run by both the
    // socket and the retry would leave a thirteenth document, whose id no retry returned. Sorting
    // both sides leaves the order of the query out of it.
    expect(body.docs.map((d) => d.path.split('/')[1]).sort()).toEqual([...ids].sort());
  });

  it('gives the answer only to the same account and body: another caller with the key runs a write of its own', async () => {
    const s = await open();
    const key = randomKey();
    const body = json({ collection: 'prompts', data: prompt(alice.uid, 5) });
    const first = await s.call('/db/add', alice.idToken, body, key);
    const again = await post('/db/add', alice.idToken, body, { 'idempotency-key': key });
    // Equal answers include the new document's id, so the retry added nothing.
    expect(again).toEqual(first);
    // Another body with the key is another request: it runs (and this one is refused by its schema).
    const otherBody = await post('/db/add', alice.idToken, '{}', { 'idempotency-key': key });
    // The 400 shows the body is part of the match: with the key alone, the first call's 200 would
    // have come back.
    expect(otherBody.status).toBe(400);
    const bobs = await post(
      '/db/add',
      bob.idToken,
      json({ collection: 'prompts', data: prompt(bob.uid, 5) }),
      {
        'idempotency-key': key,
      },
    );
    expect(bobs.status).toBe(200);
    expect(bobs.body).not.toEqual(first.body);
    // A key no socket carried: the request runs as any other.
    const fresh = await post(
      '/db/add',
      alice.idToken,
      json({ collection: 'prompts', data: prompt(alice.uid, 6) }),
      {
        'idempotency-key': randomKey(),
      },
    );
    expect(fresh.status).toBe(200);
  });

  it('keeps each signed-in account to its share of remembered writes; reads are not remembered', async () => {
    // Gives the same text for the same user and number, which a retry needs: the body has to match
    // the first call's.
    const add = (user: TestUser, n: number) => json({ collection: 'prompts', data: prompt(user.uid, n) });
    const bobs = await open(bob);
    const bobKey = randomKey();
    // Bob's write comes first, so one memory shared by both accounts and emptied oldest first
    // would lose his answer before Alice's.
    const bobFirst = await bobs.call('/db/add', bob.idToken, add(bob, 7), bobKey);
    const alices = await open(alice);
    const aliceKey = randomKey();
    const aliceFirst = await alices.call('/db/add', alice.idToken, add(alice, 7), aliceKey);
    const retry = () => post('/db/add', alice.idToken, add(alice, 7), { 'idempotency-key': aliceKey });
    const read = json({ path: `prompts/${(aliceFirst.body as { id: string }).id}` });
    // As many reads as an account may have remembered writes. Were they remembered, they would
    // push out Alice's first answer and the retry would add a second prompt.
    for (let i = 0; i < CALL_MEMORY_PER_OWNER; i++) await alices.call('/db/get', alice.idToken, read);
    expect(await retry()).toEqual(aliceFirst);
    const write = json({ kind: 'set', path: `prompts/flood-${alice.uid}`, data: prompt(alice.uid, 8) });
    // With the first add this makes one more than her share, so the oldest, the add, is forgotten
    // and its retry runs as a new one with another id.
    for (let i = 0; i < CALL_MEMORY_PER_OWNER; i++) await alices.call('/db/write', alice.idToken, write);
    // Alice's flood of writes pushed out her own first answer, not Bob's.
    expect(await post('/db/add', bob.idToken, add(bob, 7), { 'idempotency-key': bobKey })).toEqual(bobFirst);
    const again = await retry();
    expect(again.status).toBe(200);
    expect(again.body).not.toEqual(aliceFirst.body);
  });
});
