import type { QuerySpec, ServerMessage, WireDoc } from '../protocol.js';
import { ApiError } from '../errors.js';
import type { Change, DocumentStore } from '../store.js';
import type { UsageMeter } from './meter.js';
import { parseDocPath, type DocPath } from './paths.js';
import { matchesQuery, planQuery, type PlannedQuery } from './query.js';
import { checkGet, checkQuery } from './rules.js';

/** One client connection as the listeners see it. */
export interface ListenerSession {
  /** The signed-in user of the connection, null before (or without) a valid 'auth'. */
  uid: string | null;
  send(message: ServerMessage): void;
  /** Sends a message already encoded as JSON text. */
  sendJson(json: string): void;
}

interface DocListener {
  kind: 'doc';
  id: string;
  session: ListenerSession;
  doc: DocPath;
}

interface QueryListener {
  kind: 'query';
  id: string;
  session: ListenerSession;
  plan: PlannedQuery;
  /** Path -> version of the documents in the last snapshot sent, in its order. */
  last: Map<string, number>;
}

type Listener = DocListener | QueryListener;

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function sameResult(last: Map<string, number>, docs: WireDoc[]): boolean {
  if (last.size !== docs.length) return false;
  let i = 0;
  for (const [path, version] of last) {
    const d = docs[i++];
    if (d.path !== path || d.version !== version) return false;
  }
  return true;
}

/** Most live listeners on one connection; the app needs two per conversation and a few more. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;

const versions = (docs: WireDoc[]) => new Map(docs.map((d) => [d.path, d.version]));

/**
 * The live listeners of all connections. Each commit of the store is turned, synchronously and
 * in commit order, into at most one snapshot per affected listener. Document listeners are
 * found by path and query listeners by collection, so a commit touches only the listeners it
 * can concern.
 */
export class ListenerRegistry {
  private readonly byPath = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly bySession = new Map<ListenerSession, Map<string, Listener>>();

  private readonly readStored = (path: string) => this.store.get(path).data;

  constructor(
    private readonly store: DocumentStore,
    private readonly meter: UsageMeter,
    private readonly onError: (err: unknown) => void,
  ) {
    store.onCommit((changes) => {
      try {
        this.dispatch(changes);
      } catch (err) {
        onError(err);
      }
    });
  }

  /** Starts a document listener and sends its current snapshot; refusals arrive as 'listenError'. */
  listenDoc(session: ListenerSession, id: string, path: string): void {
    this.unlisten(session, id);
    this.guarded(session, id, () => {
      this.checkRoom(session);
      const doc = parseDocPath(path);
      const current = this.store.get(doc.path);
      checkGet(session.uid, doc, current.data, this.readStored);
      const listener: DocListener = { kind: 'doc', id, session, doc };
      this.register(listener);
      addTo(this.byPath, doc.path, listener);
      this.meter.reads += 1;
      session.send({ type: 'docSnapshot', id, doc: current });
    });
  }

  /** Starts a query listener and sends its current result. */
  listenQuery(session: ListenerSession, id: string, query: QuerySpec): void {
    this.unlisten(session, id);
    this.guarded(session, id, () => {
      this.checkRoom(session);
      const plan = planQuery(query);
      checkQuery(session.uid, plan.collection, query, this.readStored);
      const docs = this.store.query(plan);
      const listener: QueryListener = { kind: 'query', id, session, plan, last: versions(docs) };
      this.register(listener);
      addTo(this.byCollection, plan.collection.path, listener);
      this.meter.queryRead(docs.length);
      session.send({ type: 'querySnapshot', id, docs });
    });
  }

