import { renameSync, rmSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument } from '../errors.js';
import { createKeyFile, outboxKeyMatches } from '../accounts/outbox.js';

/** File in the data folder with the key of the administration routes (0600). */
export const ADMIN_KEY_FILE = 'admin-key';

const isLoopback = (address: string | undefined) =>
  address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true;

/**
 * Administration over loopback: `POST /admin/backup {"file"}` copies the database, as it is at
 * one moment, to an absolute file path with SQLite's online backup, while the server goes on
 * answering (the running server holds the database exclusively, so only it can make the copy).
 * Only a caller on this machine (the connection's own peer, whatever a proxy forwards) with the
 * key in the data folder's "admin-key" may call it; `npm run backup` does.
 */
async function admin(app: FastifyInstance) {
  const key = createKeyFile(app.config.dataDir, ADMIN_KEY_FILE);
  let running: Promise<unknown> | null = null;
  app.post<{ Body: { file: string } }>(
    '/admin/backup',
    {
      config: { publicRoute: true },
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          additionalProperties: false,
          properties: { file: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const given = request.headers['x-admin-key'];
      if (!isLoopback(request.socket.remoteAddress) || !outboxKeyMatches(String(given ?? ''), key))
        return reply.status(404).send({ error: { code: 'not-found', message: 'Not found.' } });
      const { file } = request.body;
      if (!isAbsolute(file)) throw invalidArgument('The backup file must be an absolute path.');
      if (app.config.dbPath === ':memory:') throw invalidArgument('This server keeps no database file.');
      if (running) throw new ApiError(409, 'aborted', 'A backup is already running.');
      // Written beside the target and renamed when complete, so the file named is never half a copy.
      const part = `${file}.part`;
      const started = performance.now();
      try {
        running = app.db.backup(part);
        const { totalPages } = (await running) as { totalPages: number };
        renameSync(part, file);
        return { file, pages: totalPages, ms: Math.round(performance.now() - started) };
      } catch (err) {
        rmSync(part, { force: true });
        throw new ApiError(500, 'internal', `The backup failed: ${(err as Error).message}`);
      } finally {
        running = null;
      }
    },
  );
}

export default fp(admin, { name: 'admin' });
