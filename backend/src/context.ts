import type Database from 'better-sqlite3';
import type { Limit } from './accounts/rate-limit.js';
import type { DirectRoutes } from './direct-routes.js';
import type { UsageMeter } from './documents/meter.js';
import type { ServerMessage, WireDoc } from './protocol.js';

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
  /** Production mode turns the development outbox and statistics off. */
  production: boolean;
  /**
   * The server listens on loopback only, so nobody else reaches it. Only then may the
   * development outbox stand in for e-mail and text messages.
   */
  localOnly: boolean;
  /** SMTP server that sends e-mail ("smtp://user:pass@host:587"); none by default. */
  smtpUrl?: string;
  /** Sender address of the e-mails. */
  mailFrom?: string;
  /** Address that receives `POST {"to", "text"}` for each text message (an SMS gateway's hook). */
  smsUrl?: string;
  /** New accounts (e-mail or phone) per client address per hour. */
  signUpsPerHour: number;
  /** Text-message codes one client address may ask for per hour (beside 5 per number). */
  phoneCodesPerIpPerHour: number;
  /** Reset and verification e-mails one client address may ask for per hour (beside 5 per address). */
  mailsPerIpPerHour: number;
  /** Replaces the sign-in attempt limits (the benchmark lifts them to load the hashing). */
  signInLimits?: { accountAddress: Limit; account: Limit };
  /** Folder of the built app to serve at "/", when given. */
  staticDir?: string;
  /** Bytes of files one account may keep (default 200 MB). */
  uploadQuotaBytes?: number;
  /** Seconds an ID token lives. */
  idTokenTtlSeconds: number;
  /** A sign-in older than this many seconds no longer allows account deletion. */
  recentLoginSeconds: number;
  /** WebSockets one client address may hold, signed in or not. */
  maxSocketsPerIp: number;
  /**
   * Whose forwarded client address (`X-Forwarded-For`) to believe: Fastify's `trustProxy`, true
   * (any peer) or the proxies' addresses and subnets ("127.0.0.1,10.0.0.0/8", "loopback"). Off by
   * default: then the peer of the connection is the client.
   */
  trustProxy?: boolean | string;
  /** Open files the process may hold; read from the process's own limit when not given. */
  openFileLimit?: number;
  /** Milliseconds a socket may stay without a sign-in (tests shorten it). */
  socketSignInMs?: number;
  /**
   * The built deal thread's module (`dist-backend/deal-thread-worker.js`): deals then run on a
   * thread of their own, given a database file. Without it they run on the main loop.
   */
  dealThreadFile?: string;
  /** Open the database even when its write-ahead log is damaged (keeping what precedes the damage). */
  acceptWalDamage?: boolean;
  /** Milliseconds after the start before the database's pages are checked (tests shorten it). */
  pageCheckAfterMs?: number;
  /** Hours between scheduled backups; none when not given. */
  backupEveryHours?: number;
  /** Folder of the scheduled backups. */
  backupDir?: string;
  /** Scheduled backups kept, the newest (7 when not given). */
  backupKeep?: number;
  /** Tests only: open the rule-free "scratch" collection (refused in production). */
  scratchCollection?: boolean;
}

/** What the accounts plugin tells the others about a verified ID token. */
export interface AuthClaims {
  uid: string;
  /** Seconds since the epoch of the sign-in that produced this token chain. */
  authTime: number;
  /** Seconds since the epoch when this token was issued. */
  issuedAt: number;
  /** Seconds since the epoch when this token expires. */
  expiresAt: number;
}

/** How far an account has proved who it belongs to. */
export interface AccountStanding {
  /** The account's e-mail address has been confirmed through the e-mailed link. */
  emailVerified: boolean;
  /** The account signs in with a phone number, which a text-message code proved. */
  phone: boolean;
}

export interface AuthService {
  /** Verifies an ID token; rejects with an `auth/...` coded error when it is not valid. */
  verifyIdToken(token: string): Promise<AuthClaims>;
  /** The verifier's own copy of a token it verified (or `token` itself), to keep instead of another. */
  sharedToken(token: string): string;
  /**
   * The verified claims of an `Authorization: Bearer <idToken>` header; null without a header.
   * Answers at once for a token verified before. Throws (or rejects) for a malformed header or a
   * token that is not valid. `connection` (the socket) lets a header repeated on it skip parsing;
   * whether the token is still honoured is checked every time.
   */
  authenticate(header: string | undefined, connection?: object): AuthClaims | null | Promise<AuthClaims>;
  /**
   * Whether verified claims still hold now: not expired, the account there and enabled, and
   * issued after the account's last sign-out or password reset. Throws the `auth/...` error if not.
   */
  checkClaims(claims: AuthClaims): void;
  /**
   * Called with a uid whenever that account's tokens stop being honoured (sign-out, password
   * reset, deletion); open connections of that account check their sign-in again.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /** The standing of an account, read synchronously; null when there is no such account. */
  standing(uid: string): AccountStanding | null;
}

/** Synchronous reads of stored documents for other plugins (messaging reads "user" documents). */
export interface StoreReader {
  /** The document at a path; `exists: false` when there is none. Not counted as a billed read. */
  get(path: string): WireDoc;
}

/**
 * Messaging's registry of device connections. The WebSocket handler calls `attach` when a
 * client sends "registerDevice" (pushes not yet acknowledged for that token go to `send` at
 * once) and `acknowledge` when it sends "pushAck".
 */
export interface DeviceRegistry {
  attach(token: string, uid: string, send: (message: ServerMessage) => void): () => void;
  acknowledge(uid: string, id: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: BackendConfig;
    db: Database.Database;
    auth: AuthService;
    /** Provided by the documents plugin. */
    store: StoreReader;
    /** Routes answered ahead of Fastify's router (the document routes). */
    directRoutes: DirectRoutes;
    /** Billed reads and writes, counted the way the hosted store bills them (documents plugin). */
    meter: UsageMeter;
    /** Provided by the messaging plugin. */
    devices: DeviceRegistry;
  }
  interface FastifyRequest {
    /** The signed-in caller, or null for an unauthenticated request. */
    uid: string | null;
    authTime: number | null;
  }
}
