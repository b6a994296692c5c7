/**
 * `npm run bench:browser-writes`: a write by one person reaching another person's listener, in
 * Chromium through the app's own adapter, from the server `npm start` runs: the writes over the
 * writer's socket (as the app sends them once it listens to anything) and over fetch (as it
 * sends them before), taking turns. Prints figures; nothing here passes or fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { buildBackendIfNeeded } from '../../scripts/build-if-needed.mjs';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { median, percentile } from './stats.js';

/**
 * Bundles a page script, has a spawned server deliver it from a temporary directory, and calls the
 * page's `benchWrites` in Chromium once for each kind in each turn. The bundle and its HTML are
 * written before the server starts, and the page is opened only once the server answers. The
 * delays of the three turns are pooled by kind, and the median and p99 come from the whole pool.
 */
const TURNS = 3;
const WRITES = 300;

async function main() {
  await buildBackendIfNeeded();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or PELORA_CHROMIUM).');
  // Holds both the site and the server's data, side by side, so one removal at the end clears
  // everything.
  const dir = mkdtempSync(join(tmpdir(), 'pelora-writes-'));
  const site = join(dir, 'site');
  await build({
    entryPoints: [join(import.meta.dirname, 'browser-writes-page.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(site, 'page.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><title>writes</title><script src="/page.js"></script>',
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The script path is relative, so this has to run from the repository root. Standard output is
  // dropped to keep the figures readable, while the server's errors still show.
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PELORA_PORT: String(port),
      PELORA_DATA_DIR: join(dir, 'data'),
      PELORA_PUBLIC_URL: url,
      PELORA_STATIC_DIR: site,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Chromium will not start as root with its sandbox on, hence the extra flag there; `getuid` does
  // not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
  });
  try {
    // A refused connection counts as "not yet", so the loop polls every 50 ms until a 2xx answer
    // or 60 seconds.
    for (
      let t = Date.now();
      !(await fetch(`${url}/`).then(
        (r) => r.ok,
        () => false,
      ));
    ) {
      if (Date.now() - t > 60_000) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    const page = await browser.newPage();
    await page.goto(url);
    const delays = { socket: [] as number[], fetch: [] as number[] };
    for (let turn = 0; turn < TURNS; turn++) {
      // Alternating the kinds spreads any slow drift of the machine over both, where two long
      // blocks would charge it to one.
      for (const kind of ['socket', 'fetch'] as const) {
        // The callback runs inside the page and sees nothing of this module, so the count and the
        // kind travel as an argument.
        const run = await page.evaluate(
          ([count, overSocket]) =>
            (window as unknown as { benchWrites(n: number, s: boolean): Promise<number[]> }).benchWrites(
              count,
              overSocket,
            ),
          [WRITES, kind === 'socket'] as const,
        );
        delays[kind].push(...run);
      }
    }
    const figures = (d: number[]) =>
      `median ${median(d).toFixed(2)} ms, p99 ${percentile(d, 99).toFixed(2)} ms`;
    console.log('\nA write reaching another person’s listener in Chromium, through the app’s adapter');
    console.log(
      `browser listener: over the socket ${figures(delays.socket)}; over fetch ${figures(delays.fetch)}`,
    );
  } finally {
    await browser.close();
    // The exit is awaited so that the server no longer uses its data directory when it is removed.
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
