import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, defaultConfig } from './app.js';
import { WalDamaged } from './wal-check.js';

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** "true" trusts any peer's forwarded address; other text lists the proxies' addresses. */
function trustProxySetting(text: string | undefined): boolean | string {
  if (!text || text === 'false' || text === '0') return false;
  return text === 'true' || text === '1' ? true : text;
}

/** The deal thread's module, built beside this one (run from the sources there is none). */
function dealThreadFile(): string | undefined {
  if (process.env.PELORA_DEAL_THREAD === '0') return undefined;
  const file = fileURLToPath(new URL('./deal-thread-worker.js', import.meta.url));
  return existsSync(file) ? file : undefined;
}

/** Starts the local backend from the environment; see README "Settings". */
async function main() {
  const dataDir = resolve(process.env.PELORA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const host = process.env.PELORA_HOST ?? '127.0.0.1';
  const port = Number(process.env.PELORA_PORT ?? 8080);
  const config = defaultConfig({
    dbPath: join(dataDir, 'pelora.db'),
    dataDir,
    publicUrl: process.env.PELORA_PUBLIC_URL ?? `http://localhost:${port}`,
    adminUid: process.env.PELORA_ADMIN_UID ?? '',
    production: process.env.NODE_ENV === 'production',
    localOnly: isLoopback(host),
    smtpUrl: process.env.PELORA_SMTP_URL || undefined,
    mailFrom: process.env.PELORA_MAIL_FROM || undefined,
    smsUrl: process.env.PELORA_SMS_URL || undefined,
    signUpsPerHour: Number(process.env.PELORA_SIGNUPS_PER_HOUR ?? 100),
    maxSocketsPerIp: Number(process.env.PELORA_MAX_SOCKETS_PER_IP ?? 100),
    phoneCodesPerIpPerHour: Number(process.env.PELORA_PHONE_CODES_PER_HOUR ?? 10),
    mailsPerIpPerHour: Number(process.env.PELORA_MAILS_PER_HOUR ?? 20),
    trustProxy: trustProxySetting(process.env.PELORA_TRUST_PROXY),
    acceptWalDamage: process.env.PELORA_ACCEPT_WAL_DAMAGE === '1',
    dealThreadFile: dealThreadFile(),
    uploadQuotaBytes: process.env.PELORA_UPLOAD_QUOTA_MB
      ? Number(process.env.PELORA_UPLOAD_QUOTA_MB) * 1024 * 1024
      : undefined,
    backupEveryHours: Number(process.env.PELORA_BACKUP_EVERY_HOURS ?? 0) || undefined,
    backupDir: resolve(process.env.PELORA_BACKUP_DIR ?? join(dataDir, 'backups')),
    backupKeep: Number(process.env.PELORA_BACKUP_KEEP ?? 7),
    staticDir: process.env.PELORA_STATIC_DIR ? resolve(process.env.PELORA_STATIC_DIR) : undefined,
  });
  const logging = process.env.PELORA_LOG !== '0';
  // The request log scrolls the outbox's address away: it is said again whenever a link or a
  // code lands there.
  let outboxAddress = '';
  const app = await buildApp(config, {
    logger: logging,
    onOutboxEntry: () => {
      if (outboxAddress)
        setTimeout(() => console.log(`New in the development outbox: ${outboxAddress}`), 300);
    },
  });
  // Ctrl-C can arrive more than once (a launcher such as `npm run dev` forwards it too): later
  // signals must not cut the shutdown short before the database is closed.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  await app.listen({ host, port });
  console.log(`Pelora is running at ${config.publicUrl}`);
  if (app.outboxKey) {
    outboxAddress = `${config.publicUrl}/dev/outbox?key=${app.outboxKey}`;
    console.log(`Development outbox (links and codes): ${outboxAddress}`);
  }
  if (logging) console.log('Every request is logged below; PELORA_LOG=0 npm start keeps the terminal quiet.');
}

main().catch((err) => {
  // Damage is the operator's to act on: the message says what to do; a stack would bury it.
  console.error(err instanceof WalDamaged ? `Pelora: ${err.message}` : err);
  process.exit(1);
});
