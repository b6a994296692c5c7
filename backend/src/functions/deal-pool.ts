import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { FilterModel } from '../../../src/models/filter-model.js';
import type { JsonMap } from '../../../src/models/json-read.js';
import type { Change, DocumentStore } from '../store.js';
import { dealEntry, type DealEntry, type DealRange, type DealSource } from './deal.js';

/** The collections an entry is derived from; a write to any of them re-derives the person's entry. */
const SOURCES = ['user', 'options', 'filter'] as const;

interface StoredEntry extends Omit<DealEntry, 'filter'> {
  filter: JsonMap | null;
}

const encode = (e: DealEntry): string => JSON.stringify({ ...e, filter: e.filter?.toJson() ?? null });
function decode(text: string): DealEntry {
  const e = JSON.parse(text) as StoredEntry;
  return { ...e, filter: e.filter ? FilterModel.fromJson(e.filter) : null };
}

/**
 * Entries kept decoded, the most recently used first: every call of a swipe reads the viewer's
 * own entry, and a drawn candidate is read twice (the draw, then the card). About 2 KB each.
 */
const DECODED_ENTRIES = 20_000;

/**
 * The local backend's deal index: one row per person in a private in-memory SQLite database,
 * derived from the document store and kept in step with every commit. Dealable people carry a
 * dense position (0..n-1) for uniform sampling; latitude and birth date are indexed for the
 * range listing. It is rebuilt from the documents at start, so it never needs migrating.
 */
export class DealPool implements DealSource {
  private readonly db = new Database(':memory:');
  private count = 0;
  private readonly selectEntry;
  private readonly selectSlot;
  private readonly selectAt;
  private readonly upsert;
  private readonly setSlot;
  private readonly moveSlot;
  private readonly remove;
  private readonly decoded = new LRUCache<string, DealEntry>({ max: DECODED_ENTRIES });
  /** Statements of the range listing, by their SQL (a handful of shapes). */
  private readonly ranges = new Map<string, Database.Statement>();

  constructor(private readonly store: DocumentStore) {
    this.db.exec(`
      CREATE TABLE pool (
        uid TEXT PRIMARY KEY,
        slot INTEGER UNIQUE,
        lat REAL NOT NULL,
        birth INTEGER,
        gender TEXT NOT NULL,
        looking_for TEXT NOT NULL,
        kids TEXT NOT NULL,
        drink TEXT NOT NULL,
        smoke TEXT NOT NULL,
        entry TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX pool_by_lat ON pool (lat) WHERE slot IS NOT NULL;
      CREATE INDEX pool_by_birth ON pool (birth) WHERE slot IS NOT NULL;
    `);
    this.selectEntry = this.db.prepare<[string], { entry: string }>('SELECT entry FROM pool WHERE uid = ?');
    this.selectSlot = this.db.prepare<[string], { slot: number | null }>(
      'SELECT slot FROM pool WHERE uid = ?',
    );
    this.selectAt = this.db.prepare<[number], { uid: string; entry: string }>(
      'SELECT uid, entry FROM pool WHERE slot = ?',
    );
    this.upsert = this.db.prepare(
      `INSERT INTO pool (uid, slot, lat, birth, gender, looking_for, kids, drink, smoke, entry)
       VALUES (@uid, NULL, @lat, @birth, @gender, @lookingFor, @kids, @drink, @smoke, @entry)
       ON CONFLICT (uid) DO UPDATE SET lat = excluded.lat, birth = excluded.birth, gender = excluded.gender,
         looking_for = excluded.looking_for, kids = excluded.kids, drink = excluded.drink,
         smoke = excluded.smoke, entry = excluded.entry`,
    );
    this.setSlot = this.db.prepare<[number | null, string]>('UPDATE pool SET slot = ? WHERE uid = ?');
    this.moveSlot = this.db.prepare<[number, number]>('UPDATE pool SET slot = ? WHERE slot = ?');
    this.remove = this.db.prepare<[string]>('DELETE FROM pool WHERE uid = ?');
    this.rebuild();
  }

