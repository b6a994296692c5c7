/*
 * Drives a running backend over HTTP and a socket to check how the field emailVerified of a user
 * document changes. One backend serves all tests, so each test makes an account of its own.
 * Verification goes through the outbox, where the helpers pick up the link or the code that was
 * sent. A table then pairs a kind of account with an earlier state of the document and a way of
 * writing it, and a refused write must leave the database row as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxEntry, PhoneCodeSent, ServerMessage, TokenResponse } from '../src/protocol.js';
import { call, outboxPath } from './accounts-client.js';
import { db, SocketClient } from './documents-client.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';

/**
 * The user document's "emailVerified" is the badge other people see: the server raises it when
 * the e-mailed link is opened, and an owner may only write it true for a verified account.
 */

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Shared by e-mails and phone numbers, so a number used for one is skipped by the other and both
 * stay unique.
 */
let counter = 0;
const newEmail = () => `badge${++counter}@example.com`;

/** The user document the app writes at sign-up. */
const userDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  pushId: 'push',
  uId: uid,
  blocks: [],
  dislikes: [],
  isVisible: false,
  matches: [],
  email: '',
  phoneNumber: '',
  likes: [],
  emailVerified: false,
  loginType: 'email',
  ...extra,
});

/**
 * Reads the row straight from SQLite, past the API and its access rules; the result is undefined
 * when there is no such document.
 */
const stored = (path: string) =>
  backend.app.db.prepare('SELECT data, version FROM documents WHERE path = ?').get(path);

async function openVerificationLink(user: TestUser, email: string): Promise<void> {
  expect((await call(backend, 'POST', '/auth/sendEmailVerification', undefined, user.idToken)).status).toBe(
    200,
  );
  const outbox = await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, email));
  // The outbox can hold entries of other kinds, so the link is picked by kind.
  const link = outbox.body.entries.find((e) => e.kind === 'email-verification')?.link;
  // Opened without a token, as from a mail program: the link alone has to be enough.
  expect((await fetch(link!)).status).toBe(200);
}

async function emailAccount(verified: boolean): Promise<TestUser> {
  const email = newEmail();
  const user = await signUp(backend, email);
  if (verified) await openVerificationLink(user, email);
  return user;
}

async function phoneAccount(): Promise<TestUser> {
  // The counter is added to 3000, so with the counter at 5 the number ends in 3005.
  const phoneNumber = `+1541754${String(3000 + ++counter).padStart(4, '0')}`;
  const sent = await call<PhoneCodeSent>(backend, 'POST', '/auth/phone/sendCode', {
    phoneNumber,
    resendToken: null,
  });
  // The number is new, so the first entry of its outbox carries the code just sent.
  const outbox = await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, phoneNumber));
  const res = await call<TokenResponse>(backend, 'POST', '/auth/phone/verify', {
    verificationId: sent.body.verificationId,
    code: outbox.body.entries[0].code,
  });
  expect(res.status).toBe(200);
  // Cut down to the shape signUp returns, so the tests can treat both sorts of account alike.
  return { uid: res.body.user.uid, idToken: res.body.idToken };
}

describe('the verification link', () => {
  it('raises "emailVerified" on the user document, and a listener sees it', async () => {
    const email = newEmail();
    const user = await signUp(backend, email);
    const path = `user/${user.uid}`;
    // The document has to exist before the link is opened, as opening it creates none.
    expect((await db(backend.url, user).set(path, userDoc(user.uid, { email }))).status).toBe(200);

    const socket = await SocketClient.open(backend.url, user);
    try {
      socket.send({ type: 'listenDoc', id: 'me', path });
      // The first snapshot must have arrived before the link is opened; otherwise it might already
      // show the raised field and no second one would follow.
      await socket.waitFor('me', 1);
      await openVerificationLink(user, email);
      const [, raised] = await socket.waitFor('me', 2);
      const doc = (raised as Extract<ServerMessage, { type: 'docSnapshot' }>).doc;
      // Only the one field changes.
      expect(doc.data).toEqual(userDoc(user.uid, { email, emailVerified: true }));
    } finally {
      socket.close();
    }
  });

  it('verifies an account whose user document does not exist yet without creating one', async () => {
    const user = await emailAccount(true);
    // Opening the link must not leave behind a document that holds nothing but the badge.
    expect(stored(`user/${user.uid}`)).toBeUndefined();
    const me = await call<{ user: { emailVerified: boolean } }>(
      backend,
      'GET',
      '/auth/me',
      undefined,
      user.idToken,
    );
    expect(me.body.user.emailVerified).toBe(true);
  });
});

