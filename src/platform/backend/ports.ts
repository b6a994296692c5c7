import type { GeocoderPort } from '../device/geocoder';
/**
 * The ports to the hosted services: accounts, documents, files, messaging and the realtime
 * database. They follow the subset of the Firebase Web SDK the app uses, with the same
 * semantics and error codes, so that a Firebase adapter is a thin pass-through and the local
 * adapter (./local/) can stand in for it. Nothing outside src/platform/backend and
 * src/services may import an adapter; everything goes through FirebaseService.
 */

/** A failure of a backend call, carrying Firebase's code ("auth/wrong-password", "not-found", …). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export type Unsubscribe = () => void;

// ------------------------------------------------------------------ accounts

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
}

export interface UserCredential {
  user: AuthUser;
  /** True when the sign-in created the account; undefined when the backend does not say. */
  isNewUser?: boolean;
}

export interface PhoneCodeSent {
  verificationId: string;
  resendToken: number;
}

export interface AuthPort {
  /** The signed-in user as known locally (works offline), or null. */
  readonly currentUser: AuthUser | null;
  /** Resolves once the locally stored session has been loaded. */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends a verification link to the signed-in user's address. */
  sendEmailVerification(): Promise<void>;
  /** Re-reads the signed-in user (for example after the address was verified elsewhere). */
  reload(): Promise<void>;
  /** Starts phone verification; resolves when the code was sent. */
  verifyPhoneNumber(phoneNumber: string, resendToken?: number | null): Promise<PhoneCodeSent>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account; fails "auth/requires-recent-login" after an old sign-in. */
  deleteUser(): Promise<void>;
  /** A valid ID token of the signed-in user (refreshed when needed), or null. */
  getIdToken(): Promise<string | null>;
}

// ------------------------------------------------------------------ documents

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

/** How one document of a query's result changed since the listener's previous snapshot. */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
  /** Its place in the previous result (-1 when added). */
  readonly oldIndex: number;
  /** Its place in this result (-1 when removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * The changes since the previous snapshot of the same listener: removals first, then
   * additions, then modifications, each in the query's order (all "added" in a first snapshot
   * and in a one-time read).
   */
  docChanges(): DocumentChange[];
}

export type WhereOp = '==' | 'array-contains';

export interface Query {
  readonly collection: string;
  readonly where: readonly { field: string; op: WhereOp; value: unknown }[];
  readonly orderBy: readonly { field: string; direction: 'asc' | 'desc' }[];
  readonly limit?: number;
  readonly limitToLast?: number;
}

/** A field transform, placed as a field's value in `update` (like Firebase's FieldValue). */
export class ArrayTransform {
  constructor(
    readonly op: 'arrayUnion' | 'arrayRemove',
    readonly elements: readonly unknown[],
  ) {}
}
export const arrayUnion = (...elements: unknown[]) => new ArrayTransform('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]) => new ArrayTransform('arrayRemove', elements);

/** Removes a field, placed as its value in `update` or a merging `set` (like Firebase's deleteField). */
export class FieldDelete {}
export const deleteField = () => new FieldDelete();

export interface SetOptions {
  /** Merge into the stored document, map by map, instead of replacing it. */
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

export interface DocumentsPort {
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Reads many documents in one round trip, in the order of the paths. */
  getDocs(paths: readonly string[]): Promise<DocumentSnapshot[]>;
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /**
   * Replaces the given fields, named by dotted field paths ("address.city"); fails "not-found"
   * on a missing document.
   */
  updateDoc(path: string, data: DocumentData): Promise<void>;
  /** Adds a document with a generated id; resolves to that id. */
  addDoc(collection: string, data: DocumentData): Promise<string>;
  deleteDoc(path: string): Promise<void>;
  query(query: Query): Promise<QuerySnapshot>;
  onDocSnapshot(
    path: string,
    next: (s: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    next: (s: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe;
  /** Runs `fn` with reads that are checked at commit; retried when another writer got there first. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

// ------------------------------------------------------------------ files

export interface FilesPort {
  /** Uploads into a folder ("avatars", "message images"); resolves to the download address. */
  upload(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<string>;
  /** Deletes the file behind a download address. */
  delete(url: string): Promise<void>;
}

// ------------------------------------------------------------------ messaging

export interface PushNotification {
  title?: string;
  body?: string;
  /** Present when the message carries an Android notification section. */
  android?: Record<string, unknown>;
}

export interface RemoteMessage {
  messageId: string;
  notification?: PushNotification;
  data?: Record<string, string>;
}

export interface MessagingPort {
  /** This device's registration token, "" when there is none. */
  getToken(): Promise<string>;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (m: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (m: RemoteMessage) => void): Unsubscribe;
  requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
}

/** One JSON POST (the push sender). Resolves to the HTTP status; rejects on a network failure. */
export interface HttpPort {
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<number>;
}

// ------------------------------------------------------------------ realtime database

export interface RealtimeDatabasePort {
  /** One-time read of a node; null when it does not exist. */
  get(path: string): Promise<unknown>;
  remove(path: string): Promise<void>;
}

// ------------------------------------------------------------------ functions

/**
 * Callable server functions: what no client may decide or read for itself (the deal, other
 * people's public profiles, likes and passes, the push relay). Rejects with a `BackendError`.
 */
export interface FunctionsPort {
  call<T>(name: string, data: Record<string, unknown>): Promise<T>;
}

/** Everything the app's backend access needs; FirebaseService is built on one of these. */
export interface BackendPorts {
  functions: FunctionsPort;
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  messaging: MessagingPort;
  http: HttpPort;
  realtime: RealtimeDatabasePort;
  /** Reverse geocoding, where the backend offers it (the local backend answers from offline data). */
  geocoder?: GeocoderPort;
}
