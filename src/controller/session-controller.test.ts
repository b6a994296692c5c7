/*
 * Runs the session controller against a test backend with one account signed in on two devices,
 * and checks what device B shows once its session ends. twoDevices builds the starting state; a
 * test then ends or disturbs the session from one side and reads the navigator and B's current
 * user. The navigator and registry are shared by the whole module, so both are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../constants/routes';
import { navigator } from '../platform/facility/navigator';
import { registry } from '../platform/facility/registry';
import { outboxUrl, seedUser, setUpAppBackend, TEST_PASSWORD } from '../test-support/backend-fixture';
import type { FirebaseService } from '../services/firebase-service';
import { SessionController } from './session-controller';

const backend = setUpAppBackend({ email: 'session' });

afterEach(() => {
  navigator.reset();
  registry.reset();
});

/**
 * Goes the whole way over HTTP: ask for the reset mail, read its link from the outbox, post the
 * new password to that link.
 */
async function resetPassword(email: string): Promise<void> {
  await fetch(`${backend.url}/auth/sendPasswordReset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { entries } = (await (await fetch(outboxUrl(backend.url, email))).json()) as {
    entries: { kind: string; link?: string }[];
  };
  // Takes the latest reset mail, as the outbox may hold other kinds; without one, the test throws
  // here.
  const link = entries.filter((e) => e.kind === 'password-reset').at(-1)!.link!;
  const res = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ newPassword: 'another-password-2' }).toString(),
  });
  expect(res.ok).toBe(true);
}

/** One account on two devices, A and B; B listens to its user document, as the dashboard does. */
async function twoDevices() {
  const a = await backend.signUp();
  await seedUser(a.fs, a.uid);
  const b = backend.device();
  await b.fs.signInWithEmail(a.email, TEST_PASSWORD);
  const seen: string[] = [];
  b.fs.getCurrentUserData().onSnapshot(
    (s) => seen.push(s.data()?.uId ?? ''),
    () => undefined,
  );
  // Waits for B's first snapshot, so a test ends the session only once B is listening.
  await vi.waitFor(() => expect(seen).toContain(a.uid));
  const session = registry.put(new SessionController(b.fs));
  void navigator.replaceAll(Routes.dashboard);
  return { a, b, session };
}

/**
 * Bottom to top, in the order _sessionEnded opens them; a dashboard left underneath would fail the
 * comparison.
 */
const onSignIn = () =>
  expect(navigator.routes.map((r) => r.name)).toEqual([
    Routes.signUpMain,
    Routes.signInMain,
    Routes.sessionEndedDialog,
  ]);

describe('a session ended on another device', () => {
  it.each([
    ['a new password', (a: { email: string; fs: FirebaseService }) => resetPassword(a.email)],
    ['a deletion', (a: { fs: FirebaseService }) => a.fs.deleteAccount()],
  ])('after %s, goes to the sign-in screen with the notice', async (_, end) => {
    const { a, b } = await twoDevices();
    await end(a);
    await vi.waitFor(onSignIn);
    expect(b.fs.currentUser).toBeNull();
  });

  it('notices a new password that comes right after a sign-out on the other device', async () => {
    const { a, b } = await twoDevices();
    await a.fs.signOut();
    await new Promise((r) => setTimeout(r, 200)); // B renewed its sign-in
    await resetPassword(a.email);
    await vi.waitFor(onSignIn, { timeout: 10_000 });
    expect(b.fs.currentUser).toBeNull();
  });

  it('carries on after a sign-out on the other device: this one renews its token', async () => {
    const { a, b } = await twoDevices();
    await a.fs.signOut();
    await new Promise((r) => setTimeout(r, 300));
    // A rejected write fails the test, so this shows a working session, not just a remembered
    // user.
    await b.fs.getCurrentUserData().update({ pushId: 'still-here' });
    expect(b.fs.currentUser).not.toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.dashboard]);
  });

  it.each([
    ['signs out', (fs: FirebaseService) => fs.signOut()],
    ['deletes the account', (fs: FirebaseService) => fs.deleteAccount()],
  ])('says nothing when this device %s itself', async (_, end) => {
    const { b } = await twoDevices();
    await end(b.fs);
    // An event that should not come cannot be awaited, so a late notice gets 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.dashboard]);
  });
});
