import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AuthUserRecord } from '../protocol.js';
import { normalizeEmail } from './email-address.js';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character random alphanumeric user id, the shape of a Firebase Authentication uid. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export interface UserRow {
  uid: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
  last_sign_in_at: number;
  /** ID tokens issued before this second are refused (set by sign-out and password reset). */
  tokens_valid_after: number;
}

export const toUserRecord = (row: UserRow): AuthUserRecord => ({
  uid: row.uid,
  email: row.email,
  emailVerified: row.email_verified === 1,
  phoneNumber: row.phone,
  lastSignInAt: row.last_sign_in_at,
  createdAt: row.created_at,
});

/** What every request checks of its caller's account. */
export interface AccountState {
  disabled: boolean;
  emailVerified: boolean;
  phone: boolean;
  /** See {@link UserRow.tokens_valid_after}. */
  tokensValidAfter: number;
}

/** Accounts whose state is remembered at most (everyone one machine keeps connected); the oldest is forgotten first. */
const STATE_CACHE_SIZE = 100_000;
/** One memory per database, so every `Users` of the same connection forgets together. */
const stateCaches = new WeakMap<Database.Database, Map<string, AccountState>>();

/**
 * The accounts table. E-mail addresses are stored and compared as {@link normalizeEmail} has them.
 *
 * Every request checks its caller's account, so {@link state} is remembered in memory. Every
 * change to an account goes through this class, which forgets the remembered state in the same
 * call, so a sign-out, reset, suspension or deletion holds from the next request on. A change
 * made to the table behind this class's back (another process, hand-written SQL) is seen only
 * after a restart.
 */
export class Users {
  private readonly states: Map<string, AccountState>;
  private readonly byUid;
  private readonly stateByUid;
  private readonly byEmail;
  private readonly byPhone;
  private readonly insertStmt;
  private readonly touchStmt;

  constructor(private readonly db: Database.Database) {
    let states = stateCaches.get(db);
    if (!states) stateCaches.set(db, (states = new Map()));
    this.states = states;
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL,
        tokens_valid_after INTEGER NOT NULL DEFAULT 0
      ) STRICT;
    `);
    // Databases made before tokens could be revoked lack the column.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
    if (!columns.some((c) => c.name === 'tokens_valid_after'))
      db.exec('ALTER TABLE users ADD COLUMN tokens_valid_after INTEGER NOT NULL DEFAULT 0');
    normalizeStoredEmails(db);
    this.byUid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?');
    this.stateByUid = db.prepare<
      [string],
      Pick<UserRow, 'disabled' | 'email_verified' | 'phone' | 'tokens_valid_after'>
    >('SELECT disabled, email_verified, phone, tokens_valid_after FROM users WHERE uid = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (uid, email, phone, password_hash, email_verified, created_at, last_sign_in_at, tokens_valid_after)
       VALUES (@uid, @email, @phone, @password_hash, @email_verified, @created_at, @last_sign_in_at, @tokens_valid_after)`,
    );
    this.touchStmt = db.prepare('UPDATE users SET last_sign_in_at = ? WHERE uid = ?');
  }

  get(uid: string): UserRow | undefined {
    return this.byUid.get(uid);
  }

  /** The account's state, or undefined when there is no such account (which is not remembered). */
  state(uid: string): AccountState | undefined {
    const known = this.states.get(uid);
    if (known) return known;
    const row = this.stateByUid.get(uid);
    if (!row) return undefined;
    const state: AccountState = {
      disabled: row.disabled !== 0,
      emailVerified: row.email_verified === 1,
      phone: row.phone !== null,
      tokensValidAfter: row.tokens_valid_after,
    };
    if (this.states.size >= STATE_CACHE_SIZE) this.states.delete(this.states.keys().next().value as string);
    this.states.set(uid, state);
    return state;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(normalizeEmail(email));
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  /** Inserts a new account; throws SQLite's constraint error when the e-mail or phone is taken. */
  create(
    fields: { email?: string; phone?: string; passwordHash?: string; emailVerified?: boolean },
    now: number,
  ): UserRow {
    const row: UserRow = {
      uid: newUid(),
      email: fields.email === undefined ? null : normalizeEmail(fields.email),
      phone: fields.phone ?? null,
      password_hash: fields.passwordHash ?? null,
      email_verified: fields.emailVerified ? 1 : 0,
      disabled: 0,
      created_at: now,
      last_sign_in_at: now,
      tokens_valid_after: 0,
    };
    this.insertStmt.run(row);
    return row;
  }

  touchSignIn(uid: string, now: number): void {
    this.touchStmt.run(now, uid);
  }

  setEmailVerified(uid: string): void {
    this.db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
    this.states.delete(uid);
  }

  setPasswordHash(uid: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  /**
   * Refuses from now on every ID token issued so far: the next second, since a token's issue
   * time is in whole seconds and one issued earlier in this second must be refused too. A
   * token renewed after an earlier revocation in this same second is dated at that earlier
   * limit, so the limit moves past it too (a sign-out, then a new password, in one second).
   */
  revokeTokens(uid: string, nowMs: number): number {
    const previous = this.state(uid)?.tokensValidAfter ?? 0;
    const validAfter = Math.max(Math.floor(nowMs / 1000) + 1, previous + 1);
    this.db.prepare('UPDATE users SET tokens_valid_after = ? WHERE uid = ?').run(validAfter, uid);
    this.states.delete(uid);
    return validAfter;
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    this.states.delete(uid);
  }

  /** Deletes the account; rows that reference it (refresh tokens, codes, devices) cascade. */
  delete(uid: string): void {
    this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
    this.states.delete(uid);
  }
}

/**
 * Stored addresses written before they were put in NFC, once per database: an address stays as
 * it was when its NFC form belongs to another account already (the older account keeps signing
 * in as before).
 */
function normalizeStoredEmails(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS account_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID',
  );
  const done = db.prepare("SELECT 1 FROM account_meta WHERE name = 'emails_nfc'").get();
  if (done) return;
  const rows = db
    .prepare<[], { uid: string; email: string }>(
      "SELECT uid, email FROM users WHERE email IS NOT NULL AND email GLOB '*[^ -~]*'",
    )
    .all();
  const update = db.prepare('UPDATE OR IGNORE users SET email = ? WHERE uid = ?');
  db.transaction(() => {
    for (const row of rows) {
      const normal = normalizeEmail(row.email);
      if (normal !== row.email) update.run(normal, row.uid);
    }
    db.prepare("INSERT INTO account_meta (name, value) VALUES ('emails_nfc', 1)").run();
  })();
}
