import { afterEach } from 'vitest';
import type { BackendConfig } from '../src/context.js';
import { startTestBackend, type TestBackend } from './helper.js';

/**
 * For test files whose tests each start backends of their own settings: returns a starter, and
 * closes every backend it started after each test.
 */
export function backendsClosedAfterEach(): (overrides?: Partial<BackendConfig>) => Promise<TestBackend> {
  const opened: TestBackend[] = [];
  afterEach(async () => {
    for (const b of opened.splice(0)) await b.close();
  });
  return async (overrides = {}) => {
    const b = await startTestBackend(overrides);
    opened.push(b);
    return b;
  };
}
