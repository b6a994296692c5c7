/*
 * Checks that when a sign-in ends, by sign-out, password reset, deletion or expiry, the open
 * socket and the HTTP routes both stop accepting its ID token, and that unrelated or renewed
 * sign-ins go on. Each test gets a fresh backend; the expiry tests for idle sockets start a second
 * one with a short token lifetime. Sockets are opened and authenticated first, then the sign-in is
 * ended over HTTP or by moving the backend's clock, and the messages the socket has collected are
 * examined. The last test covers e-mailed codes instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxEntry, ServerMessage, TokenResponse } from '../src/protocol.js';
import { advanceClock, call, outboxPath, signUp } from './accounts-client.js';
import { SocketClient } from './documents-client.js';
import { startTestBackend, type TestBackend } from './helper.js';

let backend: TestBackend;
/**
 * Sockets opened by a test are pushed here so that `afterEach` can close them even when the test
 * fails halfway.
 */
const sockets: SocketClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. They are closed before the backend they are connected to.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

/**
 * Goes up across the whole file and is never reset, so addresses built with the same prefix differ
 * between tests.
 */
let serial = 0;
/**
 * `signIn` falls back to this for accounts made by `signUp`, so it has to be the password those
 * accounts were registered with.
 */
const PASSWORD = 'secret123';

/**
 * Returns only after the server has answered the auth message with 'ready', so a caller can listen
 * at once.
 */
async function openAs(idToken: string): Promise<SocketClient> {
  const socket = await SocketClient.open(backend.url);
  sockets.push(socket);
  const ready = await socket.auth(idToken);
  expect(ready).toMatchObject({ type: 'ready', uid: expect.any(String) });
  return socket;
}

/** The socket's 'sessionEnded' message, whether it came already or is still on its way. */
async function sessionEnded(socket: SocketClient, timeoutMs = 5000): Promise<ServerMessage> {
  // Polls the messages collected so far every 5 ms instead of waiting for an event, so one that
  // arrived before the call is found too. The list is searched before the deadline is checked,
  // which means at least one look happens whatever the timeout.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = socket.received.find((m) => m.type === 'sessionEnded');
    if (found) return found;
    if (Date.now() > deadline) throw new Error('no sessionEnded');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const signIn = async (email: string, password = PASSWORD) =>
  (await call<TokenResponse>(backend, 'POST', '/auth/signIn', { email, password })).body;

/**
 * Goes the way a user would: request the mail, take the link from the outbox, post the form to it.
 * The first password-reset entry is used, so call it once per address. The response comes back
 * unchecked; callers notice a failed reset only by its missing effect.
 */
async function resetPassword(email: string, newPassword: string) {
  await call(backend, 'POST', '/auth/sendPasswordReset', { email });
  const { entries } = (await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, email)))
    .body;
  const link = entries.find((e) => e.kind === 'password-reset')!.link!;
  return fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ newPassword }).toString(),
  });
}

type Ending = (account: TokenResponse, email: string) => Promise<unknown>;

/**
 * Each row holds a label, the action that ends the sign-in, and the code expected afterwards on
 * the socket and over HTTP. Deletion gives an invalid token rather than a revoked one. The expiry
 * row moves the clock 3,601,000 ms, one second more than an hour, so it relies on the default
 * token lifetime being no longer than that.
 */
const endings: [string, Ending, string][] = [
  [
    'a sign-out',
    (a) => call(backend, 'POST', '/auth/signOut', { refreshToken: a.refreshToken }),
    'auth/id-token-revoked',
  ],
  ['a password reset', (_a, email) => resetPassword(email, 'brand-new-pass'), 'auth/id-token-revoked'],
  [
    'the account’s deletion',
    (a) => call(backend, 'POST', '/auth/delete', undefined, a.idToken),
    'auth/invalid-id-token',
  ],
  ['the token’s expiry', async () => advanceClock(backend, 3601 * 1000), 'auth/id-token-expired'],
];

