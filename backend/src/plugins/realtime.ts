/*
 * Exposes a tree stored in the app's database over two HTTP routes sharing one wildcard path. Each
 * handler first passes the request through the same gate, which yields the parsed keys, and then
 * calls the tree with them.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidArgument, permissionDenied } from '../errors.js';
import { parseTreePath, RealtimeTree } from '../realtime/tree.js';
import { requireUid } from './accounts.js';

const errorReply = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } },
  },
} as const;

/**
 * The realtime database: one-time reads and removal of a child, for the configured
 * administrator only (nobody when no administrator is configured).
 */
async function realtime(app: FastifyInstance) {
  const tree = new RealtimeTree(app.db);

  // Checks run in order: caller, administrator, then path, so a stranger is refused before the
  // path text is parsed.
  const adminPath = (request: FastifyRequest<{ Params: { '*': string } }>) => {
    const uid = requireUid(request);
    if (!app.config.adminUid || uid !== app.config.adminUid) throw permissionDenied();
    return parseTreePath(request.params['*']);
  };

  // Response serialisation drops undeclared properties; the empty schema lets `value` take any
  // JSON shape.
  app.get<{ Params: { '*': string } }>(
    '/rtdb/*',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['value'], properties: { value: {} } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ value: tree.get(adminPath(request)) }),
  );

  app.delete<{ Params: { '*': string } }>(
    '/rtdb/*',
    {
      schema: {
        response: { 200: { type: 'object', additionalProperties: false, properties: {} }, '4xx': errorReply },
      },
    },
    async (request) => {
      const keys = adminPath(request);
      // An empty key list addresses the whole tree; reads accept it, removal does not.
      if (!keys.length) throw invalidArgument('The root cannot be removed.');
      tree.remove(keys);
      return {};
    },
  );
}

export default fp(realtime, { name: 'realtime', dependencies: ['accounts'] });
