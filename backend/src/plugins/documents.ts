import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CommitBody, QuerySpec, WriteOp } from '../protocol.js';
import { ApiError, invalidArgument, signInRequired } from '../errors.js';
import { DocumentStore, newDocumentId } from '../store.js';
import { ListenerRegistry } from '../documents/listeners.js';
import { UsageMeter } from '../documents/meter.js';
import { parseCollectionPath, parseDocPath } from '../documents/paths.js';
import { planQuery } from '../documents/query.js';
import { canonicalFieldPath, checkValue, mergePaths, parseFieldPath } from '../documents/values.js';
import { checkGet, checkQuery, writeGuard } from '../documents/rules.js';
import * as schemas from '../documents/schemas.js';
import { serveSocket } from '../documents/ws.js';
import { lazyValidator } from '../lazy-schemas.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Largest WebSocket message a client may send. */
const MAX_SOCKET_MESSAGE = 1024 * 1024;

function caller(request: FastifyRequest): string {
  if (!request.uid) throw signInRequired();
  return request.uid;
}

/**
 * Checks what the schema cannot: values the hosted store refuses, field paths, and no field
 * written twice in one write (replaced, removed or transformed).
 */
function checkWrites(writes: WriteOp[]) {
  for (const w of writes) {
    if (w.kind === 'delete') continue;
    checkValue(w.data);
    if (w.kind === 'set' && !w.merge) {
      if (w.deletes || w.transforms)
        throw invalidArgument('Field removals and transforms need a merge or an update.');
      continue;
    }
    const fields =
      w.kind === 'update'
        ? Object.keys(w.data).map(parseFieldPath)
        : mergePaths(w.data).map(([segments]) => segments);
    const seen = new Set<string>();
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

async function routes(app: FastifyInstance, store: DocumentStore, meter: UsageMeter) {
  app.setValidatorCompiler(({ schema }) => lazyValidator(() => schemas.ajv.compile(schema)));

  const commit = (uid: string, body: CommitBody) => {
    checkWrites(body.writes);
    store.commit(
      body,
      writeGuard(uid, app.auth.standing, (path) => store.get(path).data),
    );
    countWrites(meter, body.writes);
  };

  /**
   * A precondition on a document the caller may not read is judged as if the document were
   * missing (version 0), so a commit never tells whether it exists or which version it has.
   */
  const visiblePrecondition = (uid: string, pre: CommitBody['preconditions'][number]) => {
    const doc = parseDocPath(pre.path);
    try {
      checkGet(uid, doc, store.get(doc.path).data);
      return [pre];
    } catch {
      if (pre.version === 0) return [];
      throw new ApiError(409, 'aborted', 'The transaction read a document that has changed since; retry it.');
    }
  };

  app.post<{ Body: { path: string } }>(
    '/db/get',
    { schema: { body: schemas.getBody, response: { 200: schemas.docResponse } } },
    async (request, reply) => {
      const uid = caller(request);
      const doc = parseDocPath(request.body.path);
      const found = store.getWithJson(doc.path);
      checkGet(uid, doc, found.doc.data);
      meter.reads += 1;
      return reply.type(JSON_TYPE).send(found.json);
    },
  );

  app.post<{ Body: { paths: string[] } }>(
    '/db/getAll',
    { schema: { body: schemas.getAllBody, response: { 200: schemas.docsResponse } } },
    async (request) => {
      const uid = caller(request);
      const paths = request.body.paths.map(parseDocPath);
      const docs = store.getMany(paths.map((p) => p.path));
      docs.forEach((d, i) => checkGet(uid, paths[i], d.data));
      meter.reads += docs.length;
      return { docs };
    },
  );

  app.post<{ Body: QuerySpec }>(
    '/db/query',
    { schema: { body: schemas.querySpec, response: { 200: schemas.docsResponse } } },
    async (request) => {
      const uid = caller(request);
      const plan = planQuery(request.body);
      checkQuery(uid, plan.collection, request.body);
      const docs = store.query(plan);
      meter.queryRead(docs.length);
      return { docs };
    },
  );

  app.post<{ Body: { collection: string; data: Record<string, unknown> } }>(
    '/db/add',
    { schema: { body: schemas.addBody, response: { 200: schemas.addResponse } } },
    async (request) => {
      const uid = caller(request);
      const collection = parseCollectionPath(request.body.collection);
      const id = newDocumentId();
      const path = `${collection.path}/${id}`;
      // Version 0: the new id must not exist yet (a collision of random ids is refused, not merged).
      commit(uid, {
        preconditions: [{ path, version: 0 }],
        writes: [{ kind: 'set', path, data: request.body.data }],
      });
      return { id, path };
    },
  );

  app.post<{ Body: WriteOp }>(
    '/db/write',
    { schema: { body: schemas.writeOp, response: { 200: schemas.emptyResponse } } },
    async (request) => {
      commit(caller(request), { preconditions: [], writes: [request.body] });
      return {};
    },
  );

  app.post<{ Body: CommitBody }>(
    '/db/commit',
    { schema: { body: schemas.commitBody, response: { 200: schemas.emptyResponse } } },
    async (request) => {
      const uid = caller(request);
      const preconditions = request.body.preconditions.flatMap((p) => visiblePrecondition(uid, p));
      commit(uid, { ...request.body, preconditions });
      return {};
    },
  );

  // Usage figures for development and tests: never in production, never for a stranger.
  if (!app.config.production) {
    app.get('/db/stats', { schema: { response: { 200: schemas.statsResponse } } }, async (request) => {
      caller(request);
      return meter.snapshot();
    });
    app.post('/db/stats/reset', { schema: { response: { 200: schemas.emptyResponse } } }, async (request) => {
      caller(request);
      meter.reset();
      return {};
    });
  }
}

/**
 * The document store: HTTP routes under /db, live listeners over the WebSocket at /ws, access
 * rules on both. Decorates `app.store` for the other plugins.
 */
export default fp(
  async (app) => {
    const store = new DocumentStore(app.db);
    const meter = new UsageMeter();
    const registry = new ListenerRegistry(store, meter, (err) => app.log.error(err));
    app.decorate('store', store);
    app.decorate('meter', meter);

    if (!app.hasDecorator('websocketServer')) {
      await app.register(websocket, { options: { maxPayload: MAX_SOCKET_MESSAGE } });
    }
    // Our own validator and routes live in a child context so other plugins keep Fastify's defaults.
    await app.register(async (child) => {
      await routes(child, store, meter);
      child.get('/ws', { websocket: true }, (socket) => serveSocket(app, registry, socket));
    });
  },
  { name: 'documents' },
);
