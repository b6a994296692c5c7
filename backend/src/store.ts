import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import type { StoreReader } from './context.js';
import type { CommitBody, QuerySpec, WireDoc, WriteOp } from './protocol.js';
import { ApiError, notFound } from './errors.js';
import { EXEMPTIONS_DIGEST, exemptFields, isExempt } from './documents/exemptions.js';
import { parseDocPath, type DocPath } from './documents/paths.js';
import { KIND_ELEMENT, KIND_VALUE, planQuery, type PlannedQuery } from './documents/query.js';
import {
  applyTransforms,
  checkValue,
  deleteField,
  encodeValue,
  getField,
  indexedFields,
  indexKey,
  INDEX_PREFIX,
  isTruncatedKey,
  jsonEqual,
  mergePaths,
  parseFieldPath,
  setField,
  type DocData,
} from './documents/values.js';

/** One document changed by a commit, with its state before and after. */
export interface Change {
  path: string;
  collection: string;
  before: WireDoc;
  after: WireDoc;
  /** `after` as JSON text, made once for every listener and the next read. */
  afterJson: string;
}

/**
 * Called for every write of a commit before anything is stored, with the document's state
 * as the commit has it so far and the state the write would leave (`afterJson` as the store
 * would keep it, null for a delete); throwing refuses the whole commit. The access rules hook
 * in here.
 */
export type WriteGuard = (
  op: WriteOp,
  doc: DocPath,
  before: DocData | null,
  after: DocData | null,
  afterJson: string | null,
) => void;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
CREATE TABLE IF NOT EXISTS doc_sequence (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL
);
INSERT OR IGNORE INTO doc_sequence (id, seq) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS doc_meta (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * The layout of `doc_index`. Raise it whenever the index's columns or the encoding of its
 * values change: at start-up an index of another layout is dropped and rebuilt from the
 * documents, so stored data keeps answering queries.
 */
export const INDEX_LAYOUT = 3;

const INDEX_SCHEMA = `
CREATE TABLE doc_index (
  path TEXT NOT NULL,
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value BLOB NOT NULL,
  PRIMARY KEY (path, field, kind, value)
) WITHOUT ROWID;
CREATE INDEX doc_index_lookup ON doc_index (collection, field, kind, value, path);
`;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character alphanumeric id, like the hosted store's automatic ids. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

interface IndexRow {
  field: string;
  kind: number;
  key: Buffer;
}

/**
 * Index rows by an identity of their own: one per field path (maps included) and one per
 * element of an array field (equal elements share one), for the given `[field, value]` pairs.
 */
function indexRows(fields: Iterable<[string, unknown]>): Map<string, IndexRow> {
  const rows = new Map<string, IndexRow>();
  const add = (field: string, kind: number, key: Buffer) =>
    rows.set(`${kind}${field.length}:${field}${key.toString('latin1')}`, { field, kind, key });
  for (const [field, value] of fields) {
    add(field, KIND_VALUE, indexKey(value));
    if (Array.isArray(value)) for (const element of value) add(field, KIND_ELEMENT, indexKey(element));
  }
  return rows;
}

/** A document's indexed fields, less those its collection exempts. */
function indexed(collection: string, data: DocData): [string, unknown][] {
  const fields = indexedFields(data);
  const exempt = exemptFields(collection);
  return exempt ? fields.filter(([field]) => !isExempt(exempt, field)) : fields;
}

/** Whether a field's value is the same after a write, so its index rows stay as they are. */
const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && jsonEqual(a, b));

/**
 * A stored row as last read (`data` null when there is none), with its wire form's JSON once
 * made. Its path and id are the parsed path's: each connected person keeps a few of these.
 */
interface Cached {
  doc: DocPath;
  data: string | null;
  version: number;
  json?: string;
}

/** The cached row, null when there is none. */
const rowOf = ({ doc, data, version }: Cached): Row | null =>
  data === null ? null : { path: doc.path, id: doc.id, data, version };

/** A document a commit writes: what it was, and its data and their JSON text after (null when deleted). */
type Pending = { doc: DocPath; before: WireDoc } & ({ data: DocData; text: string } | typeof DELETED);
const DELETED = { data: null, text: null } as const;

/** Versions taken at a time (see `DocumentStore.reserved`). */
const VERSION_BLOCK = 1024;

/** Bytes of stored rows the read cache keeps, about (strings count twice their length). */
const ROW_CACHE_BYTES = 64 * 1024 * 1024;
/** Bytes of query answers kept, about. */
const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

