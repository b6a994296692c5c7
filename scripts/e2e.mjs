// `npm run test:e2e`: builds the app, then runs the Playwright suites with the local Chromium: the
// "local" project on our own backend, and where the Firebase emulators are installed the "hosted"
// project (the shared flows on the Firebase build; see playwright.config.ts).
// PELORA_E2E_HOSTED=0 leaves the hosted project out.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { buildBackendIfNeeded, buildIfNeeded } from './build-if-needed.mjs';
import { findJava21, missingEmulators } from './firebase-emulators.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install Debian\'s "chromium" package or set PELORA_CHROMIUM to its path.',
  );
  process.exit(1);
}

/** Why the hosted project does not run here, or null when it does. */
function hostedSkipped(args) {
  if (process.env.PELORA_E2E_HOSTED === '0') return 'PELORA_E2E_HOSTED=0';
  const files = args.filter((a) => a.endsWith('.spec.ts'));
  if (files.length > 0 && !files.some((f) => /(journey|session)\.spec\.ts$/.test(f)))
    return 'none of the named specs is shared';
  const missing = missingEmulators();
  if (missing) return `the Firebase emulators are ${missing}`;
  // The hosted deal is kept by Firestore triggers, which firebase-tools fires only on Java 21+.
  if (!findJava21())
    return 'no Java 21 or newer is installed (set PELORA_JAVA_HOME), so Firestore triggers cannot fire';
  return null;
}

const args = process.argv.slice(2);
const skipped = hostedSkipped(args);
if (skipped) console.log(`test:e2e: the hosted project is skipped: ${skipped}.`);
else console.log('test:e2e: the hosted project runs too, on the Firebase emulators.');

buildIfNeeded({ outDir: 'dist-e2e', env: { VITE_DEV_PAGES: '1' } });
// The browser tests run the backend as `npm start` does: built, its deal on a thread of its own.
await buildBackendIfNeeded();
const result = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...args], {
  stdio: 'inherit',
  env: { ...process.env, PELORA_CHROMIUM: chromium, PELORA_E2E_HOSTED: skipped ? '0' : '1' },
});
process.exit(result.status ?? 1);
