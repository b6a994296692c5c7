/*
 * Makes accounts through the backend's HTTP API and returns the uid and ID token that tests act
 * with.
 */
import type { TokenResponse } from '../src/protocol.js';
import type { TestBackend } from './helper.js';

export interface TestUser {
  uid: string;
  idToken: string;
}

/**
 * Keeps the default e-mails apart, even for two sign-ups within one millisecond.
 */
let counter = 0;

/** Signs a new user up through the real accounts API. */
export async function signUp(
  backend: TestBackend,
  email = `user${++counter}-${Date.now()}@example.com`,
): Promise<TestUser> {
  const res = await fetch(`${backend.url}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  // Fails here with the server's answer, not later on a missing token.
  if (!res.ok) throw new Error(`signUp failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as TokenResponse;
  return { uid: body.user.uid, idToken: body.idToken };
}

/** Signs up `n` users one after the other. */
export async function signUpMany(backend: TestBackend, n: number): Promise<TestUser[]> {
  const users: TestUser[] = [];
  // Awaited in turn, so the users come back in sign-up order.
  for (let i = 0; i < n; i++) users.push(await signUp(backend));
  return users;
}
