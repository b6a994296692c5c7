import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, defaultConfig } from '../src/app.js';
import type { BackendConfig } from '../src/context.js';
import type { DocumentStore } from '../src/store.js';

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
  // Every test signs up, connects and asks for codes and e-mails from loopback: lift the
  // per-client-address limits unless a test sets them.
  const config = defaultConfig({
    dbPath: ':memory:',
    dataDir,
    signUpsPerHour: 100_000,
    maxSocketsPerIp: 10_000,
    phoneCodesPerIpPerHour: 100_000,
    mailsPerIpPerHour: 100_000,
    ...overrides,
  });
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

/**
 * Sets a poll of `author`'s under its id, and the author's user document as a visible
 * person's: votes count only on a poll that exists, and read while its author is visible.
 */
export function seedPoll(app: FastifyInstance, author: string, pollId: number): void {
  writeDocuments(app, {
    [`polls/${pollId}`]: pollData(author, pollId),
    [`user/${author}`]: { uId: author, isVisible: true, likes: [], matches: [], dislikes: [], blocks: [] },
  });
}

/** A poll of `author`'s as the app stores it, under its id: votes count only on one that exists. */
export const pollData = (author: string, pollId: number) => ({
  user_id: author,
  poll_id: pollId,
  date: '2024-05-01T10:00:00.000',
  question: 'q',
  options: [1, 2, 3].map((n) => ({ id: `${pollId}_${n}`, option: `o${n}` })),
});

/**
 * Replaces every stored document with `docs`, through the document store (never by SQL: the
 * store remembers what it read, and the deal index and listeners hear of its commits).
 */
export function reseedDocuments(app: FastifyInstance, docs: Record<string, Record<string, unknown>>): void {
  const store = app.store as DocumentStore;
  const trusted = () => {};
  const paths = app.db.prepare('SELECT path FROM documents').pluck().all() as string[];
  for (let i = 0; i < paths.length; i += 500) {
    const writes = paths.slice(i, i + 500).map((path) => ({ kind: 'delete' as const, path }));
    store.commit({ preconditions: [], writes }, trusted);
  }
  writeDocuments(app, docs);
}

/** Writes documents as the server itself does, past the access rules (the functions' own writes). */
export function writeDocuments(app: FastifyInstance, docs: Record<string, Record<string, unknown>>): void {
  const writes = Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data }));
  (app.store as DocumentStore).commit({ preconditions: [], writes }, () => {});
}

/**
 * Puts `id` into one relation list of `uid`'s user document (or takes it out), as the functions
 * (their only writers) do.
 */
export function recordRelation(
  app: FastifyInstance,
  uid: string,
  list: 'likes' | 'matches' | 'dislikes' | 'blocks',
  id: string,
  op: 'arrayUnion' | 'arrayRemove' = 'arrayUnion',
): void {
  const transforms = [{ field: list, op, elements: [id] }];
  (app.store as DocumentStore).commit(
    { preconditions: [], writes: [{ kind: 'update', path: `user/${uid}`, data: {}, transforms }] },
    () => {},
  );
}

/** Replaces relation lists of `uid`'s user document, as the functions (their only writers) could. */
export function setRelations(
  app: FastifyInstance,
  uid: string,
  lists: Partial<Record<'likes' | 'matches' | 'dislikes' | 'blocks', string[]>>,
): void {
  (app.store as DocumentStore).commit(
    { preconditions: [], writes: [{ kind: 'update', path: `user/${uid}`, data: lists }] },
    () => {},
  );
}
