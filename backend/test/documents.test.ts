import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuerySpec, WireDoc } from '../src/protocol.js';
import type { DocumentStore } from '../src/store.js';
import { seedPoll, startTestBackend, writeDocuments, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { call, db } from './documents-client.js';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let as: ReturnType<typeof db>;

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await signUp(backend);
  bob = await signUp(backend);
  as = db(backend.url, alice);
});
afterAll(() => backend.close());

const ids = (docs: WireDoc[]) => docs.map((d) => d.id);
const stats = async () =>
  (await (
    await fetch(`${backend.url}/db/stats`, { headers: { authorization: `Bearer ${alice.idToken}` } })
  ).json()) as { reads: number; writes: number };
const resetStats = () =>
  fetch(`${backend.url}/db/stats/reset`, {
    method: 'POST',
    headers: { authorization: `Bearer ${alice.idToken}` },
  });

describe('documents: reads and writes', () => {
  it('set replaces, update merges top-level fields, delete removes; versions grow', async () => {
    const path = `options/${alice.uid}`;
    await as.set(path, { name: 'Ann', kids: 'no', hobbies: [] });
    const v1 = (await as.get(path)).body.version;
    expect((await as.update(path, { kids: 'yes' })).status).toBe(200);
    const after = (await as.get(path)).body;
    expect(after.data).toEqual({ name: 'Ann', kids: 'yes', hobbies: [] });
    expect(after.version).toBeGreaterThan(v1);
    await as.set(path, { name: 'Ann' });
    expect((await as.get(path)).body.data).toEqual({ name: 'Ann' });
    await as.delete(path);
    expect((await as.get(path)).body).toEqual({ path, id: alice.uid, exists: false, data: null, version: 0 });
  });

  it('a read answers the document as written, awkward text included, as JSON', async () => {
    const path = `options/${alice.uid}`;
    const data = {
      name: 'Ann \u201cQuote\u201d \\ "x" \u2028 \u{1F600}',
      location: { value: 'Bristol', latitude: 51.45, longitude: -2.58 },
      hobbies: ['a', '', 'c'],
    };
    await as.set(path, data);
    const res = await fetch(`${backend.url}/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify({ path }),
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      path,
      id: alice.uid,
      exists: true,
      data,
      version: expect.any(Number),
    });
  });

  it('update of a missing document fails not-found and creates nothing', async () => {
    const path = `filter/${alice.uid}`;
    const res = await as.update(path, { age: { min: 18, max: 30 } });
    expect(res).toEqual({ status: 404, body: { error: { code: 'not-found', message: expect.any(String) } } });
    expect((await as.get(path)).body.exists).toBe(false);
  });

  it('add stores under a fresh 20-character alphanumeric id', async () => {
    const a = await as.add('prompts', {
      user_id: alice.uid,
      prompt_id: 1,
      title: 't',
      answer: 'a',
      date: '2024-05-01T10:00:00.000',
    });
    const b = await as.add('prompts', {
      user_id: alice.uid,
      prompt_id: 2,
      title: 't',
      answer: 'a',
      date: '2024-05-01T10:00:00.000',
    });
    expect(a.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.body.id).not.toBe(b.body.id);
    expect(a.body.path).toBe(`prompts/${a.body.id}`);
    expect((await as.get(a.body.path)).body.data).toMatchObject({ prompt_id: 1 });
  });

  it('getAll answers every path in order, missing ones included, in one call', async () => {
    seedPoll(backend.app, 'someone', 900001);
    await as.set('votes/900001_1', { voters: [alice.uid] });
    await db(backend.url, bob).set('votes/900001_2', { voters: [bob.uid] });
    const res = await as.getAll(['votes/900001_2', 'votes/nobody', 'votes/900001_1']);
    expect(res.body.docs.map((d) => (d.data?.voters as string[] | undefined)?.[0] ?? null)).toEqual([
      bob.uid,
      null,
      alice.uid,
    ]);
  });

  it('arrayUnion and arrayRemove add only missing elements and remove every copy', async () => {
    const path = `options/${alice.uid}`;
    await as.set(path, { hobbies: ['x', 'y', 'x'], tags: [] });
    await as.update(path, {}, [
      { field: 'hobbies', op: 'arrayRemove', elements: ['x'] },
      { field: 'tags', op: 'arrayUnion', elements: ['b', 'b', 'c'] },
      { field: 'more', op: 'arrayUnion', elements: ['m'] },
    ]);
    expect((await as.get(path)).body.data).toEqual({ hobbies: ['y'], tags: ['b', 'c'], more: ['m'] });
  });

  it('a commit applies all its writes or none, and refuses a stale version with failed-precondition', async () => {
    const u = `user/${alice.uid}`;
    const o = `options/${alice.uid}`;
    await as.set(u, { pushId: '' });
    const seen = (await as.get(u)).body.version;
    const ok = await as.commit({
      preconditions: [{ path: u, version: seen }],
      writes: [
        { kind: 'update', path: u, data: { pushId: 'z' } },
        { kind: 'set', path: o, data: { name: 'tx' } },
      ],
    });
    expect(ok.status).toBe(200);
    const stale = await as.commit({
      preconditions: [{ path: u, version: seen }],
      writes: [{ kind: 'set', path: o, data: { name: 'stale' } }],
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ error: { code: 'failed-precondition' } });
    // One refused write (another user's options) refuses the whole commit.
    const mixed = await as.commit({
      preconditions: [],
      writes: [
        { kind: 'set', path: o, data: { name: 'mixed' } },
        { kind: 'set', path: `options/${bob.uid}`, data: { name: 'hijack' } },
      ],
    });
    expect(mixed.status).toBe(403);
    expect((await as.get(o)).body.data).toEqual({ name: 'tx' });
    expect((await as.get(u)).body.data).toEqual({ pushId: 'z' });
  });

  it('version 0 as a precondition means "must not exist yet"', async () => {
    const path = `filter/${alice.uid}`;
    await as.delete(path);
    const create = { preconditions: [{ path, version: 0 }], writes: [{ kind: 'set', path, data: { n: 1 } }] };
    expect((await as.commit(create)).status).toBe(200);
    expect((await as.commit(create)).status).toBe(409);
  });
});

describe('documents: queries', () => {
  // Messages of one conversation: "messageid" orders them, "reader" holds array values.
  const chat = () => `chat/${alice.uid}-${bob.uid}/${alice.uid}-${bob.uid}`;
  beforeAll(async () => {
    // Messages pass only between two people matched on both sides.
    writeDocuments(backend.app, {
      [`user/${alice.uid}`]: { uId: alice.uid, matches: [bob.uid], blocks: [] },
      [`user/${bob.uid}`]: { uId: bob.uid, matches: [alice.uid], blocks: [] },
    });
    const msgs = [
      { messageid: 30, reader: [bob.uid], kind: 'text' },
      { messageid: 10, reader: [], kind: 'image' },
      { messageid: 20, reader: [bob.uid], kind: 'text' },
      { messageid: 40, reader: [bob.uid, 'x'], kind: 'text' },
      { messageid: 50, reader: [], kind: 'text', extra: true },
    ];
    for (const [i, m] of msgs.entries()) {
      await as.set(`${chat()}/m${i}`, { ...m, sender: alice.uid, receiver: bob.uid });
    }
    await as.set(`${chat()}/nomsgid`, {
      sender: alice.uid,
      receiver: bob.uid,
      reader: [bob.uid],
      kind: 'text',
    });
  });

  const cases: [string, Omit<QuerySpec, 'collection'>, string[]][] = [
    ['everything, by id', {}, ['m0', 'm1', 'm2', 'm3', 'm4', 'nomsgid']],
    ['equality', { where: [{ field: 'kind', op: '==', value: 'image' }] }, ['m1']],
    ['array-contains', { where: [{ field: 'reader', op: 'array-contains', value: 'x' }] }, ['m3']],
    [
      'both filter kinds together',
      {
        where: [
          { field: 'kind', op: '==', value: 'text' },
          { field: 'reader', op: 'array-contains', value: 'placeholder-bob' },
        ],
      },
      ['m0', 'm2', 'm3', 'nomsgid'],
    ],
    ['equality on an array value', { where: [{ field: 'reader', op: '==', value: [] }] }, ['m1', 'm4']],
    ['no match', { where: [{ field: 'kind', op: '==', value: 'video' }] }, []],
    ['types do not mix: 1 is not true', { where: [{ field: 'extra', op: '==', value: 1 }] }, []],
    [
      'orderBy asc skips documents without the field',
      { orderBy: [{ field: 'messageid', direction: 'asc' }] },
      ['m1', 'm2', 'm0', 'm3', 'm4'],
    ],
    [
      'orderBy desc',
      { orderBy: [{ field: 'messageid', direction: 'desc' }] },
      ['m4', 'm3', 'm0', 'm2', 'm1'],
    ],
    ['limit', { orderBy: [{ field: 'messageid', direction: 'asc' }], limit: 2 }, ['m1', 'm2']],
    [
      'limitToLast keeps the order',
      { orderBy: [{ field: 'messageid', direction: 'asc' }], limitToLast: 2 },
      ['m3', 'm4'],
    ],
    [
      'limitToLast with desc',
      { orderBy: [{ field: 'messageid', direction: 'desc' }], limitToLast: 2 },
      ['m2', 'm1'],
    ],
    [
      'filter, order and limit',
      {
        where: [{ field: 'kind', op: '==', value: 'text' }],
        orderBy: [{ field: 'messageid', direction: 'desc' }],
        limit: 3,
      },
      ['m4', 'm3', 'm0'],
    ],
    [
      'two orderings with ties broken by the second',
      {
        orderBy: [
          { field: 'kind', direction: 'asc' },
          { field: 'messageid', direction: 'desc' },
        ],
      },
      ['m1', 'm4', 'm3', 'm0', 'm2'],
    ],
  ];

  it.each(cases)('%s', async (_name, spec, expected) => {
    const where = spec.where?.map((w) => (w.value === 'placeholder-bob' ? { ...w, value: bob.uid } : w));
    const res = await as.query({ collection: chat(), ...spec, ...(where ? { where } : {}) });
    expect(res.status).toBe(200);
    expect(ids(res.body.docs)).toEqual(expected);
  });

  it('equality on a boolean finds only true, not 1 or "true"', async () => {
    const b = db(backend.url, bob);
    await as.update(`user/${alice.uid}`, { isVisible: true });
    await b.update(`user/${bob.uid}`, { isVisible: 1 });
    // Others' user documents are private, so the store answers the query itself.
    const found = (backend.app.store as DocumentStore).query({
      collection: 'user',
      where: [{ field: 'isVisible', op: '==', value: true }],
    });
    // (Other tests' poll authors are visible people too.)
    expect(ids(found).filter((id) => id === alice.uid || id === bob.uid)).toEqual([alice.uid]);
  });

  it('the query on visible users is answered from the index, not a scan', () => {
    const store = backend.app.store as DocumentStore;
    const plans: QuerySpec[] = [
      { collection: 'user', where: [{ field: 'isVisible', op: '==', value: true }] },
      { collection: 'options', where: [{ field: 'hobbies', op: 'array-contains', value: 'x' }], limit: 3 },
      { collection: 'chat/a-b/a-b', orderBy: [{ field: 'messageid', direction: 'asc' }], limitToLast: 20 },
      {
        collection: 'interactions',
        where: [
          { field: 'sender_id', op: '==', value: 'a' },
          { field: 'interaction_id', op: '==', value: '1' },
        ],
      },
    ];
    for (const spec of plans) {
      const steps = store.explain(spec);
      expect(
        steps.some((s) => /USING (COVERING )?INDEX doc_index_lookup/.test(s)),
        steps.join('\n'),
      ).toBe(true);
      expect(
        steps.filter((s) => s.startsWith('SCAN')),
        steps.join('\n'),
      ).toEqual([]);
    }
  });
});

describe('documents: read counting', () => {
  beforeEach(async () => {
    await resetStats();
  });

  it('bills one read per document returned and at least one per query', async () => {
    const carol = await signUp(backend);
    seedPoll(backend.app, 'someone', 900002);
    await db(backend.url, carol).set('votes/900002_1', { voters: [carol.uid] });
    await resetStats();
    await as.get('votes/900002_1');
    await as.getAll(['votes/900002_1', 'votes/missing-one']);
    for (const item of ['none', 'nothing']) {
      await as.query({
        collection: 'interactions',
        where: [
          { field: 'sender_id', op: '==', value: alice.uid },
          { field: 'interaction_id', op: '==', value: item },
        ],
      });
    }
    expect(await stats()).toMatchObject({ reads: 1 + 2 + 1 + 1, writes: 0 });
    await as.set(`options/${alice.uid}`, { name: 'Ann' });
    expect(await stats()).toMatchObject({ writes: 1 });
  });

  it.each([
    ['nobody', () => undefined, 403],
    ['a forged token', () => 'Bearer not-a-token', 401],
    ['a signed-in caller', () => `Bearer ${bob.idToken}`, 200],
  ])('answers the statistics to %s with %i', async (_label, header, status) => {
    const authorization = header();
    const headers: Record<string, string> = authorization ? { authorization } : {};
    expect((await fetch(`${backend.url}/db/stats`, { headers })).status).toBe(status);
    expect((await fetch(`${backend.url}/db/stats/reset`, { method: 'POST', headers })).status).toBe(status);
  });

  it('refused reads and development routes in production', async () => {
    const prod = await startTestBackend({ production: true });
    try {
      expect((await fetch(`${prod.url}/db/stats`)).status).toBe(404);
      expect((await fetch(`${prod.url}/db/stats/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

/** Maps nested `depth` levels deep. */
const nested = (depth: number): unknown => JSON.parse('{"m":'.repeat(depth) + '1' + '}'.repeat(depth));

describe('documents: malformed requests', () => {
  const before = async () => (await as.get(`options/${alice.uid}`)).body;
  beforeAll(async () => {
    await as.set(`options/${alice.uid}`, { name: 'kept' });
  });

  const bad: [string, string, unknown][] = [
    ['path with ..', '/db/write', { kind: 'set', path: 'options/..', data: {} }],
    ['path with .', '/db/get', { path: 'options/.' }],
    ['empty segment', '/db/get', { path: 'options//x' }],
    ['odd document path', '/db/write', { kind: 'set', path: 'options', data: {} }],
    ['even collection path', '/db/add', { collection: 'options/x', data: {} }],
    ['unknown collection', '/db/write', { kind: 'set', path: 'admins/x', data: {} }],
    ['unknown collection in a query', '/db/query', { collection: 'secrets' }],
    ['reserved segment', '/db/get', { path: 'options/__meta__' }],
    ['reserved field', '/db/write', { kind: 'set', path: 'options/x', data: JSON.parse('{"__proto__":1}') }],
    ['very long path', '/db/get', { path: `options/${'x'.repeat(2000)}` }],
    ['wrong type of data', '/db/write', { kind: 'set', path: 'options/x', data: [1, 2] }],
    ['unknown write kind', '/db/write', { kind: 'merge', path: 'options/x', data: {} }],
    ['unknown property', '/db/get', { path: 'options/x', admin: true }],
    ['limit as text', '/db/query', { collection: 'options', limit: '5' }],
    [
      'empty name in a field path',
      '/db/query',
      { collection: 'options', where: [{ field: 'location..value', op: '==', value: 1 }] },
    ],
    ['unknown operator', '/db/query', { collection: 'options', where: [{ field: 'a', op: '>', value: 1 }] }],
    [
      'field both set and transformed',
      '/db/write',
      {
        kind: 'update',
        path: `options/x`,
        data: { a: [] },
        transforms: [{ field: 'a', op: 'arrayUnion', elements: [1] }],
      },
    ],
    ['nesting beyond 20 levels', '/db/write', { kind: 'set', path: 'options/x', data: { a: nested(21) } }],

    [
      'nesting beyond 20 levels in a filter',
      '/db/query',
      { collection: 'options', where: [{ field: 'a', op: '==', value: nested(21) }] },
    ],
    ['version as text', '/db/commit', { preconditions: [{ path: 'options/x', version: '1' }], writes: [] }],
  ];

  it.each(bad)('%s: 400 invalid-argument, nothing changes', async (_name, route, body) => {
    const res = await call(backend.url, route, body, alice);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(await before()).toMatchObject({ data: { name: 'kept' } });
  });

  it('bad JSON is 400 and an oversized body 413, and the server keeps serving', async () => {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` };
    const badJson = await fetch(`${backend.url}/db/write`, {
      method: 'POST',
      headers,
      body: '{"kind":"set",',
    });
    expect(badJson.status).toBe(400);
    const huge = JSON.stringify({
      kind: 'set',
      path: `options/${alice.uid}`,
      data: { blob: 'x'.repeat(2 * 1024 * 1024) },
    });
    const big = await fetch(`${backend.url}/db/write`, { method: 'POST', headers, body: huge });
    expect(big.status).toBe(413);
    expect(await before()).toMatchObject({ data: { name: 'kept' } });
  });

  // What the HTTP layer refuses before a route sees the body.
  it.each([
    [
      'a body that is not JSON',
      { 'content-type': 'text/plain' },
      '{"path":"options/x"}',
      415,
      'invalid-argument',
    ],
    ['an empty JSON body', {}, '', 400, 'invalid-argument'],
    [
      'a prototype key deep in a query',
      {},
      '{"collection":"options","where":[{"field":"a","op":"==","value":{"__proto__":{"x":1}}}]}',
      400,
      'invalid-argument',
    ],
    [
      'a prototype key spelled with escapes',
      {},
      '{"collection":"options","where":[{"field":"a","op":"==","value":{"\\u005f_proto__":{"x":1}}}]}',
      400,
      'invalid-argument',
    ],
    [
      'a constructor prototype key',
      {},
      '{"collection":"options","where":[{"field":"a","op":"==","value":{"constructor":{"prototype":{}}}}]}',
      400,
      'invalid-argument',
    ],
    [
      'a malformed token, whatever the body',
      { authorization: 'Token abc' },
      '{"kind":',
      401,
      'auth/invalid-id-token',
    ],
    [
      'a forged token',
      { authorization: 'Bearer e30.e30.c2ln' },
      '{"path":"options/x"}',
      401,
      'auth/invalid-id-token',
    ],
  ])('%s: %i %s', async (_name, extra, body, status, code) => {
    const route = body.includes('collection') ? '/db/query' : '/db/get';
    const res = await fetch(`${backend.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}`, ...extra },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code } });
  });

  it('answers a route with a query string, and leaves other methods to the router', async () => {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` };
    const withQuery = await fetch(`${backend.url}/db/get?from=test`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ path: `options/${alice.uid}` }),
    });
    expect(withQuery.status).toBe(200);
    expect(await withQuery.json()).toMatchObject({ data: { name: 'kept' } });
    expect((await fetch(`${backend.url}/db/get`, { headers })).status).toBe(404);
  });

  it('judges a read body it has seen before anew: its content type and its caller', async () => {
    const body = JSON.stringify({ path: `options/${alice.uid}` });
    const read = (user: TestUser | null, type = 'application/json') =>
      fetch(`${backend.url}/db/get`, {
        method: 'POST',
        headers: { 'content-type': type, ...(user ? { authorization: `Bearer ${user.idToken}` } : {}) },
        body,
      });
    expect((await read(alice)).status).toBe(200);
    expect((await read(alice)).status).toBe(200);
    expect((await read(alice, 'text/plain')).status).toBe(415);
    expect((await read(bob)).status).toBe(403);
    expect((await read(null)).status).toBe(403);
  });

  it('callers who are not signed in are denied on every route', async () => {
    const nobody = db(backend.url, null);
    const answers = await Promise.all([
      nobody.get(`options/${alice.uid}`),
      nobody.getAll([`options/${alice.uid}`]),
      nobody.query({ collection: 'options' }),
      nobody.add('prompts', { user_id: 'x' }),
      nobody.set(`options/${alice.uid}`, { name: 'x' }),
      nobody.commit({ preconditions: [], writes: [] }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(await before()).toMatchObject({ data: { name: 'kept' } });
  });
});

/** Jittered back-off after a refused commit, as a real client retries a transaction. */
const backOff = (attempt: number) =>
  new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 5 * 2 ** attempt)));

describe('documents: concurrent writers lose nothing', () => {
  let target: TestUser;
  let users: TestUser[];
  beforeAll(async () => {
    target = await signUp(backend);
    users = await Promise.all(Array.from({ length: 50 }, () => signUp(backend)));
  });

  it('50 array-transform votes on one option at once', async () => {
    const path = 'votes/900004_1';
    seedPoll(backend.app, 'someone', 900004);
    expect((await db(backend.url, target).set(path, { voters: [target.uid] })).status).toBe(200);
    const answers = await Promise.all(
      users.map((u) =>
        db(backend.url, u).update(path, {}, [{ field: 'voters', op: 'arrayUnion', elements: [u.uid] }]),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const data = (await db(backend.url, target).get(path)).body.data as { voters: string[] };
    expect([...data.voters].sort()).toEqual([target, ...users].map((u) => u.uid).sort());
  });

  it('50 read-modify-write transactions with retry', async () => {
    // A document all 50 may read: one poll option's voters, each adding their own vote.
    const path = 'votes/900003_1';
    seedPoll(backend.app, 'someone', 900003);
    await db(backend.url, target).set(path, { voters: [target.uid] });
    const like = async (u: TestUser) => {
      const c = db(backend.url, u);
      for (let attempt = 0; attempt < 200; attempt++) {
        const doc = (await c.get(path)).body;
        const data = doc.data as { voters: string[] };
        const next = { voters: [...data.voters, u.uid] };
        const res = await c.commit({
          preconditions: [{ path, version: doc.version }],
          writes: [{ kind: 'set', path, data: next }],
        });
        if (res.status === 200) return attempt;
        expect(res.status).toBe(409);
        await backOff(attempt);
      }
      throw new Error('gave up');
    };
    await Promise.all(users.map(like));
    const voters = (await as.get(path)).body.data?.voters as string[];
    expect([...voters].sort()).toEqual([target, ...users].map((u) => u.uid).sort());
  });

  it('50 votes on one option at once', async () => {
    const path = 'votes/1700000000000_1';
    seedPoll(backend.app, 'someone', 1700000000000);
    const vote = async (u: TestUser) => {
      const c = db(backend.url, u);
      for (let attempt = 0; ; attempt++) {
        const doc = (await c.get(path)).body;
        const voters = doc.exists ? (doc.data?.voters as string[]) : [];
        const res = await c.commit({
          preconditions: [{ path, version: doc.version }],
          writes: [{ kind: 'set', path, data: { voters: [...voters, u.uid] } }],
        });
        if (res.status === 200) return;
        expect(res.status).toBe(409);
        await backOff(attempt);
      }
    };
    await Promise.all(users.map(vote));
    const voters = (await as.get(path)).body.data?.voters as string[];
    expect([...voters].sort()).toEqual(users.map((u) => u.uid).sort());
  });
});
