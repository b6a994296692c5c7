/*
 * Runs the local adapter against one real backend that all tests here share. Each test signs up
 * its own account, so its documents and queries stay apart by uid. Adapters are created through a
 * single helper that records them for closing at the end and gives them a fetch that logs request
 * paths. The document tests read that log to tell calls made over HTTP from calls made over the
 * socket. Changes to the backend itself, such as its administrator uid, last beyond the test that
 * makes them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RealtimeTree } from '../../../../backend/src/realtime/tree';
import { startTestBackend, type TestBackend } from '../../../../backend/test/helper';
import { promptData as prompt } from '../../../../backend/test/documents-client';
import { createLocalPorts, MemorySessionStore, type LocalBackendPorts, type WebSocketConstructor } from '.';

// What the shared contract cannot reach: token refresh, revocation, offline start, the admin's nodes.

let backend: TestBackend;
const opened: LocalBackendPorts[] = [];
/**
 * Two sign-ups can fall in the same millisecond, so the time alone would not keep the addresses
 * distinct.
 */
let serial = 0;

beforeAll(async () => {
  // Tokens that live just over the refresh margin, so the adapter refreshes within a second.
  backend = await startTestBackend({ idTokenTtlSeconds: 61 });
});
afterAll(async () => {
  // Adapters close before the backend, so none is still its client when it shuts down.
  for (const p of opened) p.close();
  await backend.close();
});

/** Routes of the HTTP requests the adapters made. */
const posted: string[] = [];
/**
 * Logs before sending, so a request that fails is counted too. Only the path is kept, and the
 * input must be a string or URL for the parsing to work.
 */
const countingFetch: typeof fetch = (input, init) => {
  posted.push(new URL(String(input)).pathname);
  return fetch(input, init);
};

/**
 * The default address is read at each call, so this works only once `beforeAll` has assigned
 * `backend`. The short reconnect delays let a dropped socket return within a test's patience.
 */
function open(store: MemorySessionStore, baseUrl = backend.url): LocalBackendPorts {
  const ports = createLocalPorts({
    baseUrl,
    sessionStore: store,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: { min: 10, max: 50 },
    fetch: countingFetch,
  });
  opened.push(ports);
  return ports;
}

/**
 * Pass a store to open a second adapter on the same session later.
 */
async function signedUp(store = new MemorySessionStore()) {
  const ports = open(store);
  const { user } = await ports.auth.createUserWithEmailAndPassword(
    `local${Date.now()}-${++serial}@example.com`,
    'secret-pass-1',
  );
  return { ports, uid: user.uid, store };
}

