import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxEntry } from '../protocol.js';
import type { Clock } from './clock.js';
import { escapeHtml, htmlPage } from './html.js';
import { sha256 } from './tokens.js';

interface OutboxRow {
  id: number;
  kind: OutboxEntry['kind'];
  to_addr: string;
  link: string | null;
  code: string | null;
  created_at: number;
}

const toEntry = (row: OutboxRow): OutboxEntry => ({
  id: row.id,
  kind: row.kind,
  to: row.to_addr,
  ...(row.link !== null ? { link: row.link } : {}),
  ...(row.code !== null ? { code: row.code } : {}),
  createdAt: row.created_at,
});

/**
 * The development outbox: on a development server reached from this machine only, e-mails and
 * text messages are not sent but stored here, so a person trying the app (and the tests) can open
 * the link or read the code behind the outbox key. The log says only that one arrived: a link or
 * code in the log would open the account to anyone who reads it.
 */
export class Outbox {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        to_addr TEXT NOT NULL,
        link TEXT,
        code TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS outbox_to ON outbox(to_addr, id);
    `);
  }

  add(kind: OutboxEntry['kind'], to: string, content: { link?: string; code?: string }): void {
    this.db
      .prepare('INSERT INTO outbox (kind, to_addr, link, code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(kind, to, content.link ?? null, content.code ?? null, this.clock.now());
    this.log.info({ outbox: kind, to }, `outbox: ${kind} for ${to}`);
  }

  /** Newest first; `to` narrows to one recipient (case-insensitive for addresses). */
  list(to?: string, limit = 200): OutboxEntry[] {
    const rows = to
      ? this.db
          .prepare<[string, number], OutboxRow>(
            'SELECT * FROM outbox WHERE to_addr = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?',
          )
          .all(to, limit)
      : this.db.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit);
    return rows.map(toEntry);
  }
}

const KIND_LABELS: Record<OutboxEntry['kind'], string> = {
  'email-verification': 'E-mail verification link',
  'password-reset': 'Password reset link',
  'sms-code': 'Text message code',
};

/** The readable development page of the outbox. */
export function renderOutboxPage(entries: OutboxEntry[]): string {
  const items = entries.map((e) => {
    const content = e.link
      ? `<a href="${escapeHtml(e.link)}">${escapeHtml(e.link)}</a>`
      : `<div class="code">${escapeHtml(e.code ?? '')}</div>`;
    return `<li><strong>${escapeHtml(KIND_LABELS[e.kind])}</strong> to ${escapeHtml(e.to)}
<div class="muted">${escapeHtml(new Date(e.createdAt).toISOString())}</div>${content}</li>`;
  });
  const body = items.length
    ? `<p class="muted">Nothing here is sent anywhere. Newest first.</p><ul>${items.join('\n')}</ul>`
    : '<p>No e-mails or text messages yet.</p>';
  return htmlPage('Development outbox', body);
}

/** File in the data folder that holds the outbox key, readable by its owner only. */
export const OUTBOX_KEY_FILE = 'outbox-key';

/**
 * A fresh random key for this run's outbox, written to `<dataDir>/outbox-key` (0600). Only the
 * person who started the server (or can read its data folder) can open the outbox with it.
 */
export function createOutboxKey(dataDir: string): string {
  return createKeyFile(dataDir, OUTBOX_KEY_FILE);
}

/** A fresh random key written to `<dataDir>/<name>`, readable by its owner only. */
export function createKeyFile(dataDir: string, name: string): string {
  const key = randomBytes(24).toString('base64url');
  const file = join(dataDir, name);
  mkdirSync(dataDir, { recursive: true });
  rmSync(file, { force: true });
  // Created exclusively, so the mode applies and nobody can have the file open beforehand.
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

/** Compares a presented key with the outbox key in constant time. */
export function outboxKeyMatches(given: string | undefined, key: string): boolean {
  if (!given) return false;
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(key), 'hex'));
}
