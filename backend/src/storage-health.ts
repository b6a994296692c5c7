import type { FastifyInstance } from 'fastify';

/** How long after the server answers its first requests the pages of the database are checked. */
export const PAGE_CHECK_AFTER_MS = 2_000;

/**
 * Checks every page of the database once the server listens, so a start never waits for it.
 * Damage (a page the disk corrupted) stops every write: changes written on top of a damaged
 * database spread the damage, while the reads keep answering. It is reported loudly, with how
 * to restore a backup.
 */
export function checkPagesAfterStart(app: FastifyInstance): void {
  if (app.config.dbPath === ':memory:') return;
  app.addHook('onListen', async () => {
    setTimeout(() => {
      if (!app.db.open) return;
      let problems: string[];
      try {
        problems = (app.db.pragma('quick_check') as { quick_check: string }[])
          .map((row) => row.quick_check)
          .filter((line) => line !== 'ok');
      } catch (err) {
        // A page too damaged to read at all fails the check itself.
        problems = [(err as Error).message];
      }
      if (problems.length > 0) reportDamage(app, problems.slice(0, 5).join('; '));
    }, app.config.pageCheckAfterMs ?? PAGE_CHECK_AFTER_MS).unref();
  });
}

/** SQLite's answers for a file that is not (or no longer) a sound database. */
const isDamage = (err: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(String((err as { code?: unknown })?.code));

/**
 * Looks at an error any statement threw while serving: damage found by a read or a write stops
 * the writes as the page check does. Other errors pass untouched.
 */
export function noticeDamage(app: FastifyInstance, err: unknown): void {
  if (isDamage(err)) reportDamage(app, (err as Error).message);
}

const reported = new WeakSet<FastifyInstance>();

/** Stops the writes and says so once, with how to restore; later damage adds nothing. */
function reportDamage(app: FastifyInstance, detail: string): void {
  if (reported.has(app) || !app.db.open) return;
  reported.add(app);
  stopWrites(app);
  const { dbPath } = app.config;
  console.error(
    `Pelora: the database ${dbPath} is damaged (${detail}). ` +
      'Writes are stopped; reads go on. To restore: stop Pelora, keep a copy of the data folder, ' +
      `put your latest backup (npm run backup, or the newest in PELORA_BACKUP_DIR) in place of ${dbPath}, ` +
      `delete ${dbPath}-wal, and start again.`,
  );
}

/** Whether damage has stopped the writes: a backup taken now would copy the damage. */
export const damageFound = (app: FastifyInstance) => reported.has(app);

/** From now on this connection refuses every write (answered 503 "unavailable"). */
function stopWrites(app: FastifyInstance): void {
  app.db.pragma('query_only = ON');
}
