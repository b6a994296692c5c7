// `npm run test:e2e`: builds the app, then runs the Playwright suites with the local Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { buildIfNeeded } from './build-if-needed.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install Debian\'s "chromium" package or set PELORA_CHROMIUM to its path.',
  );
  process.exit(1);
}
buildIfNeeded({ outDir: 'dist-e2e', env: { VITE_DEV_PAGES: '1' } });
const result = spawnSync(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, PELORA_CHROMIUM: chromium } },
);
process.exit(result.status ?? 1);
