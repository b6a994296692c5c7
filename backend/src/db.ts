import Database from 'better-sqlite3';

/**
 * Opens the backend's one SQLite database in WAL mode with synchronous=NORMAL. Every commit is
 * written to the WAL file before it is acknowledged, so a kill -9 of the process loses nothing
 * that was answered; only the sync to the disk is left to checkpoints, so a power cut or an
 * operating-system crash may lose the last commits before it (never corrupting the database).
 * Checkpoints run when writes pause (see {@link IdleCheckpoints}), or after many pages.
 *
 * The process holds the file exclusively, taken before WAL mode so the WAL index lives in this
 * process's memory: no file lock is taken and released around every read and write, which cost
 * more than the read itself. Another process cannot open the database while the server runs.
 */
export function openDatabase(path: string, { busyTimeoutMs = 5000 } = {}): Database.Database {
  const db = new Database(path, { timeout: busyTimeoutMs });
  if (path !== ':memory:') {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.pragma('journal_mode = WAL');
    } catch (err) {
      db.close();
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      throw new Error(`${path} is in use by another Pelora process (a running server?); stop it first.`, {
        cause: err,
      });
    }
  }
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * WAL pages after which a commit checkpoints (about 40 MB). A checkpoint syncs the disk twice,
 * several milliseconds here, and the commit that runs it waits: at SQLite's default of 1,000
 * pages that was one write in 300 held up by ten milliseconds. {@link IdleCheckpoints} does the
 * work while nobody waits instead, so under a steady load this limit is seldom reached.
 */
const CHECKPOINT_PAGES = 10_000;

/** Quiet time after the last commit before the WAL is checkpointed. */
const IDLE_CHECKPOINT_MS = 1000;

/**
 * Checkpoints the WAL once writes have been quiet for a moment: the disk is synced while no
 * request waits, and what a power cut may cost is the writes of the last second or so.
 */
export class IdleCheckpoints {
  private lastWrite = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: Database.Database,
    /** A failed checkpoint loses nothing (the WAL keeps every commit); the next one tries again. */
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Notes a commit; cheap enough for every one. */
  wrote(): void {
    this.lastWrite = performance.now();
    this.timer ??= this.arm(IDLE_CHECKPOINT_MS);
  }

  private arm(ms: number) {
    return setTimeout(() => {
      this.timer = null;
      const quiet = performance.now() - this.lastWrite;
      if (quiet < IDLE_CHECKPOINT_MS) this.timer = this.arm(IDLE_CHECKPOINT_MS - quiet);
      else if (this.db.open && !this.db.inTransaction) {
        try {
          this.db.pragma('wal_checkpoint(PASSIVE)');
        } catch (err) {
          this.onError(err);
        }
      }
    }, ms).unref();
  }
}
