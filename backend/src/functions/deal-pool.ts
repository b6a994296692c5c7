import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { FilterModel } from '../../../src/models/filter-model.js';
import type { JsonMap } from '../../../src/models/json-read.js';
import { jsonEqual } from '../documents/values.js';
import type { Change, DocumentStore } from '../store.js';
import { dealEntry, type DealEntry, type DealRange, type DealSource } from './deal.js';

/** The collections an entry is derived from; a write to any of them re-derives the person's entry. */
const SOURCES = ['user', 'options', 'filter'] as const;

/** The lists an entry's `related` is made of; a like or pass changes only these. */
const RELATED = ['likes', 'dislikes', 'matches'] as const;

interface StoredEntry extends Omit<DealEntry, 'filter' | 'related'> {
  filter: JsonMap | null;
}

/**
 * An entry as stored: `related` in a narrow table of its own (`deal_related`), so a swipe
 * rewrites one short row, not the entry with its card across pages.
 */
const encode = (e: DealEntry): string =>
  JSON.stringify({ ...e, related: undefined, filter: e.filter?.toJson() ?? null });
/**
 * A digest of what others are shown of a person (their card, visibility and blocks): not whom
 * they swiped on, nor their own preferences, which change far more often and show nowhere.
 */
const faceOf = (e: DealEntry): string =>
  createHash('sha1')
    .update(JSON.stringify({ ...e, related: null, filter: null }))
    .digest('base64');
function decode(row: StoredRow): DealEntry {
  const e = JSON.parse(row.entry) as StoredEntry;
  return {
    ...e,
    related: JSON.parse(row.related) as string[],
    filter: e.filter ? FilterModel.fromJson(e.filter) : null,
  };
}

const SELECT_ROW = 'SELECT p.uid, p.entry, r.related FROM deal_pool p JOIN deal_related r ON r.uid = p.uid';

interface StoredRow {
  entry: string;
  related: string;
}

/** `related` as `dealEntry` makes it, when only the lists changed and all three are lists of texts. */
function relatedOf(user: JsonMap): string[] | null {
  const lists = RELATED.map((key) => user[key]);
  if (!lists.every((l) => Array.isArray(l) && l.every((e) => typeof e === 'string'))) return null;
  return [...new Set((lists as string[][]).flat())];
}

/** Whether two user documents differ in nothing but the lists `related` is made of. */
function onlyRelatedChanged(before: JsonMap, after: JsonMap): boolean {
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if ((RELATED as readonly string[]).includes(key)) continue;
    if (!jsonEqual(before[key], after[key])) return false;
  }
  return true;
}

/**
 * Entries kept decoded, the most recently used first: every call of a swipe reads the viewer's
 * own entry, and a drawn candidate is read twice (the draw, then the card). About 2 KB each.
 */
const DECODED_ENTRIES = 20_000;

/** Face changes the pool remembers (two numbers' worth each). */
const FACE_LOG = 100_000;

