import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxEntry } from '../protocol.js';
import type { Clock } from './clock.js';
import { escapeHtml, htmlPage } from './html.js';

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
 * The development outbox: e-mails and text messages are never sent, they are stored here and
 * logged, so a person trying the app (and the tests) can open the link or read the code.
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
    this.log.info(
      { outbox: kind, to, ...content },
      `outbox: ${kind} for ${to}: ${content.link ?? content.code}`,
    );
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
