import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

/** The folders of the file store. */
export const FOLDERS = ['avatars', 'message images'] as const;
export type Folder = (typeof FOLDERS)[number];

export interface StoredFile {
  id: string;
  /**
   * Kept in the row only; the path on disk does not depend on it.
   */
  folder: Folder;
  name: string;
  uploader: string;
  content_type: string;
  size: number;
  token: string;
  created_at: number;
}

/**
 * Uploaded files: the bytes under `<dataDir>/files/<id>` (a random id, never the client's
 * name), their metadata in SQLite. The download token is the only key to a file.
 */
export class FileStore {
  readonly dir: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        id TEXT PRIMARY KEY,
        folder TEXT NOT NULL,
        name TEXT NOT NULL,
        uploader TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
  }

  pathOf(id: string): string {
    return join(this.dir, id);
  }

  /** Bytes of every file stored for one uploader. */
  usedBy(uploader: string): number {
    // SUM over no rows is NULL in SQL, so COALESCE turns an uploader without files into 0.
    const row = this.db
      .prepare<[string], { used: number }>(
        'SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE uploader = ?',
      )
      .get(uploader);
    return row?.used ?? 0;
  }

  async save(
    fields: Pick<StoredFile, 'folder' | 'name' | 'uploader' | 'content_type'>,
    bytes: Buffer,
    now: number,
  ): Promise<StoredFile> {
    const file: StoredFile = {
      ...fields,
      id: randomBytes(16).toString('hex'),
      size: bytes.length,
      token: randomBytes(32).toString('hex'),
      created_at: now,
    };
    // Written under a name of its own and renamed once complete: a write that fails (a full
    // disk) leaves nothing behind, and no reader ever sees half a file.
    const part = `${this.pathOf(file.id)}.part`;
    try {
      await writeFile(part, bytes, { flag: 'wx' });
      await rename(part, this.pathOf(file.id));
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
    try {
      this.db
        .prepare(
          `INSERT INTO files (id, folder, name, uploader, content_type, size, token, created_at)
           VALUES (@id, @folder, @name, @uploader, @content_type, @size, @token, @created_at)`,
        )
        .run(file);
    } catch (err) {
      await rm(this.pathOf(file.id), { force: true });
      throw err;
    }
    return file;
  }

  /**
   * Removes the partial files of uploads cut off by a crash (written before `before`, so never
   * one being written now); gives their names.
   */
  async removeStaleParts(before: number): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.dir)) {
      if (!name.endsWith('.part')) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      await rm(path, { force: true });
      removed.push(name);
    }
    return removed;
  }

  get(id: string): StoredFile | undefined {
    return this.db.prepare<[string], StoredFile>('SELECT * FROM files WHERE id = ?').get(id);
  }

  async delete(id: string): Promise<void> {
    this.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    // With force, bytes that are already gone do not raise an error.
    await rm(this.pathOf(id), { force: true });
  }
}

/** Compares a presented download token with the stored one in constant time. */
export function tokenMatches(stored: string, given: string | undefined): boolean {
  // A missing or empty token is refused here, even against an empty stored one.
  if (!given || given.length !== stored.length) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(given));
}
