/**
 * Pelora's Cloud Functions: the push relay, the deal, and the clean-up after an account is
 * deleted. Deployed from this folder (`firebase deploy --only functions`) after
 * `npm run build:functions` bundled them with the shared decision modules into lib/.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { auth } from 'firebase-functions/v1';
import { cleanUpAccount, deal as dealFor, Refusal, relayPush } from './handlers';

initializeApp();
const region = process.env.FUNCTION_REGION ?? 'europe-west1';

/** Runs a handler, turning a refusal into the callable error the client SDK understands. */
async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

export const sendNotification = onCall({ region }, (request) =>
  answer(() => relayPush(getFirestore(), (m) => getMessaging().send(m), request.auth?.uid, request.data)),
);

export const deal = onCall({ region }, (request) =>
  answer(async () => ({ candidate: (await dealFor(getFirestore(), request.auth?.uid)).candidate })),
);

export const cleanUpDeletedAccount = auth.user().onDelete((user) =>
  cleanUpAccount(
    getFirestore(),
    async (prefix) => {
      // Without a default bucket there are no photos to remove.
      const bucket = getStorage().bucket();
      await bucket.deleteFiles({ prefix }).catch(() => undefined);
    },
    user.uid,
  ),
);
