import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

/**
 * Opens the backend's one SQLite database in WAL mode with synchronous=NORMAL. Every commit is
 * written to the WAL file before it is acknowledged, so a kill -9 of the process loses nothing
 * that was answered; only the sync to the disk is left to checkpoints, so a power cut or an
 * operating-system crash may lose the last commits before it (never corrupting the database).
 * Checkpoints run on a thread of their own (see {@link Checkpoints}), or after many pages.
 *
 * The process holds the database for itself through a lock on a file beside it
 * (`<file>-owner`, kept by a connection of its own in exclusive locking mode): another process
 * cannot open the database while the server runs, so the store may keep rows in memory. The
 * database itself is opened in normal locking mode so the checkpoint thread can open a second
 * connection; a read then takes a shared-memory lock, about 1.5 µs, and most reads are answered
 * from the store's memory anyway.
 */
export function openDatabase(path: string, { busyTimeoutMs = 5000 } = {}): Database.Database {
  if (path === ':memory:') return configure(new Database(path));
  const owner = holdOwnerLock(`${path}-owner`, busyTimeoutMs);
  let db: Database.Database;
  try {
    db = new Database(path, { timeout: busyTimeoutMs });
    db.pragma('journal_mode = WAL');
    configure(db);
  } catch (err) {
    owner.close();
    throw err;
  }
  // The lock goes with the database: a closed database can be opened again, here or elsewhere.
  const close = db.close.bind(db);
  db.close = () => {
    close();
    owner.close();
    return db;
  };
  return db;
}

function configure(db: Database.Database): Database.Database {
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Takes the lock that says this process owns the database, or throws the "in use" error. */
function holdOwnerLock(path: string, busyTimeoutMs: number): Database.Database {
  const owner = new Database(path, { timeout: busyTimeoutMs });
  try {
    owner.pragma('locking_mode = EXCLUSIVE');
    // A write takes the exclusive lock; exclusive locking mode keeps it until the connection closes.
    owner.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER); DELETE FROM owner;');
    owner.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
    return owner;
  } catch (err) {
    owner.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    const database = path.slice(0, -'-owner'.length);
    throw new Error(`${database} is in use by another Pelora process (a running server?); stop it first.`, {
      cause: err,
    });
  }
}

/**
 * WAL pages after which a commit checkpoints on the event loop (about 100 MB): a last resort,
 * reached only when the checkpoint thread falls far behind (a stalled disk).
 */
const CHECKPOINT_PAGES = 25_000;

/** Time between checkpoint steps while writes come. */
const STEP_MS = 10;

/**
 * WAL pages (32 MB) after which the event loop finishes a checkpoint itself. Under steady writes
 * the thread never sees the WAL wholly copied (writes land while it syncs), and SQLite starts
 * the WAL over only when a write finds it wholly copied. The tail left after a step is the
 * writes of the step's few milliseconds, but it costs two syncs of the disk on the loop
 * (milliseconds on a busy disk), so it is done seldom: at 2,000 swipes/s about every second or
 * two. This bounds the WAL near this size.
 */
const TAIL_PAGES = 8192;

interface StepResult {
  /** Pages in the WAL, and pages of it copied into the database (SQLite's checkpoint figures). */
  log: number;
  checkpointed: number;
  error?: string;
}

/** The checkpoint thread: its own connection, one passive checkpoint per message. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { fdatasyncSync, openSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { timeout: 0 });
db.pragma('synchronous = NORMAL');
const file = openSync(workerData.path, 'r');
parentPort.on('message', () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    // SQLite syncs the database only after a complete checkpoint, which under steady writes is
    // the loop's tail: sync what this step copied here, so the tail's sync finds little to do.
    fdatasyncSync(file);
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (err) {
    parentPort.postMessage({ log: 0, checkpointed: 0, error: String(err && err.message) });
  }
});
`;

/**
 * Keeps the WAL small without the event loop waiting for the disk: while writes come, a thread
 * with its own connection checkpoints every {@link STEP_MS} (its syncs of the WAL and of the
 * database, tens of milliseconds under load, happen there), and once the WAL is past
 * {@link TAIL_PAGES} the loop copies the short tail itself so the next write starts the WAL over.
 */
export class Checkpoints {
  /** None for an in-memory database: there is no disk to wait for. */
  private readonly worker: Worker | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stepping = false;
  private dirty = false;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    /** A failed checkpoint loses nothing (the WAL keeps every commit); the next one tries again. */
    private readonly onError: (err: unknown) => void,
  ) {
    if (db.memory) return;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { path: db.name, driver } });
    this.worker.unref();
    this.worker.on('message', (r: StepResult) => this.stepped(r));
    this.worker.on('error', (err) => this.onError(err));
  }

  /** Notes a commit; cheap enough for every one. */
  wrote(): void {
    this.dirty = true;
    if (this.worker && !this.stepping && !this.closed)
      this.timer ??= setTimeout(() => this.step(), STEP_MS).unref();
  }

  /** Stops the thread; its connection closes with it. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.worker?.terminate();
  }

  private step() {
    this.timer = null;
    if (this.closed || !this.db.open) return;
    this.dirty = false;
    this.stepping = true;
    this.worker?.postMessage(0);
  }

  private stepped(r: StepResult) {
    this.stepping = false;
    if (this.closed || !this.db.open) return;
    if (r.error) this.onError(new Error(`WAL checkpoint failed: ${r.error}`));
    else if (r.log >= TAIL_PAGES && !this.db.inTransaction) {
      try {
        this.db.pragma('wal_checkpoint(PASSIVE)');
      } catch (err) {
        this.onError(err);
      }
    }
    if (this.dirty) this.wrote();
  }
}