  /** Re-derives the entries of everyone a commit touched. */
  onCommit = (changes: Change[]): void => {
    const uids = new Set<string>();
    for (const c of changes) {
      const parts = c.path.split('/');
      if (parts.length === 2 && (SOURCES as readonly string[]).includes(parts[0])) uids.add(parts[1]);
    }
    if (uids.size === 0) return;
    this.db.transaction(() => {
      for (const uid of uids) this.refresh(uid);
    })();
  };

  close(): void {
    this.db.close();
  }

  // ---------------------------------------------------------------- DealSource

  entry(uid: string): DealEntry | null {
    const known = this.decoded.get(uid);
    if (known) return known;
    const row = this.selectEntry.get(uid);
    return row ? this.remember(uid, row.entry) : null;
  }

  private remember(uid: string, text: string): DealEntry {
    const entry = decode(text);
    this.decoded.set(uid, entry);
    return entry;
  }

  dealableCount(): number {
    return this.count;
  }

  dealableAt(index: number): DealEntry | null {
    const row = this.selectAt.get(index);
    return row ? (this.decoded.get(row.uid) ?? this.remember(row.uid, row.entry)) : null;
  }

  inRange(r: DealRange): DealEntry[] {
    const params: unknown[] = [r.minLatitude, r.maxLatitude, r.minBirth, r.maxBirth, r.allowNoBirth ? 1 : 0];
    let sql =
      'SELECT entry FROM pool WHERE slot IS NOT NULL AND lat BETWEEN ? AND ? AND ((birth > ? AND birth <= ?) OR (? AND birth IS NULL))';
    const lists: [string, readonly string[]][] = [
      ['gender', r.genders],
      ['looking_for', r.lookingFor],
      ['kids', r.kids],
      ['drink', r.drinkAlcohol],
      ['smoke', r.smoke],
    ];
    for (const [column, values] of lists) {
      if (values.length === 0) continue;
      sql += ` AND ${column} IN (${values.map(() => '?').join(', ')})`;
      params.push(...values);
    }
    let statement = this.ranges.get(sql);
    if (!statement) {
      if (this.ranges.size >= 1000) this.ranges.clear();
      statement = this.db.prepare(sql);
      this.ranges.set(sql, statement);
    }
    const rows = statement.all(...params) as { entry: string }[];
    return rows.map((row) => decode(row.entry));
  }

  // ---------------------------------------------------------------- upkeep

  private rebuild(): void {
    const docs = SOURCES.map(
      (collection) =>
        new Map(this.store.query({ collection }).map((d) => [d.id, d.data as JsonMap | null] as const)),
    );
    const [users, options, filters] = docs;
    this.db.transaction(() => {
      for (const uid of users.keys()) {
        this.put(
          uid,
          dealEntry(uid, users.get(uid) ?? null, options.get(uid) ?? null, filters.get(uid) ?? null),
        );
      }
    })();
  }

  private refresh(uid: string): void {
    const data = (collection: string) => this.store.get(`${collection}/${uid}`).data as JsonMap | null;
    this.put(uid, dealEntry(uid, data('user'), data('options'), data('filter')));
  }

  private put(uid: string, entry: DealEntry | null): void {
    this.decoded.delete(uid);
    const current = this.selectSlot.get(uid);
    const slot = current ? current.slot : null;
    if (!entry) {
      if (current) {
        this.release(uid, slot);
        this.remove.run(uid);
      }
      return;
    }
    // Someone without a location can never be in range; keeping them out keeps draws useful.
    const dealable = entry.dealable && entry.latitude !== 0 && entry.longitude !== 0;
    this.upsert.run({
      uid,
      lat: entry.latitude,
      birth: entry.birth,
      gender: entry.gender,
      lookingFor: entry.lookingFor,
      kids: entry.kids,
      drink: entry.drinkAlcohol,
      smoke: entry.smoke,
      entry: encode({ ...entry, dealable }),
    });
    if (dealable && slot === null) {
      this.setSlot.run(this.count, uid);
      this.count += 1;
    } else if (!dealable && slot !== null) {
      this.release(uid, slot);
    }
  }

  /** Takes `uid` out of the numbering; the last position moves into the hole, keeping it dense. */
  private release(uid: string, slot: number | null): void {
    if (slot === null) return;
    this.setSlot.run(null, uid);
    this.count -= 1;
    if (slot !== this.count) this.moveSlot.run(slot, this.count);
  }
}
