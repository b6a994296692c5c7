import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument } from '../errors.js';
import { createKeyFile, outboxKeyMatches } from '../accounts/outbox.js';
import { damageFound, noticeDamage, PAGE_CHECK_AFTER_MS } from '../storage-health.js';

/** File in the data folder with the key of the administration routes (0600). */
export const ADMIN_KEY_FILE = 'admin-key';

const isLoopback = (address: string | undefined) =>
  address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true;

/**
 * Administration over loopback: `POST /admin/backup {"file"}` copies the database, as it is at
 * one moment, to an absolute file path with SQLite's online backup, while the server goes on
 * answering (the running server holds the database exclusively, so only it can make the copy).
 * Only a caller on this machine (the connection's own peer, whatever a proxy forwards) with the
 * key in the data folder's "admin-key" may call it; `npm run backup` does. The same copy is
 * taken on a schedule when `backupEveryHours` is set.
 */
async function admin(app: FastifyInstance) {
  const key = createKeyFile(app.config.dataDir, ADMIN_KEY_FILE);
  let running: Promise<unknown> | null = null;
  /** Copies the database to `file`, written beside it and renamed when complete. */
  const backUp = async (file: string) => {
    if (running) throw new ApiError(409, 'aborted', 'A backup is already running.');
    // The file named is never half a copy.
    const part = `${file}.part`;
    const started = performance.now();
    try {
      running = app.db.backup(part);
      const { totalPages } = (await running) as { totalPages: number };
      renameSync(part, file);
      return { file, pages: totalPages, ms: Math.round(performance.now() - started) };
    } catch (err) {
      rmSync(part, { force: true });
      noticeDamage(app, err);
      throw new ApiError(500, 'internal', `The backup failed: ${(err as Error).message}`);
    } finally {
      running = null;
    }
  };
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
      return backUp(file);
    },
  );
  scheduleBackups(app, backUp, () => running);
}

const MAX_TIMER_MS = 2 ** 31 - 1;

/** Scheduled backups are named by the moment they were taken, so the names sort by age. */
const BACKUP_NAME = /^pelora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.db$/;
const backupName = (at: Date) => `pelora-${at.toISOString().replaceAll(':', '-')}.db`;

/**
 * Every `backupEveryHours`, the same online backup into `backupDir`, keeping the newest
 * `backupKeep`. The first is due an interval after the newest one there (soon after the start
 * when there is none or it is overdue), so restarts do not put backups off. None is taken once
 * damage has stopped the writes: it would push a sound older backup out with a damaged copy.
 */
function scheduleBackups(
  app: FastifyInstance,
  backUp: (file: string) => Promise<unknown>,
  inProgress: () => Promise<unknown> | null,
): void {
  const { backupEveryHours: hours, backupDir: dir, backupKeep = 7, dbPath } = app.config;
  if (!(hours && hours > 0) || !dir || dbPath === ':memory:') return;
  const every = hours * 3_600_000;
  const keep = Math.max(1, backupKeep);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A timer fires at once past about 24.8 days: longer waits are made of shorter ones.
  const after = (ms: number, run: () => void) => {
    const step = Math.min(ms, MAX_TIMER_MS);
    timer = setTimeout(() => (ms > step ? after(ms - step, run) : run()), step).unref();
  };
  const backups = () =>
    readdirSync(dir)
      .filter((name) => BACKUP_NAME.test(name))
      .sort();
  const take = async () => {
    after(every, () => void take());
    if (damageFound(app)) {
      console.error(`Pelora: no scheduled backup while the database is damaged; those in ${dir} are kept.`);
      return;
    }
    try {
      await backUp(join(dir, backupName(new Date())));
      for (const old of backups().slice(0, -keep)) rmSync(join(dir, old), { force: true });
    } catch (err) {
      app.log.error({ err }, 'Scheduled backup failed');
      console.error(`Pelora: the scheduled backup into ${dir} failed: ${(err as Error).message}`);
    }
  };
  app.addHook('onListen', async () => {
    mkdirSync(dir, { recursive: true });
    // A copy cut off by a crash.
    for (const name of readdirSync(dir))
      if (name.endsWith('.db.part') && BACKUP_NAME.test(name.slice(0, -'.part'.length)))
        rmSync(join(dir, name), { force: true });
    const newest = backups().at(-1);
    const due = newest ? statSync(join(dir, newest)).mtimeMs + every - Date.now() : 0;
    // After the page check, so a damaged database found at the start is not copied.
    const checked = (app.config.pageCheckAfterMs ?? PAGE_CHECK_AFTER_MS) + 1_000;
    after(Math.max(due, checked), () => void take());
  });
  // A copy under way finishes before the database closes.
  app.addHook('preClose', async () => {
    if (timer) clearTimeout(timer);
    await inProgress()?.catch(() => undefined);
  });
}

export default fp(admin, { name: 'admin' });
