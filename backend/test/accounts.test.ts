/*
 * Exercises the account routes of a running test backend over HTTP: sign-up, sign-in, tokens,
 * deletion, phone codes, e-mailed links and the development outbox. The hooks start a fresh
 * backend before each test and close it afterwards, so accounts, rate-limit counts and outbox
 * entries do not carry over. Codes and links that a user would receive are read back from the
 * outbox and then sent to the routes that consume them. Expiry and rate-limit windows are passed
 * by moving the backend's clock, not by waiting, and that clock then stands still for the rest of
 * the test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPair, SignJWT, decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxEntry, PhoneCodeSent, TokenResponse } from '../src/protocol.js';
import { isEmailAddress } from '../src/accounts/email-address.js';
import { Users } from '../src/accounts/users.js';
import { advanceClock, call, outboxPath, signUp } from './accounts-client.js';
import { outboxUrl, startTestBackend, type TestBackend } from './helper.js';

/**
 * Reassigned before each test, so the helpers below read it when called. A value copied from it
 * while a describe block is being set up would still be undefined, and tests run concurrently
 * would overwrite each other's backend.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * Without `to` the entries of all recipients come back. The list is newest first, so callers take
 * index 0 for the latest message.
 */
const outbox = async (to?: string) =>
  (await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, to))).body.entries;

