#!/usr/bin/env node
// Runs the emulator suites (`**/*.firebase.test.ts`) against Google's Firestore emulator: finds it,
// starts it on a free loopback port, runs Vitest with FIRESTORE_EMULATOR_HOST set, and stops it.
// Where no emulator is installed it says so and exits 0, so machines without the Cloud SDK pass.
// firebase-tools' Authentication emulator runs beside it (FIREBASE_AUTH_EMULATOR_HOST) when the
// project's install has firebase-tools; its other emulators need Java 21 or a download, so not here.
//
// The emulator is found, in order, through PELORA_FIRESTORE_EMULATOR (the launcher script or the
// jar), `cloud_firestore_emulator` on PATH, or the Cloud SDK's platform folder (`gcloud info`).
// Extra arguments are passed to Vitest (a file filter, `--reporter=verbose`, …).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { freePort } from './free-port.mjs';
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

/**
 * Starts a server in its own process group and resolves once `readyUrl` answers 200 (and, with
 * `readyOutput`, once its output matched that pattern too).
 * `stop()` ends the whole group (launchers are scripts that run Java or Node as a child).
 */
export async function startServer(
  name,
  command,
  args,
  readyUrl,
  { timeoutMs = 60_000, cwd, env, readyOutput } = {},
) {
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd,
    env: env ? { ...process.env, ...env } : process.env,
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));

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
    if (exited) throw new Error(`${name} exited (${JSON.stringify(exited)}):\n${output}`);
    try {
      const res = await fetch(readyUrl, { signal: AbortSignal.timeout(1_000) });
      if (res.ok && (!readyOutput || readyOutput.test(output))) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${name} did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { pid: child.pid, stop };
}

/** Starts the Firestore emulator on a free loopback port; resolves once it answers. */
export async function startEmulator(emulator, options) {
  const port = await freePort();
  const args = ['--host', '127.0.0.1', '--port', String(port)];
  const [command, commandArgs] = emulator.endsWith('.jar')
    ? ['java', ['-Duser.language=en', '-jar', emulator, ...args]]
    : [emulator, args];
  const host = `127.0.0.1:${port}`;
  const server = await startServer(
    'the Firestore emulator',
    command,
    commandArgs,
    `http://${host}/`,
    options,
  );
  return { host, port, ...server };
}

/** firebase-tools' command line, when the project's install has it. */
export function findFirebaseTools() {
  const bin = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  return existsSync(bin) ? bin : null;
}

/**
 * Starts firebase-tools' Authentication emulator (plain JavaScript, no download) on free loopback
 * ports, with its hub and log ports free too so that parallel runs do not collide.
 */
export async function startAuthEmulator(cli, projectId) {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'pelora-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const host = `127.0.0.1:${port}`;
  const server = await startServer(
    'the Authentication emulator',
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId],
    `http://${host}/`,
    // CI=1 keeps the command line from fetching its message of the day; no update check either.
    { cwd: dir, env: { CI: '1', NO_UPDATE_NOTIFIER: '1' } },
  );
  return {
    host,
    ...server,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pelora';
  const running = [];
  const stopAll = () => Promise.all(running.splice(0).map((r) => r.stop()));
  const stopOnSignal = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    console.log(`test:firebase: starting the Firestore emulator (${emulator})`);
    const firestore = await startEmulator(emulator);
    running.push(firestore);
    console.log(`test:firebase: Firestore emulator ready at ${firestore.host} (pid ${firestore.pid})`);
    const env = {
      FIRESTORE_EMULATOR_HOST: firestore.host,
      GCLOUD_PROJECT: projectId,
      // The Admin SDK would otherwise look for a cloud metadata server off this machine.
      METADATA_SERVER_DETECTION: 'none',
    };
    const cli = findFirebaseTools();
    if (cli) {
      const auth = await startAuthEmulator(cli, projectId);
      running.push(auth);
      console.log(`test:firebase: Authentication emulator ready at ${auth.host} (pid ${auth.pid})`);
      env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    } else {
      console.log('test:firebase: firebase-tools is not installed; suites that need accounts are skipped.');
    }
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
          ...env,
          // The config extends vite.config without an extension, which type-checking requires.
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        },
      },
    );
    return await new Promise((resolve) =>
      vitest.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
  } finally {
    await stopAll();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
