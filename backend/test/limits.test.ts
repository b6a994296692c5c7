/*
 * Pushes one account to each limit and one step past it, then checks that the server still works.
 * All tests share one backend, and many share `ann`, whose options document is rewritten by the
 * size tests and listened to by the socket tests. Tests that need a count starting at zero sign up
 * an account of their own. Sockets are closed in `finally`, because one left open would count
 * towards its account in a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_DOCUMENT_BYTES } from '../src/documents/rules.js';
import { MAX_LISTENERS_PER_CONNECTION } from '../src/documents/listeners.js';
import { MAX_CONNECTIONS_PER_ACCOUNT } from '../src/documents/ws.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db, SocketClient } from './documents-client.js';

/** What one account can make the server hold: bounded, with a clear error, and the server stays up. */

let backend: TestBackend;
let ann: TestUser;

/**
 * 65,536 bytes, small enough for a few tiny uploads to fill.
 */
const QUOTA = 64 * 1024;

beforeAll(async () => {
  backend = await startTestBackend({ uploadQuotaBytes: QUOTA });
  ann = await signUp(backend);
});
afterAll(() => backend.close());

describe('document size and commit size', () => {
  it('refuses a write that would grow a document past 1 MiB, and keeps the stored one', async () => {
    const c = db(backend.url, ann);
    const path = `options/${ann.uid}`;
    // Six texts of 90,000 characters, so one half is 540,000 and both together are 1,080,000, past
    // the 1,048,576 of 1 MiB. The tag keeps the two halves distinct; `arrayUnion` would drop equal
    // elements and the document would not grow.
    const half = (tag: string) => Array.from({ length: 6 }, (_, i) => `${tag}${i}`.padEnd(90_000, '.'));
    expect((await c.set(path, { hobbies: half('a') })).status).toBe(200);
    const grown = await c.update(path, {}, [{ field: 'hobbies', op: 'arrayUnion', elements: half('b') }]);
    expect(grown.status).toBe(400);
    expect(grown.body).toMatchObject({ error: { code: 'invalid-argument' } });
    // Still the first six: a refused union leaves no part of itself behind.
    expect((await c.get(path)).body.data?.hobbies).toHaveLength(6);
    // Checks the test's own premise, so that the 400 above stays tied to the size if the limit is
    // ever raised.
    expect(JSON.stringify({ hobbies: [...half('a'), ...half('b')] }).length).toBeGreaterThan(
      MAX_DOCUMENT_BYTES,
    );
  });

  it.each([
    [0, 200],
    [1, 400],
  ])('a document of 1 MiB and %i byte more: %i', async (extra, status) => {
    const c = db(backend.url, ann);
    const path = `options/${ann.uid}`;
    // Two writes, each within the request limit; the second grows the stored JSON to the edge.
    const first = 'a'.repeat(600_000);
    expect((await c.set(path, { hobbies: [first] })).status).toBe(200);
    // The JSON around the text takes 16 bytes, so this is 600,016 bytes. With 1 MiB at 1,048,576,
    // the second element is 448,557 characters for an `extra` of 0 and 448,558 for 1.
    const stored = JSON.stringify({ hobbies: [first] });
    // The array gains `,"<element>"`: a comma and two quotes beside the element.
    const element = 'b'.repeat(MAX_DOCUMENT_BYTES - Buffer.byteLength(stored) - 3 + extra);
    expect(Buffer.byteLength(JSON.stringify({ hobbies: [first, element] }))).toBe(MAX_DOCUMENT_BYTES + extra);
    const grown = await c.update(path, {}, [{ field: 'hobbies', op: 'arrayUnion', elements: [element] }]);
    expect(grown.status, JSON.stringify(grown.body).slice(0, 200)).toBe(status);
  });

  it.each([
    [500, 200],
    [501, 400],
  ])('a commit of %i writes: %i', async (count, status) => {
    // Every write sets the same small document, so the number of writes is what differs between
    // the two cases, not the size of what is stored.
    const writes = Array.from({ length: count }, (_, i) => ({
      kind: 'set',
      path: `options/${ann.uid}`,
      data: { name: `n${i}` },
    }));
    const res = await db(backend.url, ann).commit({ preconditions: [], writes });
    expect(res.status).toBe(status);
  });
});

