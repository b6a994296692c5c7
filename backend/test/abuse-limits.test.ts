import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { OutboxEntry, TokenResponse } from '../src/protocol.js';
import { CALL_MEMORY_PER_OWNER } from '../src/call-memory.js';
import { ADMIN_KEY_FILE } from '../src/plugins/admin.js';
import { inspectWal, WalDamaged } from '../src/wal-check.js';
import { buildApp, defaultConfig } from '../src/app.js';
import { APP_CONTENT_SECURITY_POLICY, COMMON_SECURITY_HEADERS } from '../src/security-headers.js';
import { advanceClock, call, outboxPath, signUp } from './accounts-client.js';
import { randomKey, SocketClient } from './documents-client.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { backendsClosedAfterEach } from './per-test-backends.js';

/**
 * The hostile paths: idle sockets, account probes, texts and e-mails, old links, replayed
 * answers, headers, storage faults and forwarded addresses. One row per path, each over HTTP
 * or the WebSocket, each on a backend of its own settings.
 */

// Uploads can be made to fail as a full disk fails them: part of the file written, then ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    writeFile: (async (path, data, options) => {
      if (!disk.full) return fs.writeFile(path, data, options);
      await fs.writeFile(path, '', options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }) as typeof fs.writeFile,
  };
});

const backendWith = backendsClosedAfterEach();
const dirs: string[] = [];
const opened: { close(): void }[] = [];
afterEach(() => {
  disk.full = false;
  for (const o of opened.splice(0)) o.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'pelora-abuse-'));
  dirs.push(d);
  return d;
};

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  text: string;
}

/** A request from a loopback address of our choosing (127.0.0.2, …): another client. */
function request(
  backend: TestBackend,
  method: string,
  path: string,
  opts: { from?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(path, backend.url);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: opts.from ?? '127.0.0.1',
        headers,
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          let body = {};
          try {
            body = JSON.parse(text);
          } catch {
            // A page, not JSON.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text });
        });
      },
    );
    req.on('error', reject);
    const { body } = opts;
    req.end(
      body === undefined || typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    );
  });
}

