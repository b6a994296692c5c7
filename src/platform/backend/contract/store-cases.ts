/*
 * Holds a table of document-store cases and a runner that plays the whole table against one
 * backend. A case writes and reads through the two clients in its `Ctx` and returns a plain value;
 * it asserts nothing itself. The runner gives each case a collection path numbered by its place in
 * the table and compares the returned value with `expected`, or on the local side with `local`
 * where a case has one. Both clients live for the whole suite, so that path is what keeps the
 * cases apart. Refused calls go through `outcome`, which turns a backend error into a value that
 * can stand in the result next to ordinary data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  BackendError,
  deleteField,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
} from '../ports';

/**
 * One table of document-store cases, run against the local adapter (in `npm test`) and against
 * Firestore's emulator (in `npm run test:firebase`), each case expecting the same outcome from
 * both. Where the ports deliberately offer less than Firestore, a case says what the local
 * backend answers instead (`local`) and why (`because`); docs/ARCHITECTURE.md lists the same.
 */
export interface StoreHarness {
  /** The documents port of a new signed-in client (its own connection). */
  client(): Promise<DocumentsPort>;
  /** A collection path of its own for one case (a sub-collection any signed-in user may use). */
  collection(name: string): string;
  /**
   * Called once after the last case; it has to release what the `client()` calls opened.
   */
  close(): Promise<void>;
}

/**
 * Selects the expectation: on `local` the runner prefers a case's `local` value, on `firestore` it
 * ignores it.
 */
export type StoreSide = 'local' | 'firestore';

/**
 * What a case gets to work with. The two clients are the same for all cases; only `col` changes.
 */
interface Ctx {
  /** The client that writes. */
  a: DocumentsPort;
  /** A second client: it listens while `a` writes, or writes meanwhile in transactions. */
  b: DocumentsPort;
  /**
   * Has no slash at either end: cases append `/id` to it, and one compares the joined path with
   * the `path` of a snapshot.
   */
  col: string;
}

/**
 * One row of the table. `run` should return plain data without ids or times that vary from run to
 * run, since the result is compared as a whole.
 */
interface StoreCase {
  name: string;
  run(ctx: Ctx): Promise<unknown>;
  expected: unknown;
  /** What the local backend answers where it deliberately differs. */
  local?: unknown;
  /**
   * Meant for readers; the runner does not look at it.
   */
  because?: string;
}

/** A call's result, or `{ error: code }` when it fails with a backend error. */
async function outcome<T>(call: () => Promise<T>): Promise<T | { error: string }> {
  try {
    // The `await` is needed: if the bare promise were returned, its rejection would pass by the
    // catch below.
    return await call();
  } catch (error) {
    if (error instanceof BackendError) return { error: error.code };
    // Anything else, such as a TypeError from inside an adapter, is no answer of the backend and
    // has to fail the case.
    throw error;
  }
}

/**
 * Fills in the two lists a query must have. The parts come last, so `q(col, { limit: 2 })` asks
 * for the first two documents without filter or explicit ordering.
 */
const q = (col: string, parts: Partial<Omit<Query, 'collection'>> = {}): Query => ({
  collection: col,
  where: [],
  orderBy: [],
  ...parts,
});
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * `as const` keeps the direction a literal type; widened to string it would not fit a query's
 * `orderBy`.
 */
const asc = (field: string) => [{ field, direction: 'asc' as const }];
const desc = (field: string) => [{ field, direction: 'desc' as const }];

/**
 * Full sets, one after the other in the order of the entries, so a case can write in an order that
 * differs from the one it expects back.
 */
async function put(docs: DocumentsPort, col: string, entries: Record<string, DocumentData>) {
  for (const [id, data] of Object.entries(entries)) await docs.setDoc(`${col}/${id}`, data);
}
/**
 * Null marks a missing document, so an expected value can name it.
 */
