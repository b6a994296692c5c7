/*
 * Drives push messaging end to end: a sender posts to /fcm/send, the push waits under the
 * receiver's registration token, and a WebSocket bound to that token receives and acknowledges it.
 * Tests set the match lists straight in the store, then send, then connect a device and look at
 * what it collected. Before each test a new backend, two accounts and a token for Bob are made, so
 * no queue carries over. The last test runs two backends of its own, one after the other, on one
 * data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushRequest, ServerMessage, TokenResponse } from '../src/protocol.js';
import { call, signUp } from './accounts-client.js';
import { startTestBackend, writeDocuments, type TestBackend } from './helper.js';

interface Person {
  uid: string;
  idToken: string;
}

const person = (t: TokenResponse): Person => ({ uid: t.user.uid, idToken: t.idToken });

/**
 * Gets a registration token issued to this account. The token is not tied to a connection yet;
 * connectDevice does that with registerDevice. The status is not checked here, so a refused
 * request would only show later as a missing token.
 */
async function deviceToken(backend: TestBackend, who: Person): Promise<string> {
  const res = await call<{ token: string }>(backend, 'POST', '/messaging/token', undefined, who.idToken);
  return res.body.token;
}

/**
 * Sets one side only, so a test can leave the other person unmatched or without a document.
 */
async function setMatches(backend: TestBackend, who: Person, matches: string[]) {
  // Only the functions write relation lists; tests set them past the rules.
  writeDocuments(backend.app, { [`user/${who.uid}`]: { uId: who.uid, matches } });
}

/** Matches two people on both sides, the state in which they may notify each other. */
async function matchBoth(backend: TestBackend, a: Person, b: Person) {
  await setMatches(backend, a, [b.uid]);
  await setMatches(backend, b, [a.uid]);
}

/**
 * Addresses a single device. The first test below shows where the fields end up: collapse_key and
 * click_action arrive under the push's data, and the notification gains an empty android object.
 */
const push = (token: string, body = 'Ann messaged you! ⭐'): PushRequest => ({
  registration_ids: [token],
  collapse_key: 'type_a',
  click_action: 'FLUTTER_NOTIFICATION_CLICK',
  notification: { title: 'Hey Bob...', body },
});

/**
 * A device connection that has signed in and bound its registration token; collects pushes
 * and acknowledges each, as the app does. With `ack: false` it stands for a connection that
 * is already dead while the server still holds it open: what it is sent never arrives.
 */
