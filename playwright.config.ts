import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKEND_ENTRY } from './scripts/build-if-needed.mjs';

const freePort = () =>
  Number(
    execFileSync(process.execPath, [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ])
      .toString()
      .trim(),
  );

// One server for the run, on a free loopback port with a fresh data folder.
const port = Number(process.env.PELORA_E2E_PORT) || freePort();
process.env.PELORA_E2E_PORT = String(port);
const dataDir = process.env.PELORA_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
process.env.PELORA_E2E_DATA = dataDir;
const baseURL = `http://127.0.0.1:${port}`;

// The "hosted" project runs the flows that go through the screens alone (journey.spec.ts, and the
// session's end as the Authentication emulator can cause it in session.spec.ts) on the
// Firebase build and the emulators (`npm run start:hosted`). Only with PELORA_E2E_HOSTED=1, which
// the e2e runner sets where the emulators are installed.
const hosted = process.env.PELORA_E2E_HOSTED === '1';
const hostedPort = hosted ? Number(process.env.PELORA_E2E_HOSTED_PORT) || freePort() : 0;
process.env.PELORA_E2E_HOSTED_PORT = String(hostedPort);
// Where start:hosted writes the emulators' hosts, for the helpers that read e-mailed links.
process.env.PELORA_HOSTED_INFO ??= join(dataDir, 'hosted-emulators.json');
const hostedURL = `http://127.0.0.1:${hostedPort}`;

const localServer = {
  command: `node ${BACKEND_ENTRY}`,
  url: `${baseURL}/`,
  reuseExistingServer: false,
  timeout: 60_000,
  env: {
    PELORA_PORT: String(port),
    PELORA_HOST: '127.0.0.1',
    PELORA_PUBLIC_URL: baseURL,
    PELORA_DATA_DIR: dataDir,
    PELORA_STATIC_DIR: 'dist-e2e',
    PELORA_LOG: '0',
    // Every browser test signs up its own people, and connects, from this one address.
    PELORA_SIGNUPS_PER_HOUR: '100000',
    PELORA_PHONE_CODES_PER_HOUR: '100000',
    PELORA_MAILS_PER_HOUR: '100000',
    PELORA_MAX_SOCKETS_PER_IP: '10000',
    PELORA_ADMIN_UID: process.env.PELORA_ADMIN_UID ?? '',
  },
};

const hostedServer = {
  command: 'node --import tsx scripts/start-hosted.mjs',
  url: `${hostedURL}/`,
  reuseExistingServer: false,
  // It builds the functions and the app and starts the emulators: well under a minute here.
  timeout: 180_000,
  // A signal it can catch, so that it stops the emulators it started (its own process groups).
  gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 20_000 },
  env: { PELORA_PORT: String(hostedPort), PELORA_HOSTED_DIR: 'dist-e2e-hosted' },
};

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.PELORA_CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'local' },
    ...(hosted
      ? [{ name: 'hosted', testMatch: /(journey|session)\.spec\.ts$/, use: { baseURL: hostedURL } }]
      : []),
  ],
  webServer: hosted ? [localServer, hostedServer] : localServer,
});
