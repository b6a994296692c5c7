/**
 * The wire protocol between the app's local adapter (src/platform/backend/local/) and the local
 * backend. Both sides import these types, so a change here is a change of the contract: the
 * contract test suite runs the adapter against the real backend.
 *
 * Conventions:
 * - Every request except sign-up/sign-in/refresh/phone/password-reset and the download of a
 *   file carries `Authorization: Bearer <idToken>`.
 * - Failures answer with a 4xx/5xx status and an {@link ErrorBody}; `code` is Firebase's code
 *   ("auth/wrong-password", "permission-denied", "not-found", "invalid-argument", ...).
 * - Paths are slash-separated document paths with an even number of segments
 *   ("user/abc", "chat/a-b/a-b/m1"); collection paths have an odd number.
 * - Documents are JSON objects; keys that begin and end with "__" are reserved.
 */

export interface ErrorBody {
  error: { code: string; message: string };
}

// ---------------------------------------------------------------- accounts (/auth)

export interface AuthUserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  /** Milliseconds since the epoch of the last sign-in (a fresh token counts). */
  lastSignInAt: number;
  createdAt: number;
}

export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthUserRecord;
  /** True when this call created the account (sign-up, first phone sign-in). */
  isNewUser: boolean;
}

/** POST /auth/signUp and POST /auth/signIn */
export interface EmailPasswordBody {
  email: string;
  password: string;
}
/** POST /auth/refresh -> TokenResponse (isNewUser false) */
export interface RefreshBody {
  refreshToken: string;
}
/** POST /auth/sendPasswordReset -> {} (the same answer whether or not the address has an account) */
export interface PasswordResetBody {
  email: string;
}
/** POST /auth/sendEmailVerification (signed in) -> {} */
/** GET  /auth/me (signed in) -> { user: AuthUserRecord } */
/** POST /auth/signOut { refreshToken } -> {} (revokes the refresh token) */
/** POST /auth/delete (signed in) -> {} ; "auth/requires-recent-login" when the last sign-in is older than 5 min */

/** POST /auth/phone/sendCode -> PhoneCodeSent */
export interface PhoneSendCodeBody {
  phoneNumber: string;
  resendToken?: number | null;
}
export interface PhoneCodeSent {
  verificationId: string;
  resendToken: number;
}
/** POST /auth/phone/verify -> TokenResponse */
export interface PhoneVerifyBody {
  verificationId: string;
  code: string;
}

// ---------------------------------------------------------------- documents (/db)

export type WhereOp = '==' | 'array-contains';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface OrderClause {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** A collection path: "prompts", "chat/a-b/a-b". */
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
  limitToLast?: number;
}

export interface WireDoc {
  /** Full document path. */
  path: string;
  id: string;
  exists: boolean;
  data: Record<string, unknown> | null;
  /** Monotonic version of the document (0 when it does not exist); transactions use it. */
  version: number;
}

export type FieldTransform =
  | { field: string; op: 'arrayUnion'; elements: unknown[] }
  | { field: string; op: 'arrayRemove'; elements: unknown[] };

/**
 * One write; used alone by the single-write routes and in lists by /db/commit. Field names in
 * an update, in `deletes` and in transforms are dotted field paths ("address.city").
 */
export type WriteOp =
  | {
      kind: 'set';
      path: string;
      data: Record<string, unknown>;
      /** Merge into the stored document (maps field by field) instead of replacing it. */
      merge?: boolean;
      /** With `merge`: field paths to remove. */
      deletes?: string[];
      /** With `merge`: array transforms applied to the stored document. */
      transforms?: FieldTransform[];
    }
  | {
      kind: 'update';
      path: string;
      /** Field paths to replace. */
      data: Record<string, unknown>;
      /** Field paths to remove. */
      deletes?: string[];
      transforms?: FieldTransform[];
    }
  | { kind: 'delete'; path: string };

/** POST /db/get { path } -> WireDoc */
/** POST /db/getAll { paths } -> { docs: WireDoc[] } in the order of the paths (one round trip) */
/** POST /db/query QuerySpec -> { docs: WireDoc[] } */
/** POST /db/add { collection, data } -> { id, path } */
/** POST /db/write WriteOp -> {} ; update of a missing document fails "not-found" */
/**
 * POST /db/commit CommitBody -> {}. All writes apply atomically or none do; when a
 * precondition's version no longer matches, the answer is "failed-precondition" and the client retries
 * its transaction from the start.
 */
export interface CommitBody {
  preconditions: { path: string; version: number }[];
  writes: WriteOp[];
}

