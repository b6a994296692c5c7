import type { CountryCode } from 'libphonenumber-js';

/** One country of the phone sign-in table. */
export interface CountryEntry {
  /** The country's name in the device language ("United Kingdom"). */
  name: string;
  /** ISO 3166 two-letter code ("GB"). */
  isoCode: string;
  /** International dialling prefix with its plus sign ("+44"). */
  dialCode: string;
}

export interface CountryCodes {
  /** Every country, ordered by its localised name. Empty until `init()` has run. */
  readonly table: readonly CountryEntry[];
  /** The device locale's country ("GB"), or "" when the locale names none. */
  readonly deviceIsoCode: string;
  /** The device country's entry, or undefined when it is not in the table. */
  deviceCountry(): CountryEntry | undefined;
}

let table: CountryEntry[] = [];
let deviceIsoCode = '';

/** The device's locales, most preferred first. */
function deviceLocales(): string[] {
  if (typeof navigator !== 'undefined' && navigator.languages?.length) return [...navigator.languages];
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** The well-formed tags among the given ones (Intl refuses the whole list otherwise). */
function wellFormed(locales: readonly string[]): string[] {
  return locales.filter((tag) => {
    try {
      Intl.getCanonicalLocales(tag);
      return true;
    } catch {
      return false;
    }
  });
}

/** The region of the first locale that has one; "en" alone is widened to its likely region. */
function regionOf(locales: readonly string[]): string {
  for (const tag of locales) {
    const region = new Intl.Locale(tag).maximize().region;
    if (region) return region;
  }
  return '';
}

let ready: Promise<void> | null = null;

/**
 * Loads the device locale and the localised country names. Started once at start-up; phone
 * sign-in reads `countryCodes` afterwards (see `whenCountryCodesReady`). The dialling codes
 * come in a chunk of their own: only the phone sign-in screen draws them.
 */
export function init(requested: readonly string[] = deviceLocales()): Promise<void> {
  ready = (async () => {
    const { getCountries, getCountryCallingCode } = await import('libphonenumber-js');
    const locales = wellFormed(requested);
    const names = new Intl.DisplayNames([...locales, 'en'], { type: 'region', fallback: 'code' });
    const collator = new Intl.Collator([...locales, 'en']);
    table = getCountries()
      .map((iso: CountryCode) => ({
        name: names.of(iso) ?? iso,
        isoCode: iso,
        dialCode: `+${getCountryCallingCode(iso)}`,
      }))
      .sort((a, b) => collator.compare(a.name, b.name));
    deviceIsoCode = regionOf(locales);
  })();
  return ready;
}

/** Settles once the table is built, starting `init` if nothing has. */
export function whenCountryCodesReady(): Promise<void> {
  return ready ?? init();
}

export const countryCodes: CountryCodes = {
  get table() {
    return table;
  },
  get deviceIsoCode() {
    return deviceIsoCode;
  },
  deviceCountry() {
    return table.find((c) => c.isoCode === deviceIsoCode);
  },
};
