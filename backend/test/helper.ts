import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, defaultConfig } from '../src/app.js';
import type { BackendConfig } from '../src/context.js';

export interface TestBackend {
  app: FastifyInstance;
  /** Base address, "http://127.0.0.1:<port>". */
  url: string;
  close(): Promise<void>;
}

const outboxKeys = new Map<string, string>();

/** The development outbox's JSON address of a test backend (by its base address), with its key. */
export function outboxUrl(baseUrl: string, to?: string): string {
  const key = outboxKeys.get(baseUrl);
  if (!key) throw new Error(`No outbox at ${baseUrl}`);
  const query = new URLSearchParams({ key, ...(to !== undefined ? { to } : {}) });
  return `${baseUrl}/dev/outbox.json?${query}`;
}

/**
 * Starts a backend of its own for one test: an in-memory database, a temporary data folder,
 * an ephemeral loopback port. Always `close()` it (afterEach/afterAll).
 */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-test-'));
  // Every test signs up from loopback: lift the per-address sign-up limit unless a test sets it.
  const config = defaultConfig({ dbPath: ':memory:', dataDir, signUpsPerHour: 100_000, ...overrides });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  config.publicUrl = overrides.publicUrl ?? url;
  if (app.outboxKey) outboxKeys.set(url, app.outboxKey);
  return {
    app,
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
