/*
 * Both tests await init first, since it rebuilds the module-level table and device code they read.
 */
import { describe, expect, it } from 'vitest';
import { countryCodes, init } from './country-codes';

describe('country codes', () => {
  it('lists every country with its dialling code, ordered by name', async () => {
    await init(['en-GB']);
    const gb = countryCodes.table.find((c) => c.isoCode === 'GB');
    expect(gb).toEqual({ name: 'United Kingdom', isoCode: 'GB', dialCode: '+44' });
    const names = countryCodes.table.map((c) => c.name);
    // Sorting a copy matters: an in-place sort would reorder names itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => new Intl.Collator('en').compare(a, b)));
    expect(countryCodes.table.length).toBeGreaterThan(200);
  });

  // A bare "en" is maximized to en-Latn-US, hence US; "not a tag" is filtered out, so fr-CA
  // decides.
  it.each([
    [['en-GB'], 'GB'],
    [['de-AT', 'en'], 'AT'],
    [['en'], 'US'],
    [['not a tag', 'fr-CA'], 'CA'],
  ])('takes the device country from %j', async (locales, iso) => {
    await init(locales);
    expect(countryCodes.deviceIsoCode).toBe(iso);
    expect(countryCodes.deviceCountry()?.isoCode).toBe(iso);
  });
});
