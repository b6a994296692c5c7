/**
 * Pelora's Cloud Functions: the push relay, the deal and the triggers keeping its entries, the public profile read, like, pass, block
 * and unblock, and the clean-up after an account is deleted. Deployed from this folder
 * (`firebase deploy --only functions`) after `npm run build:functions` bundled them with the
 * shared decision modules into lib/.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { getAuth } from 'firebase-admin/auth';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { auth } from 'firebase-functions/v1';
import { refreshEntry } from './deal-entries';
import {
  blockPerson,
  cleanUpAccount,
  deal as dealFor,
  likePerson,
  passPerson,
  publicProfiles as profilesFor,
  profileChanges as changesFor,
  Refusal,
  relayAppPush,
  relayPush,
  unblockPerson,
} from './handlers';
import { region } from './region';

export { reverseGeocode } from './geocode';

initializeApp();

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

const httpStatus: Record<Refusal['code'], number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 412,
};

/**
 * The app's push endpoint (`VITE_PUSH_ENDPOINT`): the body it posts, authorised by the sender's
 * own ID token in `Authorization: Bearer …`; answers 200, or 400/401/403/404 with the reason.
 */
export const fcmSend = onRequest({ region, cors: true }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: { code: 'method-not-allowed' } });
    return;
  }
  try {
    const bearer = /^Bearer (.+)$/.exec(req.get('authorization') ?? '')?.[1];
    const uid = bearer
      ? (
          await getAuth()
            .verifyIdToken(bearer)
            .catch(() => null)
        )?.uid
      : undefined;
    const sent = await relayAppPush(getFirestore(), (m) => getMessaging().send(m), uid, req.body);
    res.status(200).json({ success: 1, failure: 0, results: [{ message_id: sent.messageId }] });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    res.status(httpStatus[error.code]).json({ error: { code: error.code, message: error.message } });
  }
});

export const deal = onCall({ region }, (request) =>
  answer(async () => {
    const withContent = (request.data as { content?: unknown } | null)?.content === true;
    const dealt = await dealFor(getFirestore(), request.auth?.uid, Date.now(), Math.random, withContent);
    return { candidate: dealt.candidate };
  }),
);

/**
 * Keeps a person's deal entry in step with each of the three documents it is derived from. The
 * refresh reads the documents as they are, so a failed one is retried and late ones are harmless.
 */
const keepDealEntry = (collection: 'user' | 'options' | 'filter') =>
  onDocumentWritten({ region, document: `${collection}/{uid}`, retry: true }, (event) =>
    refreshEntry(getFirestore(), event.params.uid),
  );
export const dealEntryOfUser = keepDealEntry('user');
export const dealEntryOfOptions = keepDealEntry('options');
export const dealEntryOfFilter = keepDealEntry('filter');

export const publicProfiles = onCall({ region }, (request) =>
  answer(() => profilesFor(getFirestore(), request.auth?.uid, request.data)),
);

export const profileChanges = onCall({ region }, (request) =>
  answer(() => changesFor(getFirestore(), request.auth?.uid, request.data)),
);

export const like = onCall({ region }, (request) =>
  answer(() => likePerson(getFirestore(), request.auth?.uid, request.data)),
);

export const dislike = onCall({ region }, (request) =>
  answer(() => passPerson(getFirestore(), request.auth?.uid, request.data)),
);

export const block = onCall({ region }, (request) =>
  answer(() => blockPerson(getFirestore(), request.auth?.uid, request.data)),
);

export const unblock = onCall({ region }, (request) =>
  answer(() => unblockPerson(getFirestore(), request.auth?.uid, request.data)),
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
