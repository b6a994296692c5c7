import {
  type Auth,
  type User,
  type ApplicationVerifier,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  onAuthStateChanged,
  PhoneAuthProvider,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import {
  BackendError,
  type AuthPort,
  type AuthUser,
  type PhoneCodeSent,
  type Unsubscribe,
  type UserCredential,
} from '../ports';
import { mapped, toBackendError } from './errors';

/**
 * Sends the text message of a phone sign-in. The web needs a reCAPTCHA verifier drawn in the
 * page; Android verifies natively through the Capacitor plugin. Both resolve to the id that the
 * typed code is checked against.
 */
export interface PhoneVerifier {
  verify(auth: Auth, phoneNumber: string): Promise<string>;
}

/** The web's verifier: an invisible reCAPTCHA in a container of the page. */
export function recaptchaVerifier(makeVerifier: (auth: Auth) => ApplicationVerifier): PhoneVerifier {
  // makeVerifier runs on every verify call, so each text message gets its own verifier instead of
  // one already used.
  return {
    verify: (auth, phoneNumber) =>
      new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, makeVerifier(auth)),
  };
}

/**
 * Copies the fields at the moment of the call. An AuthUser obtained earlier does not follow later
 * changes, so read currentUser again after reload, for example to see emailVerified turn true.
 */
function userOf(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
  };
}

function credentialOf(credential: FirebaseCredential): UserCredential {
  // A completed sign-in always carries a user, so userOf cannot return null here and the cast
  // holds.
  return {
    user: userOf(credential.user) as AuthUser,
    isNewUser: getAdditionalUserInfo(credential)?.isNewUser,
  };
}

/** A backend's refusals that may come from a session ended elsewhere. */
const REFUSED = new Set(['permission-denied', 'unauthenticated']);
/** A forced token refresh refused so: the session can no longer be renewed. */
const SESSION_ENDED = new Set(['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found']);
/** After a refresh that succeeded, refusals within this time do not force another. */
const REFRESH_GAP_MS = 30_000;

/** Accounts on Firebase Authentication; the SDK keeps the session (IndexedDB in a browser). */
export class FirebaseAuthPort implements AuthPort {
  private resendCount = 0;
  private checking: Promise<void> | null = null;
  private refreshedAt = -Infinity;

  constructor(
    readonly auth: Auth,
    private readonly phone: PhoneVerifier | null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Told of every refusal by Firestore or a callable function. The SDK learns that the
   * session was ended elsewhere (a new password, a deletion, a disabled account) only at its
   * next hourly token refresh; a refusal forces that refresh now, and a refused refresh
   * signs out here, which `onAuthStateChanged` reports as the session's end. One refresh at a
   * time, and none shortly after one that succeeded (the rules refusing a read is no reason).
   */
  checkSession(error: unknown): void {
    if (!REFUSED.has(toBackendError(error).code)) return;
    if (this.now() - this.refreshedAt >= REFRESH_GAP_MS) this.renewSession();
  }

  /**
   * Forces a token refresh now (see `checkSession`). Also run each time the app is shown
   * again: Firestore accepts an ID token until it expires, so after a reset elsewhere nothing
   * may refuse for up to an hour.
   */
  renewSession(): void {
    const user = this.auth.currentUser;
    if (!user || this.checking) return;
    this.checking = user
      .getIdToken(true)
      .then(
        () => {
          this.refreshedAt = this.now();
        },
        async (e: unknown) => {
          // The SDK signs out by itself on some of these; a deletion it may leave signed in.
          if (SESSION_ENDED.has(toBackendError(e).code) && this.auth.currentUser === user) {
            await signOut(this.auth);
          }
        },
      )
      .catch(() => undefined)
      .finally(() => {
        this.checking = null;
      });
  }

  /** Settles once the session check under way, if any, is done (tests). */
  async settled(): Promise<void> {
    await this.checking;
  }

  get currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  /**
   * Until this resolves, a null currentUser may only mean that the stored session is still being
   * restored.
   */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(userOf(user)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return mapped(async () => credentialOf(await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return mapped(async () => credentialOf(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  sendEmailVerification(): Promise<void> {
    // signedIn runs inside the callback, so its exception becomes a rejected promise rather than a
    // synchronous throw, and mapped passes that BackendError on unchanged.
    return mapped(() => sendEmailVerification(this.signedIn()));
  }

  async reload(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    await mapped(async () => {
      await reload(user);
      // The rules read "verified" from the ID token, which keeps its old claim until it is
      // refreshed: without a fresh one the badge write that follows would be refused.
      if (user.emailVerified && (await user.getIdTokenResult()).claims.email_verified !== true) {
        await user.getIdToken(true);
      }
    });
  }

  async verifyPhoneNumber(phoneNumber: string, _resendToken?: number | null): Promise<PhoneCodeSent> {
    const phone = this.phone;
    if (!phone)
      throw new BackendError('auth/operation-not-allowed', 'Phone sign-in is not set up in this build.');
    // Firebase resends through a fresh verification; the token only counts the attempts.
    const verificationId = await mapped(() => phone.verify(this.auth, phoneNumber));
    // Counted up only after the verifier succeeds: the first message sent returns 1, the second 2,
    // and a failed attempt leaves the count alone.
    return { verificationId, resendToken: ++this.resendCount };
  }

  signInWithPhoneCode(verificationId: string, code: string): Promise<UserCredential> {
    return mapped(async () =>
      credentialOf(await signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, code))),
    );
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  deleteUser(): Promise<void> {
    return mapped(() => deleteUser(this.signedIn()));
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
    return user;
  }
}
