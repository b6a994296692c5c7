import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { CommitBody, QuerySpec, WriteOp } from '../protocol.js';
import { ApiError, invalidArgument, signInRequired } from '../errors.js';
import { DocumentStore, newDocumentId } from '../store.js';
import { Checkpoints } from '../db.js';
import { ListenerRegistry } from '../documents/listeners.js';
import { UsageMeter } from '../documents/meter.js';
import { parseCollectionPath, parseDocPath } from '../documents/paths.js';
import { canonicalFieldPath, checkValue, mergePaths, parseFieldPath } from '../documents/values.js';
import { checkGet, checkQuery, writeGuard } from '../documents/rules.js';
import { isOwnFileAddress } from './files.js';
import * as schemas from '../documents/schemas.js';
import { serveSocket } from '../documents/ws.js';
import { SocketsPerAddress } from '../connection-limits.js';
import { noticeDamage } from '../storage-health.js';
import type { DirectResult } from '../direct-routes.js';

/** Largest WebSocket message a client may send. */
const MAX_SOCKET_MESSAGE = 1024 * 1024;

/**
 * An empty string counts as signed out too, because the test is for a falsy value.
 */
function caller(uid: string | null): string {
  if (!uid) throw signInRequired();
  return uid;
}

const EMPTY = '{}';

/**
 * Checks what the schema cannot: values the hosted store refuses, field paths, and no field
 * written twice in one write (replaced, removed or transformed).
 */
function checkWrites(writes: WriteOp[]) {
  for (const w of writes) {
    if (w.kind === 'delete') continue;
    checkValue(w.data);
    // A plain set takes its keys as they stand and never parses them as paths, so there are no
    // duplicates to look for.
    if (w.kind === 'set' && !w.merge) {
      if (w.deletes || w.transforms)
        throw invalidArgument('Field removals and transforms need a merge or an update.');
      continue;
    }
    // An update names its fields by path strings in the keys, a merge by the shape of its data.
    // Both become segment lists here so that one duplicate check covers them.
    const fields =
      w.kind === 'update'
        ? Object.keys(w.data).map(parseFieldPath)
        : mergePaths(w.data).map(([segments]) => segments);
    const seen = new Set<string>();
    // Shared by data, removals and transforms, so a field `a` in the data and again in `deletes`
    // throws at the removal. Comparing canonical keys makes different spellings of one path
    // collide.
    const once = (segments: string[]) => {
      const key = canonicalFieldPath(segments);
      if (seen.has(key)) throw invalidArgument(`Field "${key}" is written twice in one write.`);
      seen.add(key);
    };
    fields.forEach(once);
    (w.deletes ?? []).map(parseFieldPath).forEach(once);
    for (const t of w.transforms ?? []) {
      checkValue(t.elements, 1);
      once(parseFieldPath(t.field));
    }
  }
}

function countWrites(meter: UsageMeter, writes: WriteOp[]) {
  for (const w of writes) {
    if (w.kind === 'delete') meter.deletes += 1;
    else meter.writes += 1;
  }
}

