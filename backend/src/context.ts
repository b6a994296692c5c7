import type Database from 'better-sqlite3';

/** Settings of one backend instance; tests pass `dbPath: ':memory:'` and a temporary `dataDir`. */
export interface BackendConfig {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Folder for the signing keys and uploaded files. */
  dataDir: string;
  /** Address the backend is reached at, used in e-mailed links and download addresses. */
  publicUrl: string;
  /** User id of the one administrator (realtime-database nodes). */
  adminUid: string;
  /** Production mode turns the development outbox off. */
  production: boolean;
  /** Folder of the built app to serve at "/", when given. */
  staticDir?: string;
  /** Seconds an ID token lives. */
  idTokenTtlSeconds: number;
  /** A sign-in older than this many seconds no longer allows account deletion. */
  recentLoginSeconds: number;
}

/** What the accounts plugin tells the others about a verified ID token. */
export interface AuthClaims {
  uid: string;
  /** Seconds since the epoch of the sign-in that produced this token chain. */
  authTime: number;
}

export interface AuthService {
  /** Verifies an ID token; rejects with an `auth/...` coded error when it is not valid. */
  verifyIdToken(token: string): Promise<AuthClaims>;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: BackendConfig;
    db: Database.Database;
    auth: AuthService;
  }
  interface FastifyRequest {
    /** The signed-in caller, or null for an unauthenticated request. */
    uid: string | null;
    authTime: number | null;
  }
}