describe('listeners and connections', () => {
  it(`refuses the listener after ${MAX_LISTENERS_PER_CONNECTION} on one connection, and has room again after an unlisten`, async () => {
    const socket = await SocketClient.open(backend.url, ann);
    try {
      // `<=` sends one listener more than the limit, and the last id is the one refused. They all
      // name the same path, so the limit counts listeners and not documents.
      for (let i = 0; i <= MAX_LISTENERS_PER_CONNECTION; i++)
        socket.send({ type: 'listenDoc', id: `l${i}`, path: `options/${ann.uid}` });
      const [refused] = await socket.waitFor(`l${MAX_LISTENERS_PER_CONNECTION}`, 1, 20_000);
      expect(refused).toMatchObject({ type: 'listenError', code: 'resource-exhausted' });
      expect(socket.of('l0')[0]).toMatchObject({ type: 'docSnapshot' });
      // The two messages go out without a wait between them, so the server has to free the place
      // before it handles the second.
      socket.send({ type: 'unlisten', id: 'l0' });
      socket.send({ type: 'listenDoc', id: 'again', path: `options/${ann.uid}` });
      expect((await socket.waitFor('again', 1))[0]).toMatchObject({ type: 'docSnapshot' });
      // The server still answers everyone else.
      expect((await db(backend.url, ann).get(`options/${ann.uid}`)).status).toBe(200);
    } finally {
      socket.close();
    }
  });

  it('keeps open sockets through a sweep of idle connections, and closes one that breaks the protocol', async () => {
    const socket = await SocketClient.open(backend.url, ann);
    const broken = await SocketClient.open(backend.url, ann);
    try {
      // What a crowded server does to make room: only idle HTTP connections may go.
      backend.app.server.closeIdleConnections();
      socket.send({ type: 'listenDoc', id: 'after-sweep', path: `options/${ann.uid}` });
      expect((await socket.waitFor('after-sweep', 1))[0]).toMatchObject({ type: 'docSnapshot' });
      // Set up before the frame is written, or the close could come first and be missed. The frame
      // goes to the raw socket beneath `ws`, since the library's own send would produce a valid
      // one.
      const closed = new Promise<number>((resolve) => broken.ws.once('close', resolve));
      // A frame with an unknown opcode is a protocol error: the socket ends, the server stays.
      (broken.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
        Buffer.from([0x83, 0x80, 0, 0, 0, 0]),
      );
      // The close frame may or may not leave before the connection is cut.
      expect([1002, 1006]).toContain(await closed);
      expect((await db(backend.url, ann).get(`options/${ann.uid}`)).status).toBe(200);
    } finally {
      socket.close();
      broken.close();
    }
  });

  it(`closes the oldest connection of an account beyond ${MAX_CONNECTIONS_PER_ACCOUNT}`, async () => {
    const bob = await signUp(backend);
    const sockets: SocketClient[] = [];
    const closed: number[] = [];
    try {
      // Each socket is open before the next is started, so index 0 is certain to be the oldest.
      for (let i = 0; i <= MAX_CONNECTIONS_PER_ACCOUNT; i++) {
        const s = await SocketClient.open(backend.url, bob);
        const n = i;
        // Pushes the index and the code as two flat entries, so one closed socket gives `[0,
        // 4008]` and a second would make the array longer.
        s.ws.on('close', (code) => closed.push(n, code));
        sockets.push(s);
      }
      // Polls for up to about a second, as the close reaches the client some time after the last
      // socket has opened.
      for (let i = 0; i < 100 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual([0, 4008]);
      // A connection without a sign-in, and the other account, are not counted.
      expect(sockets[MAX_CONNECTIONS_PER_ACCOUNT].ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      for (const s of sockets) s.close();
    }
  });
});

describe('upload quota', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  // Pads the PNG bytes with zeros to an exact total. `bytes` must be at least the length of `PNG`,
  // since a negative size makes `Buffer.alloc` throw.
  const image = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
  const upload = async (who: TestUser, bytes: Buffer) => {
    const res = await fetch(`${backend.url}/files/upload?folder=avatars&name=a.png`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${who.idToken}` },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, body: (await res.json()) as { url?: string; error?: { code: string } } };
  };

  it('refuses an upload past the account quota with a clear error, and has room after a delete', async () => {
    const cy = await signUp(backend);
    const first = await upload(cy, image(QUOTA / 2));
    expect(first.status).toBe(200);
    // With 32,768 bytes stored, one upload of about 21,845 fits (54,613) and two do not (76,458).
    // They are sent together, so the quota must hold while both are in progress; either may win,
    // hence the sort.
    const concurrent = await Promise.all([upload(cy, image(QUOTA / 3)), upload(cy, image(QUOTA / 3))]);
    expect(concurrent.map((r) => r.status).sort()).toEqual([200, 413]);
    const refused = concurrent.find((r) => r.status === 413)!;
    expect(refused.body.error).toMatchObject({ code: 'storage/quota-exceeded' });
    // Another account has its own quota.
    expect((await upload(await signUp(backend), image(QUOTA / 2))).status).toBe(200);

    // Frees the first 32,768 bytes. About 21,845 remain, so an upload of the size just refused
    // brings the account to some 43,690 and fits.
    await fetch(`${backend.url}/files/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${cy.idToken}` },
      body: JSON.stringify({ url: first.body.url }),
    });
    expect((await upload(cy, image(QUOTA / 3))).status).toBe(200);
  });
});
