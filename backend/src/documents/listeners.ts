import type { QuerySpec, ServerMessage, WireDoc } from '../protocol.js';
import { ApiError } from '../errors.js';
import type { Change, DocumentStore } from '../store.js';
import type { UsageMeter } from './meter.js';
import { parseDocPath } from './paths.js';
import { KIND_VALUE, matchesQuery, planQuery, type PlannedQuery } from './query.js';
import { checkGet, checkQuery } from './rules.js';
import { getField, indexKey, type DocData } from './values.js';

/** One client connection as the listeners see it. */
export interface ListenerSession {
  /** The signed-in user of the connection, null before (or without) a valid 'auth'. */
  uid: string | null;
  send(message: ServerMessage): void;
  /** Sends a message already encoded as JSON text. */
  sendJson(json: string): void;
}

// Listeners are flat records: tens of thousands of people each hold a few, so nothing is kept
// per listener that a lookup can find again (its parsed path, a map of a small result).

class DocListener {
  constructor(
    readonly id: string,
    readonly session: ListenerSession,
    readonly path: string,
  ) {}
}

class QueryListener {
  constructor(
    readonly id: string,
    readonly session: ListenerSession,
    readonly plan: PlannedQuery,
    public last: Sent,
  ) {}
}

type Listener = DocListener | QueryListener;

/** One listener, or several in the order they came: most keys have one. */
type OneOrMore<T> = T | T[];

function addTo<K, T>(map: Map<K, OneOrMore<T>>, key: K, item: T): void {
  const there = map.get(key);
  if (there === undefined) map.set(key, item);
  else if (Array.isArray(there)) there.push(item);
  else map.set(key, [there, item]);
}

function removeFrom<K, T>(map: Map<K, OneOrMore<T>>, key: K, item: T): void {
  const there = map.get(key);
  if (there === item) map.delete(key);
  else if (Array.isArray(there)) {
    const rest = there.filter((l) => l !== item);
    map.set(key, rest.length === 1 ? rest[0] : rest);
  }
}

const eachOf = <T>(there: OneOrMore<T> | undefined): T[] =>
  there === undefined ? [] : Array.isArray(there) ? there : [there];

/**
 * The query listeners of one collection. Most have an equality filter (everyone listens to their
 * own prompts and polls by "user_id"), so they are found by its value: a change reaches the
 * listeners of its document's value before and after, not every listener of the collection.
 */
interface CollectionListeners {
  /** Listeners without an equality filter, checked against every change of the collection. */
  unfiltered: Set<QueryListener>;
  /** Listeners by the field of their first equality filter, then by its value's index key. */
  byField: Map<string, { segments: string[]; byValue: Map<string, OneOrMore<QueryListener>> }>;
}

/** The filter a query listener is indexed by: its first equality filter, if any. */
function equalityOf(plan: PlannedQuery): { field: string; segments: string[]; key: string } | null {
  const i = plan.filters.findIndex((f) => f.kind === KIND_VALUE);
  if (i < 0) return null;
  const { field, segments } = plan.filters[i];
  return { field, segments, key: plan.keys[i] };
}

/** A document's value at a field as an index key (as a query's filter compares it), if it has one. */
function valueKey(data: DocData | null, segments: string[]): string | undefined {
  const v = data ? getField(data, segments) : undefined;
  return v === undefined ? undefined : indexKey(v).toString('latin1');
}

/**
 * Path and version of each document in the last snapshot sent, in its order: a flat
 * [path, version, path, version, …] list for a small result, a map for a large one (it is
 * looked up on every change of the collection).
 */
type Sent = readonly (string | number)[] | Map<string, number>;
const LISTED_SENT = 8;
const NOTHING_SENT: Sent = Object.freeze([]);

function sentOf(docs: WireDoc[]): Sent {
  if (docs.length === 0) return NOTHING_SENT;
  if (docs.length > LISTED_SENT) return new Map(docs.map((d) => [d.path, d.version]));
  // Made at its length: pushing leaves room to grow, and the listener keeps the list.
  const list = new Array<string | number>(2 * docs.length);
  docs.forEach((d, i) => {
    list[2 * i] = d.path;
    list[2 * i + 1] = d.version;
  });
  return list;
}

function sentVersion(sent: Sent, path: string): number | undefined {
  if (sent instanceof Map) return sent.get(path);
  for (let i = 0; i < sent.length; i += 2) if (sent[i] === path) return sent[i + 1] as number;
  return undefined;
}

function sameResult(sent: Sent, docs: WireDoc[]): boolean {
  if (sent instanceof Map) {
    if (sent.size !== docs.length) return false;
    let i = 0;
    for (const [path, version] of sent) {
      const d = docs[i++];
      if (d.path !== path || d.version !== version) return false;
    }
    return true;
  }
  if (sent.length !== 2 * docs.length) return false;
  return docs.every((d, i) => d.path === sent[2 * i] && d.version === sent[2 * i + 1]);
}

/** Most live listeners on one connection; the app needs two per conversation and a few more. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;

/**
 * The live listeners of all connections. Each commit of the store is turned, synchronously and
 * in commit order, into at most one snapshot per affected listener. Document listeners are
 * found by path and query listeners by collection and the value of their first equality filter,
 * so a commit touches only the listeners it can concern.
 */