type Account = 'unverified e-mail' | 'verified e-mail' | 'phone';
const accounts: Record<Account, () => Promise<TestUser>> = {
  'unverified e-mail': () => emailAccount(false),
  'verified e-mail': () => emailAccount(true),
  phone: phoneAccount,
};

/**
 * Taken from the client's own set method, so the three ways of writing below are interchangeable
 * in the table.
 */
type Write = (c: ReturnType<typeof db>, uid: string) => ReturnType<ReturnType<typeof db>['set']>;
const setWhole: Write = (c, uid) => c.set(`user/${uid}`, userDoc(uid, { emailVerified: true }));
const updateField: Write = (c, uid) => c.update(`user/${uid}`, { emailVerified: true });
/**
 * The same data as setWhole, but sent as a batch, so that a commit cannot get round the rule for
 * single writes.
 */
const commitWhole: Write = (c, uid) =>
  c.commit({
    preconditions: [],
    writes: [{ kind: 'set', path: `user/${uid}`, data: userDoc(uid, { emailVerified: true }) }],
  });

describe('the owner writing "emailVerified"', () => {
  // "none" means the document does not exist yet, "badge off" that it was stored with false. The
  // same write appears with different accounts: a sign-up write with true is refused for an
  // unverified e-mail account and accepted for a phone account.
  it.each<[string, Account, 'none' | 'badge off', number, Write]>([
    ['sign-up write with true', 'unverified e-mail', 'none', 403, setWhole],
    ['whole-document set with true', 'unverified e-mail', 'badge off', 403, setWhole],
    ['update of the field to true', 'unverified e-mail', 'badge off', 403, updateField],
    ['batched set with true', 'unverified e-mail', 'badge off', 403, commitWhole],
    ['sign-up write with true', 'phone', 'none', 200, setWhole],
    ['whole-document set with true', 'verified e-mail', 'badge off', 200, setWhole],
    ['update of the field to true', 'verified e-mail', 'badge off', 200, updateField],
  ])('%s by the %s account (document before: %s): %i', async (_name, account, existing, expected, write) => {
    const user = await accounts[account]();
    const path = `user/${user.uid}`;
    const c = db(backend.url, user);
    if (existing === 'badge off') expect((await c.set(path, userDoc(user.uid))).status).toBe(200);
    // Undefined in the "none" rows, so after a refusal the comparison also proves that no document
    // was created.
    const before = stored(path);

    const res = await write(c, user.uid);
    // The body is passed as the message, so a wrong status shows the server's reason.
    expect(res.status, JSON.stringify(res.body)).toBe(expected);
    if (expected === 403) {
      expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
      expect(stored(path)).toEqual(before);
    } else {
      expect((await c.get(path)).body).toMatchObject({ data: { emailVerified: true } });
    }
  });

  it('lets an unverified account keep writing its document with the badge off', async () => {
    const user = await emailAccount(false);
    const c = db(backend.url, user);
    const path = `user/${user.uid}`;
    expect((await c.set(path, userDoc(user.uid))).status).toBe(200);
    // Naming the field is no offence in itself: writing false over false passes along with the
    // other change.
    expect((await c.update(path, { isVisible: true, emailVerified: false })).status).toBe(200);
    expect((await c.set(path, userDoc(user.uid, { isVisible: false }))).status).toBe(200);
  });
});
