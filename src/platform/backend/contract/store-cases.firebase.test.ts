import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  runTransaction,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import {
  ArrayTransform,
  BackendError,
  FieldDelete,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from '../ports';
import { describeStoreCases } from './store-cases';

/** The ports' sentinels as the SDK's field values, anywhere in maps. */
function toSdk(data: DocumentData): FirestoreData {
  const convert = (v: unknown): unknown => {
    if (v instanceof ArrayTransform) return (v.op === 'arrayUnion' ? arrayUnion : arrayRemove)(...v.elements);
    if (v instanceof FieldDelete) return deleteField();
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, convert(x)]));
    return v;
  };
  return convert(data) as FirestoreData;
}

async function coded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    // The SDK's errors carry Firestore's code ("invalid-argument", …) in `code`.
    if (error instanceof Error && error.name === 'FirebaseError')
      throw new BackendError((error as Error & { code: string }).code, error.message);
    throw error;
  }
}

const snapshotOf = (s: FirestoreSnapshot): DocumentSnapshot => ({
  id: s.id,
  path: s.ref.path,
  exists: s.exists(),
  data: () => s.data() as DocumentData | undefined,
});

/**
 * The SDK straight, as a documents port: the reference the local adapter is compared with.
 * Kept to what the cases call, so the comparison does not depend on another adapter's choices.
 */
function sdkDocuments(db: Firestore): DocumentsPort {
  const ref = (path: string) => doc(db, path);
  const sdkQuery = (q: Query) => {
    const parts: QueryConstraint[] = [
      ...q.where.map((w) => where(w.field, w.op, w.value)),
      ...q.orderBy.map((o) => orderBy(o.field, o.direction)),
    ];
    if (q.limit !== undefined) parts.push(limit(q.limit));
    if (q.limitToLast !== undefined) parts.push(limitToLast(q.limitToLast));
    return query(collection(db, q.collection), ...parts);
  };
  const querySnapshot = (s: SdkQuerySnapshot): QuerySnapshot => {
    const mapped = s.docs.map(snapshotOf);
    return {
      docs: mapped,
      size: mapped.length,
      empty: mapped.length === 0,
      docChanges: () =>
        s.docChanges().map((c) => ({
          type: c.type,
          doc: snapshotOf(c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        })),
    };
  };
  return {
    getDoc: (path) => coded(async () => snapshotOf(await getDoc(ref(path)))),
    getDocs: (paths) => coded(() => Promise.all(paths.map(async (p) => snapshotOf(await getDoc(ref(p)))))),
    setDoc: (path, data, options) =>
      coded(() => (options ? setDoc(ref(path), toSdk(data), options) : setDoc(ref(path), toSdk(data)))),
    updateDoc: (path, data) => coded(() => updateDoc(ref(path), toSdk(data))),
    addDoc: () => Promise.reject(new Error('not used by the cases')),
    deleteDoc: (path) => coded(() => deleteDoc(ref(path))),
    query: (q) => coded(async () => querySnapshot(await getDocs(sdkQuery(q)))),
    onDocSnapshot: (path, next, error) =>
      onSnapshot(
        ref(path),
        (s) => next(snapshotOf(s)),
        (e) => error?.(new BackendError(e.code, e.message)),
      ),
    onQuerySnapshot: (q, next, error) =>
      onSnapshot(
        sdkQuery(q),
        (s) => next(querySnapshot(s)),
        (e) => error?.(new BackendError(e.code, e.message)),
      ),
    runTransaction: (fn) =>
      coded(() =>
        runTransaction(db, async (inner) => {
          const tx: Transaction = {
            get: async (path) => snapshotOf(await inner.get(ref(path))),
            set: (path, data, options) => (
              options ? inner.set(ref(path), toSdk(data), options) : inner.set(ref(path), toSdk(data)),
              tx
            ),
            update: (path, data) => (inner.update(ref(path), toSdk(data)), tx),
            delete: (path) => (inner.delete(ref(path)), tx),
          };
          return fn(tx);
        }),
      ),
  };
}

describeStoreCases('firestore', async () => {
  const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '').split(':');
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pelora';
  const run = Date.now().toString(36);
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  return {
    async client() {
      const app = initializeApp({ projectId, apiKey: 'emulator' }, `store-cases-${run}-${apps.length}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, host, Number(port));
      apps.push(app);
      dbs.push(db);
      return sdkDocuments(db);
    },
    collection: (name) => `scratch/${name}-${run}/c`,
    async close() {
      for (const db of dbs) await terminate(db);
      for (const app of apps) await deleteApp(app);
    },
  };
});
