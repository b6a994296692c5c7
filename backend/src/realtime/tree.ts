import type Database from 'better-sqlite3';
import { invalidArgument } from '../errors.js';

/** A JSON value as the realtime database holds it: objects of objects ending in text, numbers and booleans. */
export type TreeValue = string | number | boolean | null | { [key: string]: TreeValue } | TreeValue[];

// Keys follow the hosted database's rules: no ".", "#", "$", "[", "]", "/" nor control characters.
const KEY_PATTERN = /^[^.#$[\]/\p{Cc}]{1,768}$/u;

/** Splits a slash path into keys; "" is the root. Throws `invalid-argument` on "..", empty or forbidden keys. */
export function parseTreePath(path: string): string[] {
  if (path === '') return [];
  const keys = path.split('/');
  for (const key of keys) {
    if (!KEY_PATTERN.test(key))
      throw invalidArgument(
        `Invalid path "${path}": keys must be non-empty and must not contain . # $ [ ] or control characters.`,
      );
  }
  return keys;
}

/**
 * The realtime database: a JSON tree stored as one row per leaf, keyed by its full path, so
 * reading or removing a node is one range over the primary key. As in the hosted database,
 * empty objects do not exist and children come back ordered by key.
 */
export class RealtimeTree {
  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;');
  }

  /** The leaves at and under a node: the node itself, or everything between "p/" and "p0" ("0" follows "/"). */
  private rows(keys: string[]): { path: string; value: string }[] {
    if (!keys.length)
      return this.db
        .prepare<[], { path: string; value: string }>('SELECT path, value FROM rtdb_leaves')
        .all();
    const path = keys.join('/');
    return this.db
      .prepare<[string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM rtdb_leaves WHERE path = ? OR (path > ? AND path < ?)',
      )
      .all(path, `${path}/`, `${path}0`);
  }

  get(keys: string[]): TreeValue {
    const rows = this.rows(keys);
    if (!rows.length) return null;
    const prefix = keys.length ? keys.join('/').length + 1 : 0;
    if (rows.length === 1 && rows[0].path === keys.join('/')) return JSON.parse(rows[0].value) as TreeValue;
    const root: Record<string, TreeValue> = {};
    for (const row of rows) {
      const rel = row.path.slice(prefix).split('/');
      let node = root;
      for (const key of rel.slice(0, -1)) node = (node[key] ??= {}) as Record<string, TreeValue>;
      node[rel[rel.length - 1]] = JSON.parse(row.value) as TreeValue;
    }
    return sortKeys(root);
  }

  /** Replaces the node with a value; null (or an empty object) removes it. */
  set(keys: string[], value: TreeValue): void {
    const leaves: [string, string][] = [];
    flatten(keys, value, leaves);
    this.db.transaction(() => {
      this.removeRows(keys);
      // A leaf above the node would hide it; it turns into an object, as in the hosted database.
      const del = this.db.prepare('DELETE FROM rtdb_leaves WHERE path = ?');
      for (let i = 1; i < keys.length; i++) del.run(keys.slice(0, i).join('/'));
      const insert = this.db.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
      for (const [path, json] of leaves) insert.run(path, json);
    })();
  }

  remove(keys: string[]): void {
    this.removeRows(keys);
  }

  private removeRows(keys: string[]): void {
    if (!keys.length) {
      this.db.prepare('DELETE FROM rtdb_leaves').run();
      return;
    }
    const path = keys.join('/');
    this.db
      .prepare('DELETE FROM rtdb_leaves WHERE path = ? OR (path > ? AND path < ?)')
      .run(path, `${path}/`, `${path}0`);
  }
}

function flatten(keys: string[], value: TreeValue, out: [string, string][]): void {
  if (value === null) return;
  if (typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      parseTreePath(key);
      flatten([...keys, key], child, out);
    }
    return;
  }
  if (!keys.length) throw invalidArgument('The root holds only objects.');
  out.push([keys.join('/'), JSON.stringify(value)]);
}

/** Integer keys first by value (the engine keeps those first anyway), then the others by text. */
function sortKeys(node: Record<string, TreeValue>): Record<string, TreeValue> {
  const sorted: Record<string, TreeValue> = {};
  for (const key of Object.keys(node).sort()) {
    const child = node[key];
    sorted[key] =
      child !== null && typeof child === 'object' ? sortKeys(child as Record<string, TreeValue>) : child;
  }
  return sorted;
}