/** A query's answer as JSON text, and the generation of its collection it was read at. */
interface Answer {
  generation: number;
  json: string;
  count: number;
}

/** A query's row, with the index keys of its ordered fields as `k0`, `k1`, … */
type OrderedRow = Row & Record<`k${number}`, unknown>;

const missing = (doc: DocPath): WireDoc => ({
  path: doc.path,
  id: doc.id,
  exists: false,
  data: null,
  version: 0,
});
/** A stored row in its wire form as JSON text, its data as stored rather than encoded again. */
const wireJson = (row: Row) =>
  `{"path":${JSON.stringify(row.path)},"id":${JSON.stringify(row.id)},"exists":true,"data":${row.data},"version":${row.version}}`;
const toWire = (row: Row): WireDoc => ({
  path: row.path,
  id: row.id,
  exists: true,
  data: JSON.parse(row.data) as DocData,
  version: row.version,
});

/**
 * The document store on SQLite. Every document is one row keyed by its full path; every field
 * path (into maps, and every element of an array field) has a row in `doc_index`, written in
 * the same transaction as the document, and queries are answered from that index. Index values
 * are bytes that sort in the hosted store's order of values (see `encodeValue`). A commit
 * takes the next number of one store-wide sequence as the version of every document it
 * writes, so versions never repeat, not even after a delete. Committed changes are announced
 * synchronously, in commit order, to `onCommit` subscribers.
 */
export class DocumentStore implements StoreReader {
  private readonly db: Database.Database;
  /** The last version handed out. */
  private seq: number;
  /**
   * Versions up to this one are recorded, by a committed write of the sequence row, as handed
   * out. Versions are taken in blocks of {@link VERSION_BLOCK}, so a commit writes that row (a
   * page of its own) only when its block runs out; after a restart numbering goes on past the
   * block, never repeating a version.
   */
  private reserved: number;
  private readonly subscribers = new Set<(changes: Change[]) => void>();
  private readonly appliers = new Set<(changes: Change[]) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly selectDoc: Database.Statement<[string], Row>;
  private readonly upsertDoc: Database.Statement;
  private readonly deleteDoc: Database.Statement;
  private readonly insertIndex: Database.Statement;
  private readonly clearIndex: Database.Statement;
  private readonly deleteIndex: Database.Statement;
  private readonly saveSeq: Database.Statement;
  private readonly applyInTransaction: (
    body: CommitBody,
    guard: WriteGuard,
  ) => { changes: Change[]; rows: Cached[]; reserved: number };
  /**
   * Rows read or written lately, by path; a commit puts in the rows it wrote. The process holds
   * the database exclusively, so nothing else can change a row behind the cache.
   */
  private readonly rows = new LRUCache<string, Cached>({
    maxSize: ROW_CACHE_BYTES,
    sizeCalculation: (c) =>
      64 + (c.data !== null ? 2 * (c.doc.path.length + c.doc.id.length + c.data.length) : 0),
  });
  /** Plans of queries asked lately, by the query's JSON text. */
  private readonly plans = new LRUCache<string, PlannedQuery>({ max: 10_000 });
  private readonly planOf = new WeakMap<QuerySpec, PlannedQuery>();
  /**
   * Answers of planned queries, kept until a commit changes their collection: each commit moves
   * the generation of every collection it changed on, and an answer of an older one is read again.
   */
  private readonly answers = new LRUCache<PlannedQuery, Answer>({
    maxSize: ANSWER_CACHE_BYTES,
    sizeCalculation: (a) => 64 + 2 * a.json.length,
  });
  private readonly generations = new Map<string, number>();

