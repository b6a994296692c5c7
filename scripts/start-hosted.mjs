// `npm run start:hosted`: the hosted app on this machine. Builds the functions, starts the Firebase
// emulators (scripts/firebase-emulators.mjs), builds the Firebase app pointed at them (Vite's
// "emulators" mode, the one build that may carry emulator hosts) into dist-hosted/, and serves it
// on PELORA_PORT (8081). Ctrl-C stops every child it started.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import { missingEmulators, startFirebaseEmulators } from './firebase-emulators.mjs';

const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pelora';
const port = Number(process.env.PELORA_PORT ?? 8081);
const outDir = process.env.PELORA_HOSTED_DIR ?? 'dist-hosted';
const say = (line) => console.log(`start:hosted: ${line}`);

const missing = missingEmulators();
if (missing) {
  console.error(`start:hosted: the Firebase emulators are ${missing}; nothing was started.`);
  process.exit(1);
}

const vite = (args, env = {}) =>
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
  });

say('building the functions…');
vite(['--config', 'functions/vite.config.ts']);
say('starting the emulators (Authentication, Functions, Firestore)…');
const emulators = await startFirebaseEmulators({ projectId, log: say });
let server = null;
let stopping = false;
const stopAll = async (code) => {
  if (stopping) return;
  stopping = true;
  await server?.close();
  await emulators.stop();
  process.exit(code);
};
process.once('SIGINT', () => void stopAll(130));
process.once('SIGTERM', () => void stopAll(143));

try {
  say(`building the app into ${outDir}/…`);
  vite(['--mode', 'emulators', '--outDir', outDir, '--emptyOutDir'], {
    VITE_BACKEND: 'firebase',
    // The emulators take any key; a "demo-" project never reaches a real one.
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.hosts.auth,
    VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.hosts.firestore,
    VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: emulators.hosts.functions,
    VITE_DEV_PAGES: process.env.VITE_DEV_PAGES ?? '',
  });

  // The local backend's static plugin: the same headers, compression and route fallback.
  const { default: staticPlugin } = await import('../backend/src/plugins/static.ts');
  server = Fastify();
  server.decorate('config', { staticDir: resolve(outDir) });
  await server.register(staticPlugin);
  await server.listen({ host: '127.0.0.1', port });
} catch (error) {
  console.error(error);
  await stopAll(1);
}

// The browser tests read the Authentication emulator's codes from here.
if (process.env.PELORA_HOSTED_INFO) {
  writeFileSync(process.env.PELORA_HOSTED_INFO, JSON.stringify({ projectId, hosts: emulators.hosts }));
}
const auth = `http://${emulators.hosts.auth}/emulator/v1/projects/${projectId}`;
console.log(`Pelora (Firebase emulators) is running at http://localhost:${port}`);
console.log(`  E-mail links (verification, password reset): ${auth}/oobCodes`);
console.log(`  Phone sign-in codes: ${auth}/verificationCodes`);
console.log(
  `  Emulators: Authentication ${emulators.hosts.auth}, Firestore ${emulators.hosts.firestore}, ` +
    `Functions ${emulators.hosts.functions} (pids ${emulators.pids.join(', ')})` +
    (emulators.triggers ? '' : '; Firestore triggers do not fire'),
);
console.log('  Photos, the admin console and push notifications need services these emulators lack.');
console.log('Press Ctrl-C to stop.');
