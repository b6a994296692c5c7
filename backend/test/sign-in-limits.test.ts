/*
 * Drives real sign-in and sign-up requests against a backend and checks where it starts answering
 * 429 instead of looking at a password. Requests go out from chosen loopback addresses, since the
 * limits count per account and address, per account, and per address for new accounts. Waiting
 * periods are passed by moving the backend's clock. The last suite leaves HTTP out and fills the
 * password hashing queue directly through verifyPassword.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT, verifyPassword } from '../src/accounts/passwords.js';
import { advanceClock, call, outboxPath, signUp } from './accounts-client.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { backendsClosedAfterEach } from './per-test-backends.js';

const backendWith = backendsClosedAfterEach();

/**
 * A success leaves code and message undefined: they are read from the reply's error object.
 */
interface Answer {
  status: number;
  code?: string;
  message?: string;
}

/** A JSON POST from another loopback address (127.0.0.2, …), the way a second client reaches us. */
function postFrom(backend: TestBackend, from: string, path: string, body: unknown): Promise<Answer> {
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    // The plain http client is used because localAddress sets the source address of the
    // connection, which the backend sees as the caller; fetch has no such option. The machine must
    // be able to bind the extra loopback addresses.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const error = (JSON.parse(text) as { error?: { code: string; message: string } }).error;
          resolve({ status: res.statusCode ?? 0, code: error?.code, message: error?.message });
        });
      },
    );
    // A failed connection rejects, while a refusal such as 429 resolves like a 200, so the loops
    // of wrong passwords need no catch.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signInFrom = (backend: TestBackend, from: string, email: string, password: string) =>
  postFrom(backend, from, '/auth/signIn', { email, password });

const LOCKED =
  'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

describe('wrong passwords', () => {
  it('counts a burst of concurrent guesses before hashing, so the right one inside it gets no chance', async () => {
    const backend = await backendWith();
    await signUp(backend, 'owner@example.com');
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? 'secret123' : `guess-${i}`));
    const answers = await Promise.all(
      guesses.map((g) => signInFrom(backend, '127.0.0.2', 'owner@example.com', g)),
    );
    // A 200 counts as checked too, since it also means a password was compared. Counting a failure
    // after its hash would let many of the 100 through before the first was recorded; counting on
    // arrival stops at 5, which leaves at least 95 refused.
    const checked = answers.filter((a) => a.status === 200 || a.code === 'auth/invalid-credential');
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.code === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(95);
    expect(answers.find((a) => a.code === 'auth/too-many-requests')?.message).toBe(LOCKED);
  });

  it('locks out the guessing address only: the owner still signs in from their own', async () => {
    const backend = await backendWith();
    await signUp(backend, 'owner@example.com');
    for (let i = 0; i < 5; i++) await signInFrom(backend, '127.0.0.2', 'owner@example.com', 'nope-nope');
    // Five failures used up this address's allowance for the account, so even the right password
    // gets 429. The request after it succeeds because the other address has no failures of its own
    // and five stay below the account-wide limit.
    expect((await signInFrom(backend, '127.0.0.2', 'owner@example.com', 'secret123')).status).toBe(429);
    expect((await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'secret123')).status).toBe(200);
  });

  it('stops guesses spread over many addresses at the per-account ceiling, for a while only', async () => {
    const backend = await backendWith({
      signInLimits: {
        accountAddress: { max: 5, windowMs: 15 * 60_000 },
        account: { max: 12, windowMs: 15 * 60_000 },
      },
    });
    await signUp(backend, 'owner@example.com');
    const codes: (string | undefined)[] = [];
    // Three addresses make 5 attempts each, so none goes over its own limit. Of the 15, the first
    // 12 get their password checked and the last 3 meet the account limit.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      for (let i = 0; i < 5; i++)
        codes.push((await signInFrom(backend, from, 'owner@example.com', 'wrong-pass')).code);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(12);
    expect((await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'secret123')).status).toBe(429);
    // One millisecond past the window, so the counted failures no longer weigh.
    advanceClock(backend, 15 * 60_000 + 1);
    expect((await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'secret123')).status).toBe(200);
  });

  it('remembers a lock-out across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-limits-'));
    try {
      // Both backends get the same folder and database file, so what the second knows of the
      // failures has to come from disk.
      const config = { dataDir, dbPath: join(dataDir, 'pelora.db') };
      const first = await startTestBackend(config);
      await signUp(first, 'owner@example.com');
      for (let i = 0; i < 5; i++) await signInFrom(first, '127.0.0.2', 'owner@example.com', 'wrong-pass');
      await first.close();
      const second = await startTestBackend(config);
      try {
        expect((await signInFrom(second, '127.0.0.2', 'owner@example.com', 'secret123')).status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lifts the lock-out when the owner sets a new password through the e-mailed link', async () => {
    const backend = await backendWith();
    await signUp(backend, 'owner@example.com');
    for (let i = 0; i < 5; i++) await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'wrong-pass');
    expect((await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'secret123')).status).toBe(429);

    await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'owner@example.com' });
    const entries = (await call<{ entries: { link: string }[] }>(backend, 'GET', outboxPath(backend))).body
      .entries;
    const saved = await fetch(entries[0].link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'newPassword=another-secret',
    });
    expect(saved.status).toBe(200);
    // Same address as the refused attempt and no clock moved, so the reset itself must have
    // cleared the failures.
    expect((await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'another-secret')).status).toBe(200);
  });
});

