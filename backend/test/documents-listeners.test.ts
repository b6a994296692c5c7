/*
 * Checks the WebSocket listeners end to end: a SocketClient subscribes to a document or a query,
 * writes go in through the HTTP routes, and the snapshots that arrive are compared with the
 * expected sequence. Further groups cover access rules, read counting and device registration.
 * Nearly all tests share one backend and the users alice and bob, so documents outlive the test
 * that wrote them, and tests use their own topics, tags or paths or reset a document first. A test
 * waits for the first snapshot before it writes, so that the listener is known to be in place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../src/protocol.js';
import { buildApp, defaultConfig } from '../src/app.js';
import type { DeviceRegistry } from '../src/context.js';
import { seedPoll, startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db, SocketClient } from './documents-client.js';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const sockets: SocketClient[] = [];

beforeAll(async () => {
  // Listener mechanics run on the rule-free collection, apart from the access rules.
  backend = await startTestBackend({ scratchCollection: true });
  alice = await signUp(backend);
  bob = await signUp(backend);
});
// `splice(0)` empties the list while returning its sockets, so each one is closed once and the
// next test starts with none.
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => backend.close());

async function open(user: TestUser | null): Promise<SocketClient> {
  const s = await SocketClient.open(backend.url, user);
  sockets.push(s);
  return s;
}

/**
 * These casts are not checked at run time. If a listenError arrives instead of a snapshot, `docOf`
 * and `docsOf` return undefined and the assertion that follows fails.
 */
