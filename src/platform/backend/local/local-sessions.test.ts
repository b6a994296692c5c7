import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { advanceClock } from '../../../../backend/test/accounts-client';
import { startTestBackend, type TestBackend } from '../../../../backend/test/helper';
import { createLocalPorts, MemorySessionStore, type LocalBackendPorts, type WebSocketConstructor } from '.';

// How the client lives through the end of a sign-in: another account on the same socket, a
// token the server calls expired, and a sign-out on another device.

let backend: TestBackend;
const opened: LocalBackendPorts[] = [];
let serial = 0;
const PASSWORD = 'secret-pass-1';

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  for (const p of opened) p.close();
  await backend.close();
});

/** A device; `calls` records the path of every HTTP request it makes. */
function device() {
  const calls: string[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    calls.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
  const ports = createLocalPorts({
    baseUrl: backend.url,
    sessionStore: new MemorySessionStore(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: fetchImpl,
    reconnectDelayMs: { min: 10, max: 50 },
  });
  opened.push(ports);
  return { ports, calls };
}

async function newAccount() {
  const email = `sessions${Date.now()}-${++serial}@example.com`;
  const { ports } = device();
  const { user } = await ports.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await ports.documents.setDoc(`filter/${user.uid}`, { owner: user.uid, n: 0 });
  await ports.auth.signOut();
  return { email, uid: user.uid };
}

describe('one socket, two accounts', () => {
  it('answers the listeners for the new account only after signing out and into another', async () => {
    const a = await newAccount();
    const b = await newAccount();
    const { ports } = device();
    await ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);

    const seenA: unknown[] = [];
    const errorsA: string[] = [];
    ports.documents.onDocSnapshot(
      `filter/${a.uid}`,
      (s) => seenA.push(s.data()?.n),
      (e) => errorsA.push(e.code),
    );
    await vi.waitFor(() => expect(seenA).toEqual([0]));

    await ports.auth.signOut();
    await ports.auth.signInWithEmailAndPassword(b.email, PASSWORD);
    // A's listener ends: refused to B, or ended with A's sign-in when the sign-out reached the
    // server before the socket's new 'auth'. Either way A's later writes reach nobody here.
    await vi.waitFor(() => expect(errorsA).toHaveLength(1));
    expect(['permission-denied', 'unauthenticated']).toContain(errorsA[0]);
    const seenB: unknown[] = [];
    ports.documents.onDocSnapshot(`filter/${b.uid}`, (s) => seenB.push(s.data()?.owner));
    await vi.waitFor(() => expect(seenB).toEqual([b.uid]));

    const other = device();
    await other.ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    await other.ports.documents.setDoc(`filter/${a.uid}`, { owner: a.uid, n: 1 });
    await new Promise((r) => setTimeout(r, 100));
    expect(seenA).toEqual([0]);
  });
});

describe('a token the server no longer honours', () => {
  it('is refreshed once and the request retried when the server calls it expired', async () => {
    const a = await newAccount();
    const { ports, calls } = device();
    await ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    // The server's hour is over while the device still thinks its token is fresh.
    advanceClock(backend, 3601 * 1000);
    calls.length = 0;
    const snap = await ports.documents.getDoc(`filter/${a.uid}`);
    expect(snap.data()).toMatchObject({ owner: a.uid });
    expect(calls).toEqual(['/db/get', '/auth/refresh', '/db/get']);
  });

  it('is retried only once: a second refusal reaches the caller', async () => {
    const a = await newAccount();
    const calls: string[] = [];
    const ports = createLocalPorts({
      baseUrl: backend.url,
      sessionStore: new MemorySessionStore(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      fetch: async (input, init) => {
        const path = new URL(String(input)).pathname;
        calls.push(path);
        if (path !== '/db/get') return fetch(input, init);
        const body = { error: { code: 'auth/id-token-expired', message: 'The ID token has expired.' } };
        return new Response(JSON.stringify(body), { status: 401 });
      },
    });
    opened.push(ports);
    await ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    calls.length = 0;
    await expect(ports.documents.getDoc(`filter/${a.uid}`)).rejects.toMatchObject({
      code: 'auth/id-token-expired',
    });
    expect(calls).toEqual(['/db/get', '/auth/refresh', '/db/get']);
  });

  it('keeps another device of the account listening when one device signs out', async () => {
    const a = await newAccount();
    const phone = device();
    const tablet = device();
    await phone.ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    await tablet.ports.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    const seen: unknown[] = [];
    const errors: string[] = [];
    tablet.ports.documents.onDocSnapshot(
      `filter/${a.uid}`,
      (s) => seen.push(s.data()?.n),
      (e) => errors.push(e.code),
    );
    await vi.waitFor(() => expect(seen.at(-1)).toBeDefined());

    await phone.ports.auth.signOut();
    // The tablet's token was revoked with the sign-out: its write refreshes and goes through,
    // and its listener, renewed on the socket, hears it.
    await tablet.ports.documents.setDoc(`filter/${a.uid}`, { owner: a.uid, n: 42 });
    await vi.waitFor(() => expect(seen.at(-1)).toBe(42));
    expect(errors).toEqual([]);
    expect(tablet.ports.auth.currentUser?.uid).toBe(a.uid);
  });
});
