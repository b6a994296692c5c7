// The Firebase emulators of the whole hosted app, for `npm run start:hosted` and the hosted browser
// tests: Authentication, Functions and Firestore from firebase-tools, offline, on free loopback
// ports, with firestore.rules in force.
//
// firebase-tools fires the functions' Firestore triggers only when it runs the Firestore emulator
// itself, and for that it wants Java 21 or newer. It is handed the Cloud SDK's emulator (found as
// the emulator suites find it) through FIRESTORE_EMULATOR_BINARY_PATH, as a small jar whose
// manifest runs the SDK's jar, and that one child runs on a JDK of 21 or newer found beside the
// default Java (or named by PELORA_JAVA_HOME). Without one, the SDK's emulator runs on its own and
// triggers do not fire; the caller is told so.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findEmulator, findFirebaseTools, startEmulator, startServer } from './firestore-emulator.mjs';
import { freePort } from './free-port.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const MIN_JAVA = 21;
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The major version of `<home>/bin/java`, or 0 when it does not run. */
function javaMajor(home) {
  const java = join(home, 'bin', 'java');
  if (!existsSync(java)) return 0;
  const run = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 15_000 });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${run.stderr}${run.stdout}`);
  if (!match) return 0;
  // Java 8 and older call themselves "1.8".
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

/**
 * A JDK of Java 21 or newer: PELORA_JAVA_HOME, else JAVA_HOME or the `java` on PATH when new
 * enough, else the newest of the JDKs installed beside the default one. Null when there is none.
 */
export function findJava21() {
  const setting = process.env.PELORA_JAVA_HOME;
  if (setting) {
    const major = javaMajor(setting);
    if (major < MIN_JAVA) throw new Error(`PELORA_JAVA_HOME=${setting} is not a Java ${MIN_JAVA}+ JDK`);
    return { home: setting, major };
  }
  const candidates = [];
  if (process.env.JAVA_HOME) candidates.push(process.env.JAVA_HOME);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const java = dir && join(dir, 'java');
    if (!java || !existsSync(java)) continue;
    const home = dirname(dirname(realpathSync(java)));
    candidates.push(home);
    // The other JDKs sit in the same folder as the default one.
    const folder = dirname(home);
    for (const entry of readdirSync(folder)) candidates.push(join(folder, entry));
    break;
  }
  let best = null;
  for (const home of new Set(candidates)) {
    const major = javaMajor(home);
    if (major >= MIN_JAVA && (!best || major > best.major)) best = { home, major };
  }
  return best;
}

/** A manifest's lines are at most 72 bytes; longer values continue on lines that start with a space. */
function manifestLine(name, value) {
  const text = `${name}: ${value}`;
  const lines = [text.slice(0, 72)];
  for (let i = 72; i < text.length; i += 71) lines.push(` ${text.slice(i, i + 71)}`);
  return lines.join('\n');
}

/**
 * A jar in `dir` that runs the Cloud SDK's Firestore emulator (its launcher or jar `emulator`),
 * made with the JDK's own `jar` tool: firebase-tools starts "its" emulator with `java -jar`.
 */
function firestoreLauncherJar(emulator, java, dir) {
  const sdkJar = emulator.endsWith('.jar')
    ? emulator
    : join(dirname(emulator), 'cloud-firestore-emulator.jar');
  if (!existsSync(sdkJar)) throw new Error(`${sdkJar} not found beside the Firestore emulator's launcher`);
  const manifest = join(dir, 'MANIFEST.MF');
  writeFileSync(
    manifest,
    [
      'Manifest-Version: 1.0',
      manifestLine('Main-Class', FIRESTORE_MAIN),
      manifestLine('Class-Path', pathToFileURL(realpathSync(sdkJar)).href),
      '',
    ].join('\n'),
  );
  const jar = join(dir, 'firestore-emulator.jar');
  const made = spawnSync(join(java.home, 'bin', 'jar'), ['--create', '--file', jar, '--manifest', manifest], {
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`making ${jar} failed: ${made.stderr}`);
  return jar;
}

/**
 * What is missing for the hosted emulators on this machine, in words, or null when nothing is:
 * the Cloud SDK's Firestore emulator and firebase-tools.
 */
