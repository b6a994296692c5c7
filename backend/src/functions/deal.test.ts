import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SwiperController } from '../../../src/controller/swiper-controller.js';
import { FilterModel } from '../../../src/models/filter-model.js';
import { OptionsModel } from '../../../src/models/options-model.js';
import { DocumentStore } from '../store.js';
import { dealNext, dealRange, isDealable, SAMPLE_TRIES } from './deal.js';
import { DealPool } from './deal-pool.js';

/** A small seeded generator, so a failing population can be replayed. */
function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOW = new Date(2026, 11, 21, 12, 0, 0);
const DAY = 86_400_000;
const CENTRE = { latitude: 51.5, longitude: -0.12 };
const GENDERS = ['Male', 'Female', 'Gender Fluid', '', null];
const LOOKING = ['Friends', 'Love', 'Friends and Love', ''];
const KIDS = ['Have Kids', 'Want someday', ''];
const PERSONALITIES = ['Shy', 'Outgoing', 'Friendly', 'Geeky/Nerdy'];
const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A stored options document with values drawn to sit on and around every boundary. */
function options(rnd: () => number, pick: <T>(xs: readonly T[]) => T) {
  // Birth dates on whole-year boundaries (by days / 365) and one day either side, or none.
  const years = 17 + Math.floor(rnd() * 30);
  const birth = new Date(NOW.getTime() - (years * 365 + pick([-1, 0, 1, 180])) * DAY);
  const dateOfBirth = pick([ymd(birth), ymd(birth), ymd(birth), '', null, 'not a date']);
  // Spots from the very centre out to ~120 miles, and the unset latitude or longitude 0.
  const miles = pick([0, 0.5, 10, 49.99, 50, 50.01, 99.9, 120]) * (1 + (rnd() - 0.5) * 1e-3);
  const bearing = rnd() * 2 * Math.PI;
  let latitude = CENTRE.latitude + (miles / 69) * Math.cos(bearing);
  let longitude = CENTRE.longitude + (miles / 43) * Math.sin(bearing);
  if (miles === 0) [latitude, longitude] = [CENTRE.latitude, CENTRE.longitude];
  const unset = rnd();
  if (unset < 0.05) latitude = 0;
  else if (unset < 0.1) longitude = 0;
  const doc: Record<string, unknown> = {
    personalityType: { isVisible: true, value: PERSONALITIES.filter(() => rnd() < 0.3) },
    autismSpectrum: { isVisible: false, value: '' },
    hobbies: [],
    name: 'someone',
    profilePicture: '',
    kids: pick(KIDS),
    drinkAlcohol: pick(['Never', 'Frequently', '']),
    smoke: pick(['Never', '']),
    lookingFor: { isVisible: rnd() < 0.5, value: pick(LOOKING) },
    location: { value: 'Somewhere', latitude, longitude },
    interestedIn: { isVisible: false, value: [] },
    dateOfBirth,
  };
  const gender = pick(GENDERS);
  if (gender !== null) doc.gender = gender;
  return doc;
}

function filter(rnd: () => number, pick: <T>(xs: readonly T[]) => T) {
  const some = <T>(xs: readonly T[]) => (rnd() < 0.5 ? [] : xs.filter(() => rnd() < 0.5));
  const min = pick([0, 18, 25, 30]);
  return {
    personalityType: some(PERSONALITIES),
    distance: { min: pick([0, 0, 10]), max: pick([50, 100, 1]) },
    identifyAs: some(GENDERS.filter((g): g is string => !!g)),
    lookingFor: some(LOOKING.filter(Boolean)),
    interestedIn: [],
    age: { min, max: min + pick([0, 5, 20, 80]) },
    kids: some(KIDS.filter(Boolean)),
    drinkAlcohol: some(['Never', 'Frequently']),
    smoke: some(['Never']),
  };
}

interface Population {
  store: DocumentStore;
  pool: DealPool;
  ids: string[];
  options: Map<string, Record<string, unknown>>;
  filters: Map<string, Record<string, unknown>>;
  lists: Map<string, { likes: string[]; dislikes: string[]; blocks: string[]; matches: string[] }>;
  visible: Map<string, boolean>;
}

const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

