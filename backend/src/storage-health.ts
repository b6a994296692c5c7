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
      if (problems.length > 0) {
        stopWrites(app);
        console.error(
          `Pelora: the database ${app.config.dbPath} is damaged (${problems.slice(0, 5).join('; ')}). ` +
            'Writes are stopped; reads go on. To restore: stop Pelora, keep a copy of the data folder, ' +
            `put your latest backup (npm run backup) in place of ${app.config.dbPath}, delete ` +
            `${app.config.dbPath}-wal, and start again.`,
        );
      }
    }, app.config.pageCheckAfterMs ?? PAGE_CHECK_AFTER_MS).unref();
  });
}

/** From now on this connection refuses every write (answered 503 "unavailable"). */
export function stopWrites(app: FastifyInstance): void {
  app.db.pragma('query_only = ON');
}
