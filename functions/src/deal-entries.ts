/**
 * The hosted deal's index: one deal-entry document per person, derived from their "user",
 * "options" and "filter" documents by the shared `dealEntry`, and a dense position 0..n-1 among
 * the dealable people, kept with a counter document in the same transaction. A draw is then a
 * `position == k` query (one billed read) and the shared `dealNext` decides, as it does locally
 * over `DealPool`. No client reads or writes either collection (firestore.rules refuses all).
 */
import type { DocumentSnapshot, Firestore, Transaction } from 'firebase-admin/firestore';
import { FilterModel } from '../../src/models/filter-model';
import type { JsonMap } from '../../src/models/json-read';
import {
  actedOn,
  dealEntry,
  dealNext,
  isDealable,
  type DealEntry,
  type DealRange,
  type DealSource,
} from '../../backend/src/functions/deal';

/** The entries, one per person with a user document, named by the person's id. */
export const ENTRIES = 'dealEntries';
/** The counter document: how many people hold a position. */
export const COUNTER = 'dealCount/dealable';

/** Entries the range listing reads at a time (see `listRange`). */
export const RANGE_PAGE = 100;

/** The entry as stored: the fields the listing filters on, and the entry itself as text. */
export interface StoredEntry {
  /** The place in the numbering of dealable people, or null for someone not dealable. */
  position: number | null;
  latitude: number;
  birth: number | null;
  /** The whole `DealEntry` (its filter as JSON); never indexed (firestore.indexes.json). */
  entry: string;
}

/** Someone without a location can never be in range; keeping them out keeps draws useful. */
const inPool = (e: DealEntry) => e.dealable && e.latitude !== 0 && e.longitude !== 0;

const stored = (e: DealEntry, position: number | null): StoredEntry => ({
  position,
  latitude: e.latitude,
  birth: e.birth,
  entry: JSON.stringify({ ...e, filter: e.filter?.toJson() ?? null }),
});

/** The entry a stored entry document holds; null for none. */
export function decode(snap: DocumentSnapshot): DealEntry | null {
  const text = snap.get('entry');
  if (typeof text !== 'string') return null;
  const e = JSON.parse(text) as Omit<DealEntry, 'filter'> & { filter: JsonMap | null };
  return { ...e, filter: e.filter ? FilterModel.fromJson(e.filter) : null };
}

const dataOf = (snap: DocumentSnapshot) => (snap.exists ? (snap.data() as JsonMap) : null);

/**
 * Re-derives one person's entry from their documents (what the triggers on "user", "options"
 * and "filter" run). Idempotent and independent of the order triggers fire in: it reads the
 * documents as they are now. Only a change of dealability touches the counter, so likes and
 * passes (the common writes) never contend on it. Someone leaving hands their position to the
 * last one, which keeps the numbering dense.
 */
export async function refreshEntry(db: Firestore, uid: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await refreshOnce(db, uid);
    } catch (error) {
      // People joining or leaving at the same moment contend on the counter; a transaction
      // that lost is aborted (the emulator closes it instead). Running it again is harmless.
      const { code, message } = error as { code?: unknown; message?: unknown };
      const closed =
        code === INVALID_ARGUMENT && String(message).includes('Transaction is invalid or closed');
      if (attempt >= REFRESH_ATTEMPTS || (code !== ABORTED && !closed)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 50 * attempt));
    }
  }
}

const REFRESH_ATTEMPTS = 10;
/** The gRPC codes of a transaction that lost to another, or that the emulator closed for it. */
const ABORTED = 10;
const INVALID_ARGUMENT = 3;

function refreshOnce(db: Firestore, uid: string): Promise<void> {
  const ref = db.doc(`${ENTRIES}/${uid}`);
  const counterRef = db.doc(COUNTER);
  return db.runTransaction(async (tx: Transaction) => {
    const [user, options, filter, current] = await tx.getAll(
      db.doc(`user/${uid}`),
      db.doc(`options/${uid}`),
      db.doc(`filter/${uid}`),
      ref,
    );
    const entry = dealEntry(uid, dataOf(user), dataOf(options), dataOf(filter));
    const held = current.get('position');
    const position = typeof held === 'number' ? held : null;
    const wanted = entry !== null && inPool(entry);
    if (wanted === (position !== null)) {
      const next = entry && stored(entry, position);
      // Most writes (a like, a read receipt) leave the entry as it was: nothing to write.
      if (next && next.entry !== current.get('entry')) tx.set(ref, next);
      else if (!next && current.exists) tx.delete(ref);
      return;
    }
    const count = ((await tx.get(counterRef)).get('count') as number | undefined) ?? 0;
    if (wanted) {
      tx.set(ref, stored(entry, count));
      tx.set(counterRef, { count: count + 1 });
      return;
    }
    const last = count - 1;
    if (position !== last) {
      const moved = await tx.get(db.collection(ENTRIES).where('position', '==', last).limit(1));
      if (!moved.empty) tx.update(moved.docs[0].ref, { position });
    }
    if (entry) tx.set(ref, stored(entry, null));
    else tx.delete(ref);
    tx.set(counterRef, { count: last });
  });
}

/**
 * Derives every entry afresh from the documents and numbers the dealable people 0..n-1: the
 * backfill for a project whose documents predate the triggers, and the bench's bulk seeding.
 * It replaces the numbering wholesale, so run it while nobody writes (triggers would interleave).
 * `throttle: false` writes as fast as the store takes it (the emulator).
 */
