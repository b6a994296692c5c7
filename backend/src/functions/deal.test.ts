/*
 * Checks the deal against a real pool and store on in-memory SQLite, filled through ordinary
 * commits. Two tests compare the people dealt with an independent oracle, first on whole seeded
 * populations and then after documents change. Two more draw thousands of times with a seeded
 * generator and hold the counts to statistical bounds, since an even draw can't be seen in one
 * result. The last covers the cases where nobody is dealt. Documents must be committed before a
 * test reads entries from the pool.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FilterModel } from '../../../src/models/filter-model.js';
import { OptionsModel } from '../../../src/models/options-model.js';
import { DocumentStore } from '../store.js';
import { dealNext, dealRange, isDealable, SAMPLE_TRIES } from './deal.js';
import { DealPool } from './deal-pool.js';
import { CENTRE, mulberry32, NOW, oracle, population, type Population } from '../../test/deal-population.js';

/**
 * Each test adds the databases it opens here. splice(0) empties the list as it hands them over, so
 * a database is closed once, even after a failed test.
 */
const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

/** Seeds `n` people into a local store, one commit per person as the app writes them. */
function populate(seed: number, n: number): Population & { store: DocumentStore; pool: DealPool } {
  const db = new Database(':memory:');
  opened.push(db);
  const store = new DocumentStore(db);
  const pool = new DealPool(store, db);
  const p = population(seed, n);
  for (const docs of p.documents.values()) {
    const writes = Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data }));
    // The pool follows every commit, in its transaction.
    store.commit({ preconditions: [], writes }, () => undefined);
  }
  return { ...p, store, pool };
}

