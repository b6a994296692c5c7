import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DeviceRegistry } from '../context.js';
import type { PushMessage, ServerMessage } from '../protocol.js';
import type { Clock } from '../accounts/clock.js';

/** Pushes kept for a device that is offline; the oldest go first when more arrive. */
export const MAX_QUEUED_PER_DEVICE = 100;
/** Registration tokens kept per account; each sign-in on a device asks for one. */
export const MAX_TOKENS_PER_USER = 10;

type Send = (message: ServerMessage) => void;

/**
 * Registration tokens and push delivery. A token belongs to one account; pushes for a token
 * go to its live connections, or wait in SQLite (surviving restarts) until one attaches.
 */
export class Devices implements DeviceRegistry {
  private readonly live = new Map<string, Set<Send>>();

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS device_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS device_tokens_uid ON device_tokens(uid, created_at);
      CREATE TABLE IF NOT EXISTS push_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL REFERENCES device_tokens(token) ON DELETE CASCADE,
        message TEXT NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS push_queue_token ON push_queue(token, id);
    `);
  }

  /** A new registration token for the account; its oldest tokens beyond the limit are dropped. */
  issueToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)')
        .run(token, uid, this.clock.now());
      this.db
        .prepare(
          `DELETE FROM device_tokens WHERE uid = ? AND token NOT IN
             (SELECT token FROM device_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_TOKENS_PER_USER);
    })();
    return token;
  }

  ownerOf(token: string): string | undefined {
    return this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM device_tokens WHERE token = ?')
      .get(token)?.uid;
  }

  attach(token: string, uid: string, send: Send): () => void {
    // Someone else's token binds nothing: pushes are read only by the account they belong to.
    if (this.ownerOf(token) !== uid) return () => {};
    const queued = this.db
      .prepare<[string], { id: number; message: string }>(
        'SELECT id, message FROM push_queue WHERE token = ? ORDER BY id',
      )
      .all(token);
    for (const row of queued) send({ type: 'push', message: JSON.parse(row.message) as PushMessage });
    if (queued.length)
      this.db
        .prepare('DELETE FROM push_queue WHERE token = ? AND id <= ?')
        .run(token, queued[queued.length - 1].id);

    let sends = this.live.get(token);
    if (!sends) this.live.set(token, (sends = new Set()));
    sends.add(send);
    return () => {
      sends.delete(send);
      if (!sends.size && this.live.get(token) === sends) this.live.delete(token);
    };
  }

  /** Sends a push to the token's live connections, or queues it; true when it went out at once. */
  deliver(token: string, message: PushMessage): boolean {
    const sends = this.live.get(token);
    if (sends?.size) {
      for (const send of sends) send({ type: 'push', message });
      return true;
    }
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_queue (token, message) VALUES (?, ?)')
        .run(token, JSON.stringify(message));
      this.db
        .prepare(
          `DELETE FROM push_queue WHERE token = ? AND id NOT IN
             (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(token, token, MAX_QUEUED_PER_DEVICE);
    })();
    return false;
  }
}
