/**
 * Dealing the next candidate: who may be shown to a viewer, and a uniform random draw among
 * them. Nothing here knows about HTTP or SQLite; the store behind it is a `DealSource`, so the
 * same code runs in the local backend and in a hosted function.
 */
import { FilterModel } from '../../../src/models/filter-model.js';
import type { JsonMap } from '../../../src/models/json-read.js';
import { OptionsModel } from '../../../src/models/options-model.js';
import { UserModel } from '../../../src/models/user-model.js';
import { publicCard, type PublicCard } from './public-profile.js';
import {
  CELL_DEGREES,
  EARTH_RADIUS_M,
  MILES_PER_METRE,
  isWithinDistance,
  snapToCell,
} from '../../../src/utils/geo.js';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** What the deal knows of one person, derived from their "user", "options" and "filter" documents. */
export interface DealEntry {
  uid: string;
  /** Visible, with a readable options document: others may be dealt this person. */
  dealable: boolean;
  /** Has a readable options document (a viewer without one has no location to measure from). */
  hasOptions: boolean;
  /** Degrees, as the person set them (never shown: distances run between cells); 0 means unset. */
  latitude: number;
  longitude: number;
  /** Local midnight of the birth date in milliseconds; null without a (readable) birth date. */
  birth: number | null;
  gender: string;
  lookingFor: string;
  kids: string;
  drinkAlcohol: string;
  smoke: string;
  personality: string[];
  /** Whom this person blocked: they are never dealt to those. */
  blocks: string[];
  /** Whom this person liked, passed on or matched. */
  related: string[];
  /** This person's public card as others see it, less the age (which depends on the day). */
  card: PublicCard;
  /** This person's own preferences as a viewer; null without a readable preference document. */
  filter: FilterModel | null;
}

/** A stored document read by a model; null when it does not have the model's shape. */
function readOrNull<T>(read: (map: JsonMap) => T, map: JsonMap): T | null {
  try {
    return read(map);
  } catch {
    return null;
  }
}

/** Builds a person's entry from their stored documents; null without a readable user document. */
export function dealEntry(
  uid: string,
  user: JsonMap | null,
  options: JsonMap | null,
  filter: JsonMap | null,
): DealEntry | null {
  if (!user) return null;
  const u = readOrNull(UserModel.fromJson, user);
  if (!u) return null;
  const o = options ? readOrNull(OptionsModel.fromJson, options) : null;
  const f = filter ? readOrNull(FilterModel.fromJson, filter) : null;
  return {
    uid,
    dealable: u.isVisible && o !== null,
    hasOptions: o !== null,
    latitude: o?.location.latitude ?? 0,
    longitude: o?.location.longitude ?? 0,
    birth: o?.dateOfBirthValue?.getTime() ?? null,
    gender: o?.gender ?? '',
    lookingFor: o?.lookingFor.value ?? '',
    kids: o?.kids ?? '',
    drinkAlcohol: o?.drinkAlcohol ?? '',
    smoke: o?.smoke ?? '',
    personality: [...(o?.personalityType.value ?? [])],
    blocks: [...u.blocks],
    related: [...new Set([...u.likes, ...u.dislikes, ...u.matches])],
    card: publicCard(u, o),
    filter: f,
  };
}

/** Age in whole years at `now`: whole days since the birth date divided by 365; 0 without one. */
export function ageAt(birth: number | null, now: number): number {
  if (birth === null) return 0;
  return Math.floor(Math.floor((now - birth) / MS_PER_DAY) / 365);
}

/** Everyone `entry`'s person has acted on (likes, passes, blocks, matches): never dealt to them. */
export const actedOn = (entry: DealEntry): Set<string> => new Set([...entry.related, ...entry.blocks]);

const inList = (value: string, list: readonly string[]) =>
  list.length === 0 || (value !== '' && list.includes(value));

/**
 * Whether `candidate` passes `viewer`'s preferences: age in range (both ends included),
 * distance between their cells strictly inside the range (0 in one cell, which a minimum of 0
 * includes) and a candidate location set, and every option family.
 */
export function passesPreferences(viewer: DealEntry, candidate: DealEntry, now: number): boolean {
  const f = viewer.filter;
  if (!f || !viewer.hasOptions) return false;
  const age = ageAt(candidate.birth, now);
  if (age < f.age.min || age > f.age.max) return false;
  // Measured between the two people's grid cells, never their exact positions.
  if (!isWithinDistance(f.distance, candidate, viewer)) return false;
  return (
    inList(candidate.gender, f.identifyAs) &&
    inList(candidate.lookingFor, f.lookingFor) &&
    (f.personalityType.length === 0 || candidate.personality.some((p) => f.personalityType.includes(p))) &&
    inList(candidate.kids, f.kids) &&
    inList(candidate.drinkAlcohol, f.drinkAlcohol) &&
    inList(candidate.smoke, f.smoke)
  );
}

