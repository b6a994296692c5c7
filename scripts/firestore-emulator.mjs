#!/usr/bin/env node
// Runs the emulator suites (`**/*.firebase.test.ts`) against Google's Firestore emulator: finds it,
// starts it on a free loopback port, runs Vitest with FIRESTORE_EMULATOR_HOST set, and stops it.
// Where no emulator is installed it says so and exits 0, so machines without the Cloud SDK pass.
//
// The emulator is found, in order, through PELORA_FIRESTORE_EMULATOR (the launcher script or the
// jar), `cloud_firestore_emulator` on PATH, or the Cloud SDK's platform folder (`gcloud info`).
// Extra arguments are passed to Vitest (a file filter, `--reporter=verbose`, …).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const launcherName = 'cloud_firestore_emulator';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The emulator's launcher (or jar), or null when none is installed. */
export function findEmulator() {
  const setting = process.env.PELORA_FIRESTORE_EMULATOR;
  if (setting) {
    if (!existsSync(setting)) throw new Error(`PELORA_FIRESTORE_EMULATOR=${setting} does not exist`);
    return setting;
  }
  const direct = onPath(launcherName);
  if (direct) return direct;
  if (!onPath('gcloud')) return null;
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  const sdkRoot = info.status === 0 ? info.stdout.trim() : '';
  if (!sdkRoot) return null;
  const launcher = join(sdkRoot, 'platform', 'cloud-firestore-emulator', launcherName);
  return existsSync(launcher) ? launcher : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator on a free loopback port and resolves once it answers. `stop()` ends it
 * (its whole process group: the launcher is a shell script that runs Java as a child).
 */
export async function startEmulator(emulator, { timeoutMs = 60_000 } = {}) {
  const port = await freePort();
  const args = ['--host', '127.0.0.1', '--port', String(port)];
  const [command, commandArgs] = emulator.endsWith('.jar')
    ? ['java', ['-Duser.language=en', '-jar', emulator, ...args]]
    : [emulator, args];
  const child = spawn(command, commandArgs, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));

  const host = `127.0.0.1:${port}`;
  const stop = () =>
    new Promise((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return resolve();
      }
      setTimeout(() => {
        if (exited) return;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5_000).unref();
    });

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) throw new Error(`the Firestore emulator exited (${JSON.stringify(exited)}):\n${output}`);
    try {
      const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1_000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { host, port, pid: child.pid, stop };
}

async function main() {
  const emulator = findEmulator();
  if (!emulator) {
    console.log(
      "test:firebase: no Firestore emulator is installed (install the Cloud SDK's cloud-firestore-emulator, " +
        'or set PELORA_FIRESTORE_EMULATOR); the emulator suites were not run.',
    );
    return 0;
  }
  console.log(`test:firebase: starting the Firestore emulator (${emulator})`);
  const running = await startEmulator(emulator);
  console.log(`test:firebase: emulator ready at ${running.host} (pid ${running.pid})`);
  const stopOnSignal = () => void running.stop().then(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    const vitest = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--config',
        'vitest.firebase.config.ts',
        ...process.argv.slice(2),
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: running.host,
          GCLOUD_PROJECT: process.env.GCLOUD_PROJECT ?? 'demo-pelora',
          // The config extends vite.config without an extension, which type-checking requires.
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        },
      },
    );
    return await new Promise((resolve) =>
      vitest.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
  } finally {
    await running.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
