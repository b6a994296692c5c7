import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { AuthClaims } from '../context.js';
import { authError } from './auth-errors.js';
import type { Clock } from './clock.js';
import { SIGNING_ALG, type SigningKeys } from './keys.js';

const ISSUER = 'pelora-local-backend';
const AUDIENCE = 'pelora';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Verified tokens remembered at most; the oldest is forgotten first. Sized for everyone one
 * machine keeps connected (about 1 KB each): a cache smaller than the people signed in checks
 * signatures again all the time.
 */
const VERIFIED_CACHE_SIZE = 100_000;

/**
 * Short-lived ES256 ID tokens: `sub` is the uid, `auth_time` the sign-in they descend from.
 *
 * Checking an ES256 signature costs more than the rest of a read, and a client sends the same
 * token with every request for its hour, so a token whose signature and claims passed is
 * remembered until it expires. Only that check is remembered: whether the account still
 * exists, is enabled and still honours the token is for the caller to check every time.
 */
export class IdTokens {
  /** By token; each entry holds its key too, for {@link shared}. */
  private readonly verified = new Map<string, { claims: AuthClaims; expiresAtMs: number; token: string }>();

  constructor(
    private readonly keys: SigningKeys,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {}

  /** Issues a token; `notBefore` (seconds) keeps its issue time at or after a revocation. */
  async issue(uid: string, authTime: number, notBefore = 0): Promise<string> {
    const iat = Math.max(Math.floor(this.clock.now() / 1000), notBefore);
    return new SignJWT({ auth_time: authTime })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: this.keys.kid, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.keys.privateKey);
  }

  /**
   * The claims of a token whose signature passed before, read at once; undefined when it has not
   * been verified yet. Throws `auth/id-token-expired` once it has expired.
   */
  known(token: string): AuthClaims | undefined {
    const known = this.verified.get(token);
    if (!known) return undefined;
    // jose's rule: a token is expired once the clock reaches its `exp` second.
    if (this.clock.now() < known.expiresAtMs) return known.claims;
    this.verified.delete(token);
    throw authError('auth/id-token-expired');
  }

  /**
   * The very string the cache keys a verified token by, or `token` itself when it is not held: a
   * connection that keeps its token then keeps no second copy of it (a few hundred bytes each).
   */
  shared(token: string): string {
    return this.verified.get(token)?.token ?? token;
  }

  /** Checks signature, issuer, audience and expiry; rejects with `auth/id-token-expired` or `auth/invalid-id-token`. */
  async verify(token: string): Promise<AuthClaims> {
    const known = this.known(token);
    if (known) return known;
    let claims: AuthClaims;
    let exp: number;
    try {
      const { payload } = await jwtVerify(token, this.keys.publicKey, {
        algorithms: [SIGNING_ALG],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.auth_time !== 'number')
        throw authError('auth/invalid-id-token');
      claims = {
        uid: payload.sub,
        authTime: payload.auth_time,
        issuedAt: payload.iat as number,
        expiresAt: payload.exp as number,
      };
      exp = payload.exp as number;
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw authError('auth/id-token-expired');
      throw authError('auth/invalid-id-token');
    }
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    // A copy of its own: a token cut out of an Authorization header would hold the whole header.
    const key = JSON.parse(JSON.stringify(token)) as string;
    this.verified.set(key, { claims, expiresAtMs: exp * 1000, token: key });
    return claims;
  }
}

interface RefreshRow {
  uid: string;
  auth_time: number;
}

/**
 * Opaque refresh tokens. Only their SHA-256 is stored, so a copy of the database does not
 * hand out sessions; a token stays valid until it is revoked (sign-out, deletion, new password).
 */
export class RefreshTokens {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
    `);
  }

  issue(uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, authTime, this.clock.now());
    return token;
  }

  /** The session a refresh token stands for, or undefined when it is unknown or revoked. */
  lookup(token: string): RefreshRow | undefined {
    return this.db
      .prepare<[string], RefreshRow>('SELECT uid, auth_time FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(token));
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(token));
  }

  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }
}