/** The index of the first of ascending `versions` greater than `version`. */
function firstAfter(versions: readonly number[], version: number): number {
  let lo = 0;
  let hi = versions.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (versions[mid] <= version) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The layout of the stored pool. Raise it whenever an entry's fields or their derivation
 * (`dealEntry`) change: at start a pool of another layout is dropped and rebuilt from the
 * documents (seconds at 100,000 people), so stored data keeps dealing.
 */
export const POOL_LAYOUT = 3;

/**
 * The local backend's deal index: one row per person in the `deal_pool` table of the backend's
 * database, derived from the documents and written in the same transaction as every commit
 * that touches them, so it is never behind and a start finds it ready. Dealable people carry a
 * dense position (0..n-1) for uniform sampling; latitude and birth date are indexed for the
 * range listing.
 */
export class DealPool implements DealSource {
  private readonly selectEntry;
  private readonly selectSlot;
  private readonly selectAt;
  private readonly selectCount;
  private readonly selectShown;
  private readonly upsert;
  private readonly putRelated;
  private readonly setRelated;
  private readonly setSlot;
  private readonly moveSlot;
  private readonly remove;
  private readonly decoded = new LRUCache<string, DealEntry>({ max: DECODED_ENTRIES });
  /** When each person's face last changed, as last read or written (a few bytes a person). */
  private readonly shownAt = new LRUCache<string, number>({ max: 200_000 });
  /**
   * Whose face changed (or entry went) at which version, in version order, since `logFrom`: the
   * matches screens ask what changed since their last answer, seconds ago, and the few changes
   * since then are looked up rather than every person in their lists.
   */
  private faceLog: { versions: number[]; uids: string[] } = { versions: [], uids: [] };
  private logFrom = 0;
  /**
   * New `related` lists of entries a transaction's like or pass changed, put into their decoded
   * entries once it commits (a rolled-back one leaves them out of the cache).
   */
  private readonly relatedSoon = new Map<string, DealEntry>();
  /** Statements of the range listing, by their SQL (a handful of shapes). */
  private readonly ranges = new Map<string, Database.Statement>();

  /**
   * `reader`: on a read-only connection beside the server's own (the deal's thread), which finds
   * the pool kept and neither builds nor follows it; read inside a transaction, it caches nothing.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly db: Database.Database,
    { reader = false } = {},
  ) {
    const layout = db.prepare("SELECT value FROM doc_meta WHERE name = 'deal_pool_layout'").get() as
      { value: number } | undefined;
    const fresh = !reader && layout?.value !== POOL_LAYOUT;
    if (fresh) db.exec('DROP TABLE IF EXISTS deal_pool; DROP TABLE IF EXISTS deal_related');
    if (!reader)
      db.exec(`
      CREATE TABLE IF NOT EXISTS deal_pool (
        uid TEXT PRIMARY KEY,
        slot INTEGER UNIQUE,
        lat REAL NOT NULL,
        birth INTEGER,
        gender TEXT NOT NULL,
        looking_for TEXT NOT NULL,
        kids TEXT NOT NULL,
        drink TEXT NOT NULL,
        smoke TEXT NOT NULL,
        entry TEXT NOT NULL,
        face TEXT NOT NULL,
        shown INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS deal_pool_by_lat ON deal_pool (lat) WHERE slot IS NOT NULL;
      CREATE INDEX IF NOT EXISTS deal_pool_by_birth ON deal_pool (birth) WHERE slot IS NOT NULL;
      CREATE TABLE IF NOT EXISTS deal_related (uid TEXT PRIMARY KEY, related TEXT NOT NULL) WITHOUT ROWID;
    `);
    this.selectEntry = db.prepare<[string], StoredRow>(`${SELECT_ROW} WHERE p.uid = ?`);
    this.selectSlot = db.prepare<[string], { slot: number | null; face: string; shown: number }>(
      'SELECT slot, face, shown FROM deal_pool WHERE uid = ?',
    );
    this.selectShown = db.prepare<[string], { shown: number }>('SELECT shown FROM deal_pool WHERE uid = ?');
    this.selectAt = db.prepare<[number], StoredRow & { uid: string }>(`${SELECT_ROW} WHERE p.slot = ?`);
    // Positions are dense, so the count is the highest one plus one: a lookup in the slot index
    // that a rolled-back transaction cannot leave wrong.
    this.selectCount = db.prepare<[], { last: number | null }>('SELECT MAX(slot) AS last FROM deal_pool');
    this.upsert = db.prepare(
      `INSERT INTO deal_pool (uid, slot, lat, birth, gender, looking_for, kids, drink, smoke, entry, face, shown)
       VALUES (@uid, NULL, @lat, @birth, @gender, @lookingFor, @kids, @drink, @smoke, @entry, @face, @shown)
       ON CONFLICT (uid) DO UPDATE SET lat = excluded.lat, birth = excluded.birth, gender = excluded.gender,
         looking_for = excluded.looking_for, kids = excluded.kids, drink = excluded.drink,
         smoke = excluded.smoke, entry = excluded.entry, face = excluded.face,
         shown = excluded.shown`,
    );
    this.putRelated = db.prepare<[string, string]>(
      'INSERT INTO deal_related (uid, related) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET related = excluded.related',
    );
    this.setRelated = db.prepare<[string, string]>('UPDATE deal_related SET related = ? WHERE uid = ?');
    this.setSlot = db.prepare<[number | null, string]>('UPDATE deal_pool SET slot = ? WHERE uid = ?');
    this.moveSlot = db.prepare<[number, number]>('UPDATE deal_pool SET slot = ? WHERE slot = ?');
    const remove = [
      db.prepare<[string]>('DELETE FROM deal_pool WHERE uid = ?'),
      db.prepare<[string]>('DELETE FROM deal_related WHERE uid = ?'),
    ];
    this.remove = (uid: string) => remove.forEach((statement) => statement.run(uid));
    if (fresh) this.rebuild();
    // The log starts now: what a rebuild logged is no newer than this version.
    this.logFrom = store.lastVersion();
    this.faceLog = { versions: [], uids: [] };
    const stops = reader ? [] : [store.onApply(this.onApply), store.onCommit(this.onCommit)];
    this.stop = () => stops.forEach((stop) => stop());
  }

  private readonly stop: () => void;

  /** Stops following the store's commits. */
  close(): void {
    this.stop();
  }

  /**
   * Swipes read the swiper's entry again at once (the next deal, the matches screens' reads):
   * a committed change of its lists alone updates the decoded entry instead of dropping it.
   */
  private readonly onCommit = (changes: Change[]): void => {
    // Inside a bulk load's transaction, or after a rolled-back one, the cache stays without them.
    if (changes.length > 0 && !this.db.inTransaction)
      for (const [uid, entry] of this.relatedSoon) this.decoded.set(uid, entry);
    this.relatedSoon.clear();
  };

  /**
   * Re-derives the entries of everyone a commit touched, inside the commit's transaction: the
   * documents it changed as it leaves them (the store's reads still give what was there before).
   */
  private readonly onApply = (changes: Change[]): void => {
    this.relatedSoon.clear();
    const touched = new Map<string, Map<string, Change>>();
    const version = this.store.lastVersion();
    for (const c of changes) {
      const parts = c.path.split('/');
      if (parts.length !== 2 || !(SOURCES as readonly string[]).includes(parts[0])) continue;
      let docs = touched.get(parts[1]);
      if (!docs) touched.set(parts[1], (docs = new Map()));
      docs.set(parts[0], c);
    }
    for (const [uid, docs] of touched) {
      if (!this.relatedOnly(uid, docs)) this.refresh(uid, docs, version);
    }
  };

  // ---------------------------------------------------------------- DealSource

  entry(uid: string): DealEntry | null {
    const known = this.decoded.get(uid);
    if (known) return known;
    const row = this.selectEntry.get(uid);
    return row ? this.remember(uid, row) : null;
  }

  private remember(uid: string, row: StoredRow): DealEntry {
    const entry = decode(row);
    // What a transaction reads may still roll back.
    if (!this.db.inTransaction) this.decoded.set(uid, entry);
    return entry;
  }

  dealableCount(): number {
    return (this.selectCount.get()?.last ?? -1) + 1;
  }

  dealableAt(index: number): DealEntry | null {
    const row = this.selectAt.get(index);
    return row ? (this.decoded.get(row.uid) ?? this.remember(row.uid, row)) : null;
  }

  inRange(r: DealRange): DealEntry[] {
    const params: unknown[] = [r.minLatitude, r.maxLatitude, r.minBirth, r.maxBirth, r.allowNoBirth ? 1 : 0];
    let sql = `${SELECT_ROW} WHERE p.slot IS NOT NULL AND p.lat BETWEEN ? AND ? AND ((p.birth > ? AND p.birth <= ?) OR (? AND p.birth IS NULL))`;
    const lists: [string, readonly string[]][] = [
      ['gender', r.genders],
      ['looking_for', r.lookingFor],
      ['kids', r.kids],
      ['drink', r.drinkAlcohol],
      ['smoke', r.smoke],
    ];
    for (const [column, values] of lists) {
      if (values.length === 0) continue;
      sql += ` AND p.${column} IN (${values.map(() => '?').join(', ')})`;
      params.push(...values);
    }
    let statement = this.ranges.get(sql);
    if (!statement) {
      if (this.ranges.size >= 1000) this.ranges.clear();
      statement = this.db.prepare(sql);
      this.ranges.set(sql, statement);
    }
    const rows = statement.all(...params) as StoredRow[];
    return rows.map(decode);
  }

  /**
   * Those of `uids` whose face (what others are shown of them) changed after `version`, or whose
   * entry went since (asked from before the log, anyone without an entry): a list of people on a
   * screen needs to read only those again. Everyone in a person's lists had an entry when they
   * were put there (a like or pass needs one), so a gone entry is a logged change.
   */
  changedSince(uids: readonly string[], version: number): string[] {
    const { versions, uids: changed } = this.faceLog;
    // The log answers for versions it covers, when it holds fewer changes than there are people.
    if (version >= this.logFrom) {
      const first = firstAfter(versions, version);
      if (versions.length - first <= uids.length) {
        const recent = new Set(changed.slice(first));
        return recent.size === 0 ? [] : uids.filter((uid) => recent.has(uid));
      }
    }
    return uids.filter((uid) => this.shown(uid) > version);
  }

  /** Notes a face change; the older half of a full log is let go. */
  private logFace(uid: string, version: number): void {
    const log = this.faceLog;
    if (log.versions.length >= FACE_LOG) {
      const half = FACE_LOG / 2;
      this.logFrom = log.versions[half - 1];
      this.faceLog = { versions: log.versions.slice(half), uids: log.uids.slice(half) };
    }
    this.faceLog.versions.push(version);
    this.faceLog.uids.push(uid);
  }

  private shown(uid: string): number {
    let shown = this.shownAt.get(uid);
    if (shown === undefined) {
      shown = this.selectShown.get(uid)?.shown ?? Infinity;
      this.shownAt.set(uid, shown);
    }
    return shown;
  }

  // ---------------------------------------------------------------- upkeep

  private rebuild(): void {
    const docs = SOURCES.map(
      (collection) =>
        new Map(this.store.query({ collection }).map((d) => [d.id, d.data as JsonMap | null] as const)),
    );
    const [users, options, filters] = docs;
    const version = this.store.lastVersion();
    this.db.transaction(() => {
      for (const uid of users.keys()) {
        this.put(
          uid,
          dealEntry(uid, users.get(uid) ?? null, options.get(uid) ?? null, filters.get(uid) ?? null),
          version,
        );
      }
      this.db
        .prepare(
          "INSERT INTO doc_meta (name, value) VALUES ('deal_pool_layout', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        )
        .run(POOL_LAYOUT);
    })();
  }

  /**
   * A like or pass changes only the user document's likes, passes and matches: the card, the face
   * and the position stay, and only the stored `related` list is written. False when the commit
   * changed anything else (or the person has no entry), for a full re-derivation.
   */
  private relatedOnly(uid: string, changed: Map<string, Change>): boolean {
    const user = changed.get('user');
    if (changed.size !== 1 || !user) return false;
    const before = user.before.data as JsonMap | null;
    const after = user.after.data as JsonMap | null;
    if (!before || !after || !onlyRelatedChanged(before, after)) return false;
    const related = relatedOf(after);
    if (!related) return false;
    const known = this.decoded.get(uid);
    this.decoded.delete(uid);
    if (this.setRelated.run(JSON.stringify(related), uid).changes !== 1) return false;
    if (known) this.relatedSoon.set(uid, { ...known, related });
    return true;
  }

  private refresh(uid: string, changed: Map<string, Change>, version: number): void {
    const data = (collection: string) =>
      changed.has(collection)
        ? (changed.get(collection)!.after.data as JsonMap | null)
        : (this.store.get(`${collection}/${uid}`).data as JsonMap | null);
    this.put(uid, dealEntry(uid, data('user'), data('options'), data('filter')), version);
  }

  /** Stores an entry; `version` is the commit's, recorded as when its face changed if it did. */
  private put(uid: string, entry: DealEntry | null, version: number): void {
    this.decoded.delete(uid);
    const current = this.selectSlot.get(uid);
    const slot = current ? current.slot : null;
    if (!entry) {
      if (current) {
        this.release(uid, slot);
        this.remove(uid);
        this.shownAt.delete(uid);
        this.logFace(uid, version);
      }
      return;
    }
    // Someone without a location can never be in range; keeping them out keeps draws useful.
    const dealable = entry.dealable && entry.latitude !== 0 && entry.longitude !== 0;
    const stored = { ...entry, dealable };
    const face = faceOf(stored);
    const shown = current?.face === face ? current.shown : version;
    if (shown === version) this.logFace(uid, version);
    // Ahead of the commit: a rollback leaves it newer than stored, which only reads a profile again.
    this.shownAt.set(uid, shown);
    this.upsert.run({
      uid,
      lat: entry.latitude,
      birth: entry.birth,
      gender: entry.gender,
      lookingFor: entry.lookingFor,
      kids: entry.kids,
      drink: entry.drinkAlcohol,
      smoke: entry.smoke,
      entry: encode(stored),
      face,
      shown,
    });
    this.putRelated.run(uid, JSON.stringify(stored.related));
    if (dealable && slot === null) {
      this.setSlot.run(this.dealableCount(), uid);
    } else if (!dealable && slot !== null) {
      this.release(uid, slot);
    }
  }

  /** Takes `uid` out of the numbering; the last position moves into the hole, keeping it dense. */
  private release(uid: string, slot: number | null): void {
    if (slot === null) return;
    const last = this.dealableCount() - 1;
    this.setSlot.run(null, uid);
    if (slot !== last) this.moveSlot.run(slot, last);
  }
}