/** Opens a WebSocket from `from`; resolves with it, or with the HTTP status that refused it. */
function openSocket(
  backend: TestBackend,
  from = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/ws`, { localAddress: from, headers });
    ws.once('open', () => {
      opened.push(ws);
      resolve(ws);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** The close code of a socket, watched from now on (call it while the socket is open). */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === ws.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

let serial = 0;
const freshEmail = () => `abuse${++serial}-${Date.now()}@example.com`;

const outbox = async (backend: TestBackend, to?: string) =>
  (await call<{ entries: OutboxEntry[] }>(backend, 'GET', outboxPath(backend, to))).body.entries;

function submitReset(link: string, newPassword: string) {
  return fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ newPassword }).toString(),
  });
}

/** A plain TCP connection from `from`; resolves once it is connected, with whether the server closed it soon. */
function tcp(backend: TestBackend, from: string): Promise<Socket> {
  const url = new URL(backend.url);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    opened.push({ close: () => socket.destroy() });
  });
}

const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

type Row = [string, () => Promise<void>];

const sockets: Row[] = [
  [
    'a socket that does not sign in in time is closed; a signed-in one stays until its sign-in ends',
    async () => {
      // Long enough for a sign-in on a busy machine, short enough to wait for.
      const backend = await backendWith({ socketSignInMs: 1000 });
      const open = async () => {
        const account = await signUp(backend);
        const socket = await SocketClient.open(backend.url, {
          uid: account.user.uid,
          idToken: account.idToken,
        });
        opened.push(socket);
        return { account, socket };
      };
      const idle = closed((await openSocket(backend)) as WebSocket);
      const anonymous = await SocketClient.open(backend.url, null);
      opened.push(anonymous);
      const anonymousClosed = closed(anonymous.ws);
      const [signsOut, endedElsewhere] = [await open(), await open()];
      expect(await idle).toBe(4001);
      expect(await anonymousClosed).toBe(4001);
      await settle(1200);
      expect(signsOut.socket.ws.readyState).toBe(WebSocket.OPEN);
      expect(endedElsewhere.socket.ws.readyState).toBe(WebSocket.OPEN);
      // Signed out on the socket itself, or ended by a sign-out over HTTP: watched again. Both
      // closes are awaited from before they can happen, since either may come first.
      const closes = [closed(signsOut.socket.ws), closed(endedElsewhere.socket.ws)];
      await signsOut.socket.auth(null);
      await request(backend, 'POST', '/auth/signOut', {
        body: { refreshToken: endedElsewhere.account.refreshToken },
      });
      expect(await Promise.all(closes)).toEqual([4001, 4001]);
    },
  ],
  [
    'sockets per client address are capped, signed in or not; another address still connects; a closed one makes room',
    async () => {
      const backend = await backendWith({ maxSocketsPerIp: 3 });
      const held = await Promise.all([1, 2, 3].map(() => openSocket(backend, '127.0.0.2')));
      expect(held.every((s) => s instanceof WebSocket)).toBe(true);
      expect(await openSocket(backend, '127.0.0.2')).toBe(429);
      expect(await openSocket(backend, '127.0.0.3')).toBeInstanceOf(WebSocket);
      (held[0] as WebSocket).close();
      await closed(held[0] as WebSocket);
      await settle();
      expect(await openSocket(backend, '127.0.0.2')).toBeInstanceOf(WebSocket);
      // Plain connections of one address are bounded too (its sockets and as many requests).
      const flood = await Promise.all(Array.from({ length: 60 }, () => tcp(backend, '127.0.0.4')));
      await settle(200);
      expect(flood.filter((s) => s.destroyed || s.readableEnded).length).toBeGreaterThan(0);
      expect((await request(backend, 'GET', '/', { from: '127.0.0.5' })).status).toBe(200);
    },
  ],
  [
    'connections past the open-file budget are refused at once, while connections held go on answering',
    async () => {
      // 200 open files leave 136 for connections.
      const backend = await backendWith({ openFileLimit: 200 });
      const account = await signUp(backend);
      const mine = await SocketClient.open(backend.url, { uid: account.user.uid, idToken: account.idToken });
      opened.push(mine);
      const flood: (WebSocket | number)[] = [];
      for (let i = 0; i < 160; i++) flood.push(await openSocket(backend, '127.0.0.2'));
      const held = flood.filter((s) => s instanceof WebSocket).length;
      expect(held).toBeGreaterThan(100);
      expect(held).toBeLessThan(136);
      // A new connection is turned away at once instead of hanging…
      await expect(request(backend, 'GET', '/', { from: '127.0.0.3' })).rejects.toThrow();
      // …while a connection already held is answered.
      const answer = await mine.call(
        '/db/get',
        account.idToken,
        JSON.stringify({ path: `filter/${account.user.uid}` }),
      );
      expect(answer.status).toBe(200);
      for (const s of flood) if (s instanceof WebSocket) s.close();
      await settle(300);
      expect((await request(backend, 'GET', '/', { from: '127.0.0.3' })).status).toBe(200);
    },
  ],
];

const signIns: Row[] = [
  [
    'an unknown address and a wrong password get the same answer, counted by the same limits',
    async () => {
      const backend = await backendWith();
      const email = freshEmail();
      await signUp(backend, email);
      const wrong = await request(backend, 'POST', '/auth/signIn', { body: { email, password: 'not-it-1' } });
      const unknown = await request(backend, 'POST', '/auth/signIn', {
        body: { email: freshEmail(), password: 'not-it-1' },
      });
      expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
      expect(wrong.body.error?.code).toBe('auth/invalid-credential');
      // Five tries on an address nobody has lock that address out, as five on an account do.
      const nobody = freshEmail();
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 6; i++)
        codes.push(
          (
            await request(backend, 'POST', '/auth/signIn', {
              from: '127.0.0.2',
              body: { email: nobody, password: 'x1y2z3' },
            })
          ).body.error?.code,
        );
      expect(codes).toEqual([...Array(5).fill('auth/invalid-credential'), 'auth/too-many-requests']);
    },
  ],
  [
    'a correct sign-in clears the address’s count: it never locks out its own owner',
    async () => {
      const backend = await backendWith();
      const email = freshEmail();
      await signUp(backend, email);
      const statuses: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++)
          await request(backend, 'POST', '/auth/signIn', { body: { email, password: 'wrong-one' } });
        statuses.push(
          (await request(backend, 'POST', '/auth/signIn', { body: { email, password: 'secret123' } })).status,
        );
      }
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await request(backend, 'POST', '/auth/signIn', { body: { email, password: 'secret123' } })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    },
  ],
  [
    'e-mail addresses are one account however their accents are encoded, also those stored before',
    async () => {
      const dir = tempDir();
      const settings = { dbPath: join(dir, 'pelora.db'), dataDir: dir };
      let backend = await startTestBackend(settings);
      const composed = `jos\u00e9${++serial}@example.com`;
      const decomposed = composed.normalize('NFD');
      expect(decomposed).not.toBe(composed);
      const signIn = (email: string) =>
        request(backend, 'POST', '/auth/signIn', { body: { email, password: 'secret123' } });
      try {
        await signUp(backend, composed);
        const again = await request(backend, 'POST', '/auth/signUp', {
          body: { email: decomposed, password: 'secret123' },
        });
        expect(again.body.error?.code).toBe('auth/email-already-in-use');
        const signedIn = await signIn(decomposed.toUpperCase());
        expect(signedIn.status).toBe(200);
        expect((signedIn.body as unknown as TokenResponse).user.email).toBe(composed);
      } finally {
        await backend.close();
      }
      // An account stored decomposed by an older server signs in as typed either way after a start.
      const older = new Database(settings.dbPath);
      older.prepare('UPDATE users SET email = ? WHERE email = ?').run(decomposed, composed);
      older.exec('DROP TABLE account_meta');
      older.close();
      backend = await startTestBackend(settings);
      try {
        expect((await signIn(composed)).status).toBe(200);
        expect((await signIn(decomposed)).status).toBe(200);
      } finally {
        await backend.close();
      }
    },
  ],
];

const texts: Row[] = [
  [
    'phone codes are limited per client address as well as per number, and a restart forgets nothing',
    async () => {
      const dir = tempDir();
      const settings = { phoneCodesPerIpPerHour: 3, dbPath: join(dir, 'pelora.db'), dataDir: dir };
      let backend = await startTestBackend(settings);
      const send = (n: number, from = '127.0.0.2') =>
        request(backend, 'POST', '/auth/phone/sendCode', {
          from,
          body: { phoneNumber: `+1541754${3000 + n}` },
        });
      try {
        for (let n = 0; n < 3; n++) expect((await send(n)).status).toBe(200);
        const refused = await send(3);
        expect([refused.status, refused.body.error?.code]).toEqual([429, 'auth/too-many-requests']);
        expect((await send(3, '127.0.0.3')).status).toBe(200);
        // The same number five times: its own limit.
        for (let i = 0; i < 5; i++) expect((await send(9, `127.0.0.${10 + i}`)).status).toBe(200);
        expect((await send(9, '127.0.0.20')).body.error?.code).toBe('auth/too-many-requests');
      } finally {
        await backend.close();
      }
      backend = await startTestBackend(settings);
      try {
        expect((await send(4)).status).toBe(429);
        advanceClock(backend, 61 * 60 * 1000);
        expect((await send(4)).status).toBe(200);
      } finally {
        await backend.close();
      }
    },
  ],
  [
    'reset e-mails are limited per address (known or not) and per client address',
    async () => {
      const backend = await backendWith({ mailsPerIpPerHour: 8 });
      const email = freshEmail();
      await signUp(backend, email);
      const reset = (to: string, from = '127.0.0.2') =>
        request(backend, 'POST', '/auth/sendPasswordReset', { from, body: { email: to } });
      const nobody = freshEmail();
      const answers: number[] = [];
      for (let i = 0; i < 6; i++) answers.push((await reset(email)).status);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await outbox(backend, email)).length).toBe(5);
      // An address without an account is counted alike, so the limit tells nothing.
      for (let i = 0; i < 5; i++) await reset(nobody, '127.0.0.3');
      expect((await reset(nobody, '127.0.0.3')).status).toBe(429);
      // The client address: 8 an hour here, to any addresses.
      for (let i = 0; i < 3; i++) expect((await reset(freshEmail())).status).toBe(200);
      const client = await reset(freshEmail());
      expect([client.status, client.body.error?.code]).toEqual([429, 'auth/too-many-requests']);
      advanceClock(backend, 61 * 60 * 1000);
      expect((await reset(email)).status).toBe(200);
    },
  ],
  [
    'verification e-mails are limited per address',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend, freshEmail());
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++)
        statuses.push(
          (await request(backend, 'POST', '/auth/sendEmailVerification', { token: account.idToken })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    },
  ],
];

const links: Row[] = [
  [
    'a newer reset link ends the older one, and a new password ends every link',
    async () => {
      const backend = await backendWith();
      const email = freshEmail();
      await signUp(backend, email);
      const linkNow = async () => {
        await request(backend, 'POST', '/auth/sendPasswordReset', { body: { email } });
        return (await outbox(backend, email))[0].link!;
      };
      const older = await linkNow();
      const newer = await linkNow();
      expect((await submitReset(older, 'older-pass')).status).toBe(400);
      expect((await submitReset(newer, 'newer-pass')).status).toBe(200);
      const signIn = (password: string) =>
        request(backend, 'POST', '/auth/signIn', { body: { email, password } });
      expect((await signIn('older-pass')).status).toBe(400);
      expect((await signIn('newer-pass')).status).toBe(200);
      // A link sent, then another used: the first is dead with the password change.
      const first = await linkNow();
      const second = await linkNow();
      expect((await submitReset(second, 'third-pass')).status).toBe(200);
      expect((await submitReset(first, 'fourth-pass')).status).toBe(400);
      expect((await signIn('third-pass')).status).toBe(200);
    },
  ],
];

/** Writes a prompt over the socket with a key; gives the answer and the body its retry sends. */
async function promptCall(account: TokenResponse, socket: SocketClient, key: string) {
  const body = JSON.stringify({
    collection: 'prompts',
    data: {
      user_id: account.user.uid,
      prompt_id: 1_700_000_000_000,
      title: 't',
      answer: 'a',
      date: '2024-01-01T12:00:00.000',
    },
  });
  const first = await socket.call('/db/add', account.idToken, body, key);
  return { first, body };
}

const answers: Row[] = [
  [
    'a remembered answer is given only to the same live account, route and body',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend);
      const socket = await SocketClient.open(backend.url, {
        uid: account.user.uid,
        idToken: account.idToken,
      });
      opened.push(socket);
      const key = randomKey();
      const { first, body } = await promptCall(account, socket, key);
      expect(first.status).toBe(200);
      const retry = (opts: { path?: string; body?: string; token?: string }) =>
        request(backend, 'POST', opts.path ?? '/db/add', {
          body: opts.body ?? body,
          token: opts.token ?? account.idToken,
          headers: { 'idempotency-key': key },
        });
      expect((await retry({})).body).toEqual(first.body);
      // Another route or another body runs as a request of its own.
      expect((await retry({ path: '/db/commit' })).status).toBe(400);
      const other = await retry({ body: body.replace('"a"', '"b"') });
      expect(other.status).toBe(200);
      expect(other.body).not.toEqual(first.body);
      // Another account with the key runs its own (refused: the prompt is not theirs).
      const stranger = await signUp(backend);
      expect((await retry({ token: stranger.idToken })).status).toBe(403);
      // After the sign-out the token is not honoured, the answer not given.
      await request(backend, 'POST', '/auth/signOut', { body: { refreshToken: account.refreshToken } });
      const revoked = await retry({});
      expect([revoked.status, revoked.body.error?.code]).toEqual([401, 'auth/id-token-revoked']);
    },
  ],
  [
    'a call refused before its handler is not remembered: its retry runs, and it takes no room',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend);
      const socket = await SocketClient.open(backend.url, null);
      opened.push(socket);
      const key = randomKey();
      const body = JSON.stringify({ kind: 'set', path: `filter/${account.user.uid}`, data: { minAge: 20 } });
      const refused = await socket.call('/db/write', 'not-a-token', body, key);
      expect(refused.status).toBe(401);
      const retry = await request(backend, 'POST', '/db/write', {
        body,
        token: account.idToken,
        headers: { 'idempotency-key': key },
      });
      expect(retry.status).toBe(200);
      // A thousand refused calls of the account's own after a write leave the write's answer kept.
      const own = await SocketClient.open(backend.url, { uid: account.user.uid, idToken: account.idToken });
      opened.push(own);
      const writeKey = randomKey();
      const { first, body: writeBody } = await promptCall(account, own, writeKey);
      for (let i = 0; i < CALL_MEMORY_PER_OWNER; i++)
        own.send({ type: 'call', id: randomKey(), path: '/db/add', idToken: account.idToken, body: '{}' });
      expect((await own.call('/db/add', account.idToken, '{}')).status).toBe(400);
      const again = await request(backend, 'POST', '/db/add', {
        body: writeBody,
        token: account.idToken,
        headers: { 'idempotency-key': writeKey },
      });
      expect(again.body).toEqual(first.body);
    },
  ],
  [
    'calls of 21 accounts flooding a missing route do not make another account’s retry run twice',
    async () => {
      const backend = await backendWith();
      const victim = await signUp(backend);
      const victims = await SocketClient.open(backend.url, { uid: victim.user.uid, idToken: victim.idToken });
      opened.push(victims);
      const key = randomKey();
      const { first, body } = await promptCall(victim, victims, key);
      await Promise.all(
        Array.from({ length: 21 }, async () => {
          const flooder = await signUp(backend);
          const s = await SocketClient.open(backend.url, { uid: flooder.user.uid, idToken: flooder.idToken });
          opened.push(s);
          const last = randomKey();
          for (let i = 0; i < 999; i++)
            s.send({ type: 'call', id: randomKey(), path: '/db/none', idToken: flooder.idToken, body: '{}' });
          await s.call('/db/none', flooder.idToken, '{}', last);
        }),
      );
      const retry = await request(backend, 'POST', '/db/add', {
        body,
        token: victim.idToken,
        headers: { 'idempotency-key': key },
      });
      expect(retry.body).toEqual(first.body);
      const prompts = backend.app.db
        .prepare("SELECT count(*) AS n FROM documents WHERE collection = 'prompts'")
        .get() as { n: number };
      expect(prompts.n).toBe(1);
    },
  ],
  [
    'calls queued behind others on a socket that drops still run, and their retries get the answers',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend);
      const socket = await SocketClient.open(backend.url, {
        uid: account.user.uid,
        idToken: account.idToken,
      });
      const calls = Array.from({ length: 5 }, (_, n) => ({
        key: randomKey(),
        body: JSON.stringify({ kind: 'set', path: `filter/${account.user.uid}`, data: { minAge: 20 + n } }),
      }));
      for (const c of calls)
        socket.send({ type: 'call', id: c.key, path: '/db/write', idToken: account.idToken, body: c.body });
      socket.ws.terminate();
      const retries = await Promise.all(
        calls.map((c) =>
          request(backend, 'POST', '/db/write', {
            body: c.body,
            token: account.idToken,
            headers: { 'idempotency-key': c.key },
          }),
        ),
      );
      expect(retries.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    },
  ],
  [
    'deleting an account ends its idle socket at once: its listeners end without a message from it',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend);
      const socket = await SocketClient.open(backend.url, {
        uid: account.user.uid,
        idToken: account.idToken,
      });
      opened.push(socket);
      socket.send({ type: 'listenDoc', id: 'own', path: `filter/${account.user.uid}` });
      await socket.waitFor('own', 1);
      await request(backend, 'POST', '/auth/delete', { token: account.idToken });
      await vi.waitFor(() =>
        expect(socket.received).toContainEqual(
          expect.objectContaining({ type: 'sessionEnded', code: 'auth/invalid-id-token' }),
        ),
      );
      await socket.waitFor('own', 2);
      expect(socket.of('own').at(-1)).toMatchObject({ type: 'listenError', code: 'unauthenticated' });
    },
  ],
];

const headers: Row[] = [
  [
    'every page and Fastify answer carries the security headers; the app’s policy runs no inline script',
    async () => {
      const dir = tempDir();
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body>Pelora</body></html>');
      const backend = await backendWith({ staticDir: dir });
      const account = await signUp(backend);
      const answers = [
        await request(backend, 'GET', '/'),
        await request(backend, 'GET', '/some/screen', { headers: { accept: 'text/html' } }),
        await request(backend, 'GET', '/no/such/thing'),
        await request(backend, 'GET', '/auth/resetPassword?oobCode=made-up'),
        await request(backend, 'GET', '/auth/me', { token: account.idToken }),
      ];
      for (const a of answers) {
        expect(a.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
        });
      }
      for (const a of answers.slice(0, 4)) {
        const policy = String(a.headers['content-security-policy']);
        expect(policy).toContain("frame-ancestors 'none'");
        const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? /default-src ([^;]*)/.exec(policy)?.[1];
        expect(scripts).toMatch(/^'(self|none)'$/);
      }
    },
  ],
  [
    'the hosted app’s pages get the same headers, its policy widened only to the Firebase endpoints it calls',
    async () => {
      const hosting = (
        JSON.parse(readFileSync(join(import.meta.dirname, '../../firebase.json'), 'utf8')) as {
          hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
        }
      ).hosting;
      const all = hosting.headers.find((h) => h.source === '**')!;
      const sent = Object.fromEntries(all.headers.map((h) => [h.key.toLowerCase(), h.value]));
      expect(sent).toMatchObject(COMMON_SECURITY_HEADERS);
      const directives = (policy: string) =>
        new Map(
          policy.split(';').map((d) => {
            const [name, ...sources] = d.trim().split(/\s+/);
            return [name, sources] as const;
          }),
        );
      const local = directives(APP_CONTENT_SECURITY_POLICY);
      const hosted = directives(sent['content-security-policy']);
      const widened = new Set(['script-src', 'img-src', 'connect-src', 'frame-src']);
      for (const [name, sources] of hosted) {
        const own = local.get(name) ?? [];
        if (!widened.has(name)) expect([name, sources]).toEqual([name, own]);
        expect(sources).toEqual(expect.arrayContaining(own));
        // Added sources are named hosts: never a keyword (inline, eval), a bare scheme or a wildcard.
        for (const added of sources.filter((s) => !own.includes(s)))
          expect(added).toMatch(/^(https|wss):\/\/(\*\.)?[a-z0-9.-]+\.[a-z]+(\/[a-z/]*)?$/);
      }
      expect([...local.keys()].filter((name) => !hosted.has(name))).toEqual([]);
      expect(hosted.get('connect-src')).toEqual(
        expect.arrayContaining([
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
          'https://firebasestorage.googleapis.com',
          'https://*.cloudfunctions.net',
        ]),
      );
    },
  ],
];

/** Writes `n` documents and copies the database and its log as they are (a crash image). */
async function crashImage(n: number) {
  const dir = tempDir();
  const backend = await startTestBackend({ dbPath: join(dir, 'pelora.db'), dataDir: dir });
  const account = await signUp(backend);
  for (let i = 0; i < n; i++)
    await request(backend, 'POST', '/db/add', {
      token: account.idToken,
      body: {
        collection: 'prompts',
        data: {
          user_id: account.user.uid,
          prompt_id: i,
          title: 't',
          answer: 'x'.repeat(3000),
          date: '2024-01-01T12:00:00.000',
        },
      },
    });
  const image = tempDir();
  copyFileSync(join(dir, 'pelora.db'), join(image, 'pelora.db'));
  copyFileSync(join(dir, 'pelora.db-wal'), join(image, 'pelora.db-wal'));
  await backend.close();
  return { dir: image, db: join(image, 'pelora.db') };
}

/** Overwrites the root page of an index (past its header), as a disk that corrupted it would. */
function breakIndex(dbPath: string, index: string) {
  const raw = new Database(dbPath);
  const { rootpage } = raw.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').get(index) as {
    rootpage: number;
  };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  const bytes = readFileSync(dbPath);
  bytes.fill(0x55, (rootpage - 1) * pageSize + 8, rootpage * pageSize);
  writeFileSync(dbPath, bytes);
}

const storage: Row[] = [
  [
    'a failed upload leaves no file behind',
    async () => {
      const backend = await backendWith();
      const account = await signUp(backend);
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
      disk.full = true;
      const res = await request(backend, 'POST', '/files/upload?folder=avatars&name=a.png', {
        token: account.idToken,
        body: png,
        headers: { 'content-type': 'image/png' },
      });
      expect(res.status).toBe(507);
      expect(readdirSync(join(backend.app.config.dataDir, 'files'))).toEqual([]);
    },
  ],
  [
    'a damaged log is found before SQLite would drop its commits silently, and the start refused',
    async () => {
      const image = await crashImage(40);
      const wal = readFileSync(`${image.db}-wal`);
      const pageSize = wal.readUInt32BE(8);
      // One byte in the page of a frame two thirds of the way through the current log (a log
      // the checkpoints started over holds older frames after it, which count for nothing).
      const frame = Math.floor(inspectWal(image.db)!.validFrames * (2 / 3));
      wal[32 + frame * (24 + pageSize) + 24 + 100] ^= 0xff;
      writeFileSync(`${image.db}-wal`, wal);
      await expect(startTestBackend({ dbPath: image.db, dataDir: image.dir })).rejects.toThrow(WalDamaged);
      expect(existsSync(`${image.db}-wal`)).toBe(true);
      // SQLite itself sees fewer documents than were acknowledged, and its page check passes.
      const copy = join(image.dir, 'look.db');
      copyFileSync(image.db, copy);
      copyFileSync(`${image.db}-wal`, `${copy}-wal`);
      const look = new Database(copy);
      const { n } = look
        .prepare("SELECT count(*) AS n FROM documents WHERE collection = 'prompts'")
        .get() as { n: number };
      expect(n).toBeLessThan(40);
      expect(look.pragma('quick_check', { simple: true })).toBe('ok');
      look.close();
      // Opened on purpose, it keeps what precedes the damage.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const accepted = await startTestBackend({
        dbPath: image.db,
        dataDir: image.dir,
        acceptWalDamage: true,
      });
      await accepted.close();
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('damaged'));
      errors.mockRestore();
    },
  ],
  [
    'an intact log after a crash opens with every acknowledged commit',
    async () => {
      const image = await crashImage(40);
      const backend = await startTestBackend({ dbPath: image.db, dataDir: image.dir });
      try {
        const { n } = backend.app.db
          .prepare("SELECT count(*) AS n FROM documents WHERE collection = 'prompts'")
          .get() as { n: number };
        expect(n).toBe(40);
      } finally {
        await backend.close();
      }
    },
  ],
  [
    'damaged pages found after the start stop the writes, and the reads go on',
    async () => {
      const dir = tempDir();
      const dbPath = join(dir, 'pelora.db');
      let backend = await startTestBackend({ dbPath, dataDir: dir });
      const account = await signUp(backend);
      const path = `filter/${account.user.uid}`;
      await request(backend, 'POST', '/db/write', {
        token: account.idToken,
        body: { kind: 'set', path, data: { minAge: 20 } },
      });
      await backend.close();
      // Break an index the reads do not use: the check sees it, the reads do not.
      breakIndex(dbPath, 'rate_events_key');

      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      backend = await startTestBackend({ dbPath, dataDir: dir, pageCheckAfterMs: 10 });
      try {
        await vi.waitFor(() =>
          expect(errors).toHaveBeenCalledWith(expect.stringContaining('Writes are stopped')),
        );
        const write = await request(backend, 'POST', '/db/write', {
          token: account.idToken,
          body: { kind: 'set', path, data: { minAge: 30 } },
        });
        expect([write.status, write.body.error?.code]).toEqual([503, 'unavailable']);
        const read = await request(backend, 'POST', '/db/get', { token: account.idToken, body: { path } });
        expect(read.status).toBe(200);
      } finally {
        errors.mockRestore();
        await backend.close();
      }
    },
  ],
  ...(
    [
      ['a sign-in (an accounts route)', 'rate_events_key'],
      ['a query (a document route)', 'doc_index_lookup'],
    ] as const
  ).map(([what, index]): Row => [
    `damage ${what} meets while serving stops the writes, said once with how to restore; reads go on`,
    async () => {
      const dir = tempDir();
      const dbPath = join(dir, 'pelora.db');
      let backend = await startTestBackend({ dbPath, dataDir: dir });
      const email = freshEmail();
      const account = await signUp(backend, email);
      const path = `filter/${account.user.uid}`;
      await request(backend, 'POST', '/db/write', {
        token: account.idToken,
        body: { kind: 'set', path, data: { minAge: 20 } },
      });
      await request(backend, 'POST', '/db/add', {
        token: account.idToken,
        body: {
          collection: 'prompts',
          data: {
            user_id: account.user.uid,
            prompt_id: 1,
            title: 't',
            answer: 'a',
            date: '2024-01-01T12:00:00.000',
          },
        },
      });
      await backend.close();
      breakIndex(dbPath, index);

      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The page check is far off: only the request's own read meets the damage.
      backend = await startTestBackend({ dbPath, dataDir: dir, pageCheckAfterMs: 600_000 });
      const meet = () =>
        index === 'rate_events_key'
          ? request(backend, 'POST', '/auth/signIn', { body: { email, password: 'secret123' } })
          : request(backend, 'POST', '/db/query', {
              token: account.idToken,
              body: {
                collection: 'prompts',
                where: [{ field: 'user_id', op: '==', value: account.user.uid }],
              },
            });
      try {
        expect((await meet()).status).toBe(500);
        const write = await request(backend, 'POST', '/db/write', {
          token: account.idToken,
          body: { kind: 'set', path, data: { minAge: 30 } },
        });
        expect([write.status, write.body.error?.code]).toEqual([503, 'unavailable']);
        const read = await request(backend, 'POST', '/db/get', { token: account.idToken, body: { path } });
        expect([read.status, (read.body as { data?: { minAge?: number } }).data?.minAge]).toEqual([200, 20]);
        await meet();
        const said = errors.mock.calls.filter(([m]) => String(m).includes('Writes are stopped'));
        expect(said).toHaveLength(1);
        expect(String(said[0][0])).toContain('backup');
      } finally {
        errors.mockRestore();
        await backend.close();
      }
    },
  ]),
  [
    'partial files of uploads a crash cut off are removed once the server answers, and said in the log',
    async () => {
      const dir = tempDir();
      const files = join(dir, 'files');
      mkdirSync(files);
      const stale = join(files, 'cut-off.part');
      writeFileSync(stale, 'half a picture');
      const earlier = new Date(Date.now() - 60_000);
      utimesSync(stale, earlier, earlier);
      writeFileSync(join(files, 'kept'), 'a whole picture');
      const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const app = await buildApp(defaultConfig({ dataDir: dir }));
      opened.push({ close: () => void app.close() });
      try {
        await app.ready();
        expect(existsSync(stale)).toBe(true);
        await app.listen({ host: '127.0.0.1', port: 0 });
        await vi.waitFor(() => expect(existsSync(stale)).toBe(false));
        expect(readdirSync(files)).toEqual(['kept']);
        expect(logs).toHaveBeenCalledWith(expect.stringContaining('removed 1 unfinished upload'));
      } finally {
        logs.mockRestore();
      }
    },
  ],
  [
    'scheduled backups are consistent copies, the newest few kept, none taken over a damaged database',
    async () => {
      const dir = tempDir();
      const backupDir = join(tempDir(), 'backups');
      mkdirSync(backupDir);
      const cutOff = join(backupDir, 'pelora-2020-01-01T00-00-00.000Z.db.part');
      writeFileSync(cutOff, 'half a copy');
      const settings = {
        dbPath: join(dir, 'pelora.db'),
        dataDir: dir,
        backupDir,
        backupKeep: 2,
        // Every 400 ms.
        backupEveryHours: 0.4 / 3600,
        pageCheckAfterMs: 10,
      };
      const backend = await startTestBackend(settings);
      const account = await signUp(backend);
      const path = `filter/${account.user.uid}`;
      await request(backend, 'POST', '/db/write', {
        token: account.idToken,
        body: { kind: 'set', path, data: { minAge: 20 } },
      });
      const taken = () => readdirSync(backupDir).filter((n) => n.endsWith('.db'));
      try {
        await settle(3000);
        expect(existsSync(cutOff)).toBe(false);
        expect(taken()).toHaveLength(2);
        const newest = new Database(join(backupDir, taken().sort()[1]), { readonly: true });
        expect(newest.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = newest.prepare('SELECT data FROM documents WHERE path = ?').get(path) as { data: string };
        expect(JSON.parse(row.data).minAge).toBe(20);
        newest.close();
      } finally {
        await backend.close();
      }
      // Damage found at the start: the sound backups stay as they are.
      const before = taken();
      breakIndex(settings.dbPath, 'rate_events_key');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const damaged = await startTestBackend(settings);
      try {
        await settle(2500);
        expect(taken()).toEqual(before);
        expect(errors).toHaveBeenCalledWith(expect.stringContaining('no scheduled backup'));
      } finally {
        errors.mockRestore();
        await damaged.close();
      }
    },
  ],
  [
    'a backup taken lately puts the next scheduled one off, also past the longest timer',
    async () => {
      const dir = tempDir();
      const backupDir = tempDir();
      const lately = join(backupDir, `pelora-${new Date().toISOString().replaceAll(':', '-')}.db`);
      writeFileSync(lately, '');
      await backendWith({
        dbPath: join(dir, 'pelora.db'),
        dataDir: dir,
        backupDir,
        // Every 1,000 hours: longer than a timer can wait in one go.
        backupEveryHours: 1000,
        pageCheckAfterMs: 10,
      });
      await settle(1500);
      expect(readdirSync(backupDir)).toEqual([basename(lately)]);
    },
  ],
  [
    'a backup is a consistent copy made by the running server, for a caller with the admin key',
    async () => {
      const dir = tempDir();
      const backend = await backendWith({ dbPath: join(dir, 'pelora.db'), dataDir: dir });
      const account = await signUp(backend);
      const path = `filter/${account.user.uid}`;
      await request(backend, 'POST', '/db/write', {
        token: account.idToken,
        body: { kind: 'set', path, data: { minAge: 20 } },
      });
      const key = readFileSync(join(dir, ADMIN_KEY_FILE), 'utf8').trim();
      const file = join(tempDir(), 'copy.db');
      expect((await request(backend, 'POST', '/admin/backup', { body: { file } })).status).toBe(404);
      expect(
        (
          await request(backend, 'POST', '/admin/backup', {
            body: { file },
            headers: { 'x-admin-key': 'no' },
          })
        ).status,
      ).toBe(404);
      // Writes go on while the copy is made.
      const writing = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          request(backend, 'POST', '/db/write', {
            token: account.idToken,
            body: { kind: 'set', path, data: { minAge: 21 + i } },
          }),
        ),
      );
      const made = await request(backend, 'POST', '/admin/backup', {
        body: { file },
        headers: { 'x-admin-key': key },
      });
      expect(made.status).toBe(200);
      expect((await writing).every((w) => w.status === 200)).toBe(true);
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const row = copy.prepare('SELECT data FROM documents WHERE path = ?').get(path) as { data: string };
      expect(JSON.parse(row.data).minAge).toBeGreaterThanOrEqual(20);
      copy.close();
    },
  ],
];

const proxies: Row[] = [
  [
    'behind a trusted proxy the forwarded address is the client, for limits and sockets; otherwise it is ignored',
    async () => {
      const forwardedFrom = (ip: string) => ({ 'x-forwarded-for': ip });
      const trusting = await backendWith({ trustProxy: '127.0.0.1', maxSocketsPerIp: 1 });
      expect(await openSocket(trusting, '127.0.0.1', forwardedFrom('203.0.113.1'))).toBeInstanceOf(WebSocket);
      expect(await openSocket(trusting, '127.0.0.1', forwardedFrom('203.0.113.1'))).toBe(429);
      expect(await openSocket(trusting, '127.0.0.1', forwardedFrom('203.0.113.2'))).toBeInstanceOf(WebSocket);

      const reset = (backend: TestBackend, ip: string) =>
        request(backend, 'POST', '/auth/sendPasswordReset', {
          body: { email: freshEmail() },
          headers: forwardedFrom(ip),
        });
      const limited = await backendWith({ trustProxy: '127.0.0.1', mailsPerIpPerHour: 1 });
      expect((await reset(limited, '203.0.113.1')).status).toBe(200);
      expect((await reset(limited, '203.0.113.1')).status).toBe(429);
      expect((await reset(limited, '203.0.113.2')).status).toBe(200);
      // Not trusted: a forwarded address is the client's own say-so, and changes nothing.
      const direct = await backendWith({ mailsPerIpPerHour: 1 });
      expect((await reset(direct, '203.0.113.1')).status).toBe(200);
      expect((await reset(direct, '203.0.113.2')).status).toBe(429);
    },
  ],
];

describe.each([
  ['sockets', sockets],
  ['sign-in', signIns],
  ['texts and e-mails', texts],
  ['links', links],
  ['remembered answers', answers],
  ['headers', headers],
  ['storage faults', storage],
  ['forwarded addresses', proxies],
])('%s', (_group, rows) => {
  it.each(rows)('%s', async (_name, run) => run(), 60_000);
});
