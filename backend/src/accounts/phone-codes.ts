import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { authError } from './auth-errors.js';
import type { Clock } from './clock.js';
import { sha256 } from './tokens.js';

/** A text-message code is good for this long. */
export const PHONE_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes allowed for one verification before it is dropped. */
export const PHONE_CODE_MAX_ATTEMPTS = 5;

interface VerificationRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * Pending phone verifications: a verificationId names one six-digit code sent to one number.
 * A verification is used up by its first correct code.
 */
export class PhoneCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS phone_verifications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      ) STRICT;
    `);
  }

  create(phone: string): { verificationId: string; code: string } {
    const now = this.clock.now();
    // Expired ones are kept a while so that a late attempt still hears "code-expired".
    this.db.prepare('DELETE FROM phone_verifications WHERE expires_at <= ?').run(now - 24 * 60 * 60 * 1000);
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare('INSERT INTO phone_verifications (id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(verificationId, phone, sha256(code), now + PHONE_CODE_TTL_MS);
    return { verificationId, code };
  }

  /** Checks a code; gives the verified phone number or throws the matching `auth/...` error. */
  verify(verificationId: string, code: string): string {
    const row = this.db
      .prepare<[string], VerificationRow>(
        'SELECT phone, code_hash, expires_at, attempts FROM phone_verifications WHERE id = ?',
      )
      .get(verificationId);
    if (!row) throw authError('auth/session-expired');
    if (row.expires_at <= this.clock.now()) {
      this.remove(verificationId);
      throw authError('auth/code-expired');
    }
    const given = Buffer.from(sha256(code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      if (row.attempts + 1 >= PHONE_CODE_MAX_ATTEMPTS) {
        this.remove(verificationId);
        throw authError('auth/too-many-requests');
      }
      this.db
        .prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id = ?')
        .run(verificationId);
      throw authError('auth/invalid-verification-code');
    }
    this.remove(verificationId);
    return row.phone;
  }

  private remove(verificationId: string): void {
    this.db.prepare('DELETE FROM phone_verifications WHERE id = ?').run(verificationId);
  }
}