const data = async (docs: DocumentsPort, path: string) => (await docs.getDoc(path)).data() ?? null;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ok()` holds (listeners deliver asynchronously), for at most ten seconds. */
async function until(ok: () => boolean) {
  // The condition is tested before the first sleep, so one that already holds costs no time.
  // `waited` adds up the 20 ms steps and does not read the clock: the error comes after 501
  // sleeps, and slow timers stretch the limit.
  for (let waited = 0; !ok(); waited += 20) {
    if (waited > 10_000) throw new Error('timed out waiting for a snapshot');
    await sleep(20);
  }
}

/** Values of every type, one document each, named so their ids sort apart from their order. */
const mixed: Record<string, DocumentData> = {
  k01: { v: { a: 1 } },
  k02: { v: 'a' },
  k03: { v: [1] },
  k04: { v: true },
  k05: { v: null },
  k06: { v: 'B' },
  k07: { v: -1 },
  k08: { v: {} },
  k09: { v: false },
  k10: { v: [] },
  k11: { v: 1.5 },
  k12: { w: 'no v' },
};

/**
 * The depth counts the maps around the number: `nestedMaps(2)` is `{ m: { m: 1 } }`.
 */
const nestedMaps = (depth: number): unknown => (depth === 0 ? 1 : { m: nestedMaps(depth - 1) });

/**
 * A row may be added anywhere: its index serves to name its collection, and no case builds on what
 * another has stored.
 */
export const STORE_CASES: StoreCase[] = [
  // ---------------------------------------------------------------- null, order and equality
  {
    // (array-contains null is left out: the emulator never answers it; the backend's tests cover it.)
    name: 'finds null with ==, and orders it first',
    // Document `m` has no `v` and is in neither result: a missing field does not equal null, and
    // ordering by a field leaves out documents without it.
    async run({ a, col }) {
      await put(a, col, { n: { v: null }, z: { v: 0 }, m: { w: 1 } });
      return [
        ids(await a.query(q(col, { where: [{ field: 'v', op: '==', value: null }] }))),
        ids(await a.query(q(col, { orderBy: asc('v') }))),
      ];
    },
    expected: [['n'], ['n', 'z']],
  },
  {
    name: 'orders across types: null, booleans, numbers, strings, arrays, maps; skips a missing field',
    // In words, the ascending result is null, false, true, -1, 1.5, 'B', 'a', `[]`, `[1]`, `{}`,
    // `{ a: 1 }`; k12 lacks the field and drops out. The descending result is the exact reverse.
    async run({ a, col }) {
      await put(a, col, mixed);
      return [
        ids(await a.query(q(col, { orderBy: asc('v') }))),
        ids(await a.query(q(col, { orderBy: desc('v') }))),
      ];
    },
    expected: [
      ['k05', 'k09', 'k04', 'k07', 'k11', 'k06', 'k02', 'k10', 'k03', 'k08', 'k01'],
      ['k01', 'k08', 'k03', 'k10', 'k02', 'k06', 'k11', 'k07', 'k04', 'k09', 'k05'],
    ],
  },
  {
    name: 'orders arrays element by element',
    // A list that is the beginning of another sorts first, so `[1]` precedes `[1, 5]`. At the
    // second place the number 5 precedes the string 'a', and `[2]` before `[10]` rules out a
    // comparison as text.
    async run({ a, col }) {
      const values = [['a'], [10], [2], [1, 'a'], [1, 5], [1], []];
      await put(a, col, Object.fromEntries(values.map((v, i) => [`d${i}`, { v }])));
      return (await a.query(q(col, { orderBy: asc('v') }))).docs.map((d) => d.data()?.v);
    },
    expected: [[], [1], [1, 5], [1, 'a'], [2], [10], ['a']],
  },
  {
    name: 'orders maps key by key, then value by value',
    // Keys count before values: `{ b: 0 }` comes last although its value is the smallest. `{ a: 1
    // }` precedes `{ a: 1, b: 0 }` because it ends first, and 2 precedes 'x' because numbers sort
    // before strings.
    async run({ a, col }) {
      const values = [{ b: 0 }, { a: 2 }, { a: 1, b: 0 }, { a: 1 }, {}, { a: 'x' }];
      await put(a, col, Object.fromEntries(values.map((v, i) => [`d${i}`, { v }])));
      return (await a.query(q(col, { orderBy: asc('v') }))).docs.map((d) => d.data()?.v);
    },
    expected: [{}, { a: 1 }, { a: 1, b: 0 }, { a: 2 }, { a: 'x' }, { b: 0 }],
  },
  {
    name: 'orders strings by their UTF-8 bytes and numbers by value',
    async run({ a, col }) {
      const strings = ['😀', '\uffff', 'é', 'z', 'a', 'Z', ''];
      const numbers = [10, -0.5, 2, -3, 0, 1.25];
      // Each document has either `s` or `n`, so one collection serves both queries: ordering by
      // one field leaves out the documents of the other.
      await put(a, col, Object.fromEntries(strings.map((s, i) => [`s${i}`, { s }])));
      await put(a, col, Object.fromEntries(numbers.map((n, i) => [`n${i}`, { n }])));
      return [
        (await a.query(q(col, { orderBy: asc('s') }))).docs.map((d) => d.data()?.s),
        (await a.query(q(col, { orderBy: asc('n') }))).docs.map((d) => d.data()?.n),
      ];
    },
    expected: [
      ['', 'Z', 'a', 'z', 'é', '\uffff', '😀'],
      [-3, -0.5, 0, 1.25, 2, 10],
    ],
  },
  {
    // The index keeps only a prefix of long values: what lies past it must still count.
    // (Equality and limits on such values are left out: the emulator never answers them; the
    // backend's tests cover them.)
    name: 'orders long strings that share their first 2,000 bytes by their whole text',
    // Apart from d4, the values differ only after the 2,000th character: d6 ends there, d2 goes on
    // with 'a', d3 with 'ab', and d1 and d5 with 'b'. Those two are equal, so their ids decide, in
    // either direction.
    async run({ a, col }) {
      const long = 'p'.repeat(2000);
      await put(a, col, {
        d1: { v: `${long}b` },
        d2: { v: `${long}a` },
        d3: { v: `${long}ab` },
        d4: { v: 'p' },
        d5: { v: `${long}b` },
        d6: { v: long },
      });
      return [
        ids(await a.query(q(col, { orderBy: asc('v') }))),
        ids(await a.query(q(col, { orderBy: desc('v') }))),
      ];
    },
    expected: [
      ['d4', 'd6', 'd2', 'd3', 'd1', 'd5'],
      ['d5', 'd1', 'd3', 'd2', 'd6', 'd4'],
    ],
  },
  {
    name: 'breaks ties by id, in the direction of the last ordering; limits take from that order',
    // Ascending gives b first for its 0, then a, c, d by id. Descending turns the ids round as
    // well: d, c, a, then b. Without an ordering the ids ascend, and `limitToLast` takes c and d
    // without reversing them.
    async run({ a, col }) {
      await put(a, col, { c: { v: 1 }, a: { v: 1 }, b: { v: 0 }, d: { v: 1 } });
      return [
        ids(await a.query(q(col, { orderBy: asc('v') }))),
        ids(await a.query(q(col, { orderBy: desc('v') }))),
        ids(await a.query(q(col, { where: [{ field: 'v', op: '==', value: 1 }] }))),
        ids(await a.query(q(col, { orderBy: asc('v'), limit: 2 }))),
        ids(await a.query(q(col, { orderBy: asc('v'), limitToLast: 2 }))),
      ];
    },
    expected: [
      ['b', 'a', 'c', 'd'],
      ['d', 'c', 'a', 'b'],
      ['a', 'c', 'd'],
      ['b', 'a'],
      ['c', 'd'],
    ],
  },
  {
    name: 'compares arrays in order and maps whatever their key order, numbers by value',
    // For `l` only p matches: r holds the same numbers in another order and s has one more. The
    // maps of p and r differ in key order alone, so both match, and the same holds for the map
    // inside the list `t`.
    async run({ a, col }) {
      await put(a, col, {
        p: { l: [1, 2], m: { a: 1, b: 2 }, n: 1 },
        r: { l: [2, 1], m: { b: 2, a: 1 }, n: 1.0 },
        s: { l: [1, 2, 3], m: { a: 1 }, n: 2, t: [{ a: 1, b: 2 }] },
      });
      const w = (field: string, op: '==' | 'array-contains', value: unknown) =>
        a.query(q(col, { where: [{ field, op, value }] })).then(ids);
      return [
        await w('l', '==', [1, 2]),
        await w('m', '==', { b: 2, a: 1 }),
        await w('n', '==', 1),
        await w('t', 'array-contains', { b: 2, a: 1 }),
      ];
    },
    expected: [['p'], ['p', 'r'], ['p', 'r'], ['s']],
  },
  {
    name: 'finds -0 with 0, and reads it back as -0',
    // `Object.is` is needed because `===` takes 0 and -0 for equal.
    async run({ a, col }) {
      await put(a, col, { z: { n: -0 } });
      return [
        ids(await a.query(q(col, { where: [{ field: 'n', op: '==', value: 0 }] }))),
        Object.is((await data(a, `${col}/z`))?.n, -0),
      ];
    },
    expected: [['z'], true],
    local: [['z'], false],
    because: 'JSON writes -0 as 0; the two are equal in every query and comparison',
  },
  // ---------------------------------------------------------------- merge, field paths, removal
  {
    name: 'merges a set into the stored document, map by map',
    // Inside map `b` the merge replaces `c` and keeps `d`, but a list counts as one value, so `[1,
    // 2]` gives way to `[3]`. The second merge has no stored document and creates one.
    async run({ a, col }) {
      const path = `${col}/m`;
      await a.setDoc(path, { b: { c: 1, d: 2 }, e: 1, l: [1, 2] });
      await a.setDoc(path, { b: { c: 9 }, f: 1, l: [3] }, { merge: true });
      await a.setDoc(`${col}/new`, { x: { y: 1 } }, { merge: true });
      return [await data(a, path), await data(a, `${col}/new`)];
    },
    expected: [{ b: { c: 9, d: 2 }, e: 1, f: 1, l: [3] }, { x: { y: 1 } }],
  },
  {
    name: 'updates nested fields by dotted paths, making maps where needed',
    // `s` holds a number when the path `s.t` reaches through it: the number is replaced by a map
    // and the update does not fail. `x` did not exist and is made on the way.
    async run({ a, col }) {
      const path = `${col}/u`;
      await a.setDoc(path, { b: { c: 1, d: 2 }, s: 1 });
      await a.updateDoc(path, { 'b.c': 5, 'x.y': 1, 's.t': 2 });
      return data(a, path);
    },
    expected: { b: { c: 5, d: 2 }, x: { y: 1 }, s: { t: 2 } },
  },
  {
    name: 'removes fields by deleteField in an update and a merge, and refuses it in a replace',
    // The update removes `a` and `b.c` and passes over `nothing`, which is not there; the merge
    // removes `e` and adds `g`. The refused replace leaves the document as it was, so `f` is still
    // 1.
    async run({ a, col }) {
      const path = `${col}/d`;
      await a.setDoc(path, { a: 1, b: { c: 1, d: 2 }, e: 1, f: 1 });
      await a.updateDoc(path, { a: deleteField(), 'b.c': deleteField(), nothing: deleteField() });
      await a.setDoc(path, { e: deleteField(), g: 1 }, { merge: true });
      const refused = await outcome(() => a.setDoc(path, { f: deleteField() }));
      return [await data(a, path), refused];
    },
    expected: [{ b: { d: 2 }, f: 1, g: 1 }, { error: 'invalid-argument' }],
  },
  {
    name: 'applies array union and removal on nested fields and in a merge',
    // A union starts from an empty list when the field holds something else, so the string in `k`
    // gives way to `['x']`. Removing from the absent `l2` stores an empty list, and the repeated 3
    // is added once.
    async run({ a, col }) {
      const path = `${col}/t`;
      await a.setDoc(path, { m: { l: [1, 2] }, k: 'not a list' });
      await a.updateDoc(path, { 'm.l': arrayUnion(2, 3, 3), k: arrayUnion('x') });
      await a.setDoc(path, { m: { r: arrayUnion('a') }, l2: arrayRemove(1) }, { merge: true });
      return data(a, path);
    },
    expected: { m: { l: [1, 2, 3], r: ['a'] }, k: ['x'], l2: [] },
  },
  {
    name: 'filters and orders by nested fields',
    // In `z` the field `m` is a number, so `m.a` counts as missing there and the document drops
    // out of the ordering.
    async run({ a, col }) {
      await put(a, col, { x: { m: { a: 2, t: [1] } }, y: { m: { a: 1, t: [2] } }, z: { m: 1 } });
      return [
        ids(await a.query(q(col, { orderBy: asc('m.a') }))),
        ids(await a.query(q(col, { where: [{ field: 'm.t', op: 'array-contains', value: 2 }] }))),
        ids(await a.query(q(col, { where: [{ field: 'm.a', op: '==', value: 2 }] }))),
      ];
    },
    expected: [['y', 'x'], ['y'], ['x']],
  },
  // ---------------------------------------------------------------- values kept or refused
  {
    name: 'keeps values as they were written',
    // The name `__x` is allowed because it lacks the closing underscores; `__x__` is refused in a
    // case below.
    async run({ a, col }) {
      const value = {
        s: 'tëxt 😀',
        i: 42,
        f: 0.1,
        big: Number.MAX_SAFE_INTEGER,
        t: true,
        n: null,
        l: [1, 'a', null, { m: [] }],
        m: { inner: { deeper: {} } },
        empty: '',
        __x: 'kept',
      };
      await a.setDoc(`${col}/v`, value);
      return data(a, `${col}/v`);
    },
    expected: {
      s: 'tëxt 😀',
      i: 42,
      f: 0.1,
      big: Number.MAX_SAFE_INTEGER,
      t: true,
      n: null,
      l: [1, 'a', null, { m: [] }],
      m: { inner: { deeper: {} } },
      empty: '',
      __x: 'kept',
    },
  },
  {
    name: 'accepts maps nested 20 levels deep',
    // Nineteen maps under `v` and the document's own map make the twenty levels.
    async run({ a, col }) {
      await a.setDoc(`${col}/deep`, { v: nestedMaps(19) });
      return (await a.getDoc(`${col}/deep`)).exists;
    },
    expected: true,
  },
  ...(
    [
      ['undefined', { a: undefined }],
      ['an undefined in a map', { m: { a: undefined } }],
      [
        'a class instance',
        {
          a: new (class Point {
            /**
             * An own field makes the instance look like `{ x: 1 }` to a check that reads only the
             * keys, so the refusal must depend on its class.
             */
            x = 1;
          })(),
        },
      ],
      ['an array in an array', { a: [[1]] }],
      ['an empty field name in a map', { m: { '': 1 } }],
      ['a reserved field name', { __x__: 1 }],
      ['a function', { f: () => 1 }],
    ] as [string, DocumentData][]
  ).map(([what, value]): StoreCase => ({
    name: `refuses ${what} with invalid-argument, and stores nothing`,
    // The existence is read after the refused call, so a write that reports an error but stores
    // anyway shows up as true.
    async run({ a, col }) {
      return [await outcome(() => a.setDoc(`${col}/bad`, value)), (await a.getDoc(`${col}/bad`)).exists];
    },
    expected: [{ error: 'invalid-argument' }, false],
  })),
  ...(
    [
      ['a date', { d: new Date(0) }, 'stored as a timestamp'],
      ['NaN', { n: Number.NaN }, 'kept'],
      ['Infinity', { n: Number.POSITIVE_INFINITY }, 'kept'],
    ] as [string, DocumentData, string][]
  ).map(([what, value]): StoreCase => ({
    name: `stores ${what}`,
    async run({ a, col }) {
      // The `then` gives success a value of its own to compare with the error code.
      return outcome(() => a.setDoc(`${col}/v`, value).then(() => 'stored'));
    },
    expected: 'stored',
    local: { error: 'invalid-argument' },
    because:
      'the ports carry JSON: there are no timestamps (the app stores dates as text or milliseconds), and NaN and infinities have no JSON form; refusing beats changing them silently',
  })),
  {
    name: 'refuses a second array-contains filter',
    // The two filters name different fields, so the refusal concerns the number of such filters
    // and not a repeated one.
    async run({ a, col }) {
      return outcome(() =>
        a.query(
          q(col, {
            where: [
              { field: 'a', op: 'array-contains', value: 1 },
              { field: 'b', op: 'array-contains', value: 2 },
            ],
          }),
        ),
      );
    },
    expected: { error: 'failed-precondition' },
  },
  {
    name: 'refuses an undefined filter value',
    // Unlike null, which is a value and can be searched for, undefined has no stored counterpart.
    async run({ a, col }) {
      return outcome(() => a.query(q(col, { where: [{ field: 'a', op: '==', value: undefined }] })));
    },
    expected: { error: 'invalid-argument' },
  },
  {
    name: 'takes a limit above ten thousand',
    // The limit is only an upper bound: with one document stored, one comes back.
    async run({ a, col }) {
      await put(a, col, { one: { v: 1 } });
      return ids(await a.query(q(col, { limit: 20_000 })));
    },
    expected: ['one'],
  },
  ...(
    [
      ['a limitToLast without orderBy', { limitToLast: 1 }, 'unimplemented'],
      ['a limit of 0', { limit: 0 }, 'invalid-argument'],
      ['an empty name in a field path', { orderBy: asc('a..b') }, 'invalid-argument'],
      [
        'a reserved field name',
        { where: [{ field: '__x__', op: '==' as const, value: 1 }] },
        'invalid-argument',
      ],
      [
        'an array in an array as a filter value',
        { where: [{ field: 'l', op: '==' as const, value: [[1]] }] },
        'invalid-argument',
      ],
    ] as [string, Partial<Query>, string][]
  ).map(([what, parts, code]): StoreCase => ({
    name: `refuses a query with ${what}`,
    // Nothing has been written to the collection, so a refusal can rest only on the form of the
    // query; an accepted one would give a snapshot and no error.
    run: ({ a, col }) => outcome(() => a.query(q(col, parts))),
    expected: { error: code },
  })),
  {
    name: 'takes "__x" as a document id and refuses "__x__"',
    // A name is reserved only with two underscores at both ends, for ids as for fields.
    async run({ a, col }) {
      await a.setDoc(`${col}/__x`, { a: 1 });
      return [(await a.getDoc(`${col}/__x`)).exists, await outcome(() => a.setDoc(`${col}/__x__`, { a: 1 }))];
    },
    expected: [true, { error: 'invalid-argument' }],
  },
  {
    name: 'refuses a write that would make a document larger than 1 MiB, and keeps it',
    // Either text alone fits, at 600,000 bytes; together they make 1,200,000 against a limit of
    // 1,048,576. The check must therefore cover the document as it would be after the update, and
    // the stored one keeps only `one`.
    async run({ a, col }) {
      const path = `${col}/big`;
      const text = 'x'.repeat(600_000);
      await a.setDoc(path, { one: text });
      const refused = await outcome(() => a.updateDoc(path, { two: text }));
      return [refused, Object.keys((await data(a, path)) ?? {})];
    },
    expected: [{ error: 'invalid-argument' }, ['one']],
  },
  {
    name: 'stores into a collection no rule names',
    // Does without `col`, because a path below it would lie in a collection that clients may use.
    async run({ a }) {
      return outcome(() => a.setDoc(`elsewhere/doc`, { a: 1 }).then(() => 'stored'));
    },
    expected: 'stored',
    local: { error: 'invalid-argument' },
    because:
      'the local backend refuses every collection without a rule table; in production the rules in firestore.rules refuse them too',
  },
  // ---------------------------------------------------------------- reads and writes
  {
    name: 'reads many documents at once, duplicates and missing ones included, in the order asked',
    // Results match the paths by position: y is asked for twice and comes twice, and the missing
    // document keeps its place, so a caller may pair the two lists by index.
    async run({ a, col }) {
      await put(a, col, { x: { n: 1 }, y: { n: 2 } });
      const snaps = await a.getDocs([`${col}/y`, `${col}/none`, `${col}/x`, `${col}/y`]);
      return snaps.map((s) => [s.id, s.exists, s.data()?.n ?? null]);
    },
    expected: [
      ['y', true, 2],
      ['none', false, null],
      ['x', true, 1],
      ['y', true, 2],
    ],
  },
  {
    name: 'fails an update of a missing document with not-found',
    async run({ a, col }) {
      return outcome(() => a.updateDoc(`${col}/none`, { a: 1 }));
    },
    expected: { error: 'not-found' },
  },
  {
    name: 'applies array union and removal as sets of values',
    // A plain list keeps its duplicates when set. The removal drops every equal value, both 1s and
    // the map, which is compared by content, leaving `[2]`; the union then adds only 4. In a full
    // set the union works from nothing and stores 'x' once.
    async run({ a, col }) {
      const path = `${col}/l`;
      await a.setDoc(path, { l: [1, 2, 1, { a: 1 }], u: arrayUnion('x', 'x', 'y') });
      await a.updateDoc(path, { l: arrayRemove(1, { a: 1 }), fresh: arrayUnion(3, 3) });
      await a.updateDoc(path, { l: arrayUnion(2, 4) });
      return data(a, path);
    },
    expected: { l: [2, 4], u: ['x', 'y'], fresh: [3] },
  },
  {
    name: 'takes maps that differ only in key order as one value in array union and removal',
    // The three results are the list after a set with two equal maps, after a union with one of
    // them, and after a removal written in the other key order. `toEqual` ignores key order too,
    // so which form was kept is not checked.
    async run({ a, col }) {
      const path = `${col}/maps`;
      await a.setDoc(path, { l: arrayUnion({ a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }) });
      const set = (await data(a, path))?.l;
      await a.updateDoc(path, { l: arrayUnion({ b: { d: 3, c: 2 }, a: 1 }) });
      const united = (await data(a, path))?.l;
      await a.updateDoc(path, { l: arrayRemove({ b: { d: 3, c: 2 }, a: 1 }) });
      return [set, united, (await data(a, path))?.l];
    },
    expected: [[{ a: 1, b: { c: 2, d: 3 } }], [{ a: 1, b: { c: 2, d: 3 } }], []],
  },
  {
    name: 'takes NaN in an array union',
    async run({ a, col }) {
      return outcome(() => a.setDoc(`${col}/nan`, { l: arrayUnion(Number.NaN) }).then(() => 'stored'));
    },
    expected: 'stored',
    local: { error: 'invalid-argument' },
    because: 'NaN has no JSON form, inside a transform as anywhere else; refusing beats storing null',
  },
  {
    name: 'reads a path with a leading or a trailing slash as the path without',
    // Covers a slash in front, behind and on both ends, for documents and for a collection. The
    // snapshot's `path` must come back without them, or callers that compare paths would take one
    // document for two.
    async run({ a, col }) {
      await a.setDoc(`/${col}/s`, { v: 1 });
      await a.updateDoc(`${col}/s/`, { w: 2 });
      const read = await a.getDoc(`/${col}/s/`);
      const listed = await a.query(q(`/${col}/`));
      return [read.path === `${col}/s`, read.data(), ids(listed)];
    },
    expected: [true, { v: 1, w: 2 }, ['s']],
  },
  {
    name: 'answers limit with limitToLast: limitToLast decides',
    // Obeying `limit` would give a; the last two in the ordering are c and d.
    async run({ a, col }) {
      await put(a, col, { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
      return ids(await a.query(q(col, { orderBy: asc('n'), limit: 1, limitToLast: 2 })));
    },
    expected: ['c', 'd'],
  },
  // ---------------------------------------------------------------- listeners
  {
    name: 'sends no document snapshot for a rewrite of the same data',
    async run({ a, b, col }) {
      const path = `${col}/same`;
      const seen: unknown[] = [];
      const stop = b.onDocSnapshot(path, (s: DocumentSnapshot) => seen.push(s.data()?.v ?? null));
      // The null for the missing document must be in before the first write, or the listener might
      // start with the written value.
      await until(() => seen.length === 1);
      await a.setDoc(path, { v: 1, m: { x: 1, y: 2 } });
      await until(() => seen.length === 2);
      // Same content in another key order, followed by an update to the value already stored:
      // neither changes the data.
      await a.setDoc(path, { m: { y: 2, x: 1 }, v: 1 });
      await a.updateDoc(path, { v: 1 });
      // Gives a snapshot that should not come the time to arrive before a real change is written.
      await sleep(300);
      await a.setDoc(path, { v: 2 });
      // Accepts more than three, so that a surplus snapshot ends the wait and shows in the
      // comparison.
      await until(() => seen.length >= 3);
      stop();
      return seen;
    },
    expected: [null, 1, 2],
  },
  {
    name: 'sends no query snapshot for a rewrite of the same data',
    async run({ a, b, col }) {
      const seen: unknown[][] = [];
      const stop = b.onQuerySnapshot(q(col, { orderBy: asc('v') }), (s) =>
        seen.push(s.docs.map((d) => d.data()?.v)),
      );
      await until(() => seen.length === 1);
      await a.setDoc(`${col}/x`, { v: 1 });
      await until(() => seen.length === 2);
      await a.setDoc(`${col}/x`, { v: 1 });
      await sleep(300);
      // Sorts before x, so the last result is `[0, 1]` although y was written later.
      await a.setDoc(`${col}/y`, { v: 0 });
      await until(() => seen.length >= 3);
      stop();
      return seen;
    },
    expected: [[], [1], [0, 1]],
  },
  {
    name: 'lists the changes of each query snapshot with their old and new places',
    async run({ a, b, col }) {
      await put(a, col, { x: { v: 1 }, y: { v: 2 } });
      // An index of -1 means no place: an added document has no old one, a removed document no new
      // one.
      const change = (c: DocumentChange) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`;
      const seen: string[][] = [];
      const stop = b.onQuerySnapshot(q(col, { orderBy: asc('v') }), (s) =>
        seen.push(s.docChanges().map(change)),
      );
      await until(() => seen.length === 1);
      await a.setDoc(`${col}/z`, { v: 0 });
      await until(() => seen.length === 2);
      // The order z, x, y becomes z, y, x, so x moves from 1 to 2. Although y moves from 2 to 1,
      // it is not listed, since its data stayed the same.
      await a.updateDoc(`${col}/x`, { v: 3 });
      await until(() => seen.length === 3);
      await a.deleteDoc(`${col}/y`);
      await until(() => seen.length === 4);
      stop();
      // A single query has no earlier snapshot to compare with, so everything in it counts as
      // added.
      const once = (await a.query(q(col, { orderBy: asc('v') }))).docChanges().map(change);
      return [...seen, once];
    },
    expected: [
      ['added x -1>0', 'added y -1>1'],
      ['added z -1>0'],
      ['modified x 1>2'],
      ['removed y 1>-1'],
      ['added z -1>0', 'added x -1>1'],
    ],
  },
  // ---------------------------------------------------------------- transactions
  {
    name: 'runs a read-only transaction again when what it read changed before it ended',
    // Nothing is written here, yet the read is still checked at the end. The first run reads 1
    // while `b` stores 2; the second reads 2, and its return value is the one the caller gets.
    async run({ a, b, col }) {
      const path = `${col}/r`;
      await a.setDoc(path, { v: 1 });
      let runs = 0;
      const seen = await a.runTransaction(async (tx) => {
        runs++;
        const v = (await tx.get(path)).data()?.v;
        // Awaited, so the other write has surely landed before this run ends; on the second run it
        // is left out and the transaction can finish.
        if (runs === 1) await b.setDoc(path, { v: 2 });
        return v;
      });
      return { runs, seen };
    },
    expected: { runs: 2, seen: 2 },
  },
  {
    name: 'is not disturbed by a rewrite of the same data meanwhile',
    async run({ a, b, col }) {
      const path = `${col}/r`;
      await a.setDoc(path, { v: 1 });
      let runs = 0;
      await a.runTransaction(async (tx) => {
        runs++;
        const v = (await tx.get(path)).data()?.v as number;
        // Stores the value that is already there. What counts is whether the data changed, so the
        // first run commits.
        if (runs === 1) await b.setDoc(path, { v: 1 });
        tx.set(`${col}/w`, { v: v + 1 });
      });
      return runs;
    },
    expected: 1,
  },
  {
    name: 'fails a transaction with failed-precondition once every attempt lost',
    async run({ a, b, col }) {
      const path = `${col}/busy`;
      await a.setDoc(path, { v: 0 });
      let runs = 0;
      const result = await outcome(() =>
        a.runTransaction(async (tx) => {
          runs++;
          await tx.get(path);
          // Writes a new number on every run, because a rewrite of the same value would not
          // disturb the transaction. Each attempt thus loses, and after the fifth the call fails
          // with nothing written to `out`.
          await b.setDoc(path, { v: runs });
          tx.set(`${col}/out`, { runs });
        }),
      );
      return { result, runs, written: (await a.getDoc(`${col}/out`)).exists };
    },
    expected: { result: { error: 'failed-precondition' }, runs: 5, written: false },
  },
  {
    name: 'refuses a read after a write in a transaction, and an empty update of a missing document',
    async run({ a, col }) {
      const readLate = await outcome(() =>
        a.runTransaction(async (tx) => {
          // Writes in a transaction take effect only at its commit. The late read makes the whole
          // transaction fail, so `w` must not exist afterwards.
          tx.set(`${col}/w`, { a: 1 });
          await tx.get(`${col}/r`);
        }),
      );
      return [
        readLate,
        (await a.getDoc(`${col}/w`)).exists,
        await outcome(() => a.updateDoc(`${col}/none`, {})),
      ];
    },
    expected: [{ error: 'invalid-argument' }, false, { error: 'not-found' }],
  },
  {
    name: 'refuses in a transaction an update of a document it read as missing',
    // Outside a transaction the same update fails with `not-found`; after a read that already
    // showed the document as missing, the code is `invalid-argument`.
    async run({ a, col }) {
      return outcome(() =>
        a.runTransaction(async (tx) => {
          await tx.get(`${col}/none`);
          tx.update(`${col}/none`, { a: 1 });
        }),
      );
    },
    expected: { error: 'invalid-argument' },
  },
];

/** Runs every case of {@link STORE_CASES} on one side. */
export function describeStoreCases(side: StoreSide, makeHarness: () => Promise<StoreHarness>): void {
  describe(`document store behaves as Firestore: ${side}`, () => {
    let h: StoreHarness;
    let ctx: Omit<Ctx, 'col'>;
    beforeAll(async () => {
      h = await makeHarness();
      // Opened once for the whole suite; each case gets a copy of this object with its own `col`
      // added.
      ctx = { a: await h.client(), b: await h.client() };
    });
    afterAll(async () => {
      await h?.close();
    });

    it.each(STORE_CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
      const got = await c.run({ ...ctx, col: h.collection(`case${i}`) });
      // Tests whether the key is present and not what it holds, so a `local` of false or null
      // would still take precedence over `expected`.
      expect(got).toEqual(side === 'local' && 'local' in c ? c.local : c.expected);
    });
  });
}
