/*
 * Checks when a refused backend call makes the auth port test its session, and when that test ends
 * the session. A fake SDK Auth with a scripted token refresh sits under the real port, and the
 * real service on top counts ended sessions. Time comes from a hand-moved clock, so the pause
 * between refreshes is tested without waiting. Each test triggers a check, awaits `settled()` and
 * only then reads the counters.
 */
import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { FirebaseService } from '../../../services/firebase-service';
import type { BackendPorts } from '../ports';
import { FirebaseAuthPort } from './firebase-auth';

/** Just what the port uses of the SDK's Auth: the user, a forced refresh, sign-out and its listeners. */
class FakeAuth {
  /**
   * Counts forced refreshes only; an unforced token request gets the same scripted answer but
   * leaves this alone.
   */
  refreshes = 0;
  signOuts = 0;
  private readonly listeners: ((user: unknown) => void)[] = [];
  currentUser: { uid: string; getIdToken(force?: boolean): Promise<string> } | null;

  constructor(refresh: () => Promise<string>) {
    this.currentUser = {
      uid: 'u1',
      getIdToken: (force) => {
        if (force) this.refreshes++;
        return refresh();
      },
    };
  }

  /**
   * Calls the listener at once with the current user, as well as on later changes, so the port
   * starts out signed in.
   */
  onAuthStateChanged(listener: (user: unknown) => void) {
    this.listeners.push(listener);
    listener(this.currentUser);
    return () => {};
  }

  /**
   * The user is cleared before the listeners run, so one that reads `currentUser` already finds
   * null.
   */
  async signOut() {
    this.signOuts++;
    this.currentUser = null;
    for (const l of this.listeners) l(null);
  }
}

const refusal = (code: string) => Object.assign(new Error(code), { code });
/**
 * Returns a function so the rejected promise exists only once a refresh asks for it. Rows that
 * expect no refresh would otherwise leave an unhandled rejection.
 */
const refused = (code: string) => () => Promise.reject(refusal(code));
const renewed = () => Promise.resolve('fresh-token');

/**
 * `refresh` decides how every token request of the fake user is answered.
 */
function setup(refresh: () => Promise<string>) {
  const fake = new FakeAuth(refresh);
  let clock = 0;
  const port = new FirebaseAuthPort(fake as unknown as Auth, null, () => clock);
  const service = new FirebaseService({ auth: port } as unknown as BackendPorts);
  let ended = 0;
  service.onSessionEnded(() => ended++);
  return {
    fake,
    port,
    // A function, because a plain property would freeze the count at 0.
    ended: () => ended,
    later: (ms: number) => (clock += ms),
  };
}

// The refusal's code decides whether to refresh, and the refresh's answer decides whether the
// session ends. A network failure there proves nothing about the account, so the user stays. The
// `not-found` and `unavailable` rows script a refresh that would end the session, so a needless
// check would show in both counts.
describe('a refusal on the hosted backend checks the session at once', () => {
  it.each([
    // the refusal, how the forced refresh answers, refreshed, the session ended
    ['a listener refused', refusal('permission-denied'), renewed, 1, false],
    [
      'a call refused for a reset password',
      refusal('permission-denied'),
      refused('auth/user-token-expired'),
      1,
      true,
    ],
    ['a callable refused', refusal('functions/unauthenticated'), refused('auth/user-disabled'), 1, true],
    ['a deleted account', refusal('unauthenticated'), refused('auth/user-not-found'), 1, true],
    [
      'no network for the refresh',
      refusal('permission-denied'),
      refused('auth/network-request-failed'),
      1,
      false,
    ],
    ['a document not found', refusal('not-found'), refused('auth/user-disabled'), 0, false],
    ['no network for the call', refusal('unavailable'), refused('auth/user-disabled'), 0, false],
  ])('%s', async (_what, error, refresh, refreshes, ended) => {
    const h = setup(refresh);
    h.port.checkSession(error);
    await h.port.settled();
    expect(h.fake.refreshes).toBe(refreshes);
    expect(h.ended()).toBe(ended ? 1 : 0);
    expect(h.port.currentUser).toEqual(ended ? null : expect.objectContaining({ uid: 'u1' }));
  });

  it('refreshes once for refusals at the same moment, and not again soon after a refresh that worked', async () => {
    const h = setup(renewed);
    // Five checks start before any refresh can finish, so they have to share one.
    for (let i = 0; i < 5; i++) h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    expect(h.fake.refreshes).toBe(1);

    // At 10 seconds the earlier success still counts.
    h.later(10_000);
    h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    expect(h.fake.refreshes).toBe(1);

    // The clock now stands at 40 seconds, since `later` adds to it, and a new refusal refreshes
    // again.
    h.later(30_000);
    h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    expect(h.fake.refreshes).toBe(2);
  });

  it('signs out once when the SDK has already signed out for the refused refresh', async () => {
    const h = setup(async () => {
      // As the SDK does for a disabled account or an expired session.
      await h.fake.signOut();
      throw refusal('auth/user-disabled');
    });
    h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    // One sign-out comes from the refresh itself, so a second by the port would make the first
    // number 2.
    expect([h.fake.signOuts, h.ended()]).toEqual([1, 1]);
  });

  it('renews on being shown again, even just after a refresh: a disabled account’s session ends', async () => {
    let disabled = false;
    // Reads `disabled` at each refresh, so the same user can be renewed first and refused later.
    const h = setup(() => (disabled ? refused('auth/user-disabled')() : renewed()));
    h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    disabled = true;
    // One second is well inside the time in which `checkSession` stays quiet, so the second
    // refresh shows that `renewSession` does not wait for it.
    h.later(1000);
    h.port.renewSession();
    await h.port.settled();
    expect([h.fake.refreshes, h.ended()]).toEqual([2, 1]);
  });

  it('asks nothing when nobody is signed in', async () => {
    const h = setup(renewed);
    // Leaves `currentUser` null before the refusal arrives, so there is no token to refresh.
    await h.fake.signOut();
    h.port.checkSession(refusal('permission-denied'));
    await h.port.settled();
    expect(h.fake.refreshes).toBe(0);
  });
});
