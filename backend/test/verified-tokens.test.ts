/*
 * Checks that an ID token the backend has already accepted is judged again on later requests. Each
 * row uses a token once with success, then changes the clock or the account and sends the same
 * token again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { advanceClock, call, signUp } from './accounts-client.js';
import { Users } from '../src/accounts/users.js';
import { startTestBackend, type TestBackend } from './helper.js';

let backend: TestBackend;
// A new backend for each test, because the rows move its clock and alter its accounts.
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

// The backend remembers a token once its signature has passed; these are the ways a token that
// was already accepted must still stop working.
describe('an ID token accepted before', () => {
  it.each([
    ['expires', 401, 'auth/id-token-expired', (b: TestBackend) => advanceClock(b, 3600 * 1000)],
    [
      'belongs to an account disabled since',
      403,
      'auth/user-disabled',
      (b: TestBackend, uid: string) => new Users(b.app.db).setDisabled(uid, true),
    ],
    [
      'belongs to an account gone since',
      401,
      'auth/invalid-id-token',
      (b: TestBackend, uid: string) => new Users(b.app.db).delete(uid),
    ],
  ])('is refused once it %s', async (_what, status, code, change) => {
    const up = await signUp(backend);
    // This first success matters: without it the refusal below would say nothing about a
    // remembered token.
    expect((await call(backend, 'GET', '/auth/me', undefined, up.idToken)).status).toBe(200);
    // The account rows change the database directly, so no request tells the backend about it.
    change(backend, up.user.uid);
    const again = await call(backend, 'GET', '/auth/me', undefined, up.idToken);
    expect(again).toMatchObject({ status, body: { error: { code } } });
  });

  it('is still accepted seconds before it expires', async () => {
    const up = await signUp(backend);
    expect((await call(backend, 'GET', '/auth/me', undefined, up.idToken)).status).toBe(200);
    // 3590 seconds is ten short of the 3600 that the first row above expects to be refused.
    advanceClock(backend, 3590 * 1000);
    expect((await call(backend, 'GET', '/auth/me', undefined, up.idToken)).status).toBe(200);
  });
});
