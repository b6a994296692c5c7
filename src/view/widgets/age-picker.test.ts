/*
 * Pins the age and birth-date rules of the picker against fixed clocks, so results do not depend
 * on the day the tests run. The first group feeds birth dates to `ageOn` and `earliestBirthDate`;
 * the second feeds typed texts to `pickedBirthDate` and expects a local-midnight date or null.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, earliestBirthDate, MIN_AGE, pickedBirthDate } from './age-picker';

/**
 * The day argument goes far below 1 here, and `Date` rolls it back through months and years;
 * leaving out the time gives midnight.
 */
const daysBefore = (now: Date, days: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);

describe('the 18-year rule', () => {
  const now = new Date(2026, 5, 15, 14, 30);

  // 6570 is 18 * 365, the smallest accepted count of whole days; 6569 / 365 stays just under 18.
  it.each([
    [6570, true],
    [6569, false],
    [0, false],
  ])('a birth date %i days ago is accepted: %s', (days, accepted) => {
    expect(ageOn(daysBefore(now, days), now) >= MIN_AGE).toBe(accepted);
  });

  it('accepts an 18th birthday today and one still up to the leap days away', () => {
    expect(ageOn(new Date(2008, 5, 15), now)).toBe(18);
    // Four leap days lie between (2012 to 2024), so the rule accepts up to four days early.
    expect(ageOn(new Date(2008, 5, 19), now)).toBe(18);
    expect(ageOn(new Date(2008, 5, 21), now)).toBe(17);
  });

  it('offers dates from the first day of the month 100 years ago', () => {
    expect(earliestBirthDate(now)).toEqual(new Date(1926, 5, 1));
    expect(earliestBirthDate(new Date(2024, 1, 29))).toEqual(new Date(1924, 1, 1));
  });
});

describe('a picked birth date', () => {
  const now = new Date(2026, 11, 21, 9, 15);

  // With this clock both ends are inclusive: 1926-12-01 and 2026-12-21 pass, while one day beyond
  // either gives null.
  it.each([
    ['1926-12-01', new Date(1926, 11, 1)],
    ['1994-06-15', new Date(1994, 5, 15)],
    ['2026-12-21', new Date(2026, 11, 21)],
    ['1926-11-30', null],
    ['1900-01-01', null],
    ['0999-01-01', null],
    ['2026-12-22', null],
    ['2099-01-01', null],
    ['2026-02-30', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (picked, expected) => {
    expect(pickedBirthDate(picked, now)).toEqual(expected);
  });
});
