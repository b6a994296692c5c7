import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../../../src/models/json-read.js';
import { ApiError, invalidArgument, notFound, unauthenticated } from '../errors.js';
import { ajv } from '../documents/schemas.js';
import type { FieldTransform, WriteOp } from '../protocol.js';
import type { DocumentStore } from '../store.js';
import { dealNext, type DealEntry } from '../functions/deal.js';
import { DealPool } from '../functions/deal-pool.js';
import type { PublicProfile } from '../functions/public-profile.js';
import { dislike, like, type ListChange, type RelationChange } from '../functions/relations.js';
import {
  contactQueries,
  mayMeet,
  pollOptionIds,
  publicProfile as profileOf,
  relationLists as lists,
  votersOf,
} from '../functions/meet.js';
import { requireUid } from './accounts.js';

/** Most people one public-profile read may ask for. */
export const MAX_PROFILES = 100;

const uid = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^/]+$' } as const;
const callable = (data: object) =>
  ({ type: 'object', required: ['data'], additionalProperties: false, properties: { data } }) as const;
const dealBody = callable({
  type: 'object',
  additionalProperties: false,
  // Also the candidate's prompts, polls and votes, to draw the card in one round trip.
  properties: { content: { type: 'boolean' } },
});
const otherPerson = callable({
  type: 'object',
  required: ['uid'],
  additionalProperties: false,
  properties: { uid },
});
const profilesBody = callable({
  type: 'object',
  required: ['uids'],
  additionalProperties: false,
  properties: {
    uids: { type: 'array', maxItems: MAX_PROFILES, items: uid },
    /** Also the prompts, polls and votes (the profile detail and the deck need them; lists do not). */
    content: { type: 'boolean' },
  },
});
const changesBody = callable({
  type: 'object',
  required: ['since'],
  additionalProperties: false,
  properties: { since: { type: 'integer', minimum: 0 } },
});
const notifyBody = callable({
  type: 'object',
  required: ['receiver', 'notification'],
  additionalProperties: false,
  properties: {
    receiver: uid,
    collapse_key: { type: 'string', maxLength: 256 },
    click_action: { type: 'string', maxLength: 256 },
    notification: {
      type: 'object',
      required: ['title', 'body'],
      additionalProperties: false,
      properties: { title: { type: 'string', maxLength: 1024 }, body: { type: 'string', maxLength: 4096 } },
    },
  },
});

interface Call<T> {
  Body: { data: T };
}

function signedIn(uid: string | null): string {
  if (!uid) throw unauthenticated();
  return uid;
}

function transforms(change: ListChange): FieldTransform[] {
  const out: FieldTransform[] = [];
  for (const [field, id] of Object.entries(change.add)) out.push({ field, op: 'arrayUnion', elements: [id] });
  for (const [field, id] of Object.entries(change.remove))
    out.push({ field, op: 'arrayRemove', elements: [id] });
  return out;
}

/**
 * Callable functions over HTTP: what no client may decide or read for itself. Each takes
 * `{ data }` with the caller's ID token and answers `{ result }`, the shape of a hosted callable
 * function. The deal, the public profile, like and pass (which change the other person's lists),
 * and the push relay (which looks the receiver's device up itself).
 */
