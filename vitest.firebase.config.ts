import { defineConfig } from 'vitest/config';
import base from './vite.config';

// The suites that need Google's Firestore emulator; `npm run test:firebase` starts one and sets
// FIRESTORE_EMULATOR_HOST. Drop a `*.firebase.test.ts` file anywhere to add to them.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['**/*.firebase.test.ts'],
    exclude: ['**/node_modules/**', 'functions/lib/**'],
    // Suites share one emulator; running their files one at a time keeps listeners' timing calm.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
