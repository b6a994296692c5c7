import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit from 'p-limit';

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 };

/**
 * Hashes run two at a time: scrypt runs on libuv's small thread pool, which token checks and
 * file reads share, so a flood of sign-ins must never take all of it. A few more wait their
 * turn; beyond that a hash is refused at once instead of queueing without bound.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE_LIMIT = 128;
const hashing = pLimit(HASH_CONCURRENCY);

/** Too many hashes are waiting; the request should be answered "try again later". */
export class HashQueueFull extends Error {
  constructor() {
    super('Too many password checks are waiting.');
    this.name = 'HashQueueFull';
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  if (hashing.pendingCount >= HASH_QUEUE_LIMIT) return Promise.reject(new HashQueueFull());
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFKC'),
          salt,
          KEY_LENGTH,
          { ...opts, maxmem: 64 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** Hashes a password as "scrypt$N$r$p$salt$hash" (base64), with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