export async function rebuildEntries(
  db: Firestore,
  { throttle = true } = {},
): Promise<{ entries: number; dealable: number }> {
  const all = async (collection: string) =>
    new Map((await db.collection(collection).get()).docs.map((d) => [d.id, d.data() as JsonMap]));
  const [users, options, filters, old] = await Promise.all(['user', 'options', 'filter', ENTRIES].map(all));
  // Throttled by default, ramping up as Firestore advises for a new collection.
  const writer = db.bulkWriter({ throttling: throttle });
  let dealable = 0;
  let entries = 0;
  for (const [uid, user] of users) {
    const entry = dealEntry(uid, user, options.get(uid) ?? null, filters.get(uid) ?? null);
    if (!entry) continue;
    entries += 1;
    const position = inPool(entry) ? dealable++ : null;
    void writer.set(db.doc(`${ENTRIES}/${uid}`), stored(entry, position));
    old.delete(uid);
  }
  for (const uid of old.keys()) void writer.delete(db.doc(`${ENTRIES}/${uid}`));
  void writer.set(db.doc(COUNTER), { count: dealable });
  await writer.close();
  return { entries, dealable };
}

/**
 * The range listing, for when every draw missed: entries in the viewer's latitude band and birth
 * range (the composite index of firestore.indexes.json), in position order from a random
 * position round to it again, a page of RANGE_PAGE at a time. It stops after the first page that
 * holds someone who qualifies, so it bills one page unless fewer than one in RANGE_PAGE of the
 * people in range qualify, and never more than everyone in range once. When everyone in range
 * fits in the pages read the draw among them is exact; otherwise it is among a run of people
 * whose positions are random, not tied to where or who they are.
 */
async function listRange(
  db: Firestore,
  viewer: DealEntry,
  range: DealRange,
  start: number,
  count: number,
  now: number,
): Promise<DealEntry[]> {
  const listed: DealEntry[] = [];
  const acted = actedOn(viewer);
  for (const [from, to] of [
    [start, count],
    [0, start],
  ]) {
    for (let at = from; at < to;) {
      let q = db
        .collection(ENTRIES)
        .where('position', '>=', at)
        .where('position', '<', to)
        .where('latitude', '>=', range.minLatitude)
        .where('latitude', '<=', range.maxLatitude);
      // Age 0 admits people without a birth date, whom a range on "birth" would leave out.
      if (!range.allowNoBirth) q = q.where('birth', '>', range.minBirth).where('birth', '<=', range.maxBirth);
      const page = await q.orderBy('position').limit(RANGE_PAGE).get();
      const entries = page.docs.map(decode).filter((e): e is DealEntry => e !== null);
      listed.push(...entries);
      if (entries.some((e) => isDealable(viewer, e, now, acted))) return listed;
      if (page.size < RANGE_PAGE) break;
      at = (page.docs[page.size - 1].get('position') as number) + 1;
    }
  }
  return listed;
}

/** A person's entry from their documents, the user document already read (two more reads). */
async function entryFromDocuments(db: Firestore, uid: string, user: DocumentSnapshot) {
  const [options, filter] = await db.getAll(db.doc(`options/${uid}`), db.doc(`filter/${uid}`));
  return dealEntry(uid, dataOf(user), dataOf(options), dataOf(filter));
}

/** Thrown by the source when the deal asks for something not read yet. */
class NotRead {
  constructor(
    readonly key: string,
    readonly read: () => Promise<unknown>,
  ) {}
}

/**
 * Deals `me` one candidate with the shared `dealNext` over the entries. `dealNext` is
 * synchronous and the store is not, so the source answers from what has been read and, for
 * anything else, stops the deal, reads it, and runs the deal again with the same random numbers:
 * each run asks for the same things in the same order, so each document is read once.
 * The first round trip reads the viewer's entry, their user document and the counter: the lists
 * come from the user document, since a trigger may not yet have caught up with the last swipe.
 */
export async function drawCandidate(
  db: Firestore,
  me: string,
  now: number,
  random: () => number,
): Promise<DealEntry | null> {
  const [own, user, counter] = await db.getAll(
    db.doc(`${ENTRIES}/${me}`),
    db.doc(`user/${me}`),
    db.doc(COUNTER),
  );
  const live = dealEntry(me, dataOf(user), null, null);
  if (!live) return null;
  // Someone just signed up may deal before the triggers made their entry: derive it here then.
  const stale = decode(own) ?? (await entryFromDocuments(db, me, user));
  if (!stale) return null;
  const viewer: DealEntry = { ...stale, blocks: live.blocks, related: live.related };
  const count = (counter.get('count') as number | undefined) ?? 0;

  const known = new Map<string, unknown>();
  const seen = new Map<string, DealEntry>();
  const need = <T>(key: string, read: () => Promise<T>): T => {
    if (known.has(key)) return known.get(key) as T;
    throw new NotRead(key, read);
  };
  const keep = (e: DealEntry | null) => {
    if (e) seen.set(e.uid, e);
    return e;
  };
  const source: DealSource = {
    entry: (uid) => (uid === me ? viewer : (seen.get(uid) ?? null)),
    dealableCount: () => count,
    dealableAt: (index) =>
      need(`at ${index}`, async () => {
        const found = await db.collection(ENTRIES).where('position', '==', index).limit(1).get();
        return keep(found.empty ? null : decode(found.docs[0]));
      }),
    inRange: (range) =>
      need('range', async () => {
        const listed = await listRange(db, viewer, range, Math.floor(random() * count), count, now);
        for (const e of listed) keep(e);
        return listed;
      }),
  };
  const drawn: number[] = [];
  for (;;) {
    let next = 0;
    const replay = () => {
      if (next === drawn.length) drawn.push(random());
      return drawn[next++];
    };
    try {
      const { uid } = dealNext(source, me, now, replay);
      return uid === null ? null : source.entry(uid);
    } catch (error) {
      if (!(error instanceof NotRead)) throw error;
      known.set(error.key, await error.read());
    }
  }
}
