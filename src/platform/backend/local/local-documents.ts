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

/** Attempts of a transaction before its "aborted" reaches the caller. */
const maxTransactionAttempts = 5;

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

function querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
  const snaps = docs.map(snapshotOf);
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
}

function specOf(query: Query): QuerySpec {
  const spec: QuerySpec = { collection: query.collection };
  if (query.where.length > 0) spec.where = query.where.map((w) => ({ ...w }));
  if (query.orderBy.length > 0) spec.orderBy = query.orderBy.map((o) => ({ ...o }));
  if (query.limit !== undefined) spec.limit = query.limit;
  if (query.limitToLast !== undefined) spec.limitToLast = query.limitToLast;
  return spec;
}

/** An update's plain fields and its array transforms, sent apart as the wire wants them. */
function updateOp(path: string, data: DocumentData): WriteOp {
  const fields: DocumentData = {};
  const transforms: FieldTransform[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof ArrayTransform)
      transforms.push({ field, op: value.op, elements: [...value.elements] });
    else fields[field] = value;
  }
  return transforms.length > 0
    ? { kind: 'update', path, data: fields, transforms }
    : { kind: 'update', path, data: fields };
}

/** In a replace there is no old list: a union gives its elements (once each), a removal nothing. */
function setOp(path: string, data: DocumentData): WriteOp {
  const fields: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof ArrayTransform) {
      const seen = new Set<string>();
      fields[field] =
        value.op === 'arrayRemove'
          ? []
          : value.elements.filter((e) => {
              const key = JSON.stringify(e);
              return seen.has(key) ? false : (seen.add(key), true);
            });
    } else fields[field] = value;
  }
  return { kind: 'set', path, data: fields };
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

  private getWire(path: string): Promise<WireDoc> {
    return this.api.request<WireDoc>('POST', '/db/get', { path });
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    return snapshotOf(await this.getWire(path));
  }

  async getDocs(paths: readonly string[]): Promise<DocumentSnapshot[]> {
    if (paths.length === 0) return [];
    const { docs } = await this.api.request<{ docs: WireDoc[] }>('POST', '/db/getAll', { paths: [...paths] });
    return docs.map(snapshotOf);
  }

  async setDoc(path: string, data: DocumentData): Promise<void> {
    await this.api.request('POST', '/db/write', setOp(path, data));
  }

  async updateDoc(path: string, data: DocumentData): Promise<void> {
    await this.api.request('POST', '/db/write', updateOp(path, data));
  }

  async addDoc(collection: string, data: DocumentData): Promise<string> {
    const { id } = await this.api.request<{ id: string; path: string }>('POST', '/db/add', {
      collection,
      data,
    });
    return id;
  }

  async deleteDoc(path: string): Promise<void> {
    await this.api.request('POST', '/db/write', { kind: 'delete', path } satisfies WriteOp);
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const { docs } = await this.api.request<{ docs: WireDoc[] }>('POST', '/db/query', specOf(query));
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
    return this.socket.listenQuery(specOf(query), {
      onQuery: (docs) => next(querySnapshotOf(docs)),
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
        set: (path, data) => (writes.push(setOp(path, data)), tx),
        update: (path, data) => (writes.push(updateOp(path, data)), tx),
        delete: (path) => (writes.push({ kind: 'delete', path }), tx),
      };
      const result = await fn(tx);
      const body: CommitBody = {
        preconditions: [...reads].map(([path, version]) => ({ path, version })),
        writes,
      };
      try {
        if (writes.length > 0) await this.api.request('POST', '/db/commit', body);
        return result;
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== 'aborted' || attempt >= maxTransactionAttempts)
          throw error;
        // Another writer got there first: wait a little (more after each loss) and run again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }
}
