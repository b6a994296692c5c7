// Runs in its own process (one per test file), so the zone set here applies to this file only.
// New York changes its clocks, so the texts of a skipped or repeated hour are tried too.
process.env.TZ = 'America/New_York';

import { parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './json-read';

const timeOf = (date: Date | null) => (date === null || Number.isNaN(date.getTime()) ? null : date.getTime());

describe('reading ISO-8601 dates', () => {
  it('runs in the zone it claims', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300);
  });

  it.each([
    ['local time, as content stores it', '2026-12-20T23:30:00.000'],
    ['UTC with "Z", as interactions store it', '2026-12-20T14:30:00.000Z'],
    ['the last millisecond of a leap day', '2024-02-29T23:59:59.999'],
    ['an hour the spring clock change skips', '2026-03-08T02:30:00.000'],
    ['an hour the autumn clock change repeats', '2026-11-01T01:30:00.000'],
    ['midnight written as 24:00', '2026-12-20T24:00:00.000'],
    ['a year before 100', '0050-06-01T12:00:00.000'],
    ['an impossible day', '2026-02-30T10:00:00.000'],
    ['a 13th month', '2026-13-01T10:00:00.000'],
    ['61 seconds', '2026-12-20T10:00:61.000'],
    ['an offset', '2026-12-20T14:30:00.000+09:00'],
    ['a date alone', '2026-12-20'],
    ['no milliseconds', '2026-12-20T23:30:00'],
    ['not a date', '20/12/2026'],
    ['nothing', ''],
  ])('%s reads as the general ISO-8601 parser reads it', (_, text) => {
    expect(timeOf(parseIsoDate(text))).toBe(timeOf(parseISO(text)));
  });
});
