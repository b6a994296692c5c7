/**
 * What the Cloud Functions decide, over the Admin SDK. The decisions themselves (who may be dealt
 * to whom, who may message whom, what a public profile shows) are the local backend's modules,
 * bundled in; this file only reads the documents they need and writes or sends the outcome.
 */
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { dealEntry, type DealEntry } from '../../backend/src/functions/deal';
import { MAX_POLLS, MAX_PROMPTS, type PublicProfile } from '../../backend/src/functions/public-profile';
import { mayConverse } from '../../backend/src/documents/rules';
import {
  contactQueries,
  mayMeet,
  pollOptionIds,
  profileFor,
  publicProfile,
  relationLists,
  sightOf,
  votersOf,
} from '../../backend/src/functions/meet';
import { decide, type ListChange, type Relation } from '../../backend/src/functions/relations';
import type { JsonMap } from '../../src/models/json-read';
import { drawCandidate } from './deal-entries';

/** A refusal with a callable function's code ("permission-denied", "not-found", …). */
export class Refusal extends Error {
  constructor(
    readonly code:
      'permission-denied' | 'not-found' | 'invalid-argument' | 'unauthenticated' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

/** The notification channel the app creates at start; background pushes are shown on it. */
export const PUSH_CHANNEL = 'high_importance_channel';

export interface NotifyRequest {
  receiver: string;
  collapse_key?: string;
  click_action?: string;
  notification: { title: string; body: string };
}

function caller(uid: string | undefined): string {
  if (!uid) throw new Refusal('unauthenticated', 'Sign in first.');
  return uid;
}

function notifyRequest(data: unknown): NotifyRequest {
  const d = data as Partial<NotifyRequest> | null;
  const n = d?.notification;
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
  const optional = (v: unknown) => v === undefined || text(v, 256);
  if (
    !d ||
    typeof d.receiver !== 'string' ||
    !/^[^/]{1,128}$/.test(d.receiver) ||
    !n ||
    !text(n.title, 1024) ||
    !text(n.body, 4096) ||
    !optional(d.collapse_key) ||
    !optional(d.click_action)
  ) {
    throw new Refusal('invalid-argument', 'Expected { receiver, notification: { title, body } }.');
  }
  return d as NotifyRequest;
}

/**
 * The one person whose user document holds `token`. A token that two accounts hold is refused:
 * since anyone may write any token into their own document, either of them may be the thief.
 */
async function soleHolder(db: Firestore, token: string): Promise<string> {
  const found = await db.collection('user').where('pushId', '==', token).limit(2).get();
  if (found.empty) throw new Refusal('not-found', 'No one has that device.');
  if (found.size > 1) {
    throw new Refusal('failed-precondition', 'That device token is held by more than one account.');
  }
  return found.docs[0].id;
}

/**
 * The push relay: the sender is the signed-in caller, the receiver's device token is looked up
 * here (never sent by a client), and only two people who may talk (matched both ways, neither
 * blocking) reach each other. Sent over the HTTP v1 API of the Admin SDK.
 */
export async function relayPush(
  db: Firestore,
  send: (message: Message) => Promise<string>,
  uid: string | undefined,
  data: unknown,
): Promise<{ messageId: string }> {
  const sender = caller(uid);
  const request = notifyRequest(data);
  const [mine, theirs] = await db.getAll(db.doc(`user/${sender}`), db.doc(`user/${request.receiver}`));
  const docs = new Map([
    [`user/${sender}`, (mine.data() as JsonMap | undefined) ?? null],
    [`user/${request.receiver}`, (theirs.data() as JsonMap | undefined) ?? null],
  ]);
  if (!mayConverse((path) => docs.get(path) ?? null, sender, request.receiver)) {
    throw new Refusal('permission-denied', 'Only matched people notify each other.');
  }
  const token = theirs.get('pushId');
  if (typeof token !== 'string' || token === '') {
    throw new Refusal('not-found', 'The receiver has no device.');
  }
  // Anyone may write any token into their own user document; a shared one reaches nobody.
  await soleHolder(db, token);
  const messageId = await send({
    token,
    notification: { title: request.notification.title, body: request.notification.body },
    android: {
      priority: 'high',
      ...(request.collapse_key ? { collapseKey: request.collapse_key } : {}),
      notification: {
        channelId: PUSH_CHANNEL,
        ...(request.click_action ? { clickAction: request.click_action } : {}),
      },
    },
  });
  return { messageId };
}

/**
 * The same relay for the body the app posts to its push endpoint (the legacy send request:
 * `registration_ids`, `collapse_key`, `click_action`, `notification`). The one device token
 * names the receiver, who is looked up by it; the checks are the relay's.
 */
export async function relayAppPush(
  db: Firestore,
  send: (message: Message) => Promise<string>,
  uid: string | undefined,
  body: unknown,
): Promise<{ messageId: string }> {
  const sender = caller(uid);
  const b = body as { registration_ids?: unknown } & Omit<NotifyRequest, 'receiver'>;
  const ids = b?.registration_ids;
  if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== 'string' || ids[0] === '') {
    throw new Refusal('invalid-argument', 'Expected one device token in "registration_ids".');
  }
  const receiver = await soleHolder(db, ids[0]);
  const { registration_ids: _ids, ...rest } = b;
  return relayPush(db, send, sender, { ...rest, receiver });
}

/** The person's deal entry from their three documents (three billed reads). */
async function entryOf(db: Firestore, uid: string): Promise<DealEntry | null> {
  const [user, options, filter] = await db.getAll(
    db.doc(`user/${uid}`),
    db.doc(`options/${uid}`),
    db.doc(`filter/${uid}`),
  );
  const map = (s: typeof user) => (s.exists ? (s.data() as JsonMap) : null);
  return dealEntry(uid, map(user), map(options), map(filter));
}

/**
 * Deals the caller one candidate, drawn by the shared `dealNext` over the deal entries
 * (deal-entries.ts): the viewer's entry, user document and the counter, then one read a draw.
 * With `withContent` the candidate comes with their prompts, polls and votes.
 */
export async function deal(
  db: Firestore,
  uid: string | undefined,
  now = Date.now(),
  random: () => number = Math.random,
  withContent = false,
): Promise<{ candidate: PublicProfile | null }> {
  const me = caller(uid);
  const entry = await drawCandidate(db, me, now, random);
  if (!entry) return { candidate: null };
  const card = publicProfile(entry, now);
  if (!withContent) return { candidate: card };
  // Also the card's prompts, polls and votes, so the deck draws it in one round trip.
  return { candidate: { ...card, ...(await contentOf(db, entry.uid)) } };
}

/** Most people one public-profile read may ask for. */
export const MAX_PROFILES = 100;

const isUid = (v: unknown): v is string => typeof v === 'string' && /^[^/]{1,128}$/.test(v);

/** Whether the two have written to each other (one billed read per query). */
async function inContact(db: Firestore, a: string, b: string): Promise<boolean> {
  for (const q of contactQueries(a, b)) {
    let query: FirebaseFirestore.Query = db.collection(q.collection);
    for (const w of q.where) query = query.where(w.field, w.op, w.value);
    if (!(await query.limit(1).get()).empty) return true;
  }
  return false;
}

/** A person's prompts, polls and each poll option's voters, as the profile detail draws them. */
async function contentOf(
  db: Firestore,
  owner: string,
): Promise<Pick<PublicProfile, 'prompts' | 'polls' | 'votes'>> {
  // As many as the app lets a person write: more, written past the app, are never shown.
  const [prompts, polls] = await Promise.all(
    (
      [
        ['prompts', MAX_PROMPTS],
        ['polls', MAX_POLLS],
      ] as const
    ).map(async ([c, most]) =>
      (await db.collection(c).where('user_id', '==', owner).limit(most).get()).docs.map(
        (d) => d.data() as JsonMap,
      ),
    ),
  );
  const ids = pollOptionIds(polls);
  const votes: Record<string, string[]> = {};
  for (const doc of ids.length ? await db.getAll(...ids.map((id) => db.doc(`votes/${id}`))) : []) {
    votes[doc.id] = votersOf(doc.data());
  }
  return { prompts, polls, votes };
}

/**
 * Other people's entries as the caller sees them: their "user" documents first, then "options"
 * only of those who exist (whether the caller may meet them never depends on their own
 * preferences), so an unknown id costs one read.
 */
async function othersOf(db: Firestore, uids: string[]): Promise<(DealEntry | null)[]> {
  if (uids.length === 0) return [];
  const users = await db.getAll(...uids.map((id) => db.doc(`user/${id}`)));
  const known = uids.filter((_, i) => users[i].exists);
  const options = known.length ? await db.getAll(...known.map((id) => db.doc(`options/${id}`))) : [];
  const optionsOf = new Map(options.map((o) => [o.id, o.exists ? (o.data() as JsonMap) : null]));
  return users.map((u, i) =>
    u.exists ? dealEntry(uids[i], u.data() as JsonMap, optionsOf.get(uids[i]) ?? null, null) : null,
  );
}

/**
 * The public profiles of the people asked for, in the order asked: null for anyone the caller
 * may not meet or who has no profile. Nothing private (e-mail, phone, push id, birth date,
 * coordinates, relation lists) is ever in a profile. An id asked for twice is read once, so a
 * call reads at most: the caller's 3 documents, and for each of 100 people 2 documents (1 for
 * nobody), 3 contact queries and, with content, 3 prompts, 2 polls and their 6 votes documents.
 */
export async function publicProfiles(
  db: Firestore,
  uid: string | undefined,
  data: unknown,
  now = Date.now(),
): Promise<{ profiles: (PublicProfile | null)[] }> {
  const me = caller(uid);
  const d = data as { uids?: unknown; content?: unknown } | null;
  if (
    !d ||
    !Array.isArray(d.uids) ||
    d.uids.length > MAX_PROFILES ||
    !d.uids.every(isUid) ||
    (d.content !== undefined && typeof d.content !== 'boolean')
  ) {
    throw new Refusal('invalid-argument', `Expected { uids } with at most ${MAX_PROFILES} ids.`);
  }
  const viewer = await entryOf(db, me);
  if (!viewer) throw new Refusal('failed-precondition', 'Your user document does not exist yet.');
  const asked = d.uids as string[];
  const unique = [...new Set(asked)];
  const others = await othersOf(db, unique);
  const answers = await Promise.all(
    unique.map(async (id, i) => {
      const other = others[i];
      const sight = other ? await sightOf(viewer, other, now, (a, b) => inContact(db, a, b)) : null;
      if (!other || !sight) return null;
      const profile = profileFor(sight, other, now);
      return d.content && sight === 'profile' ? { ...profile, ...(await contentOf(db, id)) } : profile;
    }),
  );
  const byId = new Map(unique.map((id, i) => [id, answers[i]]));
  return { profiles: asked.map((id) => byId.get(id) ?? null) };
}

/**
 * Which people in the caller's lists may show something new since `since`. The hosted store
 * keeps no version per change, so every one of them is named and the matches screens read them
 * all again, as they would after a failed call, at the cost of one read and no error.
 */
export async function profileChanges(
  db: Firestore,
  uid: string | undefined,
  data: unknown,
  now = Date.now(),
): Promise<{ changed: string[]; version: number }> {
  const me = caller(uid);
  const since = (data as { since?: unknown } | null)?.since;
  if (typeof since !== 'number' || !Number.isFinite(since) || since < 0)
    throw new Refusal('invalid-argument', 'since must be a version number.');
  const own = (await db.doc(`user/${me}`).get()).data() ?? {};
  const ids = (['likes', 'matches', 'dislikes'] as const).flatMap((f) =>
    Array.isArray(own[f]) ? (own[f] as unknown[]).filter((id): id is string => typeof id === 'string') : [],
  );
  return { changed: [...new Set(ids)], version: now };
}

/** The list changes as one update of a user document. */
function updateOf(change: ListChange): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const [field, id] of Object.entries(change.add)) out[field] = FieldValue.arrayUnion(id);
  for (const [field, id] of Object.entries(change.remove)) out[field] = FieldValue.arrayRemove(id);
  return out;
}

