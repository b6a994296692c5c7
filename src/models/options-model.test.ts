/*
 * Checks the profile tests that decide whether a candidate matches a viewer's filter: age from a
 * birth date, distance between two locations, and option texts against lists. Times are passed in
 * as fixed dates wherever the expected age is not 0, so those results don't depend on the day of
 * the run. Distance cases take their cell centres and limits from the geo helpers themselves,
 * which lets them probe exact boundaries. Option cases share one candidate whose fields cover
 * chosen, null and empty answers.
 */
import { describe, expect, it } from 'vitest';
import { CELL_DEGREES, coarseMiles, distanceBetween, EARTH_RADIUS_M, snapToCell } from '../utils/geo';
import { AgeModel, DistanceModel, FilterModel } from './filter-model';
import { LocationModel } from './location-model';
import { LookingForModel } from './looking-for-model';
import { OptionsModel } from './options-model';
import { PersonalityTypeModel } from './personality-type-model';

/**
 * The spread also copies `shownAge` as null, so with no birth date `ageAt` falls through to 0.
 */
const withBirth = (dateOfBirth: string | null) => new OptionsModel({ ...OptionsModel.empty(), dateOfBirth });
/** Local noon, `days` days after the local date y-m-d (month 1-based). */
const noonAfter = (y: number, m: number, d: number, days: number) => new Date(y, m - 1, d + days, 12);

describe('age', () => {
  it('is 0 without a birth date', () => {
    expect([
      withBirth(null).ageAt(new Date()),
      withBirth('').ageAt(new Date()),
      OptionsModel.empty().age,
    ]).toEqual([0, 0, 0]);
  });

  // A date alone doesn't match the stored date-time form, so it reaches `parseISO`, which reads it
  // as local. `new Date('2000-02-29')` would give UTC midnight instead, another instant in most
  // zones.
  it('reads the birth date as local midnight', () => {
    expect(withBirth('2000-02-29').dateOfBirthValue?.getTime()).toBe(new Date(2000, 1, 29).getTime());
  });

  // Noon leaves half a day of slack, so an hour gained or lost to a clock change can't alter the
  // whole-day count. The last row is 13149 days (36 * 365 + 9 leap days), and 13149 / 365 still
  // rounds down to 36.
  it.each([
    // Whole days divided by 365 ignore the leap days, so age 18 arrives on 24 February 2018,
    // 6570 days after the birth and days before the calendar birthday.
    ['2000-02-29', noonAfter(2000, 2, 29, 18 * 365 - 1), 17],
    ['2000-02-29', noonAfter(2000, 2, 29, 18 * 365), 18],
    ['2000-02-29', new Date(2018, 1, 23, 23, 59), 17],
    ['2000-02-29', new Date(2018, 1, 24, 0, 0), 18],
    ['1990-06-15', new Date(2026, 5, 15, 0, 0, 1), 36],
  ])('born %s, at %s, is %i', (dateOfBirth, now, expected) => {
    expect(withBirth(dateOfBirth).ageAt(now)).toBe(expected);
  });

  it.each([
    [17, false],
    [18, true],
    [99, true],
    [100, false],
  ])('aged %i is in the range 18 to 99: %s', (years, expected) => {
    // Birth is read as midnight, so noon adds half a day: for 18 years the count is about 6570.5
    // days, rounded down to 6570, and 6570 / 365 is exactly 18.
    const now = new Date(2026, 5, 15, 12);
    // Born `years * 365` days ago, so the computed age is exactly `years`.
    const birth = new Date(2026, 5, 15 - years * 365);
    // Built from local parts because `toISOString` would convert to UTC and give the previous day
    // in zones east of Greenwich.
    const options = withBirth(
      `${birth.getFullYear()}-${String(birth.getMonth() + 1).padStart(2, '0')}-${String(birth.getDate()).padStart(2, '0')}`,
    );
    // Pins the computed age first, so a wrong range result below can only come from the range
    // check.
    expect(options.ageAt(now)).toBe(years);
    expect(options.isAgeInRange(AgeModel.empty(), now)).toBe(expected);
  });
});

describe('distanceBetween', () => {
  it('measures a degree of a meridian as R·π/180 metres', () => {
    expect(distanceBetween(10, 20, 11, 20)).toBeCloseTo((EARTH_RADIUS_M * Math.PI) / 180, 6);
  });

  it('is symmetric and zero for one point', () => {
    expect(distanceBetween(51.5, -0.12, 48.85, 2.35)).toBeCloseTo(
      distanceBetween(48.85, 2.35, 51.5, -0.12),
      9,
    );
    expect(distanceBetween(51.5, -0.12, 51.5, -0.12)).toBe(0);
  });
});

