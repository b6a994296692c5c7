import { describe, expect, it } from 'vitest';

describe('the Firestore emulator', () => {
  it('is reachable at FIRESTORE_EMULATOR_HOST', async () => {
    const host = process.env.FIRESTORE_EMULATOR_HOST;
    expect(host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect((await fetch(`http://${host}/`)).status).toBe(200);
  });
});
