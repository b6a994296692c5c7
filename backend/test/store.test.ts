/*
 * Exercises the document store against real SQLite databases, in memory for the plain cases and in
 * a temporary folder where a test has to reopen the file, measure it or open it twice. Writes go
 * through commit and come back through get, query or the index rows themselves. The tests lean on
 * a few agreements: encoded values compare as bytes in the right order, index rows follow from the
 * stored documents, and version numbers go up.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { Checkpoints, openDatabase } from '../src/db.js';
import type { QuerySpec, WriteOp } from '../src/protocol.js';
import { DocumentStore, type Change } from '../src/store.js';
import { encodeValue } from '../src/documents/values.js';

/**
 * commit takes a check as its second argument; this one does nothing, so no write is refused by
 * access rules.
 */
const allow = () => {};
const write = (store: DocumentStore, ...writes: WriteOp[]) =>
  store.commit({ preconditions: [], writes }, allow);
/**
 * Keeps the order of the results, so comparing with a list checks the sorting as well.
 */
const ids = (store: DocumentStore, spec: Omit<QuerySpec, 'collection'>) =>
  store.query({ collection: 'options', ...spec }).map((d) => d.id);

describe('index values', () => {
  // Each value sorts strictly after the one before it, as the hosted store orders them.
  const ordered: unknown[] = [
    null,
    false,
    true,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -1e300,
    -1,
    -Number.MIN_VALUE,
    0,
    Number.MIN_VALUE,
    0.5,
    1,
    2,
    10,
    Number.POSITIVE_INFINITY,
    '',
    '\u0000',
    '\u0000\u0000',
    '\u0001',
    'A',
    'a',
    'a\u0000',
    'ab',
    'é',
    '\uffff',
    '😀',
    [],
    [null],
    [1],
    [1, 5],
    [1, 'a'],
    [2],
    [10],
    ['a'],
    [{}],
    {},
    { '\u0000': 1 },
    { a: null },
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { a: 'x' },
    { b: 0 },
  ];

  it('sort in the hosted store’s order of types and values', () => {
    const shuffled = [...ordered].reverse();
    shuffled.sort((x, y) => Buffer.compare(encodeValue(x), encodeValue(y)));
    expect(shuffled).toEqual(ordered);
    // Neighbours are compared one pair at a time, so a failure names the position. The result must
    // be -1: a 0 would mean two different values share an encoding and == could mix them up.
    for (let i = 1; i < ordered.length; i++) {
      expect(Buffer.compare(encodeValue(ordered[i - 1]), encodeValue(ordered[i])), String(i)).toBe(-1);
    }
  });

  it.each([
    ['0 and -0', 0, -0],
    ['maps whatever their key order', { a: 1, b: [2] }, { b: [2], a: 1 }],
  ])('are equal for %s', (_name, x, y) => {
    // Both pairs would differ if encoded as they stand: -0 has its sign bit set, and the maps list
    // their keys in another order. An == query on the index can treat them as one value when the
    // bytes agree.
    expect(encodeValue(x).equals(encodeValue(y))).toBe(true);
  });
});

