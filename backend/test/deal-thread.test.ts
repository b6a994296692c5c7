/*
 * Checks that a deal made on a DealThread equals the one made on the calling thread, and that the
 * thread stops itself when it cannot read its database. The two sides meet only in the database
 * file: the test commits through a DocumentStore here, and the thread is given the file's path.
 * The backend has to be built first because the worker is a compiled module, and both tests use
 * one temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_ENTRY, buildBackendIfNeeded } from '../../scripts/build-if-needed.mjs';
import { openDatabase } from '../src/db.js';
import { dealAnswer } from '../src/functions/deal-answer.js';
import { DealPool } from '../src/functions/deal-pool.js';
import { DealThread } from '../src/functions/deal-thread.js';
import type { WriteOp } from '../src/protocol.js';
import { DocumentStore } from '../src/store.js';
import { commit as commitTo, person } from './pool-person.js';

// The thread runs the built module, as `npm start` does.
const WORKER = resolve(BACKEND_ENTRY, '..', 'deal-thread-worker.js');

describe('the deal on its own thread', () => {
  let dir: string;
  beforeAll(async () => {
    await buildBackendIfNeeded();
    dir = mkdtempSync(join(tmpdir(), 'pelora-deal-thread-'));
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers as the loop does, from what the loop last committed', async () => {
    const file = join(dir, 'pelora.db');
    const db = openDatabase(file);
    const store = new DocumentStore(db);
    const pool = new DealPool(store, db);
    const commit = (writes: WriteOp[]) => commitTo(store, writes);
    commit([...person('a'), ...person('b')]);
    commit([{ kind: 'set', path: 'prompts/p1', data: { user_id: 'b', prompt_id: 1, answer: 'Tea' } }]);
    const failures: Error[] = [];
    const thread = new DealThread(WORKER, file, (err) => failures.push(err));
    try {
      // The thread and dealAnswer get the same `now`, so time passing between the two calls cannot
      // make their cards differ.
      const now = Date.now();
      const onThread = await thread.deal('a', true, now);
      expect(JSON.parse(onThread.value).result.candidate).toMatchObject({
        uid: 'b',
        prompts: [{ answer: 'Tea' }],
      });
      // The same card; the reads differ with the draws (one may land on the viewer first).
      expect(onThread.value).toEqual(dealAnswer(pool, store, 'a', true, now).value);
      // Committed on the loop, seen by the very next deal on the thread.
      commit([{ kind: 'update', path: 'user/a', data: { likes: ['b'] } }]);
      // Only a and b exist, so once a likes b nobody is left to deal, and the candidate is null
      // rather than an error.
      expect(JSON.parse((await thread.deal('a', true, now)).value).result.candidate).toBeNull();
      expect(failures).toEqual([]);
    } finally {
      await thread.close();
      db.close();
    }
    expect(thread.running).toBe(false);
    await expect(thread.deal('a', true, Date.now())).rejects.toThrow();
  });

  it('stops, telling why, when it cannot read the database, so deals go back to the loop', async () => {
    const failures: Error[] = [];
    const thread = new DealThread(WORKER, join(dir, 'none.db'), (err) => failures.push(err));
    await expect(thread.deal('a', false, Date.now())).rejects.toThrow();
    // One failed deal is enough: by the time the promise rejects, `running` is already false and
    // the callback has been called exactly once.
    expect(thread.running).toBe(false);
    expect(failures).toHaveLength(1);
    await thread.close();
  });
});
