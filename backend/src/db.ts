import Database from 'better-sqlite3';

/**
 * Opens the backend's one SQLite database in WAL mode with synchronous=NORMAL. Every commit is
 * written to the WAL file before it is acknowledged, so a kill -9 of the process loses nothing
 * that was answered; only the sync to the disk is left to checkpoints, so a power cut or an
 * operating-system crash may lose the last commits before it (never corrupting the database).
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
  db.pragma('foreign_keys = ON');
  return db;
}
