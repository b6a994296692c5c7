/** The deal's thread (see `DealThread`): answers deals from a read-only connection. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dealAnswer } from './functions/deal-answer.js';
import { DealPool } from './functions/deal-pool.js';
import { DocumentStore } from './store.js';

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
const store = new DocumentStore(db, { reader: true });
const pool = new DealPool(store, db, { reader: true });
// One snapshot for the whole deal: the draw and the card read the same state.
const answer = db.transaction((me: string, content: boolean, now: number) =>
  dealAnswer(pool, store, me, content, now),
);

parentPort!.on('message', (m: { id: number; me: string; content: boolean; now: number }) => {
  try {
    const { value, reads } = answer(m.me, m.content, m.now);
    parentPort!.postMessage({ id: m.id, json: value, reads });
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: String((err as Error)?.message ?? err) });
  }
});