/** Seeds `n` people with random documents (some invisible, some without options) into a store. */
function populate(seed: number, n: number): Population {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const db = new Database(':memory:');
  opened.push(db);
  const store = new DocumentStore(db);
  const pool = new DealPool(store, db);
  const ids = Array.from({ length: n }, (_, i) => `p${i}`);
  const p: Population = {
    store,
    pool,
    ids,
    options: new Map(),
    filters: new Map(),
    lists: new Map(),
    visible: new Map(),
  };
  for (const id of ids) {
    const others = () => ids.filter((o) => o !== id && rnd() < 0.1);
    const lists = { likes: others(), dislikes: others(), blocks: others(), matches: others() };
    const visible = rnd() < 0.9;
    const writes: { kind: 'set'; path: string; data: Record<string, unknown> }[] = [
      { kind: 'set', path: `user/${id}`, data: { pushId: '', uId: id, isVisible: visible, ...lists } },
    ];
    const f = filter(rnd, pick);
    writes.push({ kind: 'set', path: `filter/${id}`, data: f });
    p.filters.set(id, f);
    if (rnd() < 0.95) {
      const o = options(rnd, pick);
      writes.push({ kind: 'set', path: `options/${id}`, data: o });
      p.options.set(id, o);
    }
    p.lists.set(id, lists);
    p.visible.set(id, visible);
    // One commit per person, as the app writes them; the pool follows every commit.
    store.commit({ preconditions: [], writes }, () => undefined);
  }
  return p;
}

/** Whom the deck may deal `viewer`, decided the way the app's own filter does. */
function oracle(p: Population, viewer: string): string[] {
  const own = p.options.get(viewer);
  if (!own) return [];
  const f = FilterModel.fromJson(p.filters.get(viewer)!);
  const o = OptionsModel.fromJson(own);
  const mine = p.lists.get(viewer)!;
  const acted = new Set([...mine.likes, ...mine.dislikes, ...mine.blocks, ...mine.matches, viewer]);
  return p.ids.filter((id) => {
    const c = p.options.get(id);
    if (!c || !p.visible.get(id) || acted.has(id) || p.lists.get(id)!.blocks.includes(viewer)) return false;
    return SwiperController.passesFilter(OptionsModel.fromJson(c), f, o, NOW);
  });
}

describe('the deal', () => {
  it.each([1, 2, 3, 4, 5, 6])('deals exactly the set the app’s filter passes (population %i)', (seed) => {
    const p = populate(seed, 150);
    let nonEmpty = 0;
    for (const viewer of p.ids) {
      const me = p.pool.entry(viewer)!;
      const expected = oracle(p, viewer);
      if (expected.length) nonEmpty += 1;
      const everyone = p.ids.map((id) => p.pool.entry(id)!).filter((c) => isDealable(me, c, NOW.getTime()));
      expect(
        everyone.map((c) => c.uid),
        viewer,
      ).toEqual(expected);
      // The index ranges never leave out someone who qualifies.
      const range = dealRange(me, NOW.getTime());
      const listed = range ? new Set(p.pool.inRange(range).map((c) => c.uid)) : new Set<string>();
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
        if (reads > 1 + SAMPLE_TRIES) listed += 1;
      }
      for (const who of expected) {
        // 200 expected draws each; ±35% is about five standard deviations.
        expect(counts.get(who) ?? 0, who).toBeGreaterThan(130);
        expect(counts.get(who) ?? 0, who).toBeLessThan(270);
      }
    }
    expect(listed).toBeGreaterThan(0);
  });

  it('follows the documents: a pause, a new block or a deleted options document takes someone out', () => {
    const p = populate(21, 60);
    const viewer = p.ids.find((id) => oracle(p, id).length >= 3)!;
    const [paused, blocker, gone] = oracle(p, viewer);
    const trusted = () => undefined;
    p.store.commit(
      { preconditions: [], writes: [{ kind: 'update', path: `user/${paused}`, data: { isVisible: false } }] },
      trusted,
    );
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
    const left = p.ids.filter((id) => isDealable(me, p.pool.entry(id)!, NOW.getTime()));
    expect(left).toEqual(oracle(p, viewer).filter((id) => ![paused, blocker, gone].includes(id)));
    // The positions stay dense after people leave: every position holds someone dealable.
    const count = p.pool.dealableCount();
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
    expect(dealNext(p.pool, p.ids[0], NOW.getTime())).toEqual({ uid: null, reads: 1 });
    expect(dealNext(p.pool, 'nobody', NOW.getTime()).uid).toBeNull();
  });
});
