/*
 * Commits a write guarded by a precondition and looks at the status: 200 when the stated version
 * holds, 409 when it does not. Version 0 states that the document is missing. The owner is judged
 * on what is really stored, while for another person the private document counts as missing
 * whether it exists or not.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db } from './documents-client.js';

/** A precondition on a document the caller may not read must not tell whether it exists. */

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [owner, other] = [await signUp(backend), await signUp(backend)];
  await db(backend.url, owner).set(`filter/${owner.uid}`, { age: { min: 18, max: 99 } });
});
afterAll(() => backend.close());

const commitWith = (who: TestUser, path: string, version: number) =>
  db(backend.url, who).commit({
    preconditions: [{ path, version }],
    writes: [{ kind: 'set', path: `options/${who.uid}`, data: { name: 'x' } }],
  });

// Version 0 passes and any other fails, for the existing and the missing document alike. -1 is not
// sent: the test replaces it with the stored version, which is known only at run time.
it.each([
  ['an existing private document, as missing', () => `filter/${owner.uid}`, 0, 200],
  ['an existing private document, at its version', () => `filter/${owner.uid}`, -1, 409],
  ['a missing private document, as missing', () => `filter/${other.uid}x`, 0, 200],
  ['a missing private document, at some version', () => `filter/${other.uid}x`, 7, 409],
])('another person’s precondition on %s: %i', async (_name, path, version, status) => {
  const stored = (await db(backend.url, owner).get(`filter/${owner.uid}`)).body.version;
  const res = await commitWith(other, path(), version === -1 ? stored : version);
  expect(res.status).toBe(status);
});

it('judges the owner’s precondition on the stored version', async () => {
  const stored = (await db(backend.url, owner).get(`filter/${owner.uid}`)).body.version;
  // This commit writes options and leaves the filter alone, so the filter's version still stands
  // for the next line, where 0 wrongly says it is missing.
  expect((await commitWith(owner, `filter/${owner.uid}`, stored)).status).toBe(200);
  expect((await commitWith(owner, `filter/${owner.uid}`, 0)).status).toBe(409);
});