export class ListenerRegistry {
  /** Document listeners by path: the one listener of a path, or several in the order they came. */
  private readonly byPath = new Map<string, DocListener | DocListener[]>();
  private readonly byCollection = new Map<string, CollectionListeners>();
  /** Each connection's listeners in the order they started. */
  private readonly bySession = new Map<ListenerSession, Listener[]>();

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
      const listener = new DocListener(id, session, doc.path);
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
      const listener = new QueryListener(id, session, plan, sentOf(docs));
      this.register(listener);
      this.index(listener);
      this.meter.queryRead(docs.length);
      session.send({ type: 'querySnapshot', id, docs });
    });
  }

  /** Refuses a listener beyond {@link MAX_LISTENERS_PER_CONNECTION} on one connection. */
  private checkRoom(session: ListenerSession): void {
    if ((this.bySession.get(session)?.length ?? 0) >= MAX_LISTENERS_PER_CONNECTION) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`,
      );
    }
  }

  unlisten(session: ListenerSession, id: string): void {
    const listener = this.bySession.get(session)?.find((l) => l.id === id);
    if (listener) this.remove(listener);
  }

  /** Ends every listener of a connection (it closed). */
  removeSession(session: ListenerSession): void {
    for (const listener of [...(this.bySession.get(session) ?? [])]) this.remove(listener);
    this.bySession.delete(session);
  }

  /** Ends every listener of a connection with a 'listenError' of `code` (its sign-in ended). */
  endListeners(session: ListenerSession, code: string, message: string): void {
    for (const listener of [...(this.bySession.get(session) ?? [])]) {
      this.remove(listener);
      session.send({ type: 'listenError', id: listener.id, code, message });
    }
  }

  /** Checks a connection's listeners again after its user changed; refused ones end with 'listenError'. */
  recheck(session: ListenerSession): void {
    for (const listener of [...(this.bySession.get(session) ?? [])]) {
      this.guarded(
        session,
        listener.id,
        () => {
          if (listener instanceof DocListener) {
            const doc = parseDocPath(listener.path);
            checkGet(session.uid, doc, this.store.get(doc.path).data, this.readStored);
          } else checkQuery(session.uid, listener.plan.collection, listener.plan.spec, this.readStored);
        },
        listener,
      );
    }
  }

  /** Number of active listeners (for tests and the benchmark). */
  get size(): number {
    let n = 0;
    for (const listeners of this.bySession.values()) n += listeners.length;
    return n;
  }

  private dispatch(changes: Change[]) {
    const queries = new Set<QueryListener>();
    for (const change of changes) {
      const there = this.byPath.get(change.path);
      if (there) {
        // Parsed once for all the path's listeners; a path that was listened to is valid.
        const doc = parseDocPath(change.path);
        for (const listener of Array.isArray(there) ? [...there] : [there]) {
          this.guarded(
            listener.session,
            listener.id,
            () => {
              checkGet(listener.session.uid, doc, change.after.data, this.readStored);
              this.meter.reads += 1;
              // The document's text is spliced in as the commit made it, not encoded per listener.
              listener.session.sendJson(
                `{"type":"docSnapshot","id":${JSON.stringify(listener.id)},"doc":${change.afterJson}}`,
              );
            },
            listener,
          );
        }
      }
      const listeners = this.byCollection.get(change.collection);
      if (!listeners) continue;
      const consider = (listener: QueryListener) => {
        // A document that was in the last result must reach the listener when it leaves it.
        if (
          sentVersion(listener.last, change.path) !== undefined ||
          matchesQuery(listener.plan, change.after.data)
        )
          queries.add(listener);
      };
      for (const listener of listeners.unfiltered) consider(listener);
      for (const { segments, byValue } of listeners.byField.values()) {
        // A listener that had the document had it at its value before; one that gets it, after.
        const before = valueKey(change.before.data, segments);
        const after = valueKey(change.after.data, segments);
        if (before !== undefined) eachOf(byValue.get(before)).forEach(consider);
        if (after !== undefined && after !== before) eachOf(byValue.get(after)).forEach(consider);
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
        const changed = docs.filter((d) => sentVersion(listener.last, d.path) !== d.version).length;
        listener.last = sentOf(docs);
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
    const mine = this.bySession.get(listener.session);
    if (mine) mine.push(listener);
    else this.bySession.set(listener.session, [listener]);
  }

  private remove(listener: Listener) {
    const mine = this.bySession.get(listener.session);
    const at = mine?.indexOf(listener) ?? -1;
    if (at >= 0) mine!.splice(at, 1);
    if (mine?.length === 0) this.bySession.delete(listener.session);
    if (listener instanceof DocListener) removeFrom(this.byPath, listener.path, listener);
    else this.unindex(listener);
  }

  private index(listener: QueryListener) {
    const collection = listener.plan.collection.path;
    let listeners = this.byCollection.get(collection);
    if (!listeners)
      this.byCollection.set(collection, (listeners = { unfiltered: new Set(), byField: new Map() }));
    const eq = equalityOf(listener.plan);
    if (!eq) {
      listeners.unfiltered.add(listener);
      return;
    }
    let field = listeners.byField.get(eq.field);
    if (!field) listeners.byField.set(eq.field, (field = { segments: eq.segments, byValue: new Map() }));
    addTo(field.byValue, eq.key, listener);
  }

  private unindex(listener: QueryListener) {
    const collection = listener.plan.collection.path;
    const listeners = this.byCollection.get(collection);
    if (!listeners) return;
    const eq = equalityOf(listener.plan);
    if (!eq) listeners.unfiltered.delete(listener);
    else {
      const field = listeners.byField.get(eq.field);
      if (field) {
        removeFrom(field.byValue, eq.key, listener);
        if (field.byValue.size === 0) listeners.byField.delete(eq.field);
      }
    }
    if (listeners.unfiltered.size === 0 && listeners.byField.size === 0) this.byCollection.delete(collection);
  }
}