  /**
   * `reader`: a read-only connection beside the server's own (the deal's thread), which finds
   * the tables made and writes nothing.
   */
  constructor(db: Database.Database, { reader = false } = {}) {
    this.db = db;
    if (!reader) {
      db.exec(SCHEMA);
      this.prepareIndex();
    }
    this.seq = (db.prepare('SELECT seq FROM doc_sequence WHERE id = 1').get() as { seq: number }).seq;
    this.reserved = this.seq;
    this.selectDoc = db.prepare('SELECT path, id, data, version FROM documents WHERE path = ?');
    this.upsertDoc = db.prepare(
      `INSERT INTO documents (path, collection, id, data, version, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time`,
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE path = ?');
    this.insertIndex = db.prepare(
      'INSERT OR IGNORE INTO doc_index (path, collection, field, kind, value) VALUES (?, ?, ?, ?, ?)',
    );
    this.clearIndex = db.prepare('DELETE FROM doc_index WHERE path = ?');
    this.deleteIndex = db.prepare(
      'DELETE FROM doc_index WHERE path = ? AND field = ? AND kind = ? AND value = ?',
    );
    this.saveSeq = db.prepare('UPDATE doc_sequence SET seq = ? WHERE id = 1');
    this.applyInTransaction = db.transaction((body: CommitBody, guard: WriteGuard) => {
      const applied = this.apply(body, guard);
      if (applied.changes.length > 0) for (const fn of this.appliers) fn(applied.changes);
      return applied;
    });
  }

  /** The version of the last commit: every later change has a greater one. */
  lastVersion(): number {
    return this.seq;
  }

  /** The document at a path (`exists: false` when there is none). Throws on an invalid path. */
  get(path: string): WireDoc {
    return this.read(parseDocPath(path));
  }

  /**
   * The document at a path, and its wire form as JSON text with the stored data spliced in as
   * it is stored, so answering a read does not encode the document again.
   */
  getWithJson(path: string): { doc: DocPath; json: string; data: () => DocData | null } {
    // A path the cache holds was checked when it was first read.
    const cached = this.rows.get(path) ?? this.stored(parseDocPath(path));
    const { doc, data } = cached;
    const row = rowOf(cached);
    cached.json ??= row ? wireJson(row) : JSON.stringify(missing(doc));
    // Parsed only if asked: most access rules never look at the document.
    return { doc, json: cached.json, data: () => (data !== null ? (JSON.parse(data) as DocData) : null) };
  }

  /** Several documents in the order of their paths. */
  getMany(paths: string[]): WireDoc[] {
    const docs = paths.map(parseDocPath);
    return docs.map((d) => this.read(d));
  }

  /** Runs a query (see {@link planQuery} for what it accepts). */
  query(spec: QuerySpec | PlannedQuery): WireDoc[] {
    return this.queryRows(spec).map(toWire);
  }

  /** {@link planQuery}, remembered for a query asked again. */
  plan(spec: QuerySpec): PlannedQuery {
    // The very spec asked again (a read's body is remembered) needs no key made of it.
    let plan = this.planOf.get(spec);
    if (plan) return plan;
    const key = JSON.stringify(spec);
    plan = this.plans.get(key);
    if (!plan) {
      plan = planQuery(spec);
      this.plans.set(key, plan);
    }
    this.planOf.set(spec, plan);
    return plan;
  }

  /**
   * A query's answer as the JSON text of `{"docs": [...]}`, the stored data spliced in as stored;
   * a plan from {@link plan} asked again is answered from memory until its collection changes.
   */
  queryJson(plan: PlannedQuery): { json: string; count: number } {
    const generation = this.generation(plan.collection.path);
    const known = this.answers.get(plan);
    if (known?.generation === generation) return known;
    const rows = this.queryRows(plan);
    const answer = { generation, json: `{"docs":[${rows.map(wireJson).join(',')}]}`, count: rows.length };
    if (!this.db.inTransaction) this.answers.set(plan, answer);
    return answer;
  }

  private generation(collection: string): number {
    return this.generations.get(collection) ?? 0;
  }

  /** A query's rows in its order. */
  private queryRows(spec: QuerySpec | PlannedQuery): Row[] {
    const plan = 'sql' in spec ? spec : planQuery(spec);
    let rows = this.statement(plan.sql).all(...plan.params) as OrderedRow[];
    const truncated = (r: OrderedRow) => plan.order.some((_, i) => isTruncatedKey(r[`k${i}`] as Buffer));
    if (rows.some(truncated)) {
      // Long values that share their indexed prefix are ordered here by their whole value.
      // With a limit, the page may have cut such a run short: read the query whole, then cut.
      if (plan.take !== -1 && rows.length === plan.take)
        rows = this.statement(plan.sql).all(...plan.params.slice(0, -1), -1) as OrderedRow[];
      rows = this.orderLongValues(plan, rows).slice(0, plan.take === -1 ? undefined : plan.take);
    }
    return plan.reversed ? rows.reverse() : rows;
  }

  /** SQLite's plan for a query, one line per step; lets tests prove the index is used. */
  explain(spec: QuerySpec): string[] {
    const plan = planQuery(spec);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  /**
   * Applies writes atomically. Preconditions are checked first (409 `failed-precondition` when a
   * version moved on); `update` of a missing document fails `not-found`; `guard` may refuse any write.
   * Nothing is stored unless every check passes. Returns the documents that changed.
   */
  commit(body: CommitBody, guard: WriteGuard): Change[] {
    const { changes, rows, reserved } = this.applyInTransaction(body, guard);
    for (const c of changes) this.generations.set(c.collection, this.generation(c.collection) + 1);
    // Committed for good unless an outer transaction (a bulk load) may still roll it back.
    const committed = !this.db.inTransaction;
    if (committed && reserved > this.reserved) this.reserved = reserved;
    for (const row of rows) {
      if (committed) this.rows.set(row.doc.path, row);
      else this.rows.delete(row.doc.path);
    }
    for (const fn of this.subscribers) fn(changes);
    return changes;
  }

  /**
   * Subscribes to a commit's changes inside its transaction, before it is committed: for tables
   * derived from the documents (the deal pool), which commit or roll back with them. Throwing
   * refuses the commit. Returns the unsubscribe function.
   */
  onApply(fn: (changes: Change[]) => void): () => void {
    this.appliers.add(fn);
    return () => this.appliers.delete(fn);
  }

  /** Subscribes to committed changes; returns the unsubscribe function. */
  onCommit(fn: (changes: Change[]) => void): () => void {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  }

  private apply(
    body: CommitBody,
    guard: WriteGuard,
  ): { changes: Change[]; rows: Cached[]; reserved: number } {
    for (const pre of body.preconditions) {
      if (this.get(pre.path).version !== pre.version) {
        throw new ApiError(
          409,
          'failed-precondition',
          'The transaction read a document that has changed since; retry it.',
        );
      }
    }
    const pending = new Map<string, Pending>();
    for (const op of body.writes) {
      const doc = parseDocPath(op.path);
      const entry = pending.get(doc.path) ?? {
        doc,
        before: this.read(doc),
        data: undefined as DocData | null | undefined,
      };
      const current = entry.data !== undefined ? entry.data : entry.before.data;
      let next: DocData | null;
      if (op.kind === 'delete') next = null;
      else if (op.kind === 'set' && !op.merge) next = op.data;
      else {
        if (op.kind === 'update' && !current) throw notFound(`No document to update: ${doc.path}`);
        next = structuredClone(current ?? {});
        if (op.kind === 'update') {
          for (const [field, value] of Object.entries(op.data)) setField(next, parseFieldPath(field), value);
        } else {
          for (const [segments, value] of mergePaths(op.data)) setField(next, segments, value);
        }
        for (const field of op.deletes ?? []) deleteField(next, parseFieldPath(field));
        applyTransforms(next, op.transforms ?? []);
        // Long field paths can nest the result deeper than any one value of the write.
        checkValue(next);
      }
      // Encoded once: the guard checks the size of the very text that is stored.
      const after = next === null ? DELETED : { data: next, text: JSON.stringify(next) };
      guard(op, doc, current, after.data, after.text);
      pending.set(doc.path, { doc, before: entry.before, ...after });
    }

    const changes: Change[] = [];
    const rows: Cached[] = [];
    const version = this.seq + 1;
    const now = Date.now();
    for (const { doc, before, data, text } of pending.values()) {
      if (!before.exists && data === null) continue;
      // Writing what is already there changes nothing: no new version, nothing to announce.
      if (before.exists && data !== null && jsonEqual(before.data, data)) continue;
      if (text === null) {
        this.clearIndex.run(doc.path);
        this.deleteDoc.run(doc.path);
        const after = missing(doc);
        const json = JSON.stringify(after);
        changes.push({ path: doc.path, collection: doc.collection, before, after, afterJson: json });
        rows.push({ doc, data: null, version: 0, json });
        continue;
      }
      this.upsertDoc.run(doc.path, doc.collection, doc.id, text, version, now);
      const json = wireJson({ path: doc.path, id: doc.id, data: text, version });
      rows.push({ doc, data: text, version, json });
      if (before.exists) this.reindex(doc.path, doc.collection, before.data!, data);
      else this.index(doc.path, doc.collection, data);
      changes.push({
        path: doc.path,
        collection: doc.collection,
        before,
        after: { path: doc.path, id: doc.id, exists: true, data, version },
        afterJson: json,
      });
    }
    let reserved = 0;
    if (changes.length > 0) {
      this.seq = version;
      if (version > this.reserved) {
        reserved = version + VERSION_BLOCK - 1;
        this.saveSeq.run(reserved);
      }
    }
    return { changes, rows, reserved };
  }

  /** Creates the index, or rebuilds it from the documents when it has another layout or exemptions. */
  private prepareIndex() {
    const meta = (name: string) =>
      (
        this.db.prepare('SELECT value FROM doc_meta WHERE name = ?').get(name) as
          { value: number } | undefined
      )?.value;
    if (meta('index_layout') === INDEX_LAYOUT && meta('index_exemptions') === EXEMPTIONS_DIGEST) return;
    this.db.transaction(() => {
      this.db.exec('DROP TABLE IF EXISTS doc_index');
      this.db.exec(INDEX_SCHEMA);
      const insert = this.db.prepare(
        'INSERT OR IGNORE INTO doc_index (path, collection, field, kind, value) VALUES (?, ?, ?, ?, ?)',
      );
      // In pages by path: a statement cannot insert while another one is still reading.
      const page = this.db.prepare(
        'SELECT path, collection, data FROM documents WHERE path > ? ORDER BY path LIMIT 500',
      );
      for (let after = ''; ;) {
        const rows = page.all(after) as { path: string; collection: string; data: string }[];
        if (rows.length === 0) break;
        for (const r of rows) this.index(r.path, r.collection, JSON.parse(r.data) as DocData, insert);
        after = rows[rows.length - 1].path;
      }
      const save = this.db.prepare(
        'INSERT INTO doc_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      );
      save.run('index_layout', INDEX_LAYOUT);
      save.run('index_exemptions', EXEMPTIONS_DIGEST);
    })();
  }

  /** Writes a document's index rows. */
  private index(path: string, collection: string, data: DocData, insert = this.insertIndex) {
    for (const row of indexRows(indexed(collection, data)).values())
      insert.run(path, collection, row.field, row.kind, row.key);
  }

  /**
   * Brings a stored document's index rows from `before` to `after`: only fields whose value
   * changed are encoded, and only the rows that differ are deleted and inserted (a write
   * usually changes a field or two of many).
   */
  private reindex(path: string, collection: string, before: DocData, after: DocData) {
    const was = new Map(indexed(collection, before));
    const changed: [string, unknown][] = [];
    for (const [field, value] of indexed(collection, after)) {
      if (was.has(field) && sameValue(was.get(field), value)) was.delete(field);
      else changed.push([field, value]);
    }
    const old = indexRows(was);
    const next = indexRows(changed);
    for (const [id, row] of old) if (!next.has(id)) this.deleteIndex.run(path, row.field, row.kind, row.key);
    for (const [id, row] of next) {
      if (!old.has(id)) this.insertIndex.run(path, collection, row.field, row.kind, row.key);
    }
  }

  /** Rows in the query's order, with values longer than the index prefix compared in full. */
  private orderLongValues(plan: PlannedQuery, rows: OrderedRow[]): OrderedRow[] {
    const sign = (desc: boolean) => (desc !== plan.reversed ? -1 : 1);
    const data = new Map(rows.map((r) => [r, JSON.parse(r.data) as DocData]));
    return rows.sort((a, b) => {
      for (let i = 0; i < plan.order.length; i++) {
        const ka = a[`k${i}`] as Buffer;
        const kb = b[`k${i}`] as Buffer;
        let c = Buffer.compare(ka, kb);
        if (
          c !== 0 &&
          isTruncatedKey(ka) &&
          isTruncatedKey(kb) &&
          ka.compare(kb, 0, INDEX_PREFIX, 0, INDEX_PREFIX) === 0
        ) {
          const { segments } = plan.order[i];
          c = Buffer.compare(
            encodeValue(getField(data.get(a)!, segments)),
            encodeValue(getField(data.get(b)!, segments)),
          );
        }
        if (c !== 0) return c * sign(plan.order[i].desc);
      }
      const last = plan.order[plan.order.length - 1];
      return Buffer.compare(Buffer.from(a.path), Buffer.from(b.path)) * sign(last.desc);
    });
  }

  private read(doc: DocPath): WireDoc {
    const row = rowOf(this.stored(doc));
    return row ? toWire(row) : missing(doc);
  }

  /** The stored row at a path, from the cache when it holds it. */
  private stored(doc: DocPath): Cached {
    let cached = this.rows.get(doc.path);
    if (!cached) {
      const row = this.selectDoc.get(doc.path);
      cached = row ? { doc, data: row.data, version: row.version } : { doc, data: null, version: 0 };
      // Inside a transaction (a bulk load wraps commits in one) what is read may still roll back.
      if (!this.db.inTransaction) this.rows.set(doc.path, cached);
    }
    return cached;
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }
}
