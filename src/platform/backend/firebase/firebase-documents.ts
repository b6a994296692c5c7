/*
 * Carries the app's document reads, writes, queries and listeners over to Cloud Firestore. Data on
 * its way in has the ports' markers swapped for Firestore field values, and SDK snapshots on their
 * way out are rewrapped in the ports' shapes. One-off calls and transactions go through one
 * wrapper, listener errors through another, and both tell the `refused` callback before the caller
 * hears of the failure. The class keeps no state beyond the database handle and that callback.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import {
  ArrayTransform,
  type BackendError,
  FieldDelete,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from '../ports';
import { mapped, toBackendError } from './errors';

function snapshotOf(snap: FirestoreSnapshot): DocumentSnapshot {
  // A missing document gives `exists` false and undefined data. The data is read once, so repeated
  // `data()` calls return the same object.
  const data = snap.exists() ? (snap.data() as DocumentData) : undefined;
  return { id: snap.id, path: snap.ref.path, exists: data !== undefined, data: () => data };
}

function querySnapshotOf(snap: FirestoreQuerySnapshot): QuerySnapshot {
  const mappedDocs = snap.docs.map(snapshotOf);
  return {
    docs: mappedDocs,
    size: mappedDocs.length,
    empty: mappedDocs.length === 0,
    // Worked out only when asked for. Firestore gives -1 as the old index of an added document and
    // as the new index of a removed one.
    docChanges: () =>
      snap.docChanges().map((c) => ({
        type: c.type,
        doc: snapshotOf(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
  };
}

/** The ports' array transforms and field removals as Firestore's field values, anywhere in maps. */
function fieldValues(data: DocumentData): FirestoreData {
  // Walks nested maps, so { a: { b: FieldDelete } } becomes { a: { b: deleteField() } }. The input
  // is left unchanged because each map is rebuilt.
  const convert = (value: unknown): unknown => {
    if (value instanceof ArrayTransform)
      return (value.op === 'arrayUnion' ? arrayUnion : arrayRemove)(...value.elements);
    if (value instanceof FieldDelete) return deleteField();
    // Only plain objects are entered. Dates, arrays and class instances pass through as they are;
    // rebuilding a Date from its entries would leave an empty map.
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, convert(v)]));
    return value;
  };
  return convert(data) as FirestoreData;
}

/** Documents on Cloud Firestore: a pass-through of the ports' subset of the SDK. */
export class FirebaseDocuments implements DocumentsPort {
  /** `refused` hears of every failure (a refusal may mean the session ended elsewhere). */
  constructor(
    private readonly db: Firestore,
    private readonly refused: (error: BackendError) => void = () => {},
  ) {}

  /**
   * Being async, this also turns an error thrown synchronously inside `fn`, such as the SDK
   * rejecting a malformed path, into a rejection.
   */
  private async run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch, and
      // `refused` would not be told.
      return await mapped(fn);
    } catch (e) {
      this.refused(e as BackendError);
      throw e;
    }
  }

  /**
   * Listeners report errors through a callback, not a promise, so `run` cannot cover them.
   * `refused` is told even when the caller gave no error handler.
   */
  private failed(error?: (e: BackendError) => void) {
    return (e: unknown) => {
      const mappedError = toBackendError(e);
      this.refused(mappedError);
      error?.(mappedError);
    };
  }

  private ref(path: string) {
    return doc(this.db, path);
  }

  private queryOf(q: Query) {
    const constraints: QueryConstraint[] = [
      ...q.where.map((w) => where(w.field, w.op, w.value)),
      ...q.orderBy.map((o) => orderBy(o.field, o.direction)),
    ];
    // Compared with undefined, so a limit of 0 still reaches the SDK instead of being dropped.
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    // Firestore accepts this only together with at least one `orderBy`.
    if (q.limitToLast !== undefined) constraints.push(limitToLast(q.limitToLast));
    return firestoreQuery(collection(this.db, q.collection), ...constraints);
  }

  getDoc(path: string): Promise<DocumentSnapshot> {
    return this.run(async () => snapshotOf(await getDoc(this.ref(path))));
  }

  /** The web SDK has no batched get; the reads go out together and fail together. */
  getDocs(paths: readonly string[]): Promise<DocumentSnapshot[]> {
    // Results keep the order of `paths`, and an empty list gives an empty array.
    return this.run(() => Promise.all(paths.map(async (p) => snapshotOf(await getDoc(this.ref(p))))));
  }

  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    // Without options the whole document is replaced; a merge has to be asked for.
    return this.run(() => setDoc(this.ref(path), fieldValues(data), options ?? {}));
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    // Unlike `setDoc`, this fails when the document does not exist.
    return this.run(() => updateDoc(this.ref(path), fieldValues(data)));
  }

  addDoc(collectionPath: string, data: DocumentData): Promise<string> {
    return this.run(async () => (await addDoc(collection(this.db, collectionPath), fieldValues(data))).id);
  }

  deleteDoc(path: string): Promise<void> {
    return this.run(() => deleteDoc(this.ref(path)));
  }

  query(q: Query): Promise<QuerySnapshot> {
    return this.run(async () => querySnapshotOf(await getDocs(this.queryOf(q))));
  }

  onDocSnapshot(
    path: string,
    next: (s: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    return onSnapshot(this.ref(path), (snap) => next(snapshotOf(snap)), this.failed(error));
  }

  onQuerySnapshot(
    q: Query,
    next: (s: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    // The query is built before listening starts, so an error thrown while building it goes
    // straight to the caller, not to the error handler.
    return onSnapshot(this.queryOf(q), (snap) => next(querySnapshotOf(snap)), this.failed(error));
  }

  /**
   * Firestore may run `fn` again when a document it read has changed meanwhile, so `fn` should
   * have no side effects outside `tx`, and its reads must come before its writes.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.run(() =>
      runTransaction(this.db, async (inner) => {
        // Writes return this wrapper rather than the SDK's transaction, so chained calls keep
        // converting data and paths.
        const tx: Transaction = {
          get: async (path) => snapshotOf(await inner.get(this.ref(path))),
          set: (path, data, options) => (inner.set(this.ref(path), fieldValues(data), options ?? {}), tx),
          update: (path, data) => (inner.update(this.ref(path), fieldValues(data)), tx),
          delete: (path) => (inner.delete(this.ref(path)), tx),
        };
        return fn(tx);
      }),
    );
  }
}
