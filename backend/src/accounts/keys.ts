import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALG = 'ES256';

export interface SigningKeys {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

interface StoredKeys {
  kid: string;
  alg: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

/**
 * Loads the ID-token signing key pair from `<dataDir>/keys.json`, generating it on first
 * start. The file is created owner-only (0600) and exclusively, so two processes starting on
 * one folder cannot overwrite each other's key.
 */
export async function loadOrCreateSigningKeys(dataDir: string): Promise<SigningKeys> {
  const file = join(dataDir, 'keys.json');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey, publicKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
    const stored: StoredKeys = {
      kid: randomBytes(8).toString('hex'),
      alg: SIGNING_ALG,
      privateJwk: await exportJWK(privateKey),
      publicJwk: await exportJWK(publicKey),
    };
    try {
      writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process won the race; fall through and use its key.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKeys;
  if (stored.alg !== SIGNING_ALG)
    throw new Error(`keys.json holds an ${stored.alg} key; expected ${SIGNING_ALG}`);
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, SIGNING_ALG)) as CryptoKey,
    publicKey: (await importJWK(stored.publicJwk, SIGNING_ALG)) as CryptoKey,
  };
}
