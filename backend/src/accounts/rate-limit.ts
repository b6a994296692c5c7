import type Database from 'better-sqlite3';
import type { Clock } from './clock.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Counts events per key in a sliding window, in SQLite, so a restart forgets nothing. `take`
 * checks and records in one synchronous step: concurrent requests are counted one by one
 * before any of them does expensive work, and none slips past the limit.
 */
export class RateLimiter {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly pruneKeyStmt;
  private readonly pruneAllStmt;
  private takes = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
    /** Names this limiter's events in the shared table. */
    private readonly bucket: string,
    private readonly limit: Limit,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS rate_events (
        id INTEGER PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(bucket, key, at);
    `);
    this.countStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?',
    );
    this.insertStmt = db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)');
    this.pruneKeyStmt = db.prepare('DELETE FROM rate_events WHERE bucket = ? AND key = ? AND at <= ?');
    this.pruneAllStmt = db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?');
  }

  private get since(): number {
    return this.clock.now() - this.limit.windowMs;
  }

  isLimited(key: string): boolean {
    return this.countStmt.get(this.bucket, key, this.since)!.n >= this.limit.max;
  }

  /** Records one event unless the key is at its limit; gives the event's id, or null when limited. */
  take(key: string): number | null {
    const since = this.since;
    // Old events go as keys are touched, and now and then for the whole bucket.
    this.pruneKeyStmt.run(this.bucket, key, since);
    if (++this.takes % 1000 === 0) this.pruneAllStmt.run(this.bucket, since);
    if (this.countStmt.get(this.bucket, key, since)!.n >= this.limit.max) return null;
    return Number(this.insertStmt.run(this.bucket, key, this.clock.now()).lastInsertRowid);
  }

  /** Takes back one event (the attempt turned out legitimate). */
  refund(id: number): void {
    this.db.prepare('DELETE FROM rate_events WHERE id = ? AND bucket = ?').run(id, this.bucket);
  }

  /** Forgets the events of a key, or of every key that starts with `prefix` + "|". */
  reset(key: string, opts: { prefix?: boolean } = {}): void {
    if (opts.prefix)
      this.db
        .prepare("DELETE FROM rate_events WHERE bucket = ? AND substr(key, 1, length(?) + 1) = ? || '|'")
        .run(this.bucket, key, key);
    else this.db.prepare('DELETE FROM rate_events WHERE bucket = ? AND key = ?').run(this.bucket, key);
  }
}
