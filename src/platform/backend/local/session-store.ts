import type { AuthUserRecord } from '../../../../backend/src/protocol';

/** The signed-in session as the device keeps it between runs. */
export interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when the ID token expires. */
  expiresAt: number;
  user: AuthUserRecord;
  /** The push registration token this device got for this user, once it asked for one. */
  deviceToken?: string;
}

/**
 * Where the session survives a restart of the app. `load` may answer synchronously (then
 * `currentUser` is known as soon as the adapter is built) or asynchronously.
 */
export interface SessionStore {
  load(): StoredSession | null | Promise<StoredSession | null>;
  save(session: StoredSession | null): void | Promise<void>;
}

/** Keeps the session in memory only (tests; two adapters may share one to act as one device). */
export class MemorySessionStore implements SessionStore {
  private session: StoredSession | null = null;

  load(): StoredSession | null {
    return this.session;
  }

  save(session: StoredSession | null): void {
    this.session = session;
  }
}

const storageKey = 'pelora.session';

/**
 * Keeps the session in the WebView's localStorage. The refresh token lives there as it does
 * with the hosted SDK's web persistence; it is only sent to the backend's refresh route.
 */
export class LocalStorageSessionStore implements SessionStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  load(): StoredSession | null {
    const text = this.storage.getItem(storageKey);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as StoredSession;
      return typeof parsed.refreshToken === 'string' && parsed.user?.uid ? parsed : null;
    } catch {
      return null;
    }
  }

  save(session: StoredSession | null): void {
    if (session) this.storage.setItem(storageKey, JSON.stringify(session));
    else this.storage.removeItem(storageKey);
  }
}