describe('local adapter sessions', () => {
  it('refreshes the ID token before it expires, without a sign-in event, and listeners keep working', async () => {
    const { ports, uid } = await signedUp();
    // About 61,000 ms remain right after sign-up, more than the 60,000 ms margin, so the stored
    // token comes back without a refresh.
    const first = await ports.auth.getIdToken();
    const states: (string | null)[] = [];
    ports.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    const names: unknown[] = [];
    ports.documents.onDocSnapshot(`options/${uid}`, (s) => names.push(s.data()?.name ?? null));
    // The document does not exist yet, hence null. Waiting for it keeps the later write from being
    // the first snapshot.
    await vi.waitFor(() => expect(names).toEqual([null]));

    // The refresh is due after about 61 - 60 = 1 second, too close to the default wait of one
    // second, hence the longer timeout.
    await vi.waitFor(async () => expect(await ports.auth.getIdToken()).not.toBe(first), { timeout: 5000 });
    await ports.documents.setDoc(`options/${uid}`, { name: 'after refresh' });
    await vi.waitFor(() => expect(names).toEqual([null, 'after refresh']));
    // A refresh notifies token listeners only, so the state listener has just its initial call.
    expect(states).toEqual([uid]);
  });

  it('ends the session when its refresh token was revoked elsewhere', async () => {
    const { ports, store } = await signedUp();
    const sameDevice = open(store);
    await sameDevice.auth.ready();
    await ports.auth.signOut();
    // The second instance still holds the session in memory until the backend refuses it.
    expect(sameDevice.auth.currentUser).not.toBeNull();
    const states: (string | null)[] = [];
    sameDevice.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Forcing skips the expiry check and sends the revoked refresh token. That refusal ends the
    // session and gives null instead of throwing.
    expect(await sameDevice.auth.getIdToken(true)).toBeNull();
    expect(sameDevice.auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(states.at(-1)).toBeNull());
  });

  it('knows the signed-in user at start while the backend is unreachable, and fails calls with unavailable', async () => {
    const { uid, store } = await signedUp();
    const offline = open(store, 'http://127.0.0.1:9');
    await offline.auth.ready();
    expect(offline.auth.currentUser?.uid).toBe(uid);
    await expect(offline.documents.getDoc(`user/${uid}`)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('local adapter document requests', () => {
  // The log is never reset, so callers compare with an earlier count. The prefix leaves out token
  // refreshes, which may happen at any time.
  const overHttp = () => posted.filter((p) => p.startsWith('/db/')).length;

  it('go over the open socket, and over HTTP while there is none', async () => {
    const { ports, uid } = await signedUp();
    const docs = ports.documents;
    const before = overHttp();
    await docs.setDoc(`options/${uid}`, { name: 'no socket yet' });
    expect(overHttp()).toBe(before + 1);

    const names: unknown[] = [];
    const stop = docs.onDocSnapshot(`options/${uid}`, (snap) => names.push(snap.data()?.name));
    // The first snapshot proves the socket is up; the calls below depend on that.
    await vi.waitFor(() => expect(names).toEqual(['no socket yet']));
    await docs.updateDoc(`options/${uid}`, { name: 'over the socket' });
    const id = await docs.addDoc('prompts', prompt(uid, 1));
    await docs.runTransaction(async (tx) => {
      const snap = await tx.get(`options/${uid}`);
      tx.update(`options/${uid}`, { name: `${snap.data()?.name}, in a transaction` });
    });
    await docs.deleteDoc(`prompts/${id}`);
    // Refused as over HTTP.
    await expect(docs.setDoc('options/someone-else', { name: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await docs.getDoc(`options/${uid}`)).data()?.name).toBe('over the socket, in a transaction');
    expect(await docs.getDocs([`options/${uid}`, `prompts/${id}`])).toMatchObject([
      { exists: true },
      { exists: false },
    ]);
    const mine = {
      collection: 'prompts',
      where: [{ field: 'user_id', op: '==' as const, value: uid }],
      orderBy: [],
    };
    expect((await docs.query(mine)).size).toBe(0);
    // Still only the first write: everything since then, including the refused one, used the
    // socket.
    expect(overHttp()).toBe(before + 1);
    await vi.waitFor(() =>
      expect(names).toEqual(['no socket yet', 'over the socket', 'over the socket, in a transaction']),
    );
    stop();
  });

  it('in flight when the socket drops are each done once', async () => {
    const { ports, uid } = await signedUp();
    const docs = ports.documents;
    const stop = docs.onDocSnapshot(`options/${uid}`, () => undefined);
    await vi.waitFor(() => expect(backend.app.websocketServer.clients.size).toBeGreaterThan(0));
    // Sockets of earlier tests may satisfy the check above, so this pause gives this adapter's own
    // listener time to settle.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited, so the sockets are cut before any answer can be handled.
    const adds = Array.from({ length: 10 }, (_, i) => docs.addDoc('prompts', prompt(uid, i)));
    for (const socket of backend.app.websocketServer.clients) socket.terminate();
    const ids = await Promise.all(adds);
    const { docs: stored } = await docs.query({
      collection: 'prompts',
      where: [{ field: 'user_id', op: '==', value: uid }],
      orderBy: [],
    });
    // A lost add would leave an id missing and a repeated one would store an extra document. Both
    // sides are sorted because the order is not under test.
    expect(stored.map((d) => d.id).sort()).toEqual([...ids].sort());
    stop();
  });
});

describe('local adapter realtime nodes', () => {
  it('lets the administrator read a node whose name has blanks and remove one child', async () => {
    const admin = await signedUp();
    // The uid exists only after sign-up, so the running backend's configuration is changed here.
    backend.app.config.adminUid = admin.uid;
    const tree = new RealtimeTree(backend.app.db);
    tree.set(['Contact Form Responses', 'r1'], { email: 'a@example.com' });
    tree.set(['Contact Form Responses', 'r2'], { email: 'b@example.com' });

    expect(await admin.ports.realtime.get('Contact Form Responses')).toEqual({
      r1: { email: 'a@example.com' },
      r2: { email: 'b@example.com' },
    });
    await admin.ports.realtime.remove('Contact Form Responses/r1');
    expect(await admin.ports.realtime.get('Contact Form Responses')).toEqual({
      r2: { email: 'b@example.com' },
    });
    expect(await admin.ports.realtime.get('Bugs Form Responses')).toBeNull();
  });
});

describe('local adapter geocoder', () => {
  it('asks the backend as the signed-in user, and is refused for nobody', async () => {
    const { ports } = await signedUp();
    const [nearest] = await ports.geocoder!.placemarkFromCoordinates(51.5072, -0.1276);
    expect(nearest).toMatchObject({ locality: 'London', country: 'United Kingdom', isoCountryCode: 'GB' });

    // An empty store means no session, so there is no ID token to send.
    const nobody = open(new MemorySessionStore());
    await expect(nobody.geocoder!.placemarkFromCoordinates(51.5072, -0.1276)).rejects.toMatchObject({
      code: expect.stringMatching(/unauthenticated|auth\//),
    });
  });
});
