/*
 * Drives the stored deal pool through real document commits and checks that its rows agree with
 * what the documents say. Most tests open a database file, commit, close it and open it again,
 * since a second open shows whether the pool was reused or rebuilt. Setting the stored layout
 * number to 0 between two opens forces the rebuild. The last test stays in memory and looks at
 * what a refused commit and a rollback leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import type { WriteOp } from '../protocol.js';
import { DocumentStore } from '../store.js';
import { DealPool } from './deal-pool.js';
import { commit, person } from '../../test/pool-person.js';

/**
 * Emptied by `splice(0)` after each test, so a directory is removed once and never carried over to
 * the next test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open(file: string) {
  const db = openDatabase(file);
  const store = new DocumentStore(db);
  return { db, store, pool: new DealPool(store, db) };
}

/**
 * Walks the positions from 0 to count - 1, so a hole in the numbering shows up as an extra
 * `undefined`. Sorted because a release moves the last person into the freed position, which
 * changes the order.
 */
const dealable = (pool: DealPool) =>
  Array.from({ length: pool.dealableCount() }, (_, i) => pool.dealableAt(i)?.uid).sort();

describe('the stored deal pool', () => {
  function file() {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-pool-'));
    dirs.push(dir);
    return join(dir, 'pelora.db');
  }

  it('is kept with every commit and found as it was after a restart', () => {
    const path = file();
    let { db, store, pool } = open(path);
    commit(store, [...person('a'), ...person('b'), ...person('c')]);
    commit(store, [{ kind: 'update', path: 'user/b', data: { isVisible: false } }]);
    commit(store, [{ kind: 'update', path: 'user/a', data: { likes: ['c'] } }]);
    expect(dealable(pool)).toEqual(['a', 'c']);
    pool.close();
    db.close();

    // The layout number matches this time, so nothing is re-derived: the entries come from the
    // stored rows, through a new pool whose cache is empty. The parentheses keep the line from
    // being parsed as a block.
    ({ db, store, pool } = open(path));
    expect(dealable(pool)).toEqual(['a', 'c']);
    expect(pool.entry('a')?.related).toContain('c');
    commit(store, [{ kind: 'delete', path: 'user/a' }]);
    expect(dealable(pool)).toEqual(['c']);
    db.close();
  });

  it('is rebuilt from the documents when it was stored in another layout', () => {
    const path = file();
    const first = open(path);
    commit(first.store, [...person('a'), ...person('b')]);
    first.pool.close();
    // An older pool: its layout number differs and its rows are wrong.
    first.db.exec(
      "UPDATE doc_meta SET value = 0 WHERE name = 'deal_pool_layout'; DELETE FROM deal_pool WHERE uid = 'a';",
    );
    first.db.close();

    // Reusing the damaged rows could not give back 'a'; only dropping both tables and deriving
    // everyone again does.
    const { db, pool } = open(path);
    expect(dealable(pool)).toEqual(['a', 'b']);
    db.close();
  });

  // The first two cases change lists alone and can take the short path that rewrites only
  // `related`. The others must fall back to a full derivation: another user field changed, a
  // second document changed, or `likes` is no array. In the second case likes ['c'], passes ['c',
  // 'b'] and matches ['b'] merge to ['c', 'b'], without duplicates.
  it.each<[string, WriteOp[]]>([
    [
      'a like',
      [
        {
          kind: 'update',
          path: 'user/a',
          data: {},
          transforms: [{ field: 'likes', op: 'arrayUnion', elements: ['b'] }],
        },
      ],
    ],
    [
      'a match and a pass',
      [{ kind: 'update', path: 'user/a', data: { matches: ['b'], dislikes: ['c', 'b'] } }],
    ],
    [
      'a like with a hidden profile',
      [{ kind: 'update', path: 'user/a', data: { likes: ['c'], isVisible: false } }],
    ],
    [
      'a like with new options',
      [
        { kind: 'update', path: 'user/a', data: { likes: ['c'] } },
        { kind: 'update', path: 'options/a', data: { name: 'Ann' } },
      ],
    ],
    ['a list that is no list', [{ kind: 'update', path: 'user/a', data: { likes: 'c' } }]],
  ])('keeps the entry after %s as a rebuild from the documents derives it', (_, writes) => {
    const path = file();
    const kept = open(path);
    commit(kept.store, [...person('a'), ...person('b'), ...person('c')]);
    commit(kept.store, [{ kind: 'update', path: 'user/a', data: { likes: ['c'] } }]);
    // This read also puts the entry into the decoded cache, so the commit below has a cached copy
    // to update or drop.
    expect(kept.pool.entry('a')?.related).toEqual(['c']);
    commit(kept.store, writes);
    const entry = kept.pool.entry('a');
    const count = kept.pool.dealableCount();
    kept.pool.close();
    kept.db.exec("UPDATE doc_meta SET value = 0 WHERE name = 'deal_pool_layout'");
    kept.db.close();

    const rebuilt = open(path);
    expect(entry).toEqual(rebuilt.pool.entry('a'));
    expect(count).toBe(rebuilt.pool.dealableCount());
    rebuilt.db.close();
  });

  it('tells whose face changed or who went after a version, within the log and from before it', () => {
    const path = file();
    const { db, store, pool } = open(path);
    commit(store, [...person('a'), ...person('b'), ...person('c')]);
    const start = store.lastVersion();
    const everyone = ['a', 'b', 'c'];
    expect(pool.changedSince(everyone, start)).toEqual([]);
    // Lists and preferences show nowhere; a name does.
    commit(store, [{ kind: 'update', path: 'user/a', data: { likes: ['b'] } }]);
    commit(store, [{ kind: 'update', path: 'filter/b', data: { note: 1 } }]);
    commit(store, [{ kind: 'update', path: 'options/c', data: { name: 'Cy' } }]);
    expect(pool.changedSince(everyone, start)).toEqual(['c']);
    const later = store.lastVersion();
    commit(store, [{ kind: 'delete', path: 'user/b' }]);
    expect(pool.changedSince(everyone, later)).toEqual(['b']);
    pool.close();
    db.close();

    // After a restart the versions asked from lie before the log: the stored pool answers alike.
    const again = open(path);
    // Both versions now precede the log, so each person's stored `shown` is compared instead; 'b'
    // has no row, which counts as changed after any version.
    expect(again.pool.changedSince(everyone, start)).toEqual(['b', 'c']);
    expect(again.pool.changedSince(everyone, later)).toEqual(['b']);
    again.db.close();
  });

  it('leaves a refused commit out, and so does a transaction rolled back around commits', () => {
    const { db, store, pool } = open(':memory:');
    commit(store, person('a'));
    expect(pool.entry('a')?.related).toEqual([]);
    expect(() =>
      store.commit({ preconditions: [], writes: person('b') }, (op) => {
        if (op.path === 'filter/b') throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(() =>
      (db as Database.Database).transaction(() => {
        commit(store, person('c'));
        commit(store, [{ kind: 'update', path: 'user/a', data: { likes: ['c'] } }]);
        // Reads inside the transaction see its uncommitted rows but are not cached, or the checks
        // after the rollback would find 'c' and the like.
        expect(dealable(pool)).toEqual(['a', 'c']);
        throw new Error('load failed');
      })(),
    ).toThrow('load failed');
    expect(dealable(pool)).toEqual(['a']);
    expect(pool.entry('c')).toBeNull();
    expect(pool.entry('a')?.related).toEqual([]);
    db.close();
  });
});