/**
 * A like, pass, block or unblock, decided by the shared relation code (past blocks and "may
 * meet") and written to both user documents in one transaction: when both like at the same
 * moment, one transaction retries on the other's write and sees the like, so the two become a
 * match.
 */
async function relate(
  db: Firestore,
  uid: string | undefined,
  data: unknown,
  relation: Relation,
  now = Date.now(),
): Promise<{ match: boolean }> {
  const me = caller(uid);
  const otherId = (data as { uid?: unknown } | null)?.uid;
  if (!isUid(otherId)) throw new Refusal('invalid-argument', 'Expected { uid }.');
  if (otherId === me) throw new Refusal('invalid-argument', 'You cannot relate to yourself.');
  const [own, other] = await Promise.all([entryOf(db, me), entryOf(db, otherId)]);
  if (!own) throw new Refusal('failed-precondition', 'Your user document does not exist yet.');
  // Someone whose account is gone can still be unblocked.
  const gone = () => new Refusal('not-found', `Nobody has the id ${otherId}.`);
  if (!other && relation !== 'unblock') throw gone();
  const meetable = other !== null && (await mayMeet(own, other, now, (a, b) => inContact(db, a, b)));
  return db.runTransaction(async (tx: Transaction) => {
    const [mine, theirs] = await tx.getAll(db.doc(`user/${me}`), db.doc(`user/${otherId}`));
    if (!mine.exists) throw new Refusal('failed-precondition', 'Your user document does not exist yet.');
    if (!theirs.exists && relation !== 'unblock') throw gone();
    const [ours, others] = [relationLists(mine.data()), relationLists(theirs.data())];
    const change = decide(relation, me, otherId, ours, others, meetable);
    for (const [ref, ops] of [
      [mine.ref, change.own],
      [theirs.ref, change.other],
    ] as const) {
      const update = updateOf(ops);
      if (Object.keys(update).length > 0) tx.update(ref, update);
    }
    return { match: change.match };
  });
}

export const likePerson = (db: Firestore, uid: string | undefined, data: unknown, now?: number) =>
  relate(db, uid, data, 'like', now);

/** A pass, block or unblock: answers nothing. */
export const relatePerson =
  (relation: Exclude<Relation, 'like'>) =>
  async (db: Firestore, uid: string | undefined, data: unknown, now?: number): Promise<object> => {
    await relate(db, uid, data, relation, now);
    return {};
  };

export const passPerson = relatePerson('dislike');
export const blockPerson = relatePerson('block');
export const unblockPerson = relatePerson('unblock');

/**
 * Account clean-up when an account is deleted (also from the console): its profile documents
 * go, as the local backend does, so a deleted person is never dealt again; then its photos.
 */
export async function cleanUpAccount(
  db: Firestore,
  deleteFiles: (prefix: string) => Promise<void>,
  uid: string,
): Promise<void> {
  const batch = db.batch();
  for (const collection of ['user', 'options', 'filter']) batch.delete(db.doc(`${collection}/${uid}`));
  await batch.commit();
  await Promise.all(['avatars', 'message images'].map((folder) => deleteFiles(`${folder}/${uid}/`)));
}
