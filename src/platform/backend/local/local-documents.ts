import type {
  CommitBody,
  FieldTransform,
  QuerySpec,
  WireDoc,
  WriteOp,
} from '../../../../backend/src/protocol';
import {
  ArrayTransform,
  BackendError,
  type DocumentChange,
  FieldDelete,
  type SetOptions,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
} from '../ports';
import type { ApiClient } from './api-client';
import type { LiveSocket } from './live-socket';

/** Attempts of a transaction before its failure reaches the caller. */
const maxTransactionAttempts = 5;
/** The codes of a commit that lost against another writer; the transaction runs again. */
const retried = new Set(['aborted', 'failed-precondition']);

function snapshotOf(doc: WireDoc): DocumentSnapshot {
  const data = doc.exists && doc.data ? doc.data : undefined;
  return {
    id: doc.id,
    path: doc.path,
    exists: doc.exists,
    // A copy per call: callers may change what they get without touching the snapshot.
    data: () => (data === undefined ? undefined : structuredClone(data)),
  };
}

/**
 * The changes from one query result to the next, numbered as Firestore numbers them: each change
 * is applied in turn to the previous result, `oldIndex` before and `newIndex` after it.
 */
function changesBetween(previous: WireDoc[], docs: WireDoc[], snaps: DocumentSnapshot[]): DocumentChange[] {
  const before = new Map(previous.map((d) => [d.path, d]));
  const now = new Set(docs.map((d) => d.path));
  const changes: DocumentChange[] = [];
  const current = previous.map((d) => d.path);
  for (const d of previous) {
    if (now.has(d.path)) continue;
    changes.push({ type: 'removed', doc: snapshotOf(d), oldIndex: current.indexOf(d.path), newIndex: -1 });
    current.splice(current.indexOf(d.path), 1);
  }
  // What stays keeps its previous order until it is modified; additions and modifications take
  // their place by the new order.
  const rank = new Map(docs.map((d, i) => [d.path, i]));
  const place = (path: string) => {
    const at = current.findIndex((p) => rank.get(p)! > rank.get(path)!);
    const index = at === -1 ? current.length : at;
    current.splice(index, 0, path);
    return index;
  };
  docs.forEach((d, i) => {
    if (before.has(d.path)) return;
    changes.push({ type: 'added', doc: snaps[i], oldIndex: -1, newIndex: place(d.path) });
  });
  docs.forEach((d, i) => {
    const old = before.get(d.path);
    if (!old || old.version === d.version) return;
    const oldIndex = current.indexOf(d.path);
    current.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: snaps[i], oldIndex, newIndex: place(d.path) });
  });
  return changes;
}

function querySnapshotOf(docs: WireDoc[], previous: WireDoc[] = []): QuerySnapshot {
  const snaps = docs.map(snapshotOf);
  let changes: DocumentChange[] | undefined;
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    docChanges: () => (changes ??= changesBetween(previous, docs, snaps)),
  };
}

function specOf(query: Query): QuerySpec {
  for (const w of query.where) checkValue(w.value, w.field, false);
  const spec: QuerySpec = { collection: query.collection };
  if (query.where.length > 0) spec.where = query.where.map((w) => ({ ...w }));
  if (query.orderBy.length > 0) spec.orderBy = query.orderBy.map((o) => ({ ...o }));
  if (query.limit !== undefined) spec.limit = query.limit;
  if (query.limitToLast !== undefined) spec.limitToLast = query.limitToLast;
  return spec;
}

const invalid = (message: string) => new BackendError('invalid-argument', message);

/**
 * Refuses, as the hosted store's SDK does before sending, what JSON would change on the way:
 * undefined, functions, class instances; and, since the ports carry JSON, dates (store an ISO
 * text or milliseconds), NaN and ±Infinity. The backend refuses the rest (arrays in arrays,
 * empty or reserved names). Field transforms and removals pass only where `sentinels` allows.
 */
function checkValue(value: unknown, where: string, sentinels: boolean, inArray = false): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw invalid(`Unsupported field value: ${value} (found in field ${where}).`);
    return;
  }
  if (value instanceof ArrayTransform || value instanceof FieldDelete) {
    if (!sentinels || inArray)
      throw invalid(`A field transform or removal cannot be used here (field ${where}).`);
    // A transform's elements are values like any other: NaN would reach the backend as null.
    if (value instanceof ArrayTransform) for (const e of value.elements) checkValue(e, where, false, true);
    return;
  }
  if (Array.isArray(value)) {
    for (const e of value) checkValue(e, where, false, true);
    return;
  }
  const proto = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto !== Object.prototype && proto !== null) {
    const kind =
      value === undefined
        ? 'undefined'
        : value instanceof Date
          ? 'a Date (store a text or a number)'
          : typeof value === 'object'
            ? 'a custom object'
            : `a ${typeof value}`;
    throw invalid(`Unsupported field value: ${kind} (found in field ${where}).`);
  }
  for (const [key, v] of Object.entries(value as DocumentData)) {
    checkValue(v, where ? `${where}.${key}` : key, sentinels);
  }
}

/** An update's plain fields, removals and array transforms, sent apart as the wire wants them. */
function updateOp(path: string, data: DocumentData): WriteOp {
  const fields: DocumentData = {};
  const deletes: string[] = [];
  const transforms: FieldTransform[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof ArrayTransform) {
      checkValue(value, field, true);
      transforms.push({ field, op: value.op, elements: [...value.elements] });
    } else if (value instanceof FieldDelete) deletes.push(field);
    else {
      checkValue(value, field, false);
      fields[field] = value;
    }
  }
  const op: WriteOp = { kind: 'update', path, data: fields };
  if (deletes.length > 0) op.deletes = deletes;
  if (transforms.length > 0) op.transforms = transforms;
  return op;
}