describe('the deal', () => {
  it.each([1, 2, 3, 4, 5, 6])('deals exactly the set the app’s filter passes (population %i)', (seed) => {
    const p = populate(seed, 150);
    let nonEmpty = 0;
    for (const viewer of p.ids) {
      const me = p.pool.entry(viewer)!;
      const expected = oracle(p, viewer);
      if (expected.length) nonEmpty += 1;
      // Filtering keeps the order of p.ids and toEqual compares order too, so the oracle has to
      // list people in that same order.
      const everyone = p.ids.map((id) => p.pool.entry(id)!).filter((c) => isDealable(me, c, NOW.getTime()));
      expect(
        everyone.map((c) => c.uid),
        viewer,
      ).toEqual(expected);
      // The index ranges never leave out someone who qualifies.
      const range = dealRange(me, NOW.getTime());
      // dealRange gives null without a filter, with a greatest distance of 0 or less, or with an
      // inverted age range. The empty set then passes only if the oracle expects nobody.
      const listed = range ? new Set(p.pool.inRange(range).map((c) => c.uid)) : new Set<string>();
      // Checked one way only: the ranges ignore longitude, blocks and earlier likes or passes, so
      // extra people in the listing are fine and a missing one is not.
      expect(
        expected.filter((id) => !listed.has(id)),
        viewer,
      ).toEqual([]);
    }
    // The populations are not degenerate: many viewers have someone to meet.
    expect(nonEmpty).toBeGreaterThan(10);
  });

  it('draws each qualifying person equally often, whether sampling finds them or the listing does', () => {
    const p = populate(11, 150);
    // A fixed seed repeats the same draws on every run, so the bounds below can't fail by chance
    // now and then.
    const rnd = mulberry32(99);
    const viewers = p.ids
      .map((id) => ({ id, expected: oracle(p, id) }))
      .filter((v) => v.expected.length >= 3)
      .slice(0, 2);
    expect(viewers.length).toBeGreaterThan(0);
    let listed = 0;
    for (const { id, expected } of viewers) {
      const counts = new Map<string, number>();
      const draws = expected.length * 200;
      for (let i = 0; i < draws; i++) {
        const { uid, reads } = dealNext(p.pool, id, NOW.getTime(), rnd);
        expect(uid !== null && expected.includes(uid)).toBe(true);
        counts.set(uid!, (counts.get(uid!) ?? 0) + 1);
        // Sampling ends with at most 1 + 8 = 9 reads: the viewer's entry and one per try. The
        // listing adds at least one more, so 10 or more means it was used.
        if (reads > 1 + SAMPLE_TRIES) listed += 1;
      }
      for (const who of expected) {
        // 200 expected draws each; ±35% is about five standard deviations.
        expect(counts.get(who) ?? 0, who).toBeGreaterThan(130);
        expect(counts.get(who) ?? 0, who).toBeLessThan(270);
      }
    }
    // Without a single listing, the even counts above would say nothing about that path.
    expect(listed).toBeGreaterThan(0);
  });

  it('draws every position, the last one included, when everyone qualifies', () => {
    const db = new Database(':memory:');
    opened.push(db);
    const store = new DocumentStore(db);
    const pool = new DealPool(store, db);
    const n = 40;
    const open = {
      ...FilterModel.empty().toJson(),
      distance: { min: 0, max: 100 },
      age: { min: 0, max: 120 },
    };
    // This makes 41 people: the viewer, then p0 to p39. The viewer is dealable too and holds a
    // position, so a sample that lands there is rejected and another is tried.
    for (let i = 0; i <= n; i++) {
      // The viewer first: the last position holds someone to be dealt.
      const id = i === 0 ? 'viewer' : `p${i - 1}`;
      const writes = [
        {
          kind: 'set' as const,
          path: `user/${id}`,
          data: { uId: id, pushId: '', isVisible: true, likes: [], dislikes: [], blocks: [], matches: [] },
        },
        {
          kind: 'set' as const,
          path: `options/${id}`,
          data: { ...OptionsModel.empty().toJson(), location: { value: 'Here', ...CENTRE } },
        },
        { kind: 'set' as const, path: `filter/${id}`, data: open },
      ];
      store.commit({ preconditions: [], writes }, () => undefined);
    }
    const rnd = mulberry32(7);
    const perPerson = 100;
    const counts = new Map<string, number>();
    for (let i = 0; i < n * perPerson; i++) {
      const { uid } = dealNext(pool, 'viewer', NOW.getTime(), rnd);
      counts.set(uid!, (counts.get(uid!) ?? 0) + 1);
    }
    // Built from the names rather than from the map, so someone never dealt counts as 0 instead of
    // dropping out.
    const dealt = Array.from({ length: n }, (_, i) => counts.get(`p${i}`) ?? 0);
    // 100 expected each, standard deviation about 10: nobody is dealt fewer than 55 times.
    expect(Math.min(...dealt)).toBeGreaterThanOrEqual(55);
    // Pearson's statistic on 39 degrees of freedom stays under 72.05 but once in a thousand.
    const chiSquare = dealt.reduce((sum, k) => sum + (k - perPerson) ** 2 / perPerson, 0);
    // Someone dealt 110 times adds 10² / 100 = 1 to the sum. This catches a bias spread over many
    // people that the minimum alone would let through.
    expect(chiSquare).toBeLessThan(72.05);
  });

  it('follows the documents: a pause, a new block or a deleted options document takes someone out', () => {
    const p = populate(21, 60);
    const viewer = p.ids.find((id) => oracle(p, id).length >= 3)!;
    // Picked before any change, while all three still qualify.
    const [paused, blocker, gone] = oracle(p, viewer);
    const trusted = () => undefined;
    p.store.commit(
      { preconditions: [], writes: [{ kind: 'update', path: `user/${paused}`, data: { isVisible: false } }] },
      trusted,
    );
    // The block goes into the other person's document, not the viewer's: isDealable must look at
    // the candidate's blocks as well.
    p.store.commit(
      {
        preconditions: [],
        writes: [
          {
            kind: 'update',
            path: `user/${blocker}`,
            data: {},
            transforms: [{ field: 'blocks', op: 'arrayUnion', elements: [viewer] }],
          },
        ],
      },
      trusted,
    );
    p.store.commit({ preconditions: [], writes: [{ kind: 'delete', path: `options/${gone}` }] }, trusted);
    const me = p.pool.entry(viewer)!;
    // The paused person and the one without options still need an entry here, because isDealable
    // reads the candidate's fields without a null check.
    const left = p.ids.filter((id) => isDealable(me, p.pool.entry(id)!, NOW.getTime()));
    expect(left).toEqual(oracle(p, viewer).filter((id) => ![paused, blocker, gone].includes(id)));
    // The positions stay dense after people leave: every position holds someone dealable.
    const count = p.pool.dealableCount();
    // A gap would waste one of dealNext's samples, and anyone numbered past the count could not be
    // sampled.
    for (let i = 0; i < count; i++) expect(p.pool.dealableAt(i)?.dealable).toBe(true);
    expect(p.pool.dealableAt(count)).toBeNull();
  });

  it('deals nobody to a viewer without preferences, or when nobody qualifies', () => {
    const p = populate(31, 20);
    const lonely = p.ids.find((id) => oracle(p, id).length === 0)!;
    expect(dealNext(p.pool, lonely, NOW.getTime()).uid).toBeNull();
    p.store.commit(
      { preconditions: [], writes: [{ kind: 'delete', path: `filter/${p.ids[0]}` }] },
      () => undefined,
    );
    // A missing filter ends the deal right after the viewer's own entry is read, hence exactly one
    // read.
    expect(dealNext(p.pool, p.ids[0], NOW.getTime())).toEqual({ uid: null, reads: 1 });
    expect(dealNext(p.pool, 'nobody', NOW.getTime()).uid).toBeNull();
  });
});
