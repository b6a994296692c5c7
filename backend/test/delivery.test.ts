import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../src/protocol.js';
import { call, signUp } from './accounts-client.js';
import { outboxUrl } from './helper.js';
import { backendsClosedAfterEach } from './per-test-backends.js';
import { smtpServer } from './smtp-sink.js';

const backendWith = backendsClosedAfterEach();

describe('the development outbox key', () => {
  it('opens the outbox only with the key written owner-only into the data folder', async () => {
    const backend = await backendWith();
    const file = join(backend.app.config.dataDir, 'outbox-key');
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toBe(backend.app.outboxKey);
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from `mode` and keeps the permissions; 0o600 means that
    // the owner may read and write and nobody else may do either.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const up = await signUp(backend, 'victim@example.com');
    await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'victim@example.com' });
    await call(backend, 'POST', '/auth/sendEmailVerification', undefined, up.idToken);

    // The key with its last character changed, always to another one (a key may end in "x").
    const wrongKey = key.slice(0, -1) + (key.endsWith('x') ? 'y' : 'x');
    for (const path of ['/dev/outbox.json?to=victim@example.com', '/dev/outbox']) {
      // Both outbox routes are tried with no key, with a wrong key of the right length and with an
      // empty one, six requests in all. Each must answer 404, as an unknown route would, and leak
      // no `oobCode`.
      for (const suffix of ['', `${path.includes('?') ? '&' : '?'}key=${wrongKey}`, '?key=']) {
        const res = await fetch(`${backend.url}${path}${suffix}`);
        expect(res.status, `${path}${suffix}`).toBe(404);
        expect(await res.text()).not.toContain('oobCode');
      }
    }
    const res = await fetch(outboxUrl(backend.url, 'victim@example.com'));
    const { entries } = (await res.json()) as { entries: OutboxEntry[] };
    // The reset was requested first, yet the verification is expected first in the list. Exactly
    // two entries also means that signing up sent nothing by itself.
    expect(entries.map((e) => e.kind)).toEqual(['email-verification', 'password-reset']);
  });

  it('takes a new key at each start', async () => {
    const a = await backendWith();
    // The second backend starts on the first one's data folder while the first still runs, so the
    // key file is overwritten and holds the later key.
    const b = await backendWith({ dataDir: a.app.config.dataDir });
    expect(b.app.outboxKey).not.toBe(a.app.outboxKey);
    expect(readFileSync(join(a.app.config.dataDir, 'outbox-key'), 'utf8').trim()).toBe(b.app.outboxKey);
  });
});

describe('a server that others reach', () => {
  // Each row changes one setting, so either of them alone must be enough to remove the outbox.
  it.each([
    ['production mode', { production: true }],
    ['a public interface', { localOnly: false }],
  ])('has no outbox and refuses to pretend it sent anything, in %s', async (_label, overrides) => {
    const backend = await backendWith(overrides);
    expect(backend.app.outboxKey).toBeNull();
    expect((await fetch(`${backend.url}/dev/outbox`)).status).toBe(404);
    const up = await signUp(backend, 'someone@example.com');

    const answers = await Promise.all([
      call(backend, 'POST', '/auth/sendPasswordReset', { email: 'someone@example.com' }),
      call(backend, 'POST', '/auth/sendEmailVerification', undefined, up.idToken),
      call(backend, 'POST', '/auth/phone/sendCode', { phoneNumber: '+15417543010' }),
    ]);
    // Promise.all keeps the order of the calls, so answers[0] is the password reset and answers[2]
    // the phone code, each of which must name the setting that would enable it.
    expect(answers.map((a) => [a.status, a.body.error?.code])).toEqual([
      [503, 'auth/operation-not-allowed'],
      [503, 'auth/operation-not-allowed'],
      [503, 'auth/operation-not-allowed'],
    ]);
    expect(answers[0].body.error?.message).toContain('PELORA_SMTP_URL');
    expect(answers[2].body.error?.message).toContain('PELORA_SMS_URL');
    // An unknown address still answers as a known one would, so it cannot probe for accounts.
    expect(
      (await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'ghost@example.com' })).status,
    ).toBe(200);
  });
});

describe('sending for real', () => {
  it('e-mails the reset and verification links by SMTP, and keeps nothing in an outbox', async () => {
    const smtp = await smtpServer();
    try {
      const backend = await backendWith({
        localOnly: false,
        smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
        mailFrom: 'Pelora <hello@pelora.test>',
      });
      const up = await signUp(backend, 'mailme@example.com');
      expect(
        (await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'mailme@example.com' })).status,
      ).toBe(200);
      expect((await call(backend, 'POST', '/auth/sendEmailVerification', undefined, up.idToken)).status).toBe(
        200,
      );

      // The sender is the bare address, without the display name in `mailFrom`. Two mails for two
      // requests also shows that signing up sends none.
      expect(smtp.mails.map((m) => [m.from, m.to])).toEqual([
        ['hello@pelora.test', ['mailme@example.com']],
        ['hello@pelora.test', ['mailme@example.com']],
      ]);
      // The recorded text is still quoted-printable: a long line is split by "=" and a line break,
      // which would cut a link in two, so those breaks are removed before matching. An "=" inside
      // the link stays written as "=3D" and is decoded only before the link is fetched.
      const links = smtp.mails.map(
        (m) => /(http:\/\/\S+oobCode=\S+)/.exec(m.text.replace(/=\r\n/g, ''))?.[1],
      );
      expect(links[0]).toContain('/auth/resetPassword?oobCode=');
      expect(links[1]).toContain('/auth/verifyEmail?oobCode=');
      // The verification link works as sent.
      expect((await fetch(links[1]!.replace(/=3D/g, '='))).status).toBe(200);
    } finally {
      await new Promise<void>((resolve) => smtp.server.close(() => resolve()));
    }
  });

  it('answers unavailable when the SMTP server cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails and the request
    // must report that as 503 instead of claiming success.
    const backend = await backendWith({ localOnly: false, smtpUrl: 'smtp://127.0.0.1:9' });
    await signUp(backend, 'nomail@example.com');
    const res = await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'nomail@example.com' });
    expect([res.status, res.body.error?.code]).toEqual([503, 'unavailable']);
  });

  it('sends the phone code through the SMS hook', async () => {
    const received: unknown[] = [];
    const hook: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    try {
      const port = (hook.address() as AddressInfo).port;
      const backend = await backendWith({ localOnly: false, smsUrl: `http://127.0.0.1:${port}/sms` });
      const res = await call(backend, 'POST', '/auth/phone/sendCode', { phoneNumber: '+44 7700 900123' });
      expect(res.status).toBe(200);
      // The number is sent on without its spaces. Checking right after the response works only
      // because the backend calls the hook before it answers.
      expect(received).toEqual([
        { to: '+447700900123', text: expect.stringMatching(/^\d{6} is your Pelora/) },
      ]);
    } finally {
      await new Promise<void>((resolve) => hook.close(() => resolve()));
    }
  });
});
