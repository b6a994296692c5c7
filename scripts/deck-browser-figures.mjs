// The deck in the browser: seeds N demo people (12,000 unless given) into a fresh data folder,
// starts the server on a free loopback port with the built app (dist-e2e, as the browser tests
// build it), signs a demo person in, and passes on 40 candidates. Prints the median and 90th
// percentile time from the tap to the next card on screen, and the HTTP requests per swipe.
// A measurement, not a test: `node scripts/deck-browser-figures.mjs [count]`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

const count = Number(process.argv[2] ?? 12_000);
const SWIPES = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'pelora-deck-'));
const seeded = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'backend/src/cli.ts', 'seed-demo', dataDir, '--count', String(count)],
  { encoding: 'utf8' },
);
if (seeded.status !== 0) throw new Error(seeded.stderr);

const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  env: {
    ...process.env,
    PELORA_PORT: String(port),
    PELORA_HOST: '127.0.0.1',
    PELORA_PUBLIC_URL: url,
    PELORA_DATA_DIR: dataDir,
    PELORA_STATIC_DIR: 'dist-e2e',
    PELORA_LOG: '0',
  },
  stdio: 'ignore',
});
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (let i = 0; ; i++) {
    if ((await fetch(url).catch(() => null))?.ok) break;
    if (i > 600) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(url);
  await page.getByRole('button', { name: 'Already have an account?' }).click();
  await page.getByRole('button', { name: 'Sign In with Email' }).click();
  await page.getByLabel('Email').fill('demo1@pelora.local');
  await page.getByLabel('Password').fill('pelora-demo');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByTestId('dashboard-page').waitFor();
  for (const name of ['App Permissions', 'Guidelines']) {
    const dialog = page.getByRole('dialog', { name });
    if (await dialog.isVisible().catch(() => false))
      await dialog.getByRole('button', { name: 'Close' }).click();
  }
  await page.getByRole('button', { name: 'Discover' }).click();
  const card = page.getByTestId('candidate-card');
  const shown = () => card.locator('[aria-label^="Profile of "]').first().getAttribute('aria-label');
  await card.locator('[aria-label^="Profile of "]').first().waitFor({ timeout: 60_000 });

  let requests = 0;
  page.on('request', (r) => {
    if (!r.url().startsWith('ws')) requests += 1;
  });
  const times = [];
  let counted = 0;
  for (let i = 0; i < SWIPES; i++) {
    const before = await shown();
    requests = 0;
    const t = performance.now();
    await page.getByTestId('swiper-page').getByRole('button', { name: 'Pass', exact: true }).click();
    await page.waitForFunction(
      (old) => {
        const el = document.querySelector('[data-testid="candidate-card"] [aria-label^="Profile of "]');
        return el !== null && el.getAttribute('aria-label') !== old;
      },
      before,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(performance.now() - t);
    // Let the swipe's remaining requests (prompts, votes) finish before counting them.
    await page.waitForTimeout(300);
    counted += requests;
  }
  times.sort((a, b) => a - b);
  const at = (p) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)];
  console.log(
    `deck in the browser N=${count}: next card painted ${at(0.5).toFixed(0)} ms median, ` +
      `${at(0.9).toFixed(0)} ms p90, ${(counted / SWIPES).toFixed(1)} requests per swipe`,
  );
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