describe('e-mail sign-up and sign-in', () => {
  it('signs up, signs in and reports the account', async () => {
    const up = await signUp(backend, 'Ada@Example.com');
    expect(up.isNewUser).toBe(true);
    expect(up.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(up.user.email).toBe('ada@example.com');

    const inRes = await call<TokenResponse>(backend, 'POST', '/auth/signIn', {
      email: 'ADA@example.com',
      password: 'secret123',
    });
    expect(inRes.status).toBe(200);
    expect(inRes.body.isNewUser).toBe(false);
    expect(inRes.body.user.uid).toBe(up.user.uid);

    const me = await call<{ user: TokenResponse['user'] }>(
      backend,
      'GET',
      '/auth/me',
      undefined,
      inRes.body.idToken,
    );
    // An account made by e-mail starts unverified and reports its missing phone number as null,
    // not as an absent field.
    expect(me.body.user).toMatchObject({ uid: up.user.uid, emailVerified: false, phoneNumber: null });
  });

  // Each row gives path, body, expected status and expected error code. An unknown address and a
  // wrong password share `auth/invalid-credential`, so a failed sign-in does not tell whether the
  // account exists. The password '12345' is one character short of the minimum of six.
  it.each([
    ['/auth/signUp', { email: 'not-an-address', password: 'secret123' }, 400, 'auth/invalid-email'],
    ['/auth/signUp', { email: 'new@example.com', password: '' }, 400, 'auth/missing-password'],
    ['/auth/signUp', { email: 'new@example.com' }, 400, 'auth/missing-password'],
    ['/auth/signUp', { email: 'new@example.com', password: '12345' }, 400, 'auth/weak-password'],
    ['/auth/signUp', { email: 'TAKEN@example.com', password: 'secret123' }, 409, 'auth/email-already-in-use'],
    ['/auth/signIn', { email: 'a@b', password: 'secret123' }, 400, 'auth/invalid-email'],
    ['/auth/signIn', { email: 'taken@example.com', password: '' }, 400, 'auth/missing-password'],
    ['/auth/signIn', { email: 'nobody@example.com', password: 'secret123' }, 400, 'auth/invalid-credential'],
    ['/auth/signIn', { email: 'taken@example.com', password: 'Secret123' }, 400, 'auth/invalid-credential'],
    ['/auth/sendPasswordReset', { email: 'nope' }, 400, 'auth/invalid-email'],
    ['/auth/refresh', { refreshToken: 'made-up' }, 401, 'auth/invalid-refresh-token'],
  ])('%s %j answers %i %s', async (path, body, status, code) => {
    await signUp(backend, 'taken@example.com');
    const res = await call(backend, 'POST', path, body);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  it.each([
    ['"john doe"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['first.last+tag@sub.example.co.uk', true],
    ['a@b.c', false],
    ['a@b_c.com', false],
    [' a@example.com', false],
    ['a..b@example.com', false],
  ])('takes %j as an address exactly when the app does (%s)', async (email, valid) => {
    // The same string goes through the validator and then through the sign-up route, so the two
    // cannot drift apart unnoticed. The row with a leading space also shows that the address is
    // not trimmed before it is checked.
    expect(isEmailAddress(email)).toBe(valid);
    const up = await call(backend, 'POST', '/auth/signUp', { email, password: 'secret123' });
    expect(up.status === 200).toBe(valid);
    // An accepted address must also work for signing in, which proves that unusual forms such as a
    // quoted local part are stored and looked up consistently.
    if (!valid) expect(up.body.error?.code).toBe('auth/invalid-email');
    else
      expect((await call(backend, 'POST', '/auth/signIn', { email, password: 'secret123' })).status).toBe(
        200,
      );
  });

  it('refuses a disabled account on sign-in, refresh and with its ID token', async () => {
    const up = await signUp(backend, 'off@example.com');
    // Writes straight to the running backend's database. Both tokens were issued before this, so
    // the refusals below show that refresh and `/auth/me` check the account's present state and
    // not just the token.
    new Users(backend.app.db).setDisabled(up.user.uid, true);
    const results = await Promise.all([
      call(backend, 'POST', '/auth/signIn', { email: 'off@example.com', password: 'secret123' }),
      call(backend, 'POST', '/auth/refresh', { refreshToken: up.refreshToken }),
      call(backend, 'GET', '/auth/me', undefined, up.idToken),
    ]);
    // `Promise.all` keeps the order of its input, so the codes belong to sign-in, refresh and ID
    // token in turn, whichever answer arrives first.
    expect(results.map((r) => r.body.error?.code)).toEqual([
      'auth/user-disabled',
      'auth/user-disabled',
      'auth/user-disabled',
    ]);
  });

  it('gives one account when the same address signs up twice at once', async () => {
    // The three requests start without waiting for each other; the array only sets how many. One
    // must create the account and the other two must get the regular error code, not an internal
    // failure from a duplicate row.
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        call(backend, 'POST', '/auth/signUp', { email: 'race@example.com', password: 'secret123' }),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.filter((r) => r.body.error?.code === 'auth/email-already-in-use')).toHaveLength(2);
  });

  it('rate-limits wrong passwords per account, also for the right password, until the window passes', async () => {
    await signUp(backend, 'slow@example.com');
    const attempt = (password: string) =>
      call(backend, 'POST', '/auth/signIn', { email: 'slow@example.com', password });
    // The attempts run one after another so that all five count before the right password is
    // tried. The sixth request is then refused although its password is correct, which means the
    // limit is tested ahead of the credentials.
    for (let i = 0; i < 5; i++)
      expect((await attempt('wrong-one')).body.error?.code).toBe('auth/invalid-credential');
    expect((await attempt('secret123')).body.error?.code).toBe('auth/too-many-requests');
    expect((await attempt('secret123')).status).toBe(429);
    // One millisecond past fifteen minutes, counted from the current time, so even the last failed
    // attempt lies outside the window.
    advanceClock(backend, 15 * 60 * 1000 + 1);
    expect((await attempt('secret123')).status).toBe(200);
  });
});

describe('ID and refresh tokens', () => {
  it('refuses an expired ID token and accepts a refreshed one carrying the same sign-in time', async () => {
    const up = await signUp(backend);
    // 3601 seconds is one second over an hour. The backend has to judge expiry by its own clock
    // for this to work, as the system time has hardly moved.
    advanceClock(backend, 3601 * 1000);
    const expired = await call(backend, 'GET', '/auth/me', undefined, up.idToken);
    expect(expired).toMatchObject({ status: 401, body: { error: { code: 'auth/id-token-expired' } } });

    const refreshed = await call<TokenResponse>(backend, 'POST', '/auth/refresh', {
      refreshToken: up.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    // `decodeJwt` only reads the claims and checks no signature. The unchanged `auth_time` is what
    // keeps a refresh from counting as a recent sign-in when an account is to be deleted.
    expect(decodeJwt(refreshed.body.idToken).auth_time).toBe(decodeJwt(up.idToken).auth_time);
    // The clock is still an hour ahead here, so the new token must have been dated by that clock;
    // dated by system time it would be as expired as the first one.
    expect((await call(backend, 'GET', '/auth/me', undefined, refreshed.body.idToken)).status).toBe(200);
  });

  // Each row pairs a label with a function that gets the uid and a genuine ID token and returns
  // the forgery; rows that need neither ignore them.
  it.each([
    [
      'signed with another key',
      async (uid: string) => {
        // The key pair is made on the spot, so the backend cannot know it. The subject is a real
        // account and the expiry lies ahead, which leaves the signature as the telling difference.
        const { privateKey } = await generateKeyPair('ES256');
        return new SignJWT({ auth_time: 1 })
          .setProtectedHeader({ alg: 'ES256' })
          .setSubject(uid)
          .setIssuer('pelora-local-backend')
          .setAudience('pelora')
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(privateKey);
      },
    ],
    [
      'with a changed subject',
      async (_uid: string, real: string) => {
        // Only the payload is replaced. The signature was made over the old header and payload, so
        // it no longer fits once `sub` differs.
        const [h, p, s] = real.split('.');
        const payload = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: 'someoneElse' };
        return [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.');
      },
    ],
    [
      'unsigned (alg none)',
      async (uid: string) => {
        // Builds the header and payload by hand and ends with a dot, which leaves the signature
        // part empty. The distant `exp` rules out expiry as the reason for the refusal.
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${enc({ alg: 'none' })}.${enc({ sub: uid, auth_time: 1, exp: 9999999999 })}.`;
      },
    ],
    ['that is not a JWT', async () => 'garbage'],
  ])('refuses an ID token %s', async (_label, forge) => {
    const up = await signUp(backend);
    const forged = await forge(up.user.uid, up.idToken);
    const res = await call(backend, 'GET', '/auth/me', undefined, forged);
    expect(res).toMatchObject({ status: 401, body: { error: { code: 'auth/invalid-id-token' } } });
  });

  it('ignores a bad token on public routes but refuses it elsewhere', async () => {
    await signUp(backend, 'pub@example.com');
    // A client holding an outdated token must still be able to sign in, so this route may not
    // reject the request because of its Authorization header.
    const signIn = await fetch(`${backend.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer stale' },
      body: JSON.stringify({ email: 'pub@example.com', password: 'secret123' }),
    });
    expect(signIn.status).toBe(200);
    expect((await call(backend, 'GET', '/auth/me')).status).toBe(401);
    // A legacy messaging server key is no ID token.
    const legacy = await fetch(`${backend.url}/auth/me`, { headers: { authorization: 'key=AAAA:secret' } });
    // Sent with `fetch` directly because `call` can only write a Bearer header. Another scheme
    // must end in a regular 401 with an error body, not in a server error.
    expect(legacy.status).toBe(401);
    expect(((await legacy.json()) as { error: { code: string } }).error.code).toBe('auth/invalid-id-token');
  });

  it('revokes the refresh token on sign-out', async () => {
    const up = await signUp(backend);
    expect((await call(backend, 'POST', '/auth/signOut', { refreshToken: up.refreshToken })).status).toBe(
      200,
    );
    // A revoked token gets the same code as one that was made up, so the answer does not reveal
    // that it once existed.
    const res = await call(backend, 'POST', '/auth/refresh', { refreshToken: up.refreshToken });
    expect(res.body.error?.code).toBe('auth/invalid-refresh-token');
  });

  it('keeps its signing key across a restart on the same data folder, owner-only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-keys-'));
    try {
      // Both backends share the data folder and the database file. The token needs both to
      // survive: the key so that its signature still verifies, and the database so that its
      // account is still found.
      const first = await startTestBackend({ dataDir, dbPath: join(dataDir, 'pelora.db') });
      const up = await signUp(first);
      await first.close();
      // The mask drops the file-type bits from `mode` and leaves the permissions, which must be
      // read and write for the owner alone.
      expect(statSync(join(dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
      const second = await startTestBackend({ dataDir, dbPath: join(dataDir, 'pelora.db') });
      try {
        expect((await call(second, 'GET', '/auth/me', undefined, up.idToken)).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      // Runs even when an expectation fails, and after the inner block has closed the second
      // backend, so no temporary folder is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('account deletion', () => {
  it('deletes after a recent sign-in and revokes the sessions', async () => {
    const up = await signUp(backend);
    expect((await call(backend, 'POST', '/auth/delete', undefined, up.idToken)).status).toBe(200);
    expect(
      (await call(backend, 'POST', '/auth/refresh', { refreshToken: up.refreshToken })).body.error?.code,
    ).toBe('auth/invalid-refresh-token');
    // The ID token has not expired, yet it stops working because its account is gone. A deleted
    // account answers `auth/invalid-id-token`, whereas a disabled one answers
    // `auth/user-disabled`.
    expect((await call(backend, 'GET', '/auth/me', undefined, up.idToken)).body.error?.code).toBe(
      'auth/invalid-id-token',
    );
  });

  it('demands a recent sign-in, which a refreshed token does not renew', async () => {
    const up = await signUp(backend);
    // 301 seconds is one second over five minutes: too old for a deletion but well within the life
    // of the ID token, so the refusal is 403 and not 401.
    advanceClock(backend, 301 * 1000);
    const refreshed = await call<TokenResponse>(backend, 'POST', '/auth/refresh', {
      refreshToken: up.refreshToken,
    });
    const res = await call(backend, 'POST', '/auth/delete', undefined, refreshed.body.idToken);
    expect(res).toMatchObject({ status: 403, body: { error: { code: 'auth/requires-recent-login' } } });

    // The clock has not moved since the refusal. Only the new sign-in, with its fresh `auth_time`,
    // makes the same request succeed.
    const again = await call<TokenResponse>(backend, 'POST', '/auth/signIn', {
      email: up.user.email,
      password: 'secret123',
    });
    expect((await call(backend, 'POST', '/auth/delete', undefined, again.body.idToken)).status).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    expect((await call(backend, 'POST', '/auth/delete')).status).toBe(401);
  });
});

describe('phone sign-in', () => {
  const sendCode = (phoneNumber: string) =>
    call<PhoneCodeSent>(backend, 'POST', '/auth/phone/sendCode', { phoneNumber, resendToken: null });
  // Takes the newest entry, which matters when one number has been sent several codes. It must run
  // after the send has been awaited; with no entry for the number it throws.
  const codeFor = async (phone: string) => (await outbox(phone))[0].code as string;

  it('creates the account on the first sign-in only', async () => {
    const first = await sendCode('+44 7700 900123');
    expect(first.status).toBe(200);
    // The number was sent with spaces but is looked up without them: '+44 7700 900123' is stored
    // as '+447700900123'. The second sign-in below uses the compact form and must reach the same
    // account.
    const code = await codeFor('+447700900123');
    expect(code).toMatch(/^\d{6}$/);
    const created = await call<TokenResponse>(backend, 'POST', '/auth/phone/verify', {
      verificationId: first.body.verificationId,
      code,
    });
    expect(created.body).toMatchObject({
      isNewUser: true,
      user: { phoneNumber: '+447700900123', email: null },
    });

    const second = await sendCode('+447700900123');
    const again = await call<TokenResponse>(backend, 'POST', '/auth/phone/verify', {
      verificationId: second.body.verificationId,
      code: await codeFor('+447700900123'),
    });
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: created.body.user.uid } });
  });

  // Each row's function returns the fields to change in an otherwise valid request, and the last
  // value is how far to move the clock first. The wrong code is '000000' unless that happens to be
  // the real one, so it cannot match by chance.
  it.each([
    [
      'a wrong code',
      (_id: string, code: string) => ({ code: code === '000000' ? '111111' : '000000' }),
      'auth/invalid-verification-code',
      0,
    ],
    ['a code that is not six digits', () => ({ code: '12a' }), 'auth/invalid-verification-code', 0],
    [
      'an unknown verification',
      (_id: string, code: string) => ({ verificationId: 'unknown', code }),
      'auth/session-expired',
      0,
    ],
    ['a code after five minutes', () => ({}), 'auth/code-expired', 5 * 60 * 1000 + 1],
  ])('refuses %s', async (_label, change, code, wait) => {
    const sent = await sendCode('+15417543010');
    const real = await codeFor('+15417543010');
    if (wait) advanceClock(backend, wait);
    // The spread comes last so that the row's fields replace the real ones. The expiry row changes
    // nothing: its correct code fails only because 300001 ms have passed.
    const body = {
      verificationId: sent.body.verificationId,
      code: real,
      ...change(sent.body.verificationId, real),
    };
    const res = await call(backend, 'POST', '/auth/phone/verify', body);
    expect(res.body.error?.code).toBe(code);
  });

  it('uses a code only once', async () => {
    const sent = await sendCode('+15417543010');
    const body = { verificationId: sent.body.verificationId, code: await codeFor('+15417543010') };
    expect((await call(backend, 'POST', '/auth/phone/verify', body)).status).toBe(200);
    // A used verification answers like an unknown one, so success must remove it and not merely
    // mark the code as wrong.
    expect((await call(backend, 'POST', '/auth/phone/verify', body)).body.error?.code).toBe(
      'auth/session-expired',
    );
  });

  it('drops a verification after five wrong codes', async () => {
    const sent = await sendCode('+15417543010');
    const real = await codeFor('+15417543010');
    const wrong = real === '000000' ? '111111' : '000000';
    const codes = [];
    // Awaited one by one, so that the position of each answer in `codes` matches the number of
    // failures so far.
    for (let i = 0; i < 5; i++) {
      codes.push(
        (
          await call(backend, 'POST', '/auth/phone/verify', {
            verificationId: sent.body.verificationId,
            code: wrong,
          })
        ).body.error?.code,
      );
    }
    // Four failures report a wrong code and the fifth reports the limit. The verification is gone
    // by then, which is why the correct code afterwards gets `auth/session-expired`.
    expect(codes).toEqual([...Array(4).fill('auth/invalid-verification-code'), 'auth/too-many-requests']);
    const late = await call(backend, 'POST', '/auth/phone/verify', {
      verificationId: sent.body.verificationId,
      code: real,
    });
    expect(late.body.error?.code).toBe('auth/session-expired');
  });

  it.each(['07700900123', '+44 12', 'call me', ''])('refuses the number %j', async (phoneNumber) => {
    const res = await sendCode(phoneNumber);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'auth/invalid-phone-number' } } });
  });

  it('limits code requests per number per hour', async () => {
    const statuses = [];
    // Five requests pass and the sixth is refused. The neighbouring number ending in 11 still gets
    // its code, so the count is kept per number and not for the whole backend.
    for (let i = 0; i < 6; i++) statuses.push((await sendCode('+15417543010')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendCode('+15417543011')).status).toBe(200);
    advanceClock(backend, 60 * 60 * 1000 + 1);
    expect((await sendCode('+15417543010')).status).toBe(200);
  });
});

describe('e-mailed links', () => {
  // These routes answer with HTML, which `call` would fail to parse as JSON, so the text is
  // returned as it is.
  const page = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
  };

  it('styles the e-mailed links’ pages with a stylesheet of its own, never an inline style', async () => {
    await signUp(backend, 'styled@example.com');
    await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'styled@example.com' });
    const [entry] = await outbox('styled@example.com');
    const res = await fetch(entry.link!);
    const html = await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(html).toContain('<link rel="stylesheet" href="/auth/pages.css">');
    // Covers style elements as well as style attributes. The policy checked below allows styles
    // from the backend's own origin only, so a browser would drop inline ones and show the page
    // unstyled.
    expect(html).not.toMatch(/<style|style=/);
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe-inline');

    const css = await fetch(`${backend.url}/auth/pages.css`);
    expect(css.status).toBe(200);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await css.text()).toContain('#0059ff');
  });

  it('verifies the address once through the e-mailed link', async () => {
    const up = await signUp(backend, 'verify@example.com');
    expect((await call(backend, 'POST', '/auth/sendEmailVerification', undefined, up.idToken)).status).toBe(
      200,
    );
    const [entry] = await outbox('verify@example.com');
    expect(entry.kind).toBe('email-verification');
    expect(entry.link?.startsWith(`${backend.url}/auth/verifyEmail?oobCode=`)).toBe(true);

    const opened = await page(entry.link!);
    expect(opened).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
    expect(opened.text).toContain('Your email has been verified');
    // Uses the ID token issued before the link was opened. The new value therefore has to come
    // from the stored account, not from a claim in the token.
    expect(
      (await call<{ user: { emailVerified: boolean } }>(backend, 'GET', '/auth/me', undefined, up.idToken))
        .body.user.emailVerified,
    ).toBe(true);
    // Opening the link is what uses it up, so a second visit is refused.
    expect((await page(entry.link!)).status).toBe(400);
  });

  it('needs a signed-in caller to send a verification', async () => {
    expect((await call(backend, 'POST', '/auth/sendEmailVerification')).status).toBe(401);
  });

  it('answers a reset request for an unknown address like a known one, sending nothing', async () => {
    const res = await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'ghost@example.com' });
    expect(res).toEqual({ status: 200, body: {} });
    // Read without a recipient, so it proves that nothing was sent to anyone. The empty reply
    // alone could not show that.
    expect(await outbox()).toEqual([]);
  });

  it('sets a new password through the reset form, once, and ends the old sessions', async () => {
    const up = await signUp(backend, 'reset@example.com');
    await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'RESET@example.com' });
    const [entry] = await outbox('reset@example.com');
    expect(entry.kind).toBe('password-reset');

    // Fetching the form must not use up the link, since the same link receives the submission
    // afterwards.
    const form = await page(entry.link!);
    expect(form.text).toContain('name="newPassword"');
    // Posts to the link itself, so the code in its query string travels along and the body holds
    // nothing but the new password.
    const submit = (newPassword: string) =>
      page(entry.link!, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ newPassword }).toString(),
      });

    // A rejected password must leave the link usable: the next submission goes to the same link
    // and succeeds. Only that success uses it up, so the third attempt gets 400.
    const weak = await submit('12345');
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('at least 6 characters');
    expect((await submit('brand-new-pass')).status).toBe(200);
    expect((await submit('another-pass')).status).toBe(400);

    const signIn = (password: string) =>
      call(backend, 'POST', '/auth/signIn', { email: 'reset@example.com', password });
    expect((await signIn('secret123')).body.error?.code).toBe('auth/invalid-credential');
    expect((await signIn('brand-new-pass')).status).toBe(200);
    // Whoever was signed in with the old password must not be able to stay in, so the refresh
    // token from before the reset has to be dead.
    expect(
      (await call(backend, 'POST', '/auth/refresh', { refreshToken: up.refreshToken })).body.error?.code,
    ).toBe('auth/invalid-refresh-token');
  });

  it('lets a reset link expire after an hour', async () => {
    await signUp(backend, 'late@example.com');
    await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'late@example.com' });
    const [entry] = await outbox();
    advanceClock(backend, 60 * 60 * 1000 + 1);
    expect((await page(entry.link!)).status).toBe(400);
  });
});

