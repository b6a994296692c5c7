/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.js';

// The API of the local backend; `npm run dev` proxies to it so the app can use relative URLs.
// Vitest's reporter calls Map.groupBy, which Node 20 lacks; without it a failing test crashes the
// reporter instead of being listed.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value: <T, K>(items: Iterable<T>, key: (item: T, index: number) => K) => {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

const backend = process.env.PELORA_BACKEND_URL ?? 'http://127.0.0.1:8080';
const proxied = ['/auth', '/db', '/files', '/messaging', '/fcm', '/rtdb', '/geo', '/dev', '/ws'];

/**
 * The Firebase emulators' hosts belong to the "emulators" mode (`npm run start:hosted`) alone: a
 * build in any other mode that is handed one stops, so no production build points at loopback.
 */
function refuseEmulatorHosts(mode: string): void {
  if (mode === 'emulators') return;
  const env: Record<string, string | undefined> = {
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...process.env,
  };
  const set = Object.keys(env).filter((k) => /^VITE_FIREBASE_\w+_EMULATOR_HOST$/.test(k) && env[k]);
  if (set.length > 0) {
    throw new Error(`${set.join(', ')} may only be set for a build in the "emulators" mode, not "${mode}".`);
  }
}

export default defineConfig({
  plugins: [
    react(),
    precompressPlugin(),
    { name: 'refuse-emulator-hosts', config: (_config, { mode }) => refuseEmulatorHosts(mode) },
  ],
  build: {
    outDir: 'dist',
    // Source maps only in the development-pages build the browser tests use: the app that
    // `npm start` serves shows no one its sources.
    sourcemap: process.env.VITE_DEV_PAGES === '1',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only register an element when it is first drawn, but they
      // don't say so; declaring them free of side effects drops the components we never use
      // (about half of the main chunk). Stylesheets keep their side effects.
      treeshake: {
        moduleSideEffects: (id: string) =>
          id.endsWith('.css') ||
          !/[\\/]node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, ws: p === '/ws' }])),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The emulator suites run with `npm run test:firebase`.
    exclude: ['**/node_modules/**', '**/*.firebase.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
