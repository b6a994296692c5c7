// Builds the app with Vite unless the output folder is newer than every source file.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

/**
 * `outDir` "dist" is the app that `npm start` serves; the browser tests build "dist-e2e" with
 * `env` { VITE_DEV_PAGES: '1' } so both can exist side by side.
 */
export function buildIfNeeded({ force = false, outDir = 'dist', env = {} } = {}) {
  const marker = join(outDir, 'index.html');
  const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json'].filter((p) =>
    existsSync(p),
  );
  const stale = force || !existsSync(marker) || Math.max(...sources.map(newest)) > statSync(marker).mtimeMs;
  if (stale) {
    console.log(`Building the app into ${outDir}/…`);
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      { stdio: 'inherit', env: { ...process.env, ...env } },
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  buildIfNeeded({ force: process.argv.includes('--force') });