describe('development outbox', () => {
  it('lists newest first, filters by recipient and escapes the page', async () => {
    const a = await signUp(backend, 'first@example.com');
    // A quoted local part may contain markup and still be a valid address, which makes it a way to
    // bring HTML into the outbox page.
    const b = await signUp(backend, '"<b>x</b>"@example.com');
    await call(backend, 'POST', '/auth/sendEmailVerification', undefined, a.idToken);
    await call(backend, 'POST', '/auth/sendEmailVerification', undefined, b.idToken);
    await call(backend, 'POST', '/auth/phone/sendCode', { phoneNumber: '+15417543010' });

    const all = await outbox();
    expect(all.map((e) => e.to)).toEqual(['+15417543010', '"<b>x</b>"@example.com', 'first@example.com']);
    expect((await outbox('FIRST@example.com')).map((e) => e.to)).toEqual(['first@example.com']);
    // The number is appended unencoded on purpose of the case: form decoding reads a plus as a
    // space, and the digits are spaced too, yet the filter must still find '+15417543010'.
    const byPhone = await call<{ entries: OutboxEntry[] }>(
      backend,
      'GET',
      `${outboxPath(backend)}&to=+1 541 754 3010`,
    );
    expect(byPhone.body.entries.map((e) => e.to)).toEqual(['+15417543010']);

    // Swaps only the path, so the key in the query string is kept for the HTML page.
    const html = await (
      await fetch(outboxUrl(backend.url).replace('/dev/outbox.json', '/dev/outbox'))
    ).text();
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;&quot;@example.com');
    expect(html).not.toContain('<b>x</b>');
    // Ampersands in the link appear as entities inside the attribute, so the expected text is
    // converted the same way. With the newest first, index 2 is the first e-mail sent and index 0
    // is the phone code.
    expect(html).toContain(`<a href="${all[2].link!.replace(/&/g, '&amp;')}">`);
    expect(html).toContain(`<div class="code">${all[0].code}</div>`);
  });

  it('is not there in production mode', async () => {
    const prod = await startTestBackend({ production: true });
    try {
      expect((await fetch(`${prod.url}/dev/outbox`)).status).toBe(404);
      expect((await fetch(`${prod.url}/dev/outbox.json`)).status).toBe(404);
    } finally {
      // `afterEach` closes only the shared backend, so this second one has to be closed here, also
      // when an expectation fails.
      await prod.close();
    }
  });
});