async function connectDevice(backend: TestBackend, who: Person, token: string, { ack = true } = {}) {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/ws`);
  const pushes: PushMessage[] = [];
  const waiters: Array<(m: ServerMessage) => void> = [];
  // Attached before the socket opens, so no message can slip by. A push is recorded before the
  // waiters hear of it, so whoever they wake already finds it in pushes.
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as ServerMessage;
    if (message.type === 'push') {
      pushes.push(message.message);
      if (ack) socket.send(JSON.stringify({ type: 'pushAck', id: message.id }));
    }
    // Waiters stay in the list after they have fired. That does no harm, since resolving a settled
    // promise again has no effect.
    waiters.forEach((w) => w(message));
  });
  // Looks only at messages that arrive after the call. It must therefore be called before sending
  // the request whose answer it waits for; called afterwards, it could miss the answer and wait
  // forever.
  const next = (type: ServerMessage['type']) =>
    new Promise<void>((resolve) => waiters.push((m) => m.type === type && resolve()));
  // A failed connection rejects here, so the test fails at once instead of running into its
  // timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const ready = next('ready');
  socket.send(JSON.stringify({ type: 'auth', idToken: who.idToken }));
  await ready;
  // Messages are handled in order: once the listener answers, the device is bound.
  const answered = next('docSnapshot');
  socket.send(JSON.stringify({ type: 'registerDevice', token }));
  socket.send(JSON.stringify({ type: 'listenDoc', id: 'sync', path: `user/${who.uid}` }));
  // Queued pushes come in ahead of this answer, so pushes already holds them when connectDevice
  // returns. That is why tests can compare the list directly, and why an empty list means that
  // nothing was queued.
  await answered;
  return {
    pushes,
    // Polls every 10 ms, up to 200 times, so for about two seconds. On running out it returns what
    // there is instead of throwing, and the caller's expectation then shows which pushes are
    // absent. It is needed for pushes sent while the device is connected, as the HTTP answer may
    // overtake them.
    async waitFor(count: number) {
      for (let i = 0; i < 200 && pushes.length < count; i++) await new Promise((r) => setTimeout(r, 10));
      return pushes;
    },
    // The listener is added before close() is called, and the promise settles once the socket has
    // really closed, so a later step does not overlap with this connection.
    close: () => new Promise<void>((resolve) => (socket.once('close', () => resolve()), socket.close())),
  };
}

let backend: TestBackend;
let ann: Person;
let bob: Person;
let bobToken: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ann = person(await signUp(backend));
  bob = person(await signUp(backend));
  bobToken = await deviceToken(backend, bob);
});
afterEach(async () => {
  await backend.close();
});

describe('send endpoint', () => {
  it('accepts a push between two people matched on both sides and queues it while offline', async () => {
    await matchBoth(backend, ann, bob);
    const res = await call(backend, 'POST', '/fcm/send', push(bobToken), ann.idToken);
    expect(res).toMatchObject({ status: 200, body: { success: 1, failure: 0 } });

    // Bob had no connection when the push was sent, so this one can only come from the queue.
    const device = await connectDevice(backend, bob, bobToken);
    expect(device.pushes).toEqual([
      {
        messageId: expect.any(String),
        notification: { title: 'Hey Bob...', body: 'Ann messaged you! ⭐', android: {} },
        data: { collapse_key: 'type_a', click_action: 'FLUTTER_NOTIFICATION_CLICK' },
        sentAt: expect.any(Number),
      },
    ]);

    // Sent while the device is connected, which tests the direct path; the order of the two bodies
    // also shows that the queued push came first.
    await call(backend, 'POST', '/fcm/send', push(bobToken, 'live'), ann.idToken);
    expect((await device.waitFor(2)).map((p) => p.notification.body)).toEqual([
      'Ann messaged you! ⭐',
      'live',
    ]);
    await device.close();

    // Delivered pushes are not delivered again on the next connection.
    const again = await connectDevice(backend, bob, bobToken);
    expect(again.pushes).toEqual([]);
    await again.close();
  });

  // Bodies and ID tokens are functions because the table is built before beforeEach has created
  // any account. The optional sixth column is Bob's match list. Left out, it defaults to Ann, so
  // the refusal comes from the fault the row names and not from a missing match; null does not
  // trigger the default and leaves Bob without a document.
  it.each([
    ['no ID token', () => push(bobToken), () => undefined, 401, 'unauthenticated'],
    ['a forged ID token', () => push(bobToken), () => 'forged.token.here', 401, 'auth/invalid-id-token'],
    [
      'a receiver who has not matched the sender',
      () => push(bobToken),
      () => ann.idToken,
      403,
      'permission-denied',
      [] as string[],
    ],
    [
      'a receiver without a user document',
      () => push(bobToken),
      () => ann.idToken,
      403,
      'permission-denied',
      null,
    ],
    [
      'a sender sending to a device of its own',
      () => push(bobToken),
      () => bob.idToken,
      403,
      'permission-denied',
    ],
    [
      'an empty registration token',
      () => push(''),
      () => ann.idToken,
      400,
      'messaging/invalid-registration-token',
    ],
    [
      'an unknown registration token',
      () => push('nobody'),
      () => ann.idToken,
      404,
      'messaging/registration-token-not-registered',
    ],
    [
      'no registration token',
      () => ({ ...push(bobToken), registration_ids: [] }),
      () => ann.idToken,
      400,
      'invalid-argument',
    ],
    ['no notification', () => ({ registration_ids: [bobToken] }), () => ann.idToken, 400, 'invalid-argument'],
  ])('refuses %s', async (_label, body, token, status, code, matches: string[] | null = [ann.uid]) => {
    // Ann's side is set in every row, so in the unmatched rows only Bob's side is lacking.
    await setMatches(backend, ann, [bob.uid]);
    if (matches) await setMatches(backend, bob, matches);
    const res = await call(backend, 'POST', '/fcm/send', body(), token());
    expect(res).toMatchObject({ status, body: { error: { code } } });

    // An error status alone would not prove that nothing was stored, so Bob connects and must find
    // his queue empty.
    const device = await connectDevice(backend, bob, bobToken);
    expect(device.pushes).toEqual([]);
    await device.close();
  });

  it('delivers to every live connection of a token, and to the rest when one goes away', async () => {
    await matchBoth(backend, ann, bob);
    const phone = await connectDevice(backend, bob, bobToken);
    // Binds the same token a second time. The first connection must stay bound, as 'one' is
    // expected on both.
    const reopened = await connectDevice(backend, bob, bobToken);
    await call(backend, 'POST', '/fcm/send', push(bobToken, 'one'), ann.idToken);
    expect((await phone.waitFor(1)).map((p) => p.notification.body)).toEqual(['one']);
    expect((await reopened.waitFor(1)).map((p) => p.notification.body)).toEqual(['one']);
    await phone.close();
    await call(backend, 'POST', '/fcm/send', push(bobToken, 'two'), ann.idToken);
    expect((await reopened.waitFor(2)).map((p) => p.notification.body)).toEqual(['one', 'two']);
    await reopened.close();
  });

  it('keeps a push sent to a dead connection until the device, connected again, acknowledges it', async () => {
    await matchBoth(backend, ann, bob);
    // The phone restarted: its old connection is gone, but the server has not seen it close.
    const dead = await connectDevice(backend, bob, bobToken, { ack: false });
    await call(backend, 'POST', '/fcm/send', push(bobToken, 'in flight'), ann.idToken);
    // Makes sure the push has gone out on the unacknowledged connection before the second one
    // opens. Otherwise the test might only show a push that was never sent being delivered from
    // the queue.
    await dead.waitFor(1);
    const restarted = await connectDevice(backend, bob, bobToken);
    // The push was already sent once; only an acknowledgement takes it out of the queue, so it is
    // sent again here.
    expect(restarted.pushes.map((p) => p.notification.body)).toEqual(['in flight']);
    await restarted.close();
    await dead.close();
    // Acknowledged now: the next connection does not get it again.
    const later = await connectDevice(backend, bob, bobToken);
    expect(later.pushes).toEqual([]);
    await later.close();
  });

  it('ignores an acknowledgement from another account, and one of a push that does not exist', async () => {
    await matchBoth(backend, ann, bob);
    await call(backend, 'POST', '/fcm/send', push(bobToken, 'mine'), ann.idToken);
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const answers: ServerMessage[] = [];
    socket.on('message', (raw) => answers.push(JSON.parse(raw.toString()) as ServerMessage));
    socket.send(JSON.stringify({ type: 'auth', idToken: ann.idToken }));
    // Push ids count from 1 in a new store; Ann guesses Bob's and a few more.
    for (let id = 1; id <= 5; id++) socket.send(JSON.stringify({ type: 'pushAck', id }));
    // Serves as a marker: messages are handled in order, so its answer means that the five
    // acknowledgements before it have been dealt with.
    socket.send(JSON.stringify({ type: 'listenDoc', id: 'sync', path: `user/${ann.uid}` }));
    // Waits up to 500 times 10 ms, about five seconds, for that marker.
    for (let i = 0; i < 500 && !answers.some((m) => m.type === 'docSnapshot'); i++)
      await new Promise((r) => setTimeout(r, 10));
    socket.close();
    // Had one of Ann's acknowledgements counted, Bob's queue would be empty now.
    const owner = await connectDevice(backend, bob, bobToken);
    expect(owner.pushes.map((p) => p.notification.body)).toEqual(['mine']);
    await owner.close();
  });

  it("does not bind a connection to someone else's token", async () => {
    await matchBoth(backend, ann, bob);
    await call(backend, 'POST', '/fcm/send', push(bobToken), ann.idToken);
    // Ann signs in as herself but registers Bob's token. The call still returns, because it waits
    // for the snapshot of her own document and not for an answer to registerDevice.
    const thief = await connectDevice(backend, ann, bobToken);
    expect(thief.pushes).toEqual([]);
    await thief.close();
    const owner = await connectDevice(backend, bob, bobToken);
    // The failed binding must not use up the push either: it is still there for Bob.
    expect(owner.pushes).toHaveLength(1);
    await owner.close();
  });

  it('keeps only the newest 100 pushes of an offline device', async () => {
    await matchBoth(backend, ann, bob);
    for (let i = 1; i <= 101; i++)
      await call(backend, 'POST', '/fcm/send', push(bobToken, `#${i}`), ann.idToken);
    const device = await connectDevice(backend, bob, bobToken);
    // Of '#1' to '#101' the oldest is dropped. Index 0 gives '#2' and index 99 gives '#101', so
    // this checks the oldest-first order as well as the limit.
    expect(device.pushes.map((p) => p.notification.body)).toEqual(
      Array.from({ length: 100 }, (_, i) => `#${i + 2}`),
    );
    await device.close();
  });

  it("forgets a deleted account's device tokens", async () => {
    await matchBoth(backend, ann, bob);
    expect((await call(backend, 'POST', '/auth/delete', undefined, bob.idToken)).status).toBe(200);
    const res = await call(backend, 'POST', '/fcm/send', push(bobToken), ann.idToken);
    // The same answer as for a token that was never issued, although the two were matched and the
    // token was valid before the deletion.
    expect(res).toMatchObject({
      status: 404,
      body: { error: { code: 'messaging/registration-token-not-registered' } },
    });
  });

  it('issues tokens only to signed-in callers', async () => {
    expect((await call(backend, 'POST', '/messaging/token')).status).toBe(401);
  });
});

// Stands outside the describe block, but the file's beforeEach still runs for it; the shared
// backend it starts is not used here.
it('keeps queued pushes across a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-push-'));
  // Both backends get these same options, so the second one opens the database that the first one
  // left behind.
  const options = { dataDir, dbPath: join(dataDir, 'pelora.db') };
  try {
    const first = await startTestBackend(options);
    const a = person(await signUp(first));
    const b = person(await signUp(first));
    const token = await deviceToken(first, b);
    await matchBoth(first, a, b);
    expect((await call(first, 'POST', '/fcm/send', push(token), a.idToken)).status).toBe(200);
    // Closed before the second backend starts, so the two never have the database open at once.
    await first.close();

    const second = await startTestBackend(options);
    try {
      // Uses the ID token and the registration token from the first backend, so the account, its
      // sign-in and the token's owner must outlast the restart along with the push.
      const device = await connectDevice(second, b, token);
      expect(device.pushes).toHaveLength(1);
      await device.close();
    } finally {
      await second.close();
    }
  } finally {
    // Runs after the inner finally has closed the second backend, so the directory is not removed
    // under an open database.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
