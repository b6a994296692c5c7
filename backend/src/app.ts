import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendConfig } from './context.js';
import { ApiError } from './errors.js';
import { openDatabase } from './db.js';
import accountsPlugin from './plugins/accounts.js';
import documentsPlugin from './plugins/documents.js';
import filesPlugin from './plugins/files.js';
import messagingPlugin from './plugins/messaging.js';
import realtimePlugin from './plugins/realtime.js';
import staticPlugin from './plugins/static.js';

export const defaultConfig = (overrides: Partial<BackendConfig> = {}): BackendConfig => ({
  dbPath: ':memory:',
  dataDir: './data',
  publicUrl: 'http://localhost:8080',
  adminUid: '',
  production: false,
  idTokenTtlSeconds: 3600,
  recentLoginSeconds: 300,
  ...overrides,
});

/**
 * Builds the whole local backend as one Fastify application of named plugins. It does not
 * listen; `server.ts` starts it and the tests use `test/helper.ts`.
 */
export async function buildApp(
  config: BackendConfig,
  opts: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // Query strings carry download tokens and one-time link codes: log the path only.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Paths are data here ("chat/a-b/a-b"); keep Fastify from rewriting them.
    routerOptions: { ignoreDuplicateSlashes: false },
  });

  app.decorate('config', config);
  app.decorate('db', openDatabase(config.dbPath));
  app.addHook('onClose', async (instance) => {
    instance.db.close();
  });

  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ error: { code: err.code, message: err.message } });
    }
    const e = err as { statusCode?: number; validation?: unknown; code?: string; message: string };
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) app.log.error(err);
    const code = e.validation
      ? 'invalid-argument'
      : status === 413
        ? 'resource-exhausted'
        : status === 500
          ? 'internal'
          : 'invalid-argument';
    return reply
      .status(status)
      .send({ error: { code, message: status === 500 ? 'Internal error.' : e.message } });
  });

  await app.register(accountsPlugin);
  await app.register(documentsPlugin);
  await app.register(filesPlugin);
  await app.register(messagingPlugin);
  await app.register(realtimePlugin);
  await app.register(import('./plugins/geo.js'));
  await app.register(staticPlugin);
  return app;
}
