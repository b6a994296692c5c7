import {
  BackendError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WhereOp,
} from '../platform/backend/ports';
import { logError } from '../utils/log';

/**
 * How a model is read from and written to the store. `fromJson` throws when the stored map
 * does not convert; the typed references turn that into a failed read.
 */
export interface ModelConverter<T> {
  fromJson(json: DocumentData): T;
  toJson(model: T): DocumentData;
}

/** The raw map, unconverted (for `getCollectionRef`). */
export const rawConverter: ModelConverter<DocumentData> = {
  fromJson: (json) => json,
  toJson: (model) => model,
};

/** A read document with its converted model; `data()` is undefined when it does not exist. */
export class TypedDocumentSnapshot<T> {
  constructor(
    readonly ref: TypedDocumentReference<T>,
    readonly exists: boolean,
    private readonly model: T | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  data(): T | undefined {
    return this.model;
  }
}

/** A document of a query result: it always exists, so `data()` always gives the model. */
export class TypedQueryDocumentSnapshot<T> extends TypedDocumentSnapshot<T> {
  constructor(ref: TypedDocumentReference<T>, model: T) {
    super(ref, true, model);
  }

  override data(): T {
    return super.data() as T;
  }
}

export class TypedQuerySnapshot<T> {
  constructor(readonly docs: TypedQueryDocumentSnapshot<T>[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/** Wraps a conversion failure so callers see one error kind for every failed read. */
function conversionError(path: string, error: unknown): BackendError {
  const reason = error instanceof Error ? error.message : String(error);
  return new BackendError('data-loss', `Document ${path} does not convert: ${reason}`);
}

/**
 * Converts a raw snapshot; throws a `BackendError('data-loss')` when the stored map does not
 * convert, so the read fails instead of yielding a half-filled model.
 */
export function convertDoc<T>(
  ref: TypedDocumentReference<T>,
  snap: DocumentSnapshot,
): TypedDocumentSnapshot<T> {
  if (!snap.exists) return new TypedDocumentSnapshot(ref, false, undefined);
  try {
    return new TypedDocumentSnapshot(ref, true, ref.converter.fromJson(snap.data() ?? {}));
  } catch (error) {
    throw conversionError(snap.path, error);
  }
}

/**
 * Converts a raw snapshot of a batch or list read. A document that does not convert is logged
 * ("Read-Skip: ") and reads as missing, so one bad document never fails its neighbours' read.
 */
export function convertDocOrSkip<T>(
  ref: TypedDocumentReference<T>,
  snap: DocumentSnapshot,
): TypedDocumentSnapshot<T> {
  try {
    return convertDoc(ref, snap);
  } catch (error) {
    logError('Read-Skip', error);
    return new TypedDocumentSnapshot(ref, false, undefined);
  }
}

/**
 * A live handle on one document: read once, watch, replace, update or delete it. Reads go
 * through the converter; a document that does not convert fails `get()` and is delivered to
 * `onSnapshot`'s error callback.
 */
export class TypedDocumentReference<T> {
  constructor(
    private readonly documents: DocumentsPort,
    readonly path: string,
    readonly converter: ModelConverter<T>,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The collection path this document lives in. */
  get parentPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  async get(): Promise<TypedDocumentSnapshot<T>> {
    return convertDoc(this, await this.documents.getDoc(this.path));
  }

  onSnapshot(
    next: (snapshot: TypedDocumentSnapshot<T>) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    return this.documents.onDocSnapshot(
      this.path,
      (raw) => {
        let snap: TypedDocumentSnapshot<T>;
        try {
          snap = convertDoc(this, raw);
        } catch (e) {
          error?.(e as BackendError);
          return;
        }
        next(snap);
      },
      error,
    );
  }

  /** Replaces the whole document with the model. */
  set(model: T): Promise<void> {
    return this.documents.setDoc(this.path, this.converter.toJson(model));
  }

  /**
   * Replaces the given top-level fields (a model's whole `toJson` map, or single fields,
   * which may be `arrayUnion`/`arrayRemove`). Fails "not-found" on a missing document.
   */
  update(data: DocumentData): Promise<void> {
    return this.documents.updateDoc(this.path, data);
  }

  /** Updates with every field of the model. */
  updateModel(model: T): Promise<void> {
    return this.documents.updateDoc(this.path, this.converter.toJson(model));
  }

  delete(): Promise<void> {
    return this.documents.deleteDoc(this.path);
  }
}

/** A query of one collection with typed results. Each refinement gives a new query. */
export class TypedQuery<T> {
  constructor(
    protected readonly documents: DocumentsPort,
    readonly query: Query,
    readonly converter: ModelConverter<T>,
  ) {}

  where(field: string, op: WhereOp, value: unknown): TypedQuery<T> {
    return this.refine({ where: [...this.query.where, { field, op, value }] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): TypedQuery<T> {
    return this.refine({ orderBy: [...this.query.orderBy, { field, direction }] });
  }

  limit(n: number): TypedQuery<T> {
    return this.refine({ limit: n, limitToLast: undefined });
  }

  limitToLast(n: number): TypedQuery<T> {
    return this.refine({ limitToLast: n, limit: undefined });
  }

  /** A reference to one document of this query's collection. */
  doc(id: string): TypedDocumentReference<T> {
    return new TypedDocumentReference(this.documents, `${this.query.collection}/${id}`, this.converter);
  }

  async get(): Promise<TypedQuerySnapshot<T>> {
    return this.convert(await this.documents.query(this.query));
  }

  onSnapshot(
    next: (snapshot: TypedQuerySnapshot<T>) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    return this.documents.onQuerySnapshot(this.query, (raw) => next(this.convert(raw)), error);
  }

  /** The result's models; a document that does not convert is logged ("Read-Skip: ") and left out. */
  private convert(raw: QuerySnapshot): TypedQuerySnapshot<T> {
    const docs: TypedQueryDocumentSnapshot<T>[] = [];
    for (const d of raw.docs) {
      const ref = new TypedDocumentReference(this.documents, d.path, this.converter);
      try {
        docs.push(new TypedQueryDocumentSnapshot(ref, this.converter.fromJson(d.data() ?? {})));
      } catch (e) {
        logError('Read-Skip', conversionError(d.path, e));
      }
    }
    return new TypedQuerySnapshot(docs);
  }

  private refine(change: Partial<Query>): TypedQuery<T> {
    return new TypedQuery(this.documents, { ...this.query, ...change }, this.converter);
  }
}

/** A whole collection: a query without filters that can also add documents. */
export class TypedCollectionReference<T> extends TypedQuery<T> {
  constructor(documents: DocumentsPort, path: string, converter: ModelConverter<T>) {
    super(documents, { collection: path, where: [], orderBy: [] }, converter);
  }

  get path(): string {
    return this.query.collection;
  }

  /** Adds a document with a generated id. */
  async add(model: T): Promise<TypedDocumentReference<T>> {
    const id = await this.documents.addDoc(this.path, this.converter.toJson(model));
    return this.doc(id);
  }
}