describe('LocationModel.isLocationInRange', () => {
  const viewer = new LocationModel({ value: 'here', latitude: 51.5, longitude: -0.12 });
  const at = (latitude: number, longitude = -0.12) => new LocationModel({ value: '', latitude, longitude });
  const home = snapToCell(viewer.latitude, viewer.longitude);
  /** Points spread over one cell: its centre moved by fractions of a cell north and east. */
  const spots = (centre: { latitude: number; longitude: number }, width: number) =>
    [-0.45, -0.2, 0, 0.3, 0.45].flatMap((n) =>
      [-0.45, 0, 0.2, 0.45].map((e) => at(centre.latitude + n * CELL_DEGREES, centre.longitude + e * width)),
    );
  // Degrees of longitude shrink on the ground by the cosine of the latitude, so a cell spans more
  // of them: near 51.5 degrees about 1.6 times `CELL_DEGREES`.
  const width = CELL_DEGREES / Math.cos((home.latitude * Math.PI) / 180);

  // Offsets stop at 0.45 of a cell because 0.5 would lie on the border, where rounding could pick
  // the neighbour.
  it('puts two people in one cell 0 miles apart, which a minimum of 0 includes', () => {
    for (const spot of spots(home, width)) {
      expect(coarseMiles(spot, viewer)).toBe(0);
      expect(spot.isLocationInRange(new DistanceModel({ min: 0, max: 1 }), viewer)).toBe(true);
      expect(spot.isLocationInRange(new DistanceModel({ min: 1, max: 5 }), viewer)).toBe(false);
    }
  });

  // Three cells north and two east is about 3.6 cell widths (the root of 9 + 4), hence the window
  // of 3 to 4 miles.
  it('measures between cells only: every spot of one cell is as far from every spot of another', () => {
    const there = snapToCell(home.latitude + 3 * CELL_DEGREES, home.longitude + 2 * width);
    const miles = coarseMiles(there, home);
    expect(miles).toBeGreaterThan(3);
    expect(miles).toBeLessThan(4);
    for (const a of spots(there, width)) {
      // `toBe` allows no rounding difference, so this holds only if both points are reduced to the
      // same cell centres before measuring.
      for (const b of spots(home, width)) expect(coarseMiles(a, b)).toBe(miles);
    }
  });

  // A distance equal to either limit is out, and moving that limit by 1e-9 lets it in. A minimum
  // of 0 with a distance of 0 is the exception tested above.
  it('is strict at both ends of the range', () => {
    const candidate = at(home.latitude + 4 * CELL_DEGREES);
    const miles = coarseMiles(candidate, viewer);
    expect(miles).toBeGreaterThan(3.9);
    expect(
      [
        { min: 0, max: miles },
        { min: 0, max: miles + 1e-9 },
        { min: miles, max: 10 },
        { min: miles - 1e-9, max: 10 },
      ].map((d) => candidate.isLocationInRange(new DistanceModel(d), viewer)),
    ).toEqual([false, true, false, true]);
  });

  // One zero coordinate is enough to count as unset. The maximum of 100,000 miles exceeds any
  // distance on Earth, so distance can't be the cause of the refusal.
  it.each([
    ['latitude 0', at(0, 7.3)],
    ['longitude 0', new LocationModel({ value: '', latitude: 0.01, longitude: 0 })],
  ])('a candidate at %s is never in range', (_, candidate) => {
    expect(candidate.isLocationInRange(new DistanceModel({ min: 0, max: 100_000 }), viewer)).toBe(false);
  });
});

describe('option tests', () => {
  const candidate = new OptionsModel({
    ...OptionsModel.empty(),
    gender: 'Female',
    kids: 'I Have Kids',
    drinkAlcohol: null,
    smoke: '',
    lookingFor: new LookingForModel({ isVisible: true, value: 'Love' }),
    personalityType: new PersonalityTypeModel({ isVisible: true, value: ['Shy', 'Friendly'] }),
  });

  // The second candidate goes through `fromJson`, where undefined gender and kids become null; its
  // other single choices stay "".
  it('an empty filter restricts nothing, even a candidate with no choices', () => {
    const f = FilterModel.empty();
    for (const c of [
      candidate,
      OptionsModel.fromJson({ ...OptionsModel.empty().toJson(), gender: undefined, kids: undefined }),
    ]) {
      expect([
        c.isContainsGender(f.identifyAs),
        c.lookingFor.isContainsLookingFor(f.lookingFor),
        c.personalityType.isContainsPersonality(f.personalityType),
        c.isContainsKids(f.kids),
        c.isContainsDrinkAlcohol(f.drinkAlcohol),
        c.isContainsSmoke(f.smoke),
      ]).toEqual([true, true, true, true, true, true]);
    }
  });

  // Lists holding "" show that an unanswered option is refused before the lookup, which would
  // otherwise find it. `withBirth(null)` has gender "", taken from the empty model.
  it.each([
    ['gender in the list', () => candidate.isContainsGender(['Male', 'Female']), true],
    ['gender not in the list', () => candidate.isContainsGender(['Male']), false],
    ['missing gender against a list holding ""', () => withBirth(null).isContainsGender(['']), false],
    ['kids in the list', () => candidate.isContainsKids(['I Have Kids']), true],
    ['missing drink against a list', () => candidate.isContainsDrinkAlcohol(['Never']), false],
    ['empty smoke against a list holding ""', () => candidate.isContainsSmoke(['']), false],
    ['looking for in the list', () => candidate.lookingFor.isContainsLookingFor(['Love', 'Friends']), true],
    ['looking for not in the list', () => candidate.lookingFor.isContainsLookingFor(['Friends']), false],
    [
      'empty looking for against a list holding ""',
      () => LookingForModel.empty().isContainsLookingFor(['']),
      false,
    ],
    [
      'one shared personality',
      () => candidate.personalityType.isContainsPersonality(['Outgoing', 'Shy']),
      true,
    ],
    ['no shared personality', () => candidate.personalityType.isContainsPersonality(['Outgoing']), false],
  ])('%s', (_, test, expected) => {
    expect(test()).toBe(expected);
  });
});
