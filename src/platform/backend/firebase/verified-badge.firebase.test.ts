import { browserLocalPersistence } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFirebasePorts } from './index';
import { loadFirestoreRules, memoryLocalStorage } from './emulator-support';

const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pelora';

/** Opens the newest verification link the Authentication emulator holds for `email`. */
async function openVerificationLink(email: string): Promise<void> {
  const res = await fetch(`http://${auth}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const link = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
  if (!link) throw new Error(`no verification link for ${email}`);
  expect((await fetch(link)).ok).toBe(true);
}

describe.skipIf(!firestore || !auth)('the verified badge on the Firebase adapter', () => {
  let serial = 0;

  beforeAll(async () => {
    memoryLocalStorage();
    setLogLevel('silent');
    await loadFirestoreRules(firestore as string, projectId);
  });

  // The rules take "verified" from the ID token, which the SDK keeps until it is refreshed; the
  // address verified elsewhere (the link opened in a mail client) reaches the token on reload.
  it.each([
    ['after the link was opened and the account reloaded', true, true],
    ['without the link', false, false],
  ])('raising "emailVerified" %s is allowed: %s', async (_what, verify, allowed) => {
    const ports = createFirebasePorts({
      config: { apiKey: 'demo-key', projectId, appId: 'demo-app' },
      appName: `badge-${++serial}`,
      persistence: browserLocalPersistence,
      emulators: { auth, firestore },
    });
    try {
      const email = `badge-${Date.now()}-${serial}@example.com`;
      const { user } = await ports.auth.createUserWithEmailAndPassword(email, 'secret1');
      const path = `user/${user.uid}`;
      await ports.documents.setDoc(path, { uId: user.uid, email, emailVerified: false });
      // The token exists before the address is verified, as in the app after sign-up.
      await ports.auth.getIdToken();
      await ports.auth.sendEmailVerification();
      if (verify) await openVerificationLink(email);

      await ports.auth.reload();
      expect(ports.auth.currentUser?.emailVerified).toBe(verify);
      const write = ports.documents.updateDoc(path, { emailVerified: true });
      if (allowed) await expect(write).resolves.toBeUndefined();
      else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await ports.close();
    }
  });
});