export function missingEmulators() {
  const missing = [];
  if (!findEmulator()) {
    missing.push(
      "the Cloud SDK's Firestore emulator (cloud-firestore-emulator; or set PELORA_FIRESTORE_EMULATOR)",
    );
  }
  if (!findFirebaseTools()) missing.push('firebase-tools (npm install)');
  return missing.length ? `not installed: ${missing.join(' and ')}` : null;
}

/**
 * Starts the emulators for `projectId` (a "demo-" id keeps firebase-tools offline) with the
 * functions of functions/lib, which must be built. Resolves to their hosts, whether triggers
 * fire, the pids started, and `stop()`.
 */
export async function startFirebaseEmulators({ projectId = 'demo-pelora', log = () => undefined } = {}) {
  const emulator = findEmulator();
  const cli = findFirebaseTools();
  if (!emulator || !cli) throw new Error(`The Firebase emulators are ${missingEmulators()}.`);
  const dir = mkdtempSync(join(tmpdir(), 'pelora-firebase-emulators-'));
  const running = [];
  const stop = async () => {
    await Promise.all(running.splice(0).map((r) => r.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const java = findJava21();
    const ports = {};
    for (const name of [
      'auth',
      'functions',
      'firestore',
      'websocket',
      'hub',
      'logging',
      'eventarc',
      'tasks',
    ]) {
      ports[name] = await freePort();
    }
    const at = (port) => ({ host: '127.0.0.1', port });
    let firestoreHost;
    const env = { CI: '1', NO_UPDATE_NOTIFIER: '1' };
    const only = ['auth', 'functions'];
    const emulators = {
      auth: at(ports.auth),
      functions: at(ports.functions),
      hub: at(ports.hub),
      logging: at(ports.logging),
      eventarc: at(ports.eventarc),
      tasks: at(ports.tasks),
      ui: { enabled: false },
      singleProjectMode: true,
    };
    if (java) {
      only.push('firestore');
      emulators.firestore = { ...at(ports.firestore), websocketPort: ports.websocket };
      firestoreHost = `127.0.0.1:${ports.firestore}`;
      Object.assign(env, {
        FIRESTORE_EMULATOR_BINARY_PATH: firestoreLauncherJar(emulator, java, dir),
        JAVA_HOME: java.home,
        PATH: `${join(java.home, 'bin')}${delimiter}${process.env.PATH ?? ''}`,
      });
      log(`Java ${java.major} found (${java.home}): Firestore triggers fire in the Functions emulator.`);
    } else {
      const firestore = await startEmulator(emulator);
      running.push(firestore);
      firestoreHost = firestore.host;
      Object.assign(env, { FIRESTORE_EMULATOR_HOST: firestoreHost });
      log(
        `No Java ${MIN_JAVA} or newer found (set PELORA_JAVA_HOME to one): the Firestore emulator runs on its own ` +
          'and Firestore triggers do not fire.',
      );
    }
    // The config sits in a folder of its own so that parallel runs keep their ports apart. Its
    // functions source is relative (firebase-tools joins it to that folder); the rules it would
    // refuse from outside the folder are loaded once the emulator answers.
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        ...(java ? { firestore: {} } : {}),
        functions: [{ source: relative(dir, join(root, 'functions')), codebase: 'default' }],
        emulators,
      }),
    );
    const tools = await startServer(
      'the Firebase emulators',
      process.execPath,
      [cli, 'emulators:start', '--only', only.join(','), '--project', projectId],
      `http://127.0.0.1:${ports.auth}/`,
      { cwd: dir, env, timeoutMs: 120_000, readyOutput: /All emulators ready/ },
    );
    running.push(tools);
    // The emulator suites' own loader (TypeScript: the callers run under tsx).
    const { loadFirestoreRules } = await import('../src/platform/backend/firebase/emulator-support.ts');
    await loadFirestoreRules(firestoreHost, projectId);
    return {
      projectId,
      hosts: {
        auth: `127.0.0.1:${ports.auth}`,
        firestore: firestoreHost,
        functions: `127.0.0.1:${ports.functions}`,
      },
      triggers: Boolean(java),
      pids: running.map((r) => r.pid),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