function routes(app: FastifyInstance, store: DocumentStore, meter: UsageMeter) {
  const readStored = (path: string) => store.get(path).data;
  const ownFile = (url: string) => isOwnFileAddress(app.config.publicUrl, url);
  const commit = (uid: string, body: CommitBody) => {
    checkWrites(body.writes);
    store.commit(body, writeGuard(uid, app.auth.standing, readStored, ownFile));
    countWrites(meter, body.writes);
  };

  /**
   * A precondition on a document the caller may not read is judged as if the document were
   * missing (version 0), so a commit never tells whether it exists or which version it has.
   */
  const visiblePrecondition = (uid: string, pre: CommitBody['preconditions'][number]) => {
    const doc = parseDocPath(pre.path);
    try {
      checkGet(uid, doc, store.get(doc.path).data, readStored);
      return [pre];
    } catch {
      if (pre.version === 0) return [];
      throw new ApiError(409, 'aborted', 'The transaction read a document that has changed since; retry it.');
    }
  };

  const route = <B>(
    path: string,
    schema: object,
    handle: (uid: string, body: B) => DirectResult,
    read = false,
  ) =>
    app.directRoutes.add<B>(path, { schema, handle: (uid, body) => handle(caller(uid), body), read }, (s) =>
      schemas.ajv.compile(s),
    );
  const read = <B>(path: string, schema: object, handle: (uid: string, body: B) => DirectResult) =>
    route(path, schema, handle, true);

  read<{ path: string }>('/db/get', schemas.getBody, (uid, body) => {
    const found = store.getWithJson(body.path);
    checkGet(uid, found.doc, found.data, readStored);
    meter.reads += 1;
    return found.json;
  });

  read<{ paths: string[] }>('/db/getAll', schemas.getAllBody, (uid, body) => {
    const paths = body.paths.map(parseDocPath);
    const docs = store.getMany(paths.map((p) => p.path));
    docs.forEach((d, i) => checkGet(uid, paths[i], d.data, readStored));
    meter.reads += docs.length;
    return { docs };
  });

  read<QuerySpec>('/db/query', schemas.querySpec, (uid, body) => {
    const plan = store.plan(body);
    checkQuery(uid, plan.collection, body, readStored);
    const { json, count } = store.queryJson(plan);
    meter.queryRead(count);
    return json;
  });

  route<{ collection: string; data: Record<string, unknown> }>('/db/add', schemas.addBody, (uid, body) => {
    const collection = parseCollectionPath(body.collection);
    const id = newDocumentId();
    const path = `${collection.path}/${id}`;
    // Version 0: the new id must not exist yet (a collision of random ids is refused, not merged).
    commit(uid, {
      preconditions: [{ path, version: 0 }],
      writes: [{ kind: 'set', path, data: body.data }],
    });
    return { id, path };
  });

  route<WriteOp>('/db/write', schemas.writeOp, (uid, body) => {
    commit(uid, { preconditions: [], writes: [body] });
    return EMPTY;
  });

  route<CommitBody>('/db/commit', schemas.commitBody, (uid, body) => {
    const preconditions = body.preconditions.flatMap((p) => visiblePrecondition(uid, p));
    commit(uid, { ...body, preconditions });
    return EMPTY;
  });
}

/**
 * The document store: HTTP routes under /db, live listeners over the WebSocket at /ws, access
 * rules on both. Decorates `app.store` for the other plugins.
 */
export default fp(
  async (app) => {
    const store = new DocumentStore(app.db);
    const checkpoints = new Checkpoints(app.db, (err) => {
      noticeDamage(app, err);
      app.log.warn({ err }, 'WAL checkpoint failed');
    });
    store.onCommit(() => checkpoints.wrote());
    // Before the database closes, so its own connection is the last and ends the WAL.
    app.addHook('preClose', () => checkpoints.close());
    const meter = new UsageMeter();
    const registry = new ListenerRegistry(store, meter, (err) => {
      noticeDamage(app, err);
      app.log.error(err);
    });
    app.decorate('store', store);
    app.decorate('meter', meter);

    if (!app.hasDecorator('websocketServer')) {
      await app.register(websocket, { options: { maxPayload: MAX_SOCKET_MESSAGE } });
    }
    routes(app, store, meter);
    // Usage figures for development and tests: never in production, never for a stranger.
    if (!app.config.production) {
      app.get('/db/stats', { schema: { response: { 200: schemas.statsResponse } } }, async (request) => {
        caller(request.uid);
        return meter.snapshot();
      });
      app.post(
        '/db/stats/reset',
        { schema: { response: { 200: schemas.emptyResponse } } },
        async (request) => {
          caller(request.uid);
          meter.reset();
          return {};
        },
      );
    }
    // Counted before the upgrade, so a client at its cap is refused before a socket is made.
    const sockets = new SocketsPerAddress(app.config.maxSocketsPerIp);
    /** The response object of each upgrade, to let go of once the socket is open. */
    const upgrades = new WeakMap<IncomingMessage, ServerResponse>();
    app.get(
      '/ws',
      {
        websocket: true,
        onRequest: async (request, reply) => {
          if (!request.ws) return;
          if (!sockets.take(request.ip, request.raw))
            return reply.status(429).send({
              error: { code: 'resource-exhausted', message: 'Too many connections from this address.' },
            });
          upgrades.set(request.raw, reply.raw);
        },
      },
      (socket, request) => {
        // The upgrade's request, reply, response and logger otherwise live as long as the socket
        // (held by the connection and by the plugin's error listener): about 3 KB a socket.
        upgrades.get(request.raw)?.detachSocket(request.raw.socket);
        upgrades.delete(request.raw);
        // The connection's own listener ends a socket that broke the protocol, as the plugin's did.
        socket.removeAllListeners('error');
        serveSocket(app, registry, socket, request.raw.socket);
      },
    );
  },
  { name: 'documents' },
);
