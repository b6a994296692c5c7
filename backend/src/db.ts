import Database from 'better-sqlite3';

/**
 * Opens the backend's one SQLite database in WAL mode with synchronous=NORMAL. Every commit is
 * written to the WAL file before it is acknowledged, so a kill -9 of the process loses nothing
 * that was answered; only the sync to the disk is left to checkpoints, so a power cut or an
 * operating-system crash may lose the last commits before it (never corrupting the database).
 */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}
