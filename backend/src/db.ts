import Database from 'better-sqlite3';

/**
 * Opens the backend's one SQLite database. WAL with synchronous=FULL: a write that was
 * acknowledged survives a kill -9 of the process.
 */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}