describe('document store', () => {
  it('finds and orders null: ==, array-contains and orderBy', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    write(
      store,
      { kind: 'set', path: 'options/n', data: { v: null, l: [null] } },
      { kind: 'set', path: 'options/z', data: { v: 0, l: [0] } },
    );
    // null is a value to be found here, whereas SQL's own = does not match NULL. It also sorts
    // before 0.
    expect(ids(store, { where: [{ field: 'v', op: '==', value: null }] })).toEqual(['n']);
    expect(ids(store, { where: [{ field: 'l', op: 'array-contains', value: null }] })).toEqual(['n']);
    expect(ids(store, { orderBy: [{ field: 'v', direction: 'asc' }] })).toEqual(['n', 'z']);
  });

  it('announces nothing and keeps the version when a write leaves a document as it was', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    const seen: Change[][] = [];
    store.onCommit((c) => seen.push(c));
    write(store, { kind: 'set', path: 'options/a', data: { m: { x: 1, y: 2 } } });
    const version = store.get('options/a').version;
    write(store, { kind: 'set', path: 'options/a', data: { m: { y: 2, x: 1 } } });
    write(store, { kind: 'update', path: 'options/a', data: { 'm.x': 1 } });
    // The listener hears of all three commits, but the last two come with an empty list: swapped
    // keys make the same map, and m.x is 1 already.
    expect(seen.map((c) => c.length)).toEqual([1, 0, 0]);
    expect(store.get('options/a').version).toBe(version);
  });

  it('refuses a field path that would nest the document deeper than 20 maps, and keeps it', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    write(store, { kind: 'set', path: 'options/a', data: { n: 1 } });
    // deep(3) gives 'm.m.m'. With a number at its end, deep(20) needs 19 maps inside the document
    // and passes; deep(21) ending in {} needs 21 and is refused.
    const deep = (maps: number) => `${'m.'.repeat(maps - 1)}m`;
    write(store, { kind: 'update', path: 'options/a', data: { [deep(20)]: 1 } });
    expect(() => write(store, { kind: 'update', path: 'options/a', data: { [deep(21)]: {} } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(store.get('options/a').data?.n).toBe(1);
  });

  it('finds and orders long values by their whole value, though the index keeps only a prefix', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    // Five of the six values start with these 2000 characters, so index rows cut to a prefix
    // cannot tell them apart. A correct answer needs the full values.
    const long = 'p'.repeat(2000);
    const docs: [string, string][] = [
      ['d1', `${long}b`],
      ['d2', `${long}a`],
      ['d3', `${long}ab`],
      ['d4', 'p'],
      ['d5', `${long}b`],
      ['d6', long],
    ];
    // The same value is stored as a field, a list element and inside a map, so each kind of lookup
    // meets the long prefix.
    for (const [id, v] of docs)
      write(store, { kind: 'set', path: `options/${id}`, data: { v, l: [v], m: { v } } });
    const asc = [{ field: 'v', direction: 'asc' as const }];
    const desc = [{ field: 'v', direction: 'desc' as const }];
    expect(ids(store, { where: [{ field: 'v', op: '==', value: `${long}b` }] })).toEqual(['d1', 'd5']);
    expect(ids(store, { where: [{ field: 'v', op: '==', value: long }] })).toEqual(['d6']);
    expect(ids(store, { where: [{ field: 'l', op: 'array-contains', value: `${long}a` }] })).toEqual(['d2']);
    expect(ids(store, { where: [{ field: 'm', op: '==', value: { v: `${long}ab` } }] })).toEqual(['d3']);
    // 'p' is the shortest, then the bare prefix, then its endings a, ab and b. d1 and d5 hold
    // equal values and follow in order of id.
    expect(ids(store, { orderBy: asc })).toEqual(['d4', 'd6', 'd2', 'd3', 'd1', 'd5']);
    expect(ids(store, { orderBy: [{ field: 'm', direction: 'asc' }] })).toEqual([
      'd4',
      'd6',
      'd2',
      'd3',
      'd1',
      'd5',
    ]);
    // A limit that cuts the run of values sharing the prefix takes from the true order.
    expect(ids(store, { orderBy: asc, limit: 3 })).toEqual(['d4', 'd6', 'd2']);
    // Descending order turns the ids of equal values round too, hence d5 before d1. limitToLast
    // takes the end of the ascending order and keeps it ascending.
    expect(ids(store, { orderBy: desc, limit: 2 })).toEqual(['d5', 'd1']);
    expect(ids(store, { orderBy: asc, limitToLast: 2 })).toEqual(['d1', 'd5']);
    expect(ids(store, { where: [{ field: 'v', op: '==', value: `${long}b` }], orderBy: desc })).toEqual([
      'd5',
      'd1',
    ]);
  });

  it('keeps index rows small for large values', () => {
    const db = openDatabase(':memory:');
    const store = new DocumentStore(db);
    // Ten strings of 100,000 characters, about a million in one list. No index value may reach a
    // length of 2000, yet == on the whole list still finds it, and a list without its first string
    // finds nothing.
    const hobbies = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(100_000, 'x'));
    write(store, { kind: 'set', path: 'options/big', data: { hobbies } });
    const { longest } = db.prepare('SELECT max(length(value)) AS longest FROM doc_index').get() as {
      longest: number;
    };
    expect(longest).toBeLessThan(2000);
    expect(ids(store, { where: [{ field: 'hobbies', op: '==', value: hobbies }] })).toEqual(['big']);
    expect(ids(store, { where: [{ field: 'hobbies', op: '==', value: hobbies.slice(1) }] })).toEqual([]);
  });

  it('rebuilds an index of an older layout at start-up, so stored documents answer queries', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    try {
      const file = join(dir, 'old.db');
      // The first layout: a value per (rank, value) in the primary key, which dropped nulls.
      const old = new Database(file);
      // Built with the plain driver, since openDatabase would create the current layout. The index
      // has no row for the null in options/a and none for m.k, so the queries below find these if
      // the rows are made again from the stored data.
      old.exec(`
        CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
          data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
        CREATE TABLE doc_index (path TEXT NOT NULL, collection TEXT NOT NULL, field TEXT NOT NULL,
          kind INTEGER NOT NULL, rank INTEGER NOT NULL, value ANY,
          PRIMARY KEY (path, field, kind, rank, value)) WITHOUT ROWID;
        CREATE TABLE doc_sequence (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
        INSERT INTO doc_sequence (id, seq) VALUES (1, 2);
        INSERT INTO documents VALUES ('options/a', 'options', 'a', '{"v":null,"m":{"k":2}}', 1, 0);
        INSERT INTO documents VALUES ('options/b', 'options', 'b', '{"v":[1,5],"m":{"k":1}}', 2, 0);
        INSERT INTO doc_index VALUES ('options/b', 'options', 'v', 0, 8, '[1,5]');
      `);
      old.close();

      const store = new DocumentStore(openDatabase(file));
      expect(ids(store, { where: [{ field: 'v', op: '==', value: null }] })).toEqual(['a']);
      expect(ids(store, { orderBy: [{ field: 'm.k', direction: 'asc' }] })).toEqual(['b', 'a']);
      expect(store.get('options/b')).toMatchObject({ version: 2, data: { v: [1, 5] } });
      // Versions go on from the stored sequence.
      write(store, { kind: 'set', path: 'options/c', data: {} });
      // The stored seq is 2, so the next commit takes 3.
      expect(store.get('options/c').version).toBe(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('versions', () => {
  it('never repeat across restarts, nor after a bulk load that took a new block and rolled back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    const file = join(dir, 'pelora.db');
    try {
      let db = openDatabase(file);
      let store = new DocumentStore(db);
      const versions: number[] = [];
      const writeAndKeep = (path: string) => {
        // n grows with each kept write, so the second write to options/a changes it from 0 to 3.
        // With equal data it would count as no change and keep its old version.
        write(store, { kind: 'set', path, data: { n: versions.length } });
        versions.push(store.get(path).version);
      };
      writeAndKeep('options/a');
      // The 1100 commits use up one block of versions and reserve another, and the rollback undoes
      // that reservation on disk too. Numbers still handed out from it could come up again after
      // the reopening, which the later writes to b, c and a would show.
      expect(() =>
        db.transaction(() => {
          // More commits than a block holds, inside a load that then fails.
          for (let i = 0; i < 1100; i++) write(store, { kind: 'set', path: `options/load${i}`, data: {} });
          throw new Error('load failed');
        })(),
      ).toThrow('load failed');
      writeAndKeep('options/b');
      db.close();
      db = openDatabase(file);
      store = new DocumentStore(db);
      writeAndKeep('options/c');
      writeAndKeep('options/a');
      db.close();
      expect(versions).toEqual([...versions].sort((x, y) => x - y));
      expect(new Set(versions).size).toBe(versions.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('index rows after a write', () => {
  const rowsOf = (db: Database.Database, path: string) =>
    (
      db
        .prepare('SELECT field, kind, hex(value) AS v FROM doc_index WHERE path = ? ORDER BY field, kind, v')
        .all(path) as { field: string; kind: number; v: string }[]
    ).map((r) => `${r.field} ${r.kind} ${r.v}`);

  it('are the rows a fresh write of the same data would leave, through each kind of change', () => {
    const db = openDatabase(':memory:');
    const store = new DocumentStore(db);
    // Each state changes the one before in another way: a single value, fewer list elements and a
    // dropped map, a value of another type, other fields altogether, the last of 3000 characters,
    // then nothing left.
    const states: Record<string, unknown>[] = [
      { a: 1, tags: ['x', 'y', 'x'], m: { k: 1, deep: { z: true } } },
      { a: 2, tags: ['x', 'y', 'x'], m: { k: 1, deep: { z: true } } },
      { a: 2, tags: ['y'], m: { k: 1 } },
      { a: 2, tags: ['y', 'y', 'w'], m: { k: 'text' }, 'odd\u0000name': 1 },
      { b: null, long: 'v'.repeat(3000) },
      { b: null, long: `${'v'.repeat(2999)}w` },
      {},
    ];
    for (const data of states) {
      // The first database is updated state after state, while freshDb starts empty each time. A
      // row left over from an earlier state, or one not added, makes the two differ.
      write(store, { kind: 'set', path: 'options/a', data });
      const freshDb = openDatabase(':memory:');
      write(new DocumentStore(freshDb), { kind: 'set', path: 'options/a', data });
      expect(rowsOf(db, 'options/a')).toEqual(rowsOf(freshDb, 'options/a'));
    }
    expect(ids(store, { where: [{ field: 'tags', op: 'array-contains', value: 'x' }] })).toEqual([]);
    write(store, { kind: 'delete', path: 'options/a' });
    expect(rowsOf(db, 'options/a')).toEqual([]);
  });
});

describe('fields the hosted store exempts from its index', () => {
  const fieldsOf = (db: Database.Database, path: string) =>
    (
      db.prepare('SELECT DISTINCT field FROM doc_index WHERE path = ? ORDER BY field').all(path) as {
        field: string;
      }[]
    ).map((r) => r.field);

  it('have no index rows, are rebuilt out of an index made before, and a query on one is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    const file = join(dir, 'pelora.db');
    try {
      let db = openDatabase(file);
      let store = new DocumentStore(db);
      const lists = { likes: ['b'], dislikes: ['c'], matches: [], blocks: ['d'] };
      write(store, { kind: 'set', path: 'user/a', data: { uId: 'a', isVisible: true, ...lists } });
      // The transform alone changes likes here, and must not bring index rows for it either.
      write(store, {
        kind: 'update',
        path: 'user/a',
        data: {},
        transforms: [{ field: 'likes', op: 'arrayUnion', elements: ['e'] }],
      });
      expect(fieldsOf(db, 'user/a')).toEqual(['isVisible', 'uId']);
      // Another collection's field of the same name is indexed as ever.
      write(store, { kind: 'set', path: 'options/a', data: { likes: ['b'] } });
      expect(fieldsOf(db, 'options/a')).toEqual(['likes']);
      for (const spec of [
        { where: [{ field: 'likes', op: 'array-contains' as const, value: 'b' }] },
        { where: [{ field: 'blocks', op: '==' as const, value: ['d'] }] },
        { orderBy: [{ field: 'matches', direction: 'asc' as const }] },
      ]) {
        // Without the error, the missing rows would make a query look as if nothing matched.
        expect(() => store.query({ collection: 'user', ...spec })).toThrow(
          expect.objectContaining({ code: 'failed-precondition' }),
        );
      }

      // An index written before the exemptions (another digest, and a row for the list).
      db.exec(`UPDATE doc_meta SET value = 0 WHERE name = 'index_exemptions';
        INSERT INTO doc_index VALUES ('user/a', 'user', 'likes', 1, x'00');`);
      db.close();
      db = openDatabase(file);
      store = new DocumentStore(db);
      // Reopening finds the other digest and rebuilds: the planted row for likes is gone, while
      // uId can still be queried.
      expect(fieldsOf(db, 'user/a')).toEqual(['isVisible', 'uId']);
      expect(
        store.query({ collection: 'user', where: [{ field: 'uId', op: '==', value: 'a' }] }),
      ).toHaveLength(1);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('remembered reads', () => {
  const spec = { collection: 'options', where: [{ field: 'k', op: '==' as const, value: 1 }] };
  const answer = (store: DocumentStore) =>
    JSON.parse(store.queryJson(store.plan(spec)).json) as {
      docs: { id: string; data: { n: number } }[];
    };

  it('a commit is seen by the next read and the next query of its collection', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    write(store, { kind: 'set', path: 'options/a', data: { k: 1, n: 1 } });
    // These reads come before the second commit so that there is something to remember, including
    // that options/b does not exist. The commit must put all of it out of date.
    expect(store.get('options/b').exists).toBe(false);
    expect(answer(store).docs.map((d) => d.id)).toEqual(['a']);

    write(
      store,
      { kind: 'set', path: 'options/a', data: { k: 1, n: 2 } },
      { kind: 'set', path: 'options/b', data: { k: 1, n: 1 } },
    );
    expect(store.get('options/a').data).toEqual({ k: 1, n: 2 });
    expect(store.get('options/b').exists).toBe(true);
    expect(answer(store).docs.map((d) => [d.id, d.data.n])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(JSON.parse(store.getWithJson('options/a').json)).toMatchObject({ data: { n: 2 } });

    write(store, { kind: 'delete', path: 'options/a' });
    expect(store.get('options/a').exists).toBe(false);
    expect(answer(store).docs.map((d) => d.id)).toEqual(['b']);
  });

  it('a caller changing what it read does not change what the next caller reads', () => {
    const store = new DocumentStore(openDatabase(':memory:'));
    write(store, { kind: 'set', path: 'options/a', data: { k: 1, list: [1] } });
    // Both lists are changed in place. Had either been the remembered copy itself, the next get
    // would show the 2 or the 3.
    (store.get('options/a').data!.list as number[]).push(2);
    (store.getWithJson('options/a').data()!.list as number[]).push(3);
    expect(store.get('options/a').data).toEqual({ k: 1, list: [1] });
  });

  it('nothing read inside a transaction that rolls back is remembered', () => {
    const db = openDatabase(':memory:');
    const store = new DocumentStore(db);
    // An empty answer is read first, and reads inside the transaction then see options/a. After
    // the rollback the store must be back to the empty answer, since what was read inside never
    // became part of the database.
    expect(answer(store).docs).toEqual([]);
    expect(() =>
      db.transaction(() => {
        // A bulk load wraps commits in one transaction; here it fails after a read.
        write(store, { kind: 'set', path: 'options/a', data: { k: 1, n: 1 } });
        expect(store.get('options/a').exists).toBe(true);
        expect(answer(store).docs).toHaveLength(1);
        throw new Error('load failed');
      })(),
    ).toThrow('load failed');
    expect(store.get('options/a').exists).toBe(false);
    expect(answer(store).docs).toEqual([]);
  });
});

describe('the database file', () => {
  it('reports a checkpoint thread that fails instead of throwing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    try {
      // A folder where the database should be: the thread cannot open it.
      const broken = { name: dir, memory: false, open: true, inTransaction: false } as Database.Database;
      const errors: unknown[] = [];
      const checkpoints = new Checkpoints(broken, (err) => errors.push(err));
      // The thread may fail some time after the constructor has returned, so the test polls. close
      // must still come to an end after such a failure.
      await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5000 });
      await checkpoints.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is brought up to date from its WAL while writes keep coming, and the WAL stays bounded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    const file = join(dir, 'pelora.db');
    const db = openDatabase(file);
    const checkpoints = new Checkpoints(db, (err) => {
      throw err;
    });
    try {
      const store = new DocumentStore(db);
      store.onCommit(() => checkpoints.wrote());
      const size = (path: string) => statSync(path).size;
      const empty = size(file);
      const big = { text: 'x'.repeat(20_000) };
      let wal = 0;
      // About 120 MB of commits as fast as they go, the event loop free between small groups of
      // them; the WAL stays under half of what they wrote.
      for (let i = 0; i < 6000; i++) {
        // 500 paths take turns, 12 writes each, so the text kept stays near 10 MB while 120 MB
        // pass through the WAL. The changing i keeps a write from counting as no change.
        write(store, { kind: 'set', path: `options/p${i % 500}`, data: { ...big, i } });
        if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
        wal = Math.max(wal, size(`${file}-wal`));
      }
      // Looked at before the closing below, which would itself copy the WAL into the main file.
      // The growth asked for is 2,000,000 bytes, the text of 100 documents.
      expect(size(file)).toBeGreaterThan(empty + 100 * 20_000);
      expect(wal).toBeLessThan(60 * 1024 * 1024);
    } finally {
      await checkpoints.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is held by one process: a second opening is refused with a clear error until it closes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-store-'));
    const file = join(dir, 'pelora.db');
    try {
      const first = openDatabase(file);
      first.prepare('SELECT 1').get();
      // The short busy timeout keeps the wait for the lock to about 50 ms before the refusal.
      expect(() => openDatabase(file, { busyTimeoutMs: 50 })).toThrow(/in use by another Pelora process/);
      first.close();
      // Opening again works once the first has closed, so the hold on the file goes with the
      // connection and does not last as long as the process.
      openDatabase(file).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