describe('a sign-in ends on the socket and over HTTP', () => {
  it.each(endings)(
    'at %s: listeners end "unauthenticated", listens are refused, old tokens too',
    async (_label, end, httpCode) => {
      const email = `ends${++serial}@example.com`;
      const account = await signUp(backend, email);
      const socket = await openAs(account.idToken);
      socket.send({ type: 'listenDoc', id: 'own', path: `filter/${account.user.uid}` });
      // Waits for the first answer, so that the listener is in place before the sign-in ends;
      // otherwise the test could not tell an ended listener from one refused at the start.
      await socket.waitFor('own', 1);
      // Read over HTTP before the end too: the connection remembers a token it has seen.
      const path = { path: `filter/${account.user.uid}` };
      expect((await call(backend, 'POST', '/db/get', path, account.idToken)).status).toBe(200);

      await end(account, email);
      // Expiry is noticed at the next message, or by the socket's timer; a listen is such a message.
      socket.send({ type: 'listenDoc', id: 'later', path: `filter/${account.user.uid}` });
      const ended = await sessionEnded(socket);
      expect(ended).toMatchObject({ type: 'sessionEnded', code: httpCode });
      await socket.waitFor('later', 1);
      // The last message is examined because 'own' already received its snapshot earlier.
      expect(socket.of('own').at(-1)).toMatchObject({ type: 'listenError', code: 'unauthenticated' });
      // Exactly one message is allowed: a snapshot sent ahead of the error would fail this
      // comparison.
      expect(socket.of('later')).toEqual([
        expect.objectContaining({ type: 'listenError', code: 'unauthenticated' }),
      ]);

      // Nothing the account writes reaches the ended socket any more.
      const before = socket.received.length;
      // The code must match the one on the socket, so a client can treat both channels alike.
      const me = await call(backend, 'GET', '/auth/me', undefined, account.idToken);
      expect([me.status, me.body.error?.code]).toEqual([401, httpCode]);
      const read = await call(backend, 'POST', '/db/get', path, account.idToken);
      expect([read.status, read.body.error?.code]).toEqual([401, httpCode]);
      // Only messages after the `before` mark count, since the first snapshot of 'own' is
      // legitimately in the list.
      expect(socket.received.slice(before).filter((m) => m.type === 'docSnapshot')).toEqual([]);
    },
  );

  it('serves again after a fresh auth with a new token', async () => {
    const email = `again${++serial}@example.com`;
    const account = await signUp(backend, email);
    const socket = await openAs(account.idToken);
    await call(backend, 'POST', '/auth/signOut', { refreshToken: account.refreshToken });
    socket.send({ type: 'listenDoc', id: 'a', path: `filter/${account.user.uid}` });
    await socket.waitFor('a', 1);
    expect(socket.of('a')[0]).toMatchObject({ code: 'unauthenticated' });

    // Signing in again within the same second must give a token that works.
    const fresh = await signIn(email);
    // The same connection is authenticated again, without reopening it: an ended sign-in must not
    // make the socket unusable.
    expect((await socket.auth(fresh.idToken)) as ServerMessage).toEqual({
      type: 'ready',
      uid: account.user.uid,
    });
    socket.send({ type: 'listenDoc', id: 'b', path: `filter/${account.user.uid}` });
    expect((await socket.waitFor('b', 1))[0]).toMatchObject({ type: 'docSnapshot' });
    expect((await call(backend, 'GET', '/auth/me', undefined, fresh.idToken)).status).toBe(200);
  });

  it('lets another device of the account go on after a refresh when one device signs out', async () => {
    const email = `two${++serial}@example.com`;
    const phone = await signUp(backend, email);
    const tablet = await signIn(email);
    const tabletSocket = await openAs(tablet.idToken);

    await call(backend, 'POST', '/auth/signOut', { refreshToken: phone.refreshToken });
    // One device's sign-out also ends the ID tokens of the account's other devices. What the
    // tablet keeps is its refresh token, which the steps below trade for a working ID token.
    expect(await sessionEnded(tabletSocket)).toMatchObject({
      code: 'auth/id-token-revoked',
    });
    expect((await call(backend, 'GET', '/auth/me', undefined, tablet.idToken)).body.error?.code).toBe(
      'auth/id-token-revoked',
    );
    const refreshed = await call<TokenResponse>(backend, 'POST', '/auth/refresh', {
      refreshToken: tablet.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    expect((await call(backend, 'GET', '/auth/me', undefined, refreshed.body.idToken)).status).toBe(200);
    expect(await tabletSocket.auth(refreshed.body.idToken)).toMatchObject({ uid: tablet.user.uid });
    // The signed-out device's own refresh token is gone.
    expect(
      (await call(backend, 'POST', '/auth/refresh', { refreshToken: phone.refreshToken })).body.error?.code,
    ).toBe('auth/invalid-refresh-token');
  });

  // Covers two endings in quick succession. The token renewed after the sign-out has to work, and
  // the password reset right behind it has to end that same token, even if issue and reset fall
  // within one second. The check that it works comes before the reset, to show that the reset is
  // what ended it.
  it('ends a token renewed after a sign-out when a new password follows in the same second', async () => {
    const email = `quick${++serial}@example.com`;
    const phone = await signUp(backend, email);
    const tablet = await signIn(email);
    await call(backend, 'POST', '/auth/signOut', { refreshToken: phone.refreshToken });
    const renewed = (
      await call<TokenResponse>(backend, 'POST', '/auth/refresh', { refreshToken: tablet.refreshToken })
    ).body;
    const socket = await openAs(renewed.idToken);
    expect((await call(backend, 'GET', '/auth/me', undefined, renewed.idToken)).status).toBe(200);

    await resetPassword(email, 'brand-new-pass');

    expect(await sessionEnded(socket)).toMatchObject({ code: 'auth/id-token-revoked' });
    expect((await call(backend, 'GET', '/auth/me', undefined, renewed.idToken)).body.error?.code).toBe(
      'auth/id-token-revoked',
    );
  });

  it('leaves the sockets of other accounts alone', async () => {
    const a = await signUp(backend, `a${++serial}@example.com`);
    const b = await signUp(backend, `b${++serial}@example.com`);
    const bSocket = await openAs(b.idToken);
    bSocket.send({ type: 'listenDoc', id: 'b', path: `filter/${b.user.uid}` });
    await bSocket.waitFor('b', 1);
    await call(backend, 'POST', '/auth/signOut', { refreshToken: a.refreshToken });
    // The write to b's own document gives its listener something to report. A second snapshot
    // proves that the listener outlived a's sign-out, which the mere absence of 'sessionEnded'
    // would not.
    await call(
      backend,
      'POST',
      '/db/write',
      { kind: 'set', path: `filter/${b.user.uid}`, data: { x: 1 } },
      b.idToken,
    );
    expect((await bSocket.waitFor('b', 2))[1]).toMatchObject({ type: 'docSnapshot' });
    expect(bSocket.received.some((m) => m.type === 'sessionEnded')).toBe(false);
  });
});

describe('an idle socket', () => {
  it('hears of its token’s expiry without sending anything', async () => {
    // `afterEach` closes only the shared backend, so this one is closed in the `finally` below.
    const short = await startTestBackend({ idTokenTtlSeconds: 1 });
    try {
      // The backend's clock stands still until the listener is set up, however slow that is;
      // then it passes the token's end, and the socket's own timer must notice.
      advanceClock(short, 0);
      const account = await signUp(short);
      const socket = await SocketClient.open(short.url);
      sockets.push(socket);
      expect(await socket.auth(account.idToken)).toMatchObject({ uid: account.user.uid });
      socket.send({ type: 'listenDoc', id: 'own', path: `filter/${account.user.uid}` });
      expect((await socket.waitFor('own', 1, 30_000))[0]).toMatchObject({ type: 'docSnapshot' });
      // The token lasts 1 second and the clock jumps 2, so it is past its end. Nothing is sent on
      // the socket from here on, as a message would itself make the server notice.
      advanceClock(short, 2000);
      expect(await sessionEnded(socket, 30_000)).toMatchObject({
        code: 'auth/id-token-expired',
      });
      expect((await socket.waitFor('own', 2, 30_000))[1]).toMatchObject({ code: 'unauthenticated' });
    } finally {
      await short.close();
    }
  }, 60_000);
  it('hears of each token’s expiry at its own time, whichever socket signed in first', async () => {
    const short = await startTestBackend({ idTokenTtlSeconds: 2 });
    try {
      // On the held clock the first token is issued at 0 s and ends at 2 s. After the 4 s jump the
      // other two are issued at 4 s and end at 6 s. The final jump of 3 s brings the clock to 7 s,
      // past both.
      advanceClock(short, 0);
      const open = async () => {
        const account = await signUp(short);
        const socket = await SocketClient.open(short.url);
        sockets.push(socket);
        expect(await socket.auth(account.idToken)).toMatchObject({ uid: account.user.uid });
        return socket;
      };
      const early = await open();
      // Two tokens that end four seconds after the first, on the backend's clock.
      advanceClock(short, 4000);
      const late = [await open(), await open()];
      expect(await sessionEnded(early, 30_000)).toMatchObject({ code: 'auth/id-token-expired' });
      // Half a second of real time, in which a timer that wrongly ended the later sockets together
      // with the first would show itself.
      await new Promise((r) => setTimeout(r, 500));
      expect(late.map((s) => s.received.some((m) => m.type === 'sessionEnded'))).toEqual([false, false]);
      advanceClock(short, 3000);
      for (const socket of late)
        expect(await sessionEnded(socket, 30_000)).toMatchObject({ code: 'auth/id-token-expired' });
    } finally {
      await short.close();
    }
  }, 60_000);
});

describe('e-mailed codes', () => {
  it('refuses an e-mail verification code on the password-reset route', async () => {
    const email = `codes${++serial}@example.com`;
    const account = await signUp(backend, email);
    await call(backend, 'POST', '/auth/sendEmailVerification', undefined, account.idToken);
    const { entries } = (await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, email)))
      .body;
    const code = new URL(entries[0].link!).searchParams.get('oobCode')!;
    // The verification code is moved onto the reset route, where both opening the page and posting
    // the form must fail.
    const resetUrl = `${backend.url}/auth/resetPassword?oobCode=${encodeURIComponent(code)}`;

    expect((await fetch(resetUrl)).status).toBe(400);
    const posted = await fetch(resetUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'newPassword=taken-over-1',
    });
    expect(posted.status).toBe(400);
    // The status alone would not show that the password stayed as it was; signing in with the
    // refused one does.
    expect(
      (await call(backend, 'POST', '/auth/signIn', { email, password: 'taken-over-1' })).body.error?.code,
    ).toBe('auth/invalid-credential');
    // The code still verifies the address, as it was sent to do.
    expect((await fetch(entries[0].link!)).status).toBe(200);
  });
});
