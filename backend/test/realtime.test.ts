/*
 * Runs the /rtdb routes on a backend whose data directory was filled beforehand by the seed-forms
 * command, then tests the tree storage directly. The tests share one backend and one set of seeded
 * entries, so order counts: the removal test empties the bugs node, and the access tests after it
 * read only the contact node. The administrator's token may read and delete; the other callers
 * must be refused without a change.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeTree } from '../src/realtime/tree.js';
import { call, signUp } from './accounts-client.js';
import { startTestBackend, type TestBackend } from './helper.js';

const CONTACT = encodeURIComponent('Contact Form Responses');
const BUGS = encodeURIComponent('Bugs Form Responses');

let dataDir: string;
let backend: TestBackend;
let admin: string;
let other: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-rtdb-'));
  // The script's path is relative, so the tests have to run from the repository root. A seeding
  // process that fails rejects here and stops the whole file, instead of leaving the tests to run
  // on an empty tree.
  await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    'backend/src/cli.ts',
    'seed-forms',
    dataDir,
  ]);
  backend = await startTestBackend({ dataDir, dbPath: join(dataDir, 'pelora.db') });
  const a = await signUp(backend);
  admin = a.idToken;
  other = (await signUp(backend)).idToken;
  // The uid is known only after sign-up, which needs a running backend, so the setting is changed
  // on the live config object. Access has to be judged from that object at request time for this
  // to work.
  backend.app.config.adminUid = a.user.uid;
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded form responses', () => {
  it.each([CONTACT, BUGS])('lists entries of five texts whose id is their key under %s', async (node) => {
    const res = await call<{ value: Record<string, Record<string, unknown>> }>(
      backend,
      'GET',
      `/rtdb/${node}`,
      undefined,
      admin,
    );
    expect(res.status).toBe(200);
    const entries = Object.entries(res.body.value);
    // Two or more, so the removal test below still has an entry left after its first delete.
    expect(entries.length).toBeGreaterThanOrEqual(2);
    for (const [key, entry] of entries) {
      expect(Object.keys(entry).sort()).toEqual(['email', 'id', 'platform', 'query', 'version']);
      expect(Object.values(entry).every((v) => typeof v === 'string')).toBe(true);
      expect(entry.id).toBe(key);
    }
  });

  it('removes one child, and the node itself once it is empty', async () => {
    const read = async () =>
      (
        await call<{ value: Record<string, unknown> | null }>(
          backend,
          'GET',
          `/rtdb/${BUGS}`,
          undefined,
          admin,
        )
      ).body.value;
    const ids = Object.keys((await read())!);
    expect(
      (await call(backend, 'DELETE', `/rtdb/${BUGS}/${encodeURIComponent(ids[0])}`, undefined, admin)).status,
    ).toBe(200);
    // Order is compared too: the remaining keys have to come back as they were, less the first.
    expect(Object.keys((await read())!)).toEqual(ids.slice(1));
    for (const id of ids.slice(1))
      await call(backend, 'DELETE', `/rtdb/${BUGS}/${encodeURIComponent(id)}`, undefined, admin);
    expect(await read()).toBeNull();
    // Removing what is not there is no error.
    expect((await call(backend, 'DELETE', `/rtdb/${BUGS}/gone`, undefined, admin)).status).toBe(200);
  });
});

describe('access and paths', () => {
  it.each([
    ['GET', 'nobody', 401],
    ['GET', 'another user', 403],
    ['DELETE', 'nobody', 401],
    ['DELETE', 'another user', 403],
  ])('%s by %s answers %i and changes nothing', async (method, who, status) => {
    const before = await call(backend, 'GET', `/rtdb/${CONTACT}`, undefined, admin);
    const res = await call(
      backend,
      method,
      `/rtdb/${CONTACT}/-Nseed-contact-001`,
      undefined,
      who === 'nobody' ? undefined : other,
    );
    expect(res.status).toBe(status);
    // Compares the administrator's whole answer, so a delete that was refused but removed the
    // entry anyway would show here.
    expect(await call(backend, 'GET', `/rtdb/${CONTACT}`, undefined, admin)).toEqual(before);
  });

  it('lets nobody in when no administrator is configured', async () => {
    // A backend of its own, so the shared one keeps its administrator.
    const empty = await startTestBackend({ adminUid: '' });
    try {
      const someone = await signUp(empty);
      expect((await call(empty, 'GET', `/rtdb/${CONTACT}`, undefined, someone.idToken)).status).toBe(403);
    } finally {
      await empty.close();
    }
  });

  // The paths hold, in turn, an empty segment, a "..", a dot inside a name, a trailing slash and a
  // "#", which is what %23 decodes to.
  it.each([
    `/rtdb/${CONTACT}//x`,
    `/rtdb/${CONTACT}/../x`,
    `/rtdb/${CONTACT}/a.b`,
    `/rtdb/${CONTACT}/`,
    '/rtdb/a%23b',
  ])('refuses the path %s', async (url) => {
    // node:http with a bare path sends it as written; fetch would resolve the "..".
    const { status, body } = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(backend.url);
      const req = request(
        { hostname, port, path: url, method: 'DELETE', headers: { authorization: `Bearer ${admin}` } },
        (res) => {
          let body = '';
          res
            .on('data', (chunk) => (body += chunk))
            .on('end', () => resolve({ status: res.statusCode, body }));
        },
      );
      // on returns the request itself, so end can be chained to it; without end the request would
      // not be finished and no answer would come.
      req.on('error', reject).end();
    });
    expect(status).toBe(400);
    expect(JSON.parse(body).error.code).toBe('invalid-argument');
  });

  it('will not remove the root', async () => {
    expect((await call(backend, 'DELETE', '/rtdb/', undefined, admin)).status).toBe(400);
  });
});

describe('tree storage', () => {
  it('gives children in key order and keeps siblings that share a prefix apart', () => {
    const tree = new RealtimeTree(backend.app.db);
    tree.set(['t'], { b: 1, 'a b': { x: true }, a: { y: 'z' }, 10: 'ten', 9: 'nine' });
    // Object.keys lists integer-like keys first and by number, so 9 precedes 10; the text keys
    // follow in the order the tree gave them, 'a' before 'a b'.
    expect(Object.keys(tree.get(['t']) as object)).toEqual(['9', '10', 'a', 'a b', 'b']);
    // 'a b' starts with 'a' but is a sibling, not a child, so it has to survive this removal.
    tree.remove(['t', 'a']);
    expect(tree.get(['t'])).toEqual({ 9: 'nine', 10: 'ten', 'a b': { x: true }, b: 1 });
    // b held the number 1; writing below it turns it into an object, and the 1 is gone.
    tree.set(['t', 'b', 'deeper'], 2);
    expect(tree.get(['t', 'b'])).toEqual({ deeper: 2 });
    expect(tree.get(['t', 'b', 'deeper'])).toBe(2);
    // The tree writes to the shared backend's database, so what this test added is taken out
    // again.
    tree.remove(['t']);
  });
});
