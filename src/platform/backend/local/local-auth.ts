import type {
  AuthUserRecord,
  PhoneCodeSent as WirePhoneCodeSent,
  TokenResponse,
} from '../../../../backend/src/protocol';
import {
  BackendError,
  type AuthPort,
  type AuthUser,
  type PhoneCodeSent,
  type Unsubscribe,
  type UserCredential,
} from '../ports';
import type { ApiClient } from './api-client';
import type { SessionStore, StoredSession } from './session-store';

/** Refresh the ID token this long before it expires. */
const refreshMarginMs = 60_000;

/** Refresh failures that mean the session is over (revoked, account gone), not "offline". */
const sessionEndingCodes = new Set([
  'auth/invalid-refresh-token',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/user-token-expired',
  'unauthenticated',
]);

function toAuthUser(record: AuthUserRecord): AuthUser {
  return {
    uid: record.uid,
    email: record.email,
    emailVerified: record.emailVerified,
    phoneNumber: record.phoneNumber,
  };
}

/**
 * Accounts over the local backend. The session lives in a `SessionStore`, so the signed-in
 * user is known offline at start; the ID token is refreshed shortly before it expires (and on
 * demand by `getIdToken`).
 */
export class LocalAuth implements AuthPort {
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  private readonly loaded: Promise<void>;
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly store: SessionStore,
  ) {
    api.setTokenSource((force) => this.getIdToken(force));
    const stored = store.load();
    if (stored instanceof Promise) {
      this.loaded = stored.then((s) => this.adopt(s)).catch(() => this.adopt(null));
    } else {
      this.adopt(stored);
      this.loaded = Promise.resolve();
    }
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // Like the hosted SDK: the first call comes once the stored session is known.
    void this.loaded.then(() => {
      if (this.stateListeners.has(listener)) listener(this.user);
    });
    return () => this.stateListeners.delete(listener);
  }

  /** Called whenever the ID token changes (sign-in, refresh, sign-out); the live socket re-authenticates. */
  onIdTokenChanged(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(
      await this.api.request<TokenResponse>('POST', '/auth/signUp', { email, password }, { auth: false }),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(
      await this.api.request<TokenResponse>('POST', '/auth/signIn', { email, password }, { auth: false }),
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.request('POST', '/auth/sendPasswordReset', { email }, { auth: false });
  }

  async sendEmailVerification(): Promise<void> {
    this.requireUser();
    await this.api.request('POST', '/auth/sendEmailVerification', {});
  }

  async reload(): Promise<void> {
    this.requireUser();
    const { user } = await this.api.request<{ user: AuthUserRecord }>('GET', '/auth/me');
    if (!this.session || this.session.user.uid !== user.uid) return;
    this.session = { ...this.session, user };
    this.user = toAuthUser(user);
    await this.store.save(this.session);
  }

  async verifyPhoneNumber(phoneNumber: string, resendToken?: number | null): Promise<PhoneCodeSent> {
    return this.api.request<WirePhoneCodeSent>(
      'POST',
      '/auth/phone/sendCode',
      { phoneNumber, resendToken: resendToken ?? null },
      { auth: false },
    );
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<UserCredential> {
    return this.signedIn(
      await this.api.request<TokenResponse>(
        'POST',
        '/auth/phone/verify',
        { verificationId, code },
        { auth: false },
      ),
    );
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.end();
    // Revoking the refresh token is a courtesy to the backend; signing out is local and
    // succeeds offline too.
    await this.api
      .request('POST', '/auth/signOut', { refreshToken: session.refreshToken }, { auth: false })
      .catch(() => undefined);
  }

  async deleteUser(): Promise<void> {
    this.requireUser();
    await this.api.request('POST', '/auth/delete', {});
    await this.end();
  }

  /** The current ID token, refreshed when it is about to expire (or when `forceRefresh`). */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.loaded;
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - Date.now() > refreshMarginMs) return session.idToken;
    return this.refresh();
  }

  /** The push token this device holds for the signed-in user, or null. */
  get deviceToken(): string | null {
    return this.session?.deviceToken ?? null;
  }

  /** Keeps the device's push token with the session, so a restart keeps receiving on it. */
  async setDeviceToken(token: string): Promise<void> {
    if (!this.session) return;
    this.session = { ...this.session, deviceToken: token };
    await this.store.save(this.session);
  }

  /** Stops the refresh timer (the adapter is being thrown away). */
  close(): void {
    this.closed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private requireUser(): void {
    if (!this.session) throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
  }

  private async signedIn(response: TokenResponse): Promise<UserCredential> {
    const previousUid = this.session?.user.uid ?? null;
    this.adopt(this.sessionOf(response));
    await this.store.save(this.session);
    this.notifyToken();
    if (previousUid !== response.user.uid) this.notifyState();
    return { user: this.user as AuthUser, isNewUser: response.isNewUser };
  }

  private sessionOf(response: TokenResponse): StoredSession {
    return {
      idToken: response.idToken,
      refreshToken: response.refreshToken,
      expiresAt: Date.now() + response.expiresIn * 1000,
      user: response.user,
    };
  }

  private adopt(session: StoredSession | null): void {
    this.session = session;
    this.user = session ? toAuthUser(session.user) : null;
    this.scheduleRefresh();
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || this.closed) return;
    const delay = Math.max(0, this.session.expiresAt - Date.now() - refreshMarginMs);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh().catch(() => undefined);
    }, delay);
    // A pending refresh must not keep a Node process (tests, scripts) alive.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  /** One refresh at a time; concurrent callers share it. */
  private refresh(): Promise<string | null> {
    if (!this.refreshing) {
      this.refreshing = this.doRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async doRefresh(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    let response: TokenResponse;
    try {
      response = await this.api.request<TokenResponse>(
        'POST',
        '/auth/refresh',
        { refreshToken: session.refreshToken },
        { auth: false },
      );
    } catch (error) {
      if (error instanceof BackendError && sessionEndingCodes.has(error.code)) {
        if (this.session === session) await this.end();
        return null;
      }
      // Offline: keep the session, try again a little later.
      if (this.session === session && !this.closed) {
        this.refreshTimer = setTimeout(() => void this.refresh().catch(() => undefined), 15_000);
        (this.refreshTimer as { unref?: () => void }).unref?.();
      }
      throw error;
    }
    // A sign-out or another sign-in while the refresh was under way wins.
    if (this.session !== session) return this.session?.idToken ?? null;
    this.adopt({ ...this.sessionOf(response), deviceToken: session.deviceToken });
    await this.store.save(this.session);
    this.notifyToken();
    return this.session?.idToken ?? null;
  }

  private async end(): Promise<void> {
    // A deletion ends the session twice (its own answer, and the socket's renewal failing).
    if (!this.session) return;
    this.adopt(null);
    await this.store.save(null);
    this.notifyToken();
    this.notifyState();
  }

  private notifyState(): void {
    for (const listener of [...this.stateListeners]) listener(this.user);
  }

  private notifyToken(): void {
    for (const listener of [...this.tokenListeners]) listener();
  }
}
