import { createServer } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { BackendConfig } from './context.js';
import { DirectRoutes } from './direct-routes.js';
import { DirectRequestLog, RequestLog } from './request-log.js';
import { errorReply } from './errors.js';
import { openDatabase } from './db.js';
import { checkWal } from './wal-check.js';
import { addSecurityHeaders } from './security-headers.js';
import { connectionBudget, limitConnections, openFileLimit } from './connection-limits.js';
import { openScratchCollection } from './documents/paths.js';
import { lazySchemaController } from './lazy-schemas.js';
import accountsPlugin from './plugins/accounts.js';
import adminPlugin from './plugins/admin.js';
import { checkPagesAfterStart, noticeDamage } from './storage-health.js';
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
  maxSocketsPerIp: 100,
  phoneCodesPerIpPerHour: 10,
  mailsPerIpPerHour: 20,
  ...overrides,
});

/** Largest request body, in bytes. */
const BODY_LIMIT = 1024 * 1024;
/** How long an idle keep-alive connection stays open (Fastify's default). */
const KEEP_ALIVE_MS = 72_000;

/**
 * Builds the whole local backend as one Fastify application of named plugins. It does not
 * listen; `server.ts` starts it and the tests use `test/helper.ts`.
 */
export async function buildApp(
  config: BackendConfig,
  opts: {
    logger?: boolean;
    /** Called after the log has said that a message landed in the development outbox. */
    onOutboxEntry?: () => void;
  } = {},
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
  const directRoutes = new DirectRoutes();
  const app = Fastify({
    logger: logStream
      ? {
          level: 'info',
          stream: logStream,
          hooks: {
            logMethod(args, method) {
              method.apply(this, args);
              const first: unknown = args[0];
              if (first && typeof first === 'object' && 'outbox' in first) opts.onOutboxEntry?.();
            },
          },
        }
      : false,
    logController: new RequestLog(),
    schemaController: lazySchemaController,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy ?? false,
    // Paths are data here ("chat/a-b/a-b"); keep Fastify from rewriting them.
    routerOptions: { ignoreDuplicateSlashes: false },
    // Closing ends every connection, not only idle ones: a connection that never finishes its
    // request must not hold the shutdown (the database closes right after; commits are atomic).
    forceCloseConnections: true,
    serverFactory: (handler) => {
      const server = createServer(directRoutes.listener(handler));
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      // Behind a proxy every connection is the proxy's: only the forwarded address tells
      // clients apart, and the per-address caps apply to requests and sockets instead.
      const perPeer = config.trustProxy
        ? null
        : Math.max(2 * config.maxSocketsPerIp, config.maxSocketsPerIp + 32);
      limitConnections(server, connectionBudget(config.openFileLimit ?? openFileLimit()), perPeer);
      return server;
    },
  });
  app.decorate('directRoutes', directRoutes);
  const directLog = new DirectRequestLog(app.log, logStream);
  const logFlush = logStream
    ? setInterval(() => {
        directLog.flush();
        logStream.flush();
      }, 250).unref()
    : null;
  directRoutes.bind({
    // The accounts plugin decorates `auth` later; it is read when a request comes.
    authenticate: (header, connection) => {
      const claims = app.auth.authenticate(header, connection);
      return claims instanceof Promise ? claims.then((c) => c.uid) : (claims?.uid ?? null);
    },
    logRequest: (line, error) => {
      if (error) noticeDamage(app, error);
      directLog.write(line, error);
    },
    bodyLimit: BODY_LIMIT,
  });
  app.addHook('preClose', async () => directRoutes.close());

  app.decorate('config', config);
  // Before SQLite sees the log: it would drop damaged frames, and what follows them, silently.
  checkWal(config.dbPath, (message) => console.error(`Pelora: ${message}`), config.acceptWalDamage);
  app.decorate('db', openDatabase(config.dbPath));
  app.addHook('onClose', async (instance) => {
    instance.db.close();
    if (logFlush) clearInterval(logFlush);
    directLog.flush();
    logStream?.flushSync();
  });

  addSecurityHeaders(app);
  app.setErrorHandler((err, _request, reply) => {
    const { status, body } = errorReply(err);
    if (status === 500) {
      noticeDamage(app, err);
      app.log.error(err);
    }
    return reply.status(status).send(body);
  });

  await app.register(accountsPlugin);
  await app.register(documentsPlugin);
  await app.register(filesPlugin);
  await app.register(messagingPlugin);
  await app.register(functionsPlugin);
  await app.register(realtimePlugin);
  await app.register(import('./plugins/geo.js'));
  await app.register(adminPlugin);
  await app.register(staticPlugin);
  checkPagesAfterStart(app);
  return app;
}