async function functions(app: FastifyInstance) {
  const store = app.store as DocumentStore;
  const pool = new DealPool(store, app.db);
  app.addHook('onClose', async () => pool.close());
  /**
   * A function answered ahead of Fastify, over HTTP and over the app's socket, like the document
   * routes: a swipe is three calls, and Fastify's per-request work cost more than the deal.
   */
  const direct = <T>(name: string, body: object, handle: (uid: string, data: T) => object, read = false) =>
    app.directRoutes.add<{ data: T }>(
      `/functions/${name}`,
      { schema: body, handle: (uid, b) => handle(signedIn(uid), b.data), read },
      (schema) => ajv.compile(schema),
    );
  const bill = (reads: number) => {
    app.meter.reads += reads;
  };

  const ownEntry = (me: string): DealEntry => {
    const entry = pool.entry(me);
    if (!entry) throw new ApiError(412, 'failed-precondition', 'Your user document does not exist yet.');
    return entry;
  };

  /** Whether the two have written to each other: a comment thread or a conversation. */
  const inContact = (a: string, b: string): boolean =>
    contactQueries(a, b).some((q) => store.query({ ...q, limit: 1 }).length > 0);

  function content(owner: string): Pick<PublicProfile, 'prompts' | 'polls' | 'votes'> {
    const byOwner = (collection: string) =>
      store
        .query({ collection, where: [{ field: 'user_id', op: '==', value: owner }] })
        .map((d) => d.data as JsonMap);
    const prompts = byOwner('prompts');
    const polls = byOwner('polls');
    const optionIds = pollOptionIds(polls);
    const votes: Record<string, string[]> = {};
    for (const doc of optionIds.length ? store.getMany(optionIds.map((id) => `votes/${id}`)) : []) {
      votes[doc.id] = votersOf(doc.data);
    }
    bill(Math.max(1, prompts.length) + Math.max(1, polls.length) + optionIds.length);
    return { prompts, polls, votes };
  }

  // Not a write: a deal asked again draws again, harmless, and its body repeats.
  direct<{ content?: boolean }>(
    'deal',
    dealBody,
    (me, data) => {
      const now = Date.now();
      const { uid: dealt, reads } = dealNext(pool, me, now);
      bill(reads);
      // The dealt entry was just read by the draw; it is the candidate's card.
      const entry = dealt === null ? null : pool.entry(dealt);
      if (!entry) return { result: { candidate: null } };
      const card = profileOf(entry, now, me);
      return { result: { candidate: data.content ? { ...card, ...content(entry.uid) } : card } };
    },
    true,
  );

  direct<{ uids: string[]; content?: boolean }>(
    'publicProfiles',
    profilesBody,
    (caller, data) => {
      const me = ownEntry(caller);
      const now = Date.now();
      const { uids, content: withContent = false } = data;
      const profiles = uids.map((id) => {
        const other = pool.entry(id);
        bill(1);
        if (!other || !mayMeet(me, other, now, inContact)) return null;
        const profile = profileOf(other, now, me.uid);
        return withContent ? { ...profile, ...content(id) } : profile;
      });
      bill(1);
      return { result: { profiles } };
    },
    true,
  );

  /**
   * Which of the people in the caller's lists (likes, passes, matches) changed what others are
   * shown of them after the version `since`, and the version to ask from next time: the matches
   * screens read only those profiles again after a swipe, not every one in the lists.
   */
  direct<{ since: number }>(
    'profileChanges',
    changesBody,
    (caller, data) => {
      const me = ownEntry(caller);
      bill(1);
      return { result: { changed: pool.changedSince(me.related, data.since), version: store.lastVersion() } };
    },
    true,
  );

  /** Applies a relation change to both documents in one transaction. */
  function relate(me: string, otherId: string, decide: typeof like): RelationChange {
    if (otherId === me) throw invalidArgument('You cannot relate to yourself.');
    ownEntry(me);
    if (!pool.entry(otherId)) throw notFound(`Nobody has the id ${otherId}.`);
    const ownPath = `user/${me}`;
    const otherPath = `user/${otherId}`;
    const mine = store.get(ownPath);
    const theirs = store.get(otherPath);
    bill(2);
    const change = decide(me, otherId, lists(theirs.data));
    const writes: WriteOp[] = [
      { kind: 'update', path: ownPath, data: {}, transforms: transforms(change.own) },
    ];
    const theirTransforms = transforms(change.other);
    if (theirTransforms.length > 0)
      writes.push({ kind: 'update', path: otherPath, data: {}, transforms: theirTransforms });
    // Both documents as read: a like that lands in between makes this one start again.
    store.commit(
      {
        preconditions: [
          { path: ownPath, version: mine.version },
          { path: otherPath, version: theirs.version },
        ],
        writes,
      },
      () => undefined,
    );
    app.meter.writes += writes.length;
    return change;
  }

  direct<{ uid: string }>('like', otherPerson, (me, data) => {
    const change = relate(me, data.uid, like);
    return { result: { match: change.match } };
  });

  direct<{ uid: string }>('dislike', otherPerson, (me, data) => {
    relate(me, data.uid, dislike);
    return { result: {} };
  });

  app.post<
    Call<{
      receiver: string;
      collapse_key?: string;
      click_action?: string;
      notification: { title: string; body: string };
    }>
  >('/functions/sendNotification', { schema: { body: notifyBody } }, async (request, reply) => {
    requireUid(request);
    const { receiver, ...message } = request.body.data;
    const doc = store.get(`user/${receiver}`);
    bill(1);
    const pushId = typeof doc.data?.pushId === 'string' ? doc.data.pushId : '';
    if (!doc.exists || pushId === '')
      throw new ApiError(404, 'messaging/registration-token-not-registered', 'The receiver has no device.');
    // The send endpoint applies its own checks (the receiver must have matched the sender).
    const sent = await app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: request.headers.authorization ?? '', 'content-type': 'application/json' },
      payload: { ...message, registration_ids: [pushId] },
    });
    const body = sent.json() as Record<string, unknown>;
    if (sent.statusCode !== 200) return reply.status(sent.statusCode).send(body);
    return { result: body };
  });
}

export default fp(functions, { name: 'functions', dependencies: ['accounts', 'documents', 'messaging'] });