describe('sign-ups', () => {
  it('are limited per address and hour, before the password is hashed', async () => {
    const backend = await backendWith({ signUpsPerHour: 3 });
    // Number and address both go into the e-mail, so no attempt fails because its account exists
    // already.
    const signUpFrom = (from: string, n: number) =>
      postFrom(backend, from, '/auth/signUp', {
        email: `new${n}-${from}@example.com`,
        password: 'secret123',
      });
    const burst = await Promise.all([1, 2, 3, 4, 5].map((n) => signUpFrom('127.0.0.2', n)));
    // Sorted because the five run at once and any three of them may win.
    expect(burst.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(burst.find((a) => a.status === 429)?.code).toBe('auth/too-many-requests');
    expect((await signUpFrom('127.0.0.3', 1)).status).toBe(200);
    advanceClock(backend, 60 * 60_000 + 1);
    expect((await signUpFrom('127.0.0.2', 6)).status).toBe(200);
  });

  it('count new phone accounts too, but never a sign-in to an existing one', async () => {
    const backend = await backendWith({ signUpsPerHour: 1 });
    const phoneSignIn = async (phoneNumber: string) => {
      const sent = await call<{ verificationId: string }>(backend, 'POST', '/auth/phone/sendCode', {
        phoneNumber,
      });
      const { entries } = (
        await call<{ entries: { code: string }[] }>(backend, 'GET', outboxPath(backend, phoneNumber))
      ).body;
      // The returned status is that of this step, where a new number would get its account and the
      // limit shows.
      const res = await call(backend, 'POST', '/auth/phone/verify', {
        verificationId: sent.body.verificationId,
        code: entries[0].code,
      });
      return res.status;
    };
    expect(await phoneSignIn('+15417543020')).toBe(200);
    // The first number used up the single new account, and this one would need another. The
    // sign-in after it finds its account there already and costs nothing.
    expect(await phoneSignIn('+15417543021')).toBe(429);
    expect(await phoneSignIn('+15417543020')).toBe(200);
  });
});

describe('the hashing queue', () => {
  it('refuses at once what does not fit in the queue, and checks the rest correctly', async () => {
    // A hash with a tiny cost factor, so the burst is about the queue and not the machine's speed.
    const salt = randomBytes(16);
    const key = scryptSync('right-password', salt, 64, { N: 16, r: 1, p: 1 });
    // Cost, block size and parallelism, then salt and key, joined by $: verifyPassword takes its
    // parameters from this string, so the tiny cost holds for each check.
    const stored = ['scrypt', 16, 1, 1, salt.toString('base64'), key.toString('base64')].join('$');
    // All calls start in the same turn, so at least 20 find neither a free slot nor a place in the
    // queue.
    const burst = HASH_CONCURRENCY + HASH_QUEUE_LIMIT + 20;
    const results = await Promise.allSettled(
      Array.from({ length: burst }, (_, i) => verifyPassword(i % 2 ? 'right-password' : 'wrong', stored)),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBeGreaterThanOrEqual(20);
    expect(refused.every((r) => (r as PromiseRejectedResult).reason.name === 'HashQueueFull')).toBe(true);
    // allSettled keeps the input order, so i still tells which password was sent: odd right, even
    // wrong. Refused calls are skipped.
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') expect(r.value).toBe(i % 2 === 1);
    });
    // Once the burst is over there is room again.
    expect(await verifyPassword('right-password', stored)).toBe(true);
  });
});
