import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DeviceRegistry } from '../context.js';
import type { PushMessage, ServerMessage } from '../protocol.js';
import type { Clock } from '../accounts/clock.js';

/** Unacknowledged pushes kept per device; the oldest go first when more arrive. */
export const MAX_QUEUED_PER_DEVICE = 100;
/** Registration tokens kept per account; each sign-in on a device asks for one. */
export const MAX_TOKENS_PER_USER = 10;

type Send = (message: ServerMessage) => void;

/**
 * Registration tokens and push delivery. A token belongs to one account; a push for a token is
 * kept in SQLite (surviving restarts) until the device acknowledges it, and goes to the
 * token's live connections at once and to every connection that attaches meanwhile.
 */
export class Devices implements DeviceRegistry {
  /** The live connections of each token: one alone (the usual case), or a list. */
  private readonly live = new Map<string, Send | Send[]>();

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
    // Everything not yet acknowledged, including pushes that went to an earlier connection of
    // this device which died before it could read them.
    const queued = this.db
      .prepare<[string], { id: number; message: string }>(
        'SELECT id, message FROM push_queue WHERE token = ? ORDER BY id',
      )
      .all(token);
    for (const row of queued)
      send({ type: 'push', id: row.id, message: JSON.parse(row.message) as PushMessage });

    const there = this.live.get(token);
    const all = there === undefined ? [] : Array.isArray(there) ? there : [there];
    if (!all.includes(send)) this.live.set(token, all.length === 0 ? send : [...all, send]);
    return () => this.detach(token, send);
  }

  private detach(token: string, send: Send) {
    const there = this.live.get(token);
    if (there === send) this.live.delete(token);
    else if (Array.isArray(there)) {
      const rest = there.filter((s) => s !== send);
      this.live.set(token, rest.length === 1 ? rest[0] : rest);
    }
  }

  /**
   * Stores a push for the token and sends it to the token's live connections; it stays stored
   * until the device acknowledges it, so a connection that is already dead (the server has not
   * seen it close) loses nothing: the device's next connection gets it. True when it went out.
   */
  deliver(token: string, message: PushMessage): boolean {
    const id = this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO push_queue (token, message) VALUES (?, ?)')
        .run(token, JSON.stringify(message));
      this.db
        .prepare(
          `DELETE FROM push_queue WHERE token = ? AND id NOT IN
             (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(token, token, MAX_QUEUED_PER_DEVICE);
      return Number(lastInsertRowid);
    })();
    const there = this.live.get(token);
    const sends = there === undefined ? [] : Array.isArray(there) ? [...there] : [there];
    for (const send of sends) send({ type: 'push', id, message });
    return sends.length > 0;
  }

  /** The device has the push: forget it. Only the account that owns the push's token may. */
  acknowledge(uid: string, id: number): void {
    this.db
      .prepare(
        'DELETE FROM push_queue WHERE id = ? AND token IN (SELECT token FROM device_tokens WHERE uid = ?)',
      )
      .run(id, uid);
  }
}
