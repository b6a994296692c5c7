import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';
import type { BackendConfig } from './context.js';
import { ApiError } from './errors.js';
import { openDatabase } from './db.js';
import { openScratchCollection } from './documents/paths.js';
import { lazySchemaController } from './lazy-schemas.js';
import accountsPlugin from './plugins/accounts.js';
import documentsPlugin from './plugins/documents.js';
import filesPlugin from './plugins/files.js';
import functionsPlugin from './plugins/functions.js';
import messagingPlugin from './plugins/messaging.js';
import realtimePlugin from './plugins/realtime.js';
import staticPlugin from './plugins/static.js';

export const defaultConfig = (overrides: Partial<BackendConfig> = {}): BackendConfig => ({
  dbPath: ':memory:',
  dataDir: './data',
  publicUrl: 'http://localhost:8080',
  adminUid: '',
  production: false,
  localOnly: true,
  signUpsPerHour: 100,
  idTokenTtlSeconds: 3600,
  recentLoginSeconds: 300,
  ...overrides,
});

/** One log line per answered request, with the path only: query strings carry download tokens and one-time link codes. */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * Builds the whole local backend as one Fastify application of named plugins. It does not
 * listen; `server.ts` starts it and the tests use `test/helper.ts`.
 */
export async function buildApp(
  config: BackendConfig,
  opts: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  if (config.scratchCollection) {
    if (config.production)
      throw new Error('The scratch collection is for tests; it cannot open in production.');
    openScratchCollection();
  }
  // The request log is written asynchronously and in blocks, so a request never waits for the
  // terminal: a write per line cost a third of a busy server's time. Lines wait at most a
  // quarter of a second, and what is still buffered is flushed when the app closes.
  const logStream = opts.logger ? pino.destination({ dest: 1, sync: false, minLength: 4096 }) : null;
  const logFlush = logStream ? setInterval(() => logStream.flush(), 250).unref() : null;
  const app = Fastify({
    logger: logStream ? { level: 'info', stream: logStream } : false,
    logController: new RequestLog(),
    schemaController: lazySchemaController,
    bodyLimit: 1024 * 1024,
    // Paths are data here ("chat/a-b/a-b"); keep Fastify from rewriting them.
    routerOptions: { ignoreDuplicateSlashes: false },
  });

  app.decorate('config', config);
  app.decorate('db', openDatabase(config.dbPath));
  app.addHook('onClose', async (instance) => {
    instance.db.close();
    if (logFlush) clearInterval(logFlush);
    logStream?.flushSync();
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
  await app.register(functionsPlugin);
  await app.register(realtimePlugin);
  await app.register(import('./plugins/geo.js'));
  await app.register(staticPlugin);
  return app;
}
