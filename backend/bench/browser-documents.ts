/**
 * `npm run bench:browser-documents`: a write by one person reaching another person's listener,
 * and a read of one document, in Chromium through the app's own adapter, from the server
 * `npm start` runs: over the socket (as the app sends them once it listens to anything) and over
 * fetch (as it sends them before), taking turns. Prints figures; nothing here passes or fails.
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

const TURNS = 3;
/** Writes, and then reads, of each turn. */
const COUNT = 300;

async function main() {
  await buildBackendIfNeeded();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or PELORA_CHROMIUM).');
  const dir = mkdtempSync(join(tmpdir(), 'pelora-documents-'));
  const site = join(dir, 'site');
  await build({
    entryPoints: [join(import.meta.dirname, 'browser-documents-page.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(site, 'page.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><title>documents</title><script src="/page.js"></script>',
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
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
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
  });
  try {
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
    type Run = { writes: number[]; reads: number[] };
    const runs = { socket: [] as Run[], fetch: [] as Run[] };
    for (let turn = 0; turn < TURNS; turn++) {
      for (const kind of ['socket', 'fetch'] as const) {
        runs[kind].push(
          await page.evaluate(
            ([count, overSocket]) =>
              (window as unknown as { benchDocuments(n: number, s: boolean): Promise<Run> }).benchDocuments(
                count,
                overSocket,
              ),
            [COUNT, kind === 'socket'] as const,
          ),
        );
      }
    }
    const figures = (kind: 'socket' | 'fetch', part: keyof Run) => {
      const d = runs[kind].flatMap((r) => r[part]);
      return `median ${median(d).toFixed(2)} ms, p99 ${percentile(d, 99).toFixed(2)} ms`;
    };
    console.log(
      '\nIn Chromium, through the app’s adapter: a write reaching another person’s listener, and a read',
    );
    for (const part of ['writes', 'reads'] as const) {
      const name = part === 'writes' ? 'browser listener' : 'browser get';
      console.log(
        `${name}: over the socket ${figures('socket', part)}; over fetch ${figures('fetch', part)}`,
      );
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
