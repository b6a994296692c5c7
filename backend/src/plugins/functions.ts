import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument, notFound, unauthenticated } from '../errors.js';
import { ajv } from '../documents/schemas.js';
import type { FieldTransform, WriteOp } from '../protocol.js';
import type { DocumentStore } from '../store.js';
import type { DealEntry } from '../functions/deal.js';
import { contentOf, dealAnswer, type Billed } from '../functions/deal-answer.js';
import { DealPool } from '../functions/deal-pool.js';
import { DealThread } from '../functions/deal-thread.js';
import type { PublicProfile } from '../functions/public-profile.js';
import { decide, type ListChange, type Relation, type RelationChange } from '../functions/relations.js';
import { contactQueries, mayMeet, profileFor, relationLists as lists, sightOf } from '../functions/meet.js';
import { requireUid } from './accounts.js';
import type { DirectResult } from '../direct-routes.js';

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
 * function. The deal, the public profile, like, pass, block and unblock (the only writers of
 * relation lists), and the push relay (which looks the receiver's device up itself).
 */
async function functions(app: FastifyInstance) {
  const store = app.store as DocumentStore;
  const pool = new DealPool(store, app.db);
  app.addHook('onClose', async () => pool.close());
  /**
   * A function answered ahead of Fastify, over HTTP and over the app's socket, like the document
   * routes: a swipe is three calls, and Fastify's per-request work cost more than the deal.
   */
  const direct = <T>(
    name: string,
    body: object,
    handle: (uid: string, data: T) => DirectResult | Promise<DirectResult>,
    read = false,
  ) =>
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

  /** What an answer read goes on the bill; its value is the answer. */
  const billed = <T>({ value, reads }: Billed<T>): T => {
    bill(reads);
    return value;
  };
  const content = (owner: string) => billed(contentOf(store, owner));

  /** The deal on a thread of its own when the backend runs built on a database file. */
  const thread =
    app.config.dealThreadFile && app.config.dbPath !== ':memory:'
      ? new DealThread(app.config.dealThreadFile, app.config.dbPath, (err) =>
          app.log.error({ err }, 'The deal thread stopped; deals run on the main thread.'),
        )
      : null;
  app.addHook('onClose', async () => thread?.close());

  // Not a write: a deal asked again draws again, harmless, and its body repeats.
  direct<{ content?: boolean }>(
    'deal',
    dealBody,
    (me, data) => {
      const withContent = data.content === true;
      const here = () => billed(dealAnswer(pool, store, me, withContent, Date.now()));
      // The thread reads what every answered write left: a deal after a like leaves the liked out.
      return thread?.running
        ? thread.deal(me, withContent, Date.now()).then((answer) => billed(answer), here)
        : here();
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
      // An id asked for twice is read once; the answer still follows the ids asked.
      const answers = new Map<string, PublicProfile | null>();
      for (const id of new Set(uids)) {
        const other = pool.entry(id);
        bill(1);
        const sight = other ? sightOf(me, other, now, inContact) : null;
        if (!other || !sight) {
          answers.set(id, null);
          continue;
        }
        const profile = profileFor(sight, other, now);
        answers.set(id, withContent && sight === 'profile' ? { ...profile, ...content(id) } : profile);
      }
      bill(1);
      return { result: { profiles: uids.map((id) => answers.get(id) ?? null) } };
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

  /**
   * Decides a relation call (past blocks and "may meet") and applies it to both documents in
   * one transaction.
   */
  function relate(me: string, otherId: string, relation: Relation): RelationChange {
    if (otherId === me) throw invalidArgument('You cannot relate to yourself.');
    const own = ownEntry(me);
    const other = pool.entry(otherId);
    // Someone whose account is gone can still be unblocked.
    if (!other && relation !== 'unblock') throw notFound(`Nobody has the id ${otherId}.`);
    const ownPath = `user/${me}`;
    const otherPath = `user/${otherId}`;
    const mine = store.get(ownPath);
    const theirs = store.get(otherPath);
    bill(2);
    const meetable = other !== null && mayMeet(own, other, Date.now(), inContact);
    const change = decide(relation, me, otherId, lists(mine.data), lists(theirs.data), meetable);
    const writes: WriteOp[] = [];
    for (const [path, ops] of [
      [ownPath, change.own],
      [otherPath, change.other],
    ] as const) {
      const t = transforms(ops);
      if (t.length > 0) writes.push({ kind: 'update', path, data: {}, transforms: t });
    }
    if (writes.length === 0) return change;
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
    const change = relate(me, data.uid, 'like');
    return { result: { match: change.match } };
  });

  for (const relation of ['dislike', 'block', 'unblock'] as const) {
    direct<{ uid: string }>(relation, otherPerson, (me, data) => {
      relate(me, data.uid, relation);
      return { result: {} };
    });
  }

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