  /** Refuses a listener beyond {@link MAX_LISTENERS_PER_CONNECTION} on one connection. */
  private checkRoom(session: ListenerSession): void {
    if ((this.bySession.get(session)?.size ?? 0) >= MAX_LISTENERS_PER_CONNECTION) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`,
      );
    }
  }

  unlisten(session: ListenerSession, id: string): void {
    const listener = this.bySession.get(session)?.get(id);
    if (listener) this.remove(listener);
  }

  /** Ends every listener of a connection (it closed). */
  removeSession(session: ListenerSession): void {
    for (const listener of [...(this.bySession.get(session)?.values() ?? [])]) this.remove(listener);
    this.bySession.delete(session);
  }

  /** Ends every listener of a connection with a 'listenError' of `code` (its sign-in ended). */
  endListeners(session: ListenerSession, code: string, message: string): void {
    for (const listener of [...(this.bySession.get(session)?.values() ?? [])]) {
      this.remove(listener);
      session.send({ type: 'listenError', id: listener.id, code, message });
    }
  }

  /** Checks a connection's listeners again after its user changed; refused ones end with 'listenError'. */
  recheck(session: ListenerSession): void {
    for (const listener of [...(this.bySession.get(session)?.values() ?? [])]) {
      this.guarded(
        session,
        listener.id,
        () => {
          if (listener.kind === 'doc')
            checkGet(session.uid, listener.doc, this.store.get(listener.doc.path).data, this.readStored);
          else checkQuery(session.uid, listener.plan.collection, listener.plan.spec, this.readStored);
        },
        listener,
      );
    }
  }

  /** Number of active listeners (for tests and the benchmark). */
  get size(): number {
    let n = 0;
    for (const m of this.bySession.values()) n += m.size;
    return n;
  }

  private dispatch(changes: Change[]) {
    const queries = new Set<QueryListener>();
    for (const change of changes) {
      for (const listener of [...(this.byPath.get(change.path) ?? [])]) {
        this.guarded(
          listener.session,
          listener.id,
          () => {
            checkGet(listener.session.uid, listener.doc, change.after.data, this.readStored);
            this.meter.reads += 1;
            // The document's text is spliced in as the commit made it, not encoded per listener.
            listener.session.sendJson(
              `{"type":"docSnapshot","id":${JSON.stringify(listener.id)},"doc":${change.afterJson}}`,
            );
          },
          listener,
        );
      }
      for (const listener of this.byCollection.get(change.collection) ?? []) {
        if (listener.last.has(change.path) || matchesQuery(listener.plan, change.after.data))
          queries.add(listener);
      }
    }
    // Listeners of the same query share one run of it per commit. One query's result is held
    // at a time and dropped once sent, so memory never holds every listener's result at once.
    const groups = new Map<string, QueryListener[]>();
    for (const listener of queries) {
      const key = `${listener.plan.sql}\n${JSON.stringify(listener.plan.params)}`;
      const group = groups.get(key);
      if (group) group.push(listener);
      else groups.set(key, [listener]);
    }
    for (const group of groups.values()) {
      const docs = this.store.query(group[0].plan);
      for (const listener of group) {
        if (sameResult(listener.last, docs)) continue;
        const changed = docs.filter((d) => listener.last.get(d.path) !== d.version).length;
        listener.last = versions(docs);
        this.meter.reads += changed;
        listener.session.send({ type: 'querySnapshot', id: listener.id, docs });
      }
    }
  }

  /** Runs `fn`; a refusal or bad request becomes a 'listenError' and ends `listener` if given. */
  private guarded(session: ListenerSession, id: string, fn: () => void, listener?: Listener) {
    try {
      fn();
    } catch (err) {
      if (listener) this.remove(listener);
      if (err instanceof ApiError) {
        session.send({ type: 'listenError', id, code: err.code, message: err.message });
      } else {
        session.send({ type: 'listenError', id, code: 'internal', message: 'Internal error.' });
        this.onError(err);
      }
    }
  }

  private register(listener: Listener) {
    let mine = this.bySession.get(listener.session);
    if (!mine) this.bySession.set(listener.session, (mine = new Map()));
    mine.set(listener.id, listener);
  }

  private remove(listener: Listener) {
    const mine = this.bySession.get(listener.session);
    if (mine?.get(listener.id) === listener) mine.delete(listener.id);
    if (listener.kind === 'doc') removeFrom(this.byPath, listener.doc.path, listener);
    else removeFrom(this.byCollection, listener.plan.collection.path, listener);
  }
}
