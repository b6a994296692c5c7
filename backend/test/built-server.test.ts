/*
 * Builds the backend if needed, runs the result as a child process and talks to it over HTTP,
 * while a local SMTP sink collects its mail. Setup fills the shared variables in a fixed order,
 * because the child's settings need the data folder and both ports; the test then uses them and
 * teardown releases them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_ENTRY, buildBackendIfNeeded } from '../../scripts/build-if-needed.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { call, signUp } from './accounts-client.js';
import { startServer } from './server-process.js';
import { smtpServer } from './smtp-sink.js';
import type { TestBackend } from './helper.js';

// `npm start` runs the bundle, not the sources the other tests load: the libraries it reads
// only when first needed sit in chunks of their own, which must load from where it runs.
describe('the built backend', () => {
  let dir: string;
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let stop: () => Promise<void>;
  let backend: TestBackend;

  beforeAll(async () => {
    await buildBackendIfNeeded();
    dir = mkdtempSync(join(tmpdir(), 'pelora-built-'));
    smtp = await smtpServer();
    // Chosen before the child starts, because the public URL handed to it must already contain the
    // port.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = await startServer(BACKEND_ENTRY, {
      PELORA_DATA_DIR: dir,
      PELORA_PORT: String(port),
      PELORA_PUBLIC_URL: url,
      PELORA_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      PELORA_LOG: '0',
    });
    stop = async () => {
      // Subscribing before the signal is sent means the exit cannot be missed; teardown deletes
      // the data folder only after it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    };
    // Only the URL is filled in, so helpers used here must not reach for the app object.
    backend = { url } as TestBackend;
  }, 120_000);
  afterAll(async () => {
    // Optional, since setup may have failed before assigning it.
    await stop?.();
    await new Promise<void>((resolve) => smtp?.server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends an e-mail by SMTP and reads a phone number', async () => {
    await signUp(backend, 'built@example.com');
    expect(
      (await call(backend, 'POST', '/auth/sendPasswordReset', { email: 'built@example.com' })).status,
    ).toBe(200);
    expect(smtp.mails.map((m) => m.to)).toEqual([['built@example.com']]);

    const refused = await call(backend, 'POST', '/auth/phone/sendCode', { phoneNumber: '+44 12' });
    expect(refused.body.error?.code).toBe('auth/invalid-phone-number');
    const sent = await call(backend, 'POST', '/auth/phone/sendCode', { phoneNumber: '+44 7700 900123' });
    expect(sent.status).toBe(200);
  });
});