/** Whether `candidate` may be dealt to `viewer` now: the preferences, and nobody already acted on. */
export function isDealable(
  viewer: DealEntry,
  candidate: DealEntry,
  now: number,
  acted?: Set<string>,
): boolean {
  if (!candidate.dealable || candidate.uid === viewer.uid) return false;
  if ((acted ?? actedOn(viewer)).has(candidate.uid)) return false;
  if (candidate.blocks.includes(viewer.uid)) return false;
  return passesPreferences(viewer, candidate, now);
}

/**
 * Index ranges every dealable candidate lies in (a necessary condition, never sufficient):
 * latitude within the greatest distance (a great circle is never shorter than its latitude
 * difference), birth date within the age range, and the single-valued options in their lists.
 */
export interface DealRange {
  minLatitude: number;
  maxLatitude: number;
  /** Birth after this (exclusive) and at or before `maxBirth`; `allowNoBirth` admits age 0. */
  minBirth: number;
  maxBirth: number;
  allowNoBirth: boolean;
  genders: readonly string[];
  lookingFor: readonly string[];
  kids: readonly string[];
  drinkAlcohol: readonly string[];
  smoke: readonly string[];
}

export function dealRange(viewer: DealEntry, now: number): DealRange | null {
  const f = viewer.filter;
  if (!f || f.distance.max <= 0 || f.age.max < f.age.min) return null;
  const degrees = (f.distance.max / MILES_PER_METRE / EARTH_RADIUS_M) * (180 / Math.PI);
  // Distances run between cell centres: a candidate lies within half a cell of theirs. A hair
  // wider than exact, so rounding never drops someone right at the edge.
  const reach = (degrees + CELL_DEGREES / 2) * (1 + 1e-9) + 1e-9;
  const centre = snapToCell(viewer.latitude, viewer.longitude).latitude;
  return {
    minLatitude: centre - reach,
    maxLatitude: centre + reach,
    // days = floor((now - birth) / day); age in [min, max] ⇔ 365·min ≤ days < 365·(max + 1).
    minBirth: now - 365 * (f.age.max + 1) * MS_PER_DAY,
    maxBirth: now - 365 * f.age.min * MS_PER_DAY,
    allowNoBirth: f.age.min <= 0 && f.age.max >= 0,
    genders: f.identifyAs,
    lookingFor: f.lookingFor,
    kids: f.kids,
    drinkAlcohol: f.drinkAlcohol,
    smoke: f.smoke,
  };
}

/** Where the deal reads from. Each entry returned is one billed read. */
export interface DealSource {
  /** The viewer's own entry. */
  entry(uid: string): DealEntry | null;
  /** How many people are dealable at all (the sampling space). */
  dealableCount(): number;
  /** The dealable person at position `index` in [0, dealableCount()); a stable, dense numbering. */
  dealableAt(index: number): DealEntry | null;
  /** Every dealable person inside the index ranges. */
  inRange(range: DealRange): DealEntry[];
}

export interface DealResult {
  /** The candidate dealt, or null when nobody qualifies. */
  uid: string | null;
  /** Entries read (each a billed read on the hosted store). */
  reads: number;
}

/** Random samples tried before the deal lists everyone in range. */
export const SAMPLE_TRIES = 8;

/**
 * Deals `viewerUid` one candidate, uniformly at random among everyone who may be dealt to them.
 * First by rejection: a few positions drawn uniformly over all dealable people, the first that
 * qualifies wins (uniform among the qualifying ones). When the preferences or the own lists
 * leave few people, every draw may miss; then everyone inside the index ranges is listed and
 * one qualifying person drawn. Either way each qualifying person is equally likely.
 */
export function dealNext(
  source: DealSource,
  viewerUid: string,
  now: number,
  random: () => number = Math.random,
): DealResult {
  const viewer = source.entry(viewerUid);
  let reads = 1;
  if (!viewer || !viewer.filter || !viewer.hasOptions) return { uid: null, reads };
  const acted = actedOn(viewer);
  const total = source.dealableCount();
  if (total === 0) return { uid: null, reads };
  for (let i = 0; i < SAMPLE_TRIES; i++) {
    const candidate = source.dealableAt(Math.floor(random() * total));
    reads += 1;
    if (candidate && isDealable(viewer, candidate, now, acted)) return { uid: candidate.uid, reads };
  }
  const range = dealRange(viewer, now);
  if (!range) return { uid: null, reads };
  const found = source.inRange(range);
  reads += Math.max(1, found.length);
  const passing = found.filter((c) => isDealable(viewer, c, now, acted));
  if (passing.length === 0) return { uid: null, reads };
  return { uid: passing[Math.floor(random() * passing.length)].uid, reads };
}
