import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock } from './clock.js';
import { sha256 } from './tokens.js';

export type ActionKind = 'verifyEmail' | 'resetPassword';

/** How long an e-mailed link stays usable. */
export const ACTION_CODE_TTL_MS: Record<ActionKind, number> = {
  verifyEmail: 24 * 60 * 60 * 1000,
  resetPassword: 60 * 60 * 1000,
};

/**
 * One-time codes of e-mailed links (the "oobCode" parameter). Stored hashed; a code is valid
 * for its kind only, until it expires or is used once.
 */
export class ActionCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS action_codes (
        code_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS action_codes_uid ON action_codes(uid);
    `);
  }

  /**
   * A new code. A reset link ends the account's older ones: only the latest link e-mailed can
   * set a password, so a link left in an old e-mail (or someone else's hands) is worth nothing.
   */
  create(kind: ActionKind, uid: string): string {
    const code = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.db.prepare('DELETE FROM action_codes WHERE expires_at <= ?').run(now);
    if (kind === 'resetPassword')
      this.db.prepare('DELETE FROM action_codes WHERE uid = ? AND kind = ?').run(uid, kind);
    this.db
      .prepare('INSERT INTO action_codes (code_hash, kind, uid, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), kind, uid, now + ACTION_CODE_TTL_MS[kind]);
    return code;
  }

  /** The account a live code of this kind belongs to, without using it up. */
  peek(kind: ActionKind, code: string): string | undefined {
    const row = this.db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ?',
      )
      .get(sha256(code), kind, this.clock.now());
    return row?.uid;
  }

  /** Uses a code up; gives its account, or undefined when it is unknown, used or expired. */
  consume(kind: ActionKind, code: string): string | undefined {
    const row = this.db
      .prepare<[string, string, number], { uid: string }>(
        'DELETE FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ? RETURNING uid',
      )
      .get(sha256(code), kind, this.clock.now());
    return row?.uid;
  }
}
