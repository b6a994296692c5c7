/**
 * A random population for the deal's tests on both stores: people whose documents sit on and
 * around every boundary of the preferences (some invisible, some without options, with random
 * relation lists), and the oracle of whom each may be dealt, decided by the app's own filter.
 */
import { SwiperController } from '../../src/controller/swiper-controller.js';
import { FilterModel } from '../../src/models/filter-model.js';
import { OptionsModel } from '../../src/models/options-model.js';

/** A small seeded generator, so a failing population can be replayed. */
export function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const NOW = new Date(2026, 11, 21, 12, 0, 0);
const DAY = 86_400_000;
export const CENTRE = { latitude: 51.5, longitude: -0.12 };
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

export interface Lists {
  likes: string[];
  dislikes: string[];
  blocks: string[];
  matches: string[];
}

export interface Population {
  ids: string[];
  options: Map<string, Record<string, unknown>>;
  filters: Map<string, Record<string, unknown>>;
  lists: Map<string, Lists>;
  visible: Map<string, boolean>;
  /** Each person's documents by path, in the order the app writes them. */
  documents: Map<string, Record<string, Record<string, unknown>>>;
}

/** Draws `n` people's documents from `seed`. */
export function population(seed: number, n: number): Population {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const ids = Array.from({ length: n }, (_, i) => `p${i}`);
  const p: Population = {
    ids,
    options: new Map(),
    filters: new Map(),
    lists: new Map(),
    visible: new Map(),
    documents: new Map(),
  };
  for (const id of ids) {
    const others = () => ids.filter((o) => o !== id && rnd() < 0.1);
    const lists = { likes: others(), dislikes: others(), blocks: others(), matches: others() };
    const visible = rnd() < 0.9;
    const docs: Record<string, Record<string, unknown>> = {
      [`user/${id}`]: { pushId: '', uId: id, isVisible: visible, ...lists },
    };
    const f = filter(rnd, pick);
    docs[`filter/${id}`] = f;
    p.filters.set(id, f);
    if (rnd() < 0.95) {
      const o = options(rnd, pick);
      docs[`options/${id}`] = o;
      p.options.set(id, o);
    }
    p.lists.set(id, lists);
    p.visible.set(id, visible);
    p.documents.set(id, docs);
  }
  return p;
}

/** Whom the deck may deal `viewer`, decided the way the app's own filter does. */
export function oracle(p: Population, viewer: string): string[] {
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