/** A merging set: transforms and removals may sit anywhere in its maps. */
function mergeOp(path: string, data: DocumentData): WriteOp {
  checkValue(data, '', true);
  const deletes: string[] = [];
  const transforms: FieldTransform[] = [];
  const strip = (map: DocumentData, prefix: string): DocumentData => {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(map)) {
      const field = prefix ? `${prefix}.${key}` : key;
      if (value instanceof ArrayTransform)
        transforms.push({ field, op: value.op, elements: [...value.elements] });
      else if (value instanceof FieldDelete) deletes.push(field);
      else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        const inner = strip(value as DocumentData, field);
        // A map that held only transforms or removals is not written as an empty map.
        if (Object.keys(inner).length > 0 || Object.keys(value).length === 0) out[key] = inner;
      } else out[key] = value;
    }
    return out;
  };
  const op: WriteOp = { kind: 'set', path, data: strip(data, ''), merge: true };
  if (deletes.length > 0) op.deletes = deletes;
  if (transforms.length > 0) op.transforms = transforms;
  return op;
}

/** A text equal for equal values: maps compare whatever their key order, as in the hosted store. */
function sameValueKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as DocumentData).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** In a replace there is no old list: a union gives its elements (once each), a removal nothing. */
function replaceFields(data: DocumentData): DocumentData {
  const fields: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof FieldDelete)
      throw invalid(`deleteField() needs a merge or an update (field ${field}).`);
    if (value instanceof ArrayTransform) {
      checkValue(value, field, true);
      const seen = new Set<string>();
      fields[field] =
        value.op === 'arrayRemove'
          ? []
          : value.elements.filter((e) => {
              const key = sameValueKey(e);
              return seen.has(key) ? false : (seen.add(key), true);
            });
    } else {
      checkValue({ [field]: value }, '', false);
      fields[field] = value;
    }
  }
  return fields;
}

function setOp(path: string, data: DocumentData, options?: SetOptions): WriteOp {
  return options?.merge ? mergeOp(path, data) : { kind: 'set', path, data: replaceFields(data) };
}

/**
 * Documents over the local backend: single reads and writes over HTTP, live listeners over
 * the shared socket, and transactions with optimistic versions checked at commit.
 */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly api: ApiClient,
    private readonly socket: LiveSocket,
  ) {}

  /**
   * The document routes go over the open socket when there is one: a write reaches another
   * phone's listener sooner, and a read answers sooner, than a request of its own.
   */
  private post<T>(route: string, body: unknown): Promise<T> {
    return this.api.request<T>('POST', route, body, { socket: true });
  }

  private getWire(path: string): Promise<WireDoc> {
    return this.post<WireDoc>('/db/get', { path });
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    return snapshotOf(await this.getWire(path));
  }

  async getDocs(paths: readonly string[]): Promise<DocumentSnapshot[]> {
    if (paths.length === 0) return [];
    const { docs } = await this.post<{ docs: WireDoc[] }>('/db/getAll', { paths: [...paths] });
    return docs.map(snapshotOf);
  }

  async setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.post('/db/write', setOp(path, data, options));
  }

  async updateDoc(path: string, data: DocumentData): Promise<void> {
    await this.post('/db/write', updateOp(path, data));
  }

  async addDoc(collection: string, data: DocumentData): Promise<string> {
    const { id } = await this.post<{ id: string; path: string }>('/db/add', {
      collection,
      data: replaceFields(data),
    });
    return id;
  }

  async deleteDoc(path: string): Promise<void> {
    await this.post('/db/write', { kind: 'delete', path } satisfies WriteOp);
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const { docs } = await this.post<{ docs: WireDoc[] }>('/db/query', specOf(query));
    return querySnapshotOf(docs);
  }

  onDocSnapshot(
    path: string,
    next: (s: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    return this.socket.listenDoc(path, {
      onDoc: (doc) => next(snapshotOf(doc)),
      onError: (code, message) => error?.(new BackendError(code, message)),
    });
  }

  onQuerySnapshot(
    query: Query,
    next: (s: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    let previous: WireDoc[] = [];
    return this.socket.listenQuery(specOf(query), {
      onQuery: (docs) => {
        const snapshot = querySnapshotOf(docs, previous);
        previous = docs;
        next(snapshot);
      },
      onError: (code, message) => error?.(new BackendError(code, message)),
    });
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: WriteOp[] = [];
      const tx: Transaction = {
        get: async (path) => {
          if (writes.length > 0)
            throw new BackendError(
              'invalid-argument',
              'A transaction must do all its reads before its writes.',
            );
          const doc = await this.getWire(path);
          // The first read of a path is the version the commit is checked against.
          if (!reads.has(path)) reads.set(path, doc.version);
          return snapshotOf(doc);
        },
        set: (path, data, options) => (writes.push(setOp(path, data, options)), tx),
        update: (path, data) => {
          if (reads.get(path) === 0) throw invalid("Can't update a document that doesn't exist.");
          writes.push(updateOp(path, data));
          return tx;
        },
        delete: (path) => (writes.push({ kind: 'delete', path }), tx),
      };
      const result = await fn(tx);
      const body: CommitBody = {
        preconditions: [...reads].map(([path, version]) => ({ path, version })),
        writes,
      };
      try {
        // Even without writes the commit checks the reads: a read-only run saw one moment.
        if (writes.length > 0 || reads.size > 0) await this.post('/db/commit', body);
        return result;
      } catch (error) {
        if (!(error instanceof BackendError) || !retried.has(error.code) || attempt >= maxTransactionAttempts)
          throw error;
        // Another writer got there first: wait a little (more after each loss) and run again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }
}