/** GET /db/stats (development, signed in) -> { reads, writes, deletes } ; POST /db/stats/reset (development, signed in) -> {} */

// ---------------------------------------------------------------- files (/files)

/**
 * POST /files/upload?folder=avatars&name=<file name>  body: the raw bytes, with the image's
 * Content-Type (JPEG, PNG, WebP or GIF, matching the bytes; at most 10 MB) -> { url }, a download
 * address "<publicUrl>/files/<id>?token=<64 hex digits>".
 * GET  <url>                      -> the bytes (no Authorization needed: the token is the key)
 * POST /files/delete { url }      -> {} (only the uploader)
 */
export interface UploadResult {
  url: string;
}

// ---------------------------------------------------------------- messaging

/**
 * POST /fcm/send, authorised by the sender's ID token, body exactly as the push sender builds it
 * (one registration id per request).
 * Answers 200 when accepted (delivered or queued) with the legacy endpoint's
 * `{ success: 1, failure: 0, results: [{ message_id }] }`, 401 without a valid ID token, 403 when
 * the receiver's "matches" do not hold the sender, 400 on a malformed body or an empty token
 * ("messaging/invalid-registration-token"), 404 for a token no device holds
 * ("messaging/registration-token-not-registered").
 */
export interface PushRequest {
  registration_ids: string[];
  collapse_key: string;
  click_action: string;
  notification: { title: string; body: string };
}

/** POST /messaging/token (signed in) -> { token } : this device's registration token. */

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; android?: Record<string, unknown> };
  data?: Record<string, string>;
  sentAt: number;
}

// ---------------------------------------------------------------- realtime database (/rtdb)

/** GET /rtdb/<path> (administrator) -> { value } ; DELETE /rtdb/<path> (administrator) -> {} */

// ---------------------------------------------------------------- WebSocket (/ws)

/** Messages from the client. `id` is chosen by the client and unique per connection. */
export type ClientMessage =
  /**
   * First message, and again after each token refresh. Answered with 'ready' carrying the
   * verified uid, or null when the token is missing or invalid; listeners the (new) caller may
   * not have end with 'listenError'. Before a valid 'auth', listens fail "unauthenticated".
   */
  | { type: 'auth'; idToken: string | null }
  | { type: 'listenDoc'; id: string; path: string }
  | { type: 'listenQuery'; id: string; query: QuerySpec }
  | { type: 'unlisten'; id: string }
  /** Binds a messaging registration token to this connection (pushes then arrive here). */
  | { type: 'registerDevice'; token: string }
  /** The push with this id arrived: the server may forget it (until then it sends it again). */
  | { type: 'pushAck'; id: number }
  /**
   * A POST to one of the document routes ("/db/write", "/db/commit", …) sent over the socket:
   * `body` is the JSON text the POST would carry, `idToken` the bearer token it would (null for
   * none; the connection's own sign-in does not count). Judged exactly as the POST and answered
   * with 'answer'. `id` is random (16 to 128 characters): when the socket drops before the
   * answer, the POST sent with the header "Idempotency-Key: <id>" and the same token gets the
   * call's answer if the server read the call, and runs it otherwise; never both.
   */
  | { type: 'call'; id: string; path: string; idToken: string | null; body: string };

/** Messages from the server. */
export type ServerMessage =
  | { type: 'ready'; uid: string | null }
  /** The full current result of a listener; sent on listen and after every change. */
  | { type: 'docSnapshot'; id: string; doc: WireDoc }
  | { type: 'querySnapshot'; id: string; docs: WireDoc[] }
  | { type: 'listenError'; id: string; code: string; message: string }
  /**
   * The connection's sign-in ended (token expired, signed out elsewhere, new password, account
   * deleted); its listeners' "unauthenticated" errors follow. Send a fresh 'auth' to go on.
   */
  | { type: 'sessionEnded'; code: string; message: string }
  /** A push for this connection's device; acknowledge its `id` with 'pushAck'. */
  | { type: 'push'; id: number; message: PushMessage }
  /** The answer to the 'call' `id`: the status and body the POST would have had. */
  | { type: 'answer'; id: string; status: number; body: unknown };

// ---------------------------------------------------------------- development outbox

/** GET /dev/outbox.json -> { entries: OutboxEntry[] } (off in production mode); GET /dev/outbox -> HTML */
export interface OutboxEntry {
  id: number;
  kind: 'email-verification' | 'password-reset' | 'sms-code';
  to: string;
  /** The link to open (e-mails) or the six-digit code (text messages). */
  link?: string;
  code?: string;
  createdAt: number;
}
