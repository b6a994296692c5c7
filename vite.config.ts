/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The API of the local backend; `npm run dev` proxies to it so the app can use relative URLs.
const backend = process.env.PELORA_BACKEND_URL ?? 'http://127.0.0.1:8080';
const proxied = ['/auth', '/db', '/files', '/messaging', '/fcm', '/rtdb', '/geo', '/dev', '/ws'];

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, ws: p === '/ws' }])),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