const docOf = (m: ServerMessage) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc;
const docsOf = (m: ServerMessage) => (m as Extract<ServerMessage, { type: 'querySnapshot' }>).docs;
const names = (docs: WireDoc[]) => docs.map((d) => d.data?.name);
/**
 * A message that must not come cannot be awaited, so tests pause for 100 ms and then check that
 * the count has not grown. It also gives messages without a reply, such as `unlisten`, time to
 * take effect.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
const reads = async () =>
  (
    (await (
      await fetch(`${backend.url}/db/stats`, { headers: { authorization: `Bearer ${alice.idToken}` } })
    ).json()) as { reads: number }
  ).reads;

describe('listeners: snapshots', () => {
  it('a document listener gets the current state, then every committed change in commit order', async () => {
    const path = `user/${bob.uid}`;
    await db(backend.url, bob).set(path, { uId: bob.uid, devices: [] });
    // The owner listens: nobody else may read a user document.
    const s = await open(bob);
    s.send({ type: 'listenDoc', id: 'd', path });
    await s.waitFor('d', 1);
    // Thirty writers at once: each commit must arrive, once, in the order the store applied them.
    const writers = Array.from({ length: 30 }, (_, i) => ({ uid: i === 0 ? alice.uid : `u${i}` }));
    const b = db(backend.url, bob);
    // All thirty updates are sent by bob; the writers only supply distinct values to append. Each
    // arrayUnion therefore makes the list one longer, and its position records when that commit
    // was applied.
    await Promise.all(
      writers.map((w) => b.update(path, {}, [{ field: 'devices', op: 'arrayUnion', elements: [w.uid] }])),
    );
    const snaps = (await s.waitFor('d', 31)).map(docOf);
    await settle();
    expect(s.of('d')).toHaveLength(31);
    // Thirty-one snapshots are the first state plus thirty commits. Each must have a higher
    // version and hold the previous list plus one element at its end, so a lost, merged, repeated
    // or reordered commit would break the chain.
    for (let i = 1; i < snaps.length; i++) {
      expect(snaps[i].version).toBeGreaterThan(snaps[i - 1].version);
      const prev = snaps[i - 1].data?.devices as string[];
      const cur = snaps[i].data?.devices as string[];
      expect(cur.slice(0, prev.length)).toEqual(prev);
      expect(cur).toHaveLength(prev.length + 1);
    }
  });

  it('reports a missing document, then its creation and deletion', async () => {
    const path = `options/${alice.uid}`;
    const a = db(backend.url, alice);
    // Other tests write this same document, so it is deleted first to make the initial snapshot
    // report `exists: false`.
    await a.delete(path);
    const s = await open(alice);
    s.send({ type: 'listenDoc', id: 'o', path });
    await s.waitFor('o', 1);
    await a.set(path, { name: 'Ann' });
    await a.delete(path);
    const snaps = (await s.waitFor('o', 3)).map(docOf);
    expect(snaps.map((d) => d.exists)).toEqual([false, true, false]);
    expect(snaps[1].data).toEqual({ name: 'Ann' });
  });

  it('names a listener in its snapshots exactly as the client did, whatever characters its id holds', async () => {
    const path = `options/${alice.uid}`;
    const a = db(backend.url, alice);
    await a.set(path, { name: 'Ann' });
    const s = await open(alice);
    // An id that would end the text early and smuggle in a field if it went in unescaped.
    const id = 'x","type":"listenError","code":"internal\\';
    s.send({ type: 'listenDoc', id, path });
    // `waitFor` compares the parsed id with this exact string, so it would time out if the server
    // altered, cut or wrongly escaped the id.
    await s.waitFor(id, 1);
    await a.set(path, { name: 'Bea' });
    const snaps = await s.waitFor(id, 2);
    expect(snaps.map((m) => m.type)).toEqual(['docSnapshot', 'docSnapshot']);
    expect(docOf(snaps[1]).data).toEqual({ name: 'Bea' });
  });

  it('a query listener follows documents entering, changing and leaving its result, and nothing else', async () => {
    const a = db(backend.url, alice);
    const p = (id: string) => `scratch/live-${id}`;
    const prompt = (name: string, answer = 'a') => ({ name, answer, topic: 'live' });
    const s = await open(bob);
    s.send({
      type: 'listenQuery',
      id: 'q',
      query: {
        collection: 'scratch',
        where: [{ field: 'topic', op: '==', value: 'live' }],
        orderBy: [{ field: 'name', direction: 'asc' }],
      },
    });
    // The empty first result has to arrive before any write; otherwise the first document could
    // already be part of it and there would be one snapshot fewer.
    expect(docsOf((await s.waitFor('q', 1))[0])).toEqual([]);
    await a.set(p('1'), prompt('b'));
    await a.set(p('2'), prompt('a'));
    await a.set(p('other'), { ...prompt('z'), topic: 'elsewhere' }); // not in the result: no snapshot
    await a.set(p('1'), prompt('b', 'changed'));
    await a.set(p('2'), { ...prompt('a'), topic: 'elsewhere' }); // leaves the result
    await a.delete(p('1'));
    const snaps = (await s.waitFor('q', 6)).map(docsOf);
    await settle();
    expect(s.of('q')).toHaveLength(6);
    // Six writes give five snapshots after the first, because the one elsewhere concerns nobody.
    // Document 1 is named "b" and document 2 "a", so ordering by name puts document 2 first, and
    // the changed answer of document 1 is found at index 1 of the fourth snapshot.
    expect(snaps.map(names)).toEqual([[], ['b'], ['a', 'b'], ['a', 'b'], ['b'], []]);
    expect(snaps[3][1].data?.answer).toBe('changed');
  });

  it('a query listener follows a result of many documents as closely as one of a few', async () => {
    const a = db(backend.url, alice);
    // The query has no `orderBy` and its results are expected in id order. Padding makes that the
    // numeric order as well: "many-02" sorts before "many-10", whereas "many-2" would sort after
    // it.
    const p = (n: number) => `scratch/many-${String(n).padStart(2, '0')}`;
    const doc = (n: number, topic = 'many') => ({ n, topic });
    const s = await open(bob);
    s.send({
      type: 'listenQuery',
      id: 'q',
      query: { collection: 'scratch', where: [{ field: 'topic', op: '==', value: 'many' }] },
    });
    await s.waitFor('q', 1);
    const numbers = Array.from({ length: 12 }, (_, n) => n);
    await a.commit({
      preconditions: [],
      writes: numbers.map((n) => ({ kind: 'set', path: p(n), data: doc(n) })),
    });
    await a.set(p(11), { ...doc(11), edited: true });
    await a.set('scratch/many-elsewhere', doc(99, 'elsewhere')); // not in the result: no snapshot
    await a.set(p(10), doc(10, 'elsewhere')); // leaves the result
    await a.commit({
      preconditions: [],
      writes: numbers.slice(0, 6).map((n) => ({ kind: 'delete', path: p(n) })),
    });
    await a.set(p(6), { ...doc(6), edited: true });
    const snaps = (await s.waitFor('q', 6)).map(docsOf);
    await settle();
    expect(s.of('q')).toHaveLength(6);
    // The sizes trace the writes: empty, 12 after the first commit, 12 after editing 11, 11 when
    // 10 leaves, 5 when the second commit deletes 0 to 5, and still 5 after editing 6. Each commit
    // counts as one snapshot however many documents it touches.
    expect(snaps.map((docs) => docs.length)).toEqual([0, 12, 12, 11, 5, 5]);
    expect(snaps[2][11].data?.edited).toBe(true);
    expect(snaps[5].map((d) => [d.data?.n, d.data?.edited ?? false])).toEqual([
      [6, true],
      [7, false],
      [8, false],
      [9, false],
      [11, true],
    ]);
  });

  it('one commit of several matching documents is one snapshot; a change beyond the limit is none', async () => {
    const a = db(backend.url, alice);
    const s = await open(alice);
    s.send({
      type: 'listenQuery',
      id: 'q',
      query: {
        collection: 'polls',
        where: [{ field: 'user_id', op: '==', value: alice.uid }],
        orderBy: [{ field: 'poll_id', direction: 'asc' }],
        limit: 2,
      },
    });
    await s.waitFor('q', 1);
    const poll = (n: number, question = 'q') => ({ user_id: alice.uid, poll_id: n, question, options: [] });
    await a.commit({
      preconditions: [],
      writes: [1, 2, 3].map((n) => ({ kind: 'set', path: `polls/${n}`, data: poll(n) })),
    });
    // With a limit of 2 in ascending `poll_id` order, the result holds polls 1 and 2. Editing poll
    // 3 changes nothing the listener can see, so the third and last snapshot must come from the
    // edit of poll 1.
    await a.set('polls/3', poll(3, 'edited'));
    await a.set('polls/1', poll(1, 'edited'));
    const snaps = (await s.waitFor('q', 3)).map(docsOf);
    await settle();
    expect(s.of('q')).toHaveLength(3);
    expect(snaps[1].map((d) => d.id)).toEqual(['1', '2']);
    expect(snaps[2][0].data?.question).toBe('edited');
  });

  // Query listeners are found by the value of their first equality filter: a change must still
  // reach every listener whose result it enters, changes or leaves, and only those.
  type Topic = 'x' | 'y' | 'none';
  it.each<[string, Topic | null, Topic | 'deleted', string[]]>([
    // what the document does, its topic before (null: no document) and after, who hears of it
    ['enters x', null, 'x', ['x', 'x2', 'xTagged', 'tagged']],
    ['moves from x to y', 'x', 'y', ['x', 'x2', 'xTagged', 'y', 'tagged']],
    ['changes within x', 'x', 'x', ['x', 'x2', 'xTagged', 'tagged']],
    ['loses its topic', 'x', 'none', ['x', 'x2', 'xTagged', 'tagged']],
    ['is deleted from x', 'x', 'deleted', ['x', 'x2', 'xTagged', 'tagged']],
    ['changes outside both topics', 'none', 'none', ['tagged']],
    ['is created outside both topics', null, 'none', ['tagged']],
  ])('a document that %s reaches exactly the query listeners it concerns', async (what, from, to, told) => {
    const a = db(backend.url, alice);
    // Each row gets its own tag and path, such as "eq-enters-x", and puts the tag into its topic
    // values too. Documents left behind by earlier rows therefore never match this row's queries.
    const tag = `eq-${what.replaceAll(' ', '-')}`;
    const path = `scratch/${tag}`;
    const data = (t: Topic, n: number) => ({
      ...(t === 'none' ? {} : { topic: `${t}-${tag}` }),
      tags: [tag],
      n,
    });
    // The state before the change carries n = 1 and the state after it n = 2, so an old result
    // sent again cannot pass for the new one.
    if (from !== null) await a.set(path, data(from, 1));
    const byTopic = (t: 'x' | 'y') => ({ field: 'topic', op: '==', value: `${t}-${tag}` });
    const tagged = { field: 'tags', op: 'array-contains', value: tag };
    const s = await open(bob);
    const s2 = await open(alice);
    // Listener, its socket, its filters, and the topic its result holds (null: any, by tag alone).
    const listeners: [string, SocketClient, object[], Topic | null][] = [
      ['x', s, [byTopic('x')], 'x'],
      ['x2', s2, [byTopic('x')], 'x'], // the same query on another connection
      ['y', s, [byTopic('y')], 'y'],
      ['xTagged', s, [tagged, byTopic('x')], 'x'], // its equality filter comes second
      ['tagged', s, [tagged], null], // no equality filter at all
    ];
    for (const [id, socket, where] of listeners)
      socket.send({ type: 'listenQuery', id, query: { collection: 'scratch', where } });
    // The result expected by a listener that wants topic `wants` when the document is in state
    // `t`: one entry or none. In the move from x to y, listener x goes from [[tag, 1]] to [], y
    // from [] to [[tag, 2]], and the listener by tag alone keeps its entry with the new n.
    const result = (wants: Topic | null, t: Topic | 'deleted' | null, n: number) =>
      t !== null && t !== 'deleted' && (wants === null || wants === t) ? [[tag, n]] : [];
    const entries = (m: ServerMessage) => docsOf(m).map((d) => [d.id, d.data?.n]);
    for (const [id, socket, , wants] of listeners)
      expect(entries((await socket.waitFor(id, 1))[0]), id).toEqual(result(wants, from, 1));

    if (to === 'deleted') await a.delete(path);
    else await a.set(path, data(to, 2));
    await Promise.all(
      listeners.filter(([id]) => told.includes(id)).map(([id, socket]) => socket.waitFor(id, 2)),
    );
    await settle();
    for (const [id, socket, , wants] of listeners) {
      const snaps = socket.of(id);
      // A listener that is told has its first result and exactly one more snapshot. The others
      // must still have just the first, which is why this check comes after the pause.
      expect(snaps, id).toHaveLength(told.includes(id) ? 2 : 1);
      if (told.includes(id)) expect(entries(snaps[1]), id).toEqual(result(wants, to, 2));
    }
  });

  it('unlisten ends only that query listener, not another of the same query', async () => {
    const a = db(backend.url, alice);
    const query = { collection: 'scratch', where: [{ field: 'topic', op: '==', value: 'unlisten-one' }] };
    const s = await open(alice);
    for (const id of ['q1', 'q2', 'q3']) s.send({ type: 'listenQuery', id, query });
    await Promise.all(['q1', 'q2', 'q3'].map((id) => s.waitFor(id, 1)));
    s.send({ type: 'unlisten', id: 'q2' });
    // The unlisten travels over the socket and the write over HTTP, so nothing orders one before
    // the other. Without the pause the write could be applied first and q2 would still hear of it.
    await settle();
    await a.set('scratch/unlisten-one', { topic: 'unlisten-one' });
    await Promise.all(['q1', 'q3'].map((id) => s.waitFor(id, 2)));
    s.send({ type: 'unlisten', id: 'q1' });
    s.send({ type: 'unlisten', id: 'q3' });
    await settle();
    await a.set('scratch/unlisten-one', { topic: 'unlisten-one', again: true });
    await settle();
    // The first write reaches q1 and q3 but not q2, giving 2, 1 and 2 messages. The second comes
    // after all three have ended and must add nothing.
    expect(['q1', 'q2', 'q3'].map((id) => s.of(id).length)).toEqual([2, 1, 2]);
  });

  it('unlisten and closing stop the snapshots', async () => {
    const a = db(backend.url, alice);
    const s = await open(alice);
    s.send({ type: 'listenDoc', id: 'x', path: `options/${alice.uid}` });
    await s.waitFor('x', 1);
    s.send({ type: 'unlisten', id: 'x' });
    await settle();
    await a.set(`options/${alice.uid}`, { name: 'after unlisten' });
    await settle();
    expect(s.of('x')).toHaveLength(1);
  });
});

describe('listeners: access', () => {
  // The messages are functions because the table is built while the tests are being collected,
  // before `beforeAll` has signed bob up; reading `bob.uid` at that point would throw.
  it.each([
    ["another user's filter", () => ({ type: 'listenDoc', id: 'l', path: `filter/${bob.uid}` })],
    [
      "another pair's chat",
      () => ({ type: 'listenQuery', id: 'l', query: { collection: `chat/${bob.uid}-x/${bob.uid}-x` } }),
    ],
    [
      'interactions not constrained to the caller',
      () => ({ type: 'listenQuery', id: 'l', query: { collection: 'interactions' } }),
    ],
    ['reports', () => ({ type: 'listenQuery', id: 'l', query: { collection: 'report_user' } })],
  ])('%s: listenError permission-denied', async (_name, message) => {
    const s = await open(alice);
    s.send(message());
    const [answer] = await s.waitFor('l', 1);
    expect(answer).toMatchObject({ type: 'listenError', code: 'permission-denied' });
  });

  it('an unauthenticated socket may not listen, and a bad token leaves it unauthenticated', async () => {
    const s = await open(null);
    s.send({ type: 'listenDoc', id: 'a', path: `options/${alice.uid}` });
    expect((await s.waitFor('a', 1))[0]).toMatchObject({ type: 'listenError', code: 'permission-denied' });
    // A bad token is answered with `ready` and a null uid, not with an error. The socket stays
    // open, and the next listen on it is refused like the first.
    expect(await s.auth('not-a-token')).toEqual({ type: 'ready', uid: null });
    s.send({ type: 'listenQuery', id: 'b', query: { collection: 'options' } });
    expect((await s.waitFor('b', 1))[0]).toMatchObject({ type: 'listenError', code: 'permission-denied' });
  });

  it('a new auth keeps the listeners the new user may have and ends the others', async () => {
    const s = await open(alice);
    s.send({ type: 'listenDoc', id: 'own-filter', path: `filter/${alice.uid}` });
    // A poll option's voters: anybody signed in may listen.
    const votes = 'votes/900010_1';
    seedPoll(backend.app, 'someone', 900010);
    await db(backend.url, alice).set(votes, { voters: [alice.uid] });
    s.send({ type: 'listenDoc', id: 'options', path: votes });
    await s.waitFor('options', 1);
    // Only the votes listener was waited for, so this relies on the filter listener, requested
    // earlier on the same socket, having been answered by then.
    expect(s.of('own-filter')[0]).toMatchObject({ type: 'docSnapshot' });
    // The same user with a refreshed token: nothing changes.
    expect(await s.auth(alice.idToken)).toEqual({ type: 'ready', uid: alice.uid });
    // Switching the socket to bob checks its listeners again: alice's filter is closed to him and
    // ends with a listenError, while the votes remain readable and their listener goes on without
    // being requested again.
    await s.auth(bob.idToken);
    const [, ended] = await s.waitFor('own-filter', 2);
    expect(ended).toMatchObject({ type: 'listenError', code: 'permission-denied' });
    await db(backend.url, bob).set(votes, { voters: [alice.uid, bob.uid] });
    await db(backend.url, alice).set(`filter/${alice.uid}`, { secret: true });
    const snaps = await s.waitFor('options', 2);
    // The second snapshot already holds bob's vote, so neither of the two auth messages made the
    // server send the unchanged document again.
    expect(docOf(snaps[1]).data).toEqual({ voters: [alice.uid, bob.uid] });
    await settle();
    // The two messages are the first snapshot and the listenError; the write to alice's filter
    // after the switch must not add a third.
    expect(s.of('own-filter')).toHaveLength(2);
  });

  it('malformed messages are refused without closing the socket', async () => {
    const s = await open(alice);
    s.ws.send('{not json');
    s.send({ type: 'listenDoc', id: 'bad', path: 'options/../x' });
    s.send({ type: 'listenDoc', id: 'typo', path: 5 });
    s.send({ type: 'explode' });
    expect((await s.waitFor('bad', 1))[0]).toMatchObject({ type: 'listenError', code: 'invalid-argument' });
    expect((await s.waitFor('typo', 1))[0]).toMatchObject({ type: 'listenError', code: 'invalid-argument' });
    // The refused messages came earlier on this same socket, so a normal snapshot here proves that
    // none of them closed it, including the two that carry no id to answer to.
    s.send({ type: 'listenDoc', id: 'good', path: `options/${alice.uid}` });
    expect((await s.waitFor('good', 1))[0]).toMatchObject({ type: 'docSnapshot' });
  });

  it('an oversized message closes only that socket', async () => {
    const s = await open(alice);
    // The close handler is attached before sending so that the event cannot be missed. The text is
    // not valid JSON either, but the test above shows that this alone does not close a socket, so
    // it is the 2 MiB size that does.
    const closed = new Promise((r) => s.ws.once('close', r));
    s.ws.send('x'.repeat(2 * 1024 * 1024));
    await closed;
    const t = await open(alice);
    t.send({ type: 'listenDoc', id: 'after', path: `options/${alice.uid}` });
    expect((await t.waitFor('after', 1))[0]).toMatchObject({ type: 'docSnapshot' });
  });
});

describe('listeners: read counting', () => {
  it('bills the first result (at least one) and each changed document a listener receives', async () => {
    const a = db(backend.url, alice);
    for (const n of [1, 2, 3]) await a.set(`scratch/count-${n}`, { tag: 'counted', n });
    const s = await open(alice);
    // The counter is reset after the documents are written and the socket is open, so that only
    // the listeners' own reads are counted.
    await fetch(`${backend.url}/db/stats/reset`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.idToken}` },
    });
    s.send({
      type: 'listenQuery',
      id: 'q',
      query: { collection: 'scratch', where: [{ field: 'tag', op: '==', value: 'counted' }] },
    });
    s.send({
      type: 'listenQuery',
      id: 'empty',
      query: { collection: 'scratch', where: [{ field: 'tag', op: '==', value: 'none' }] },
    });
    s.send({ type: 'listenDoc', id: 'd', path: 'scratch/count-1' });
    await s.waitFor('d', 1);
    // Three documents for `q`, one for the empty result, which is billed as a single read, and one
    // for the document listener make 5. Only `d` is awaited, so this relies on the two queries
    // sent before it having been counted already.
    expect(await reads()).toBe(3 + 1 + 1);
    await a.set('scratch/count-2', { tag: 'counted', n: 22 });
    await s.waitFor('q', 2);
    // One document of three changed, so the new snapshot adds 1 and not 3, for a total of 6. The
    // document listener follows count-1 and is not affected.
    expect(await reads()).toBe(5 + 1);
  });
});

describe('listeners: device registration', () => {
  it('binds the token at message time and releases it when the socket closes', async () => {
    // This test builds its own app, because the device registry has to be wrapped or added before
    // the server starts listening.
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-devices-'));
    const app = await buildApp(defaultConfig({ dataDir }));
    const calls: string[] = [];
    const fake: DeviceRegistry = {
      attach(token, uid) {
        calls.push(`attach ${token} ${uid}`);
        return () => calls.push(`detach ${token}`);
      },
      acknowledge() {},
    };
    // If the app already has a registry, its `attach` is wrapped so that calls are recorded and
    // still carried out; otherwise the recording fake takes its place. Either way `calls` shows
    // each attach and detach in order.
    if (app.hasDecorator('devices')) {
      const real = app.devices.attach.bind(app.devices);
      app.devices.attach = (token, uid, send) => {
        const detach = fake.attach(token, uid, send);
        const realDetach = real(token, uid, send);
        return () => {
          realDetach();
          detach();
        };
      };
    } else {
      app.decorate('devices', fake);
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // `signUp` expects a whole test backend, so it gets one with an empty `close`; the app is
      // shut down in the `finally` block instead.
      const user = await signUp({ app, url, close: async () => {} });
      const anon = await SocketClient.open(url, null);
      anon.send({ type: 'registerDevice', token: 'tok-anon' });
      const s = await SocketClient.open(url, user);
      s.send({ type: 'registerDevice', token: 'tok-1' });
      await settle();
      s.close();
      anon.close();
      await settle();
      // The list must match exactly, so the anonymous socket's token was never attached, and
      // closing the signed-in socket released its token once.
      expect(calls).toEqual([`attach tok-1 ${user.uid}`, 'detach tok-1']);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
