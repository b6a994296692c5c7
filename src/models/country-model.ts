import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface CountryModelFields {
  /** The two-letter country code as displayed ("UK" for Great Britain). */
  code: string;
  /** The international dialling prefix, e.g. "+44". */
  dialCode: string;
}

/** A country offered by phone sign-in; kept in memory only. */
export class CountryModel implements CountryModelFields {
  readonly code: string;
  readonly dialCode: string;

  constructor(fields: CountryModelFields) {
    this.code = fields.code;
    this.dialCode = fields.dialCode;
  }

  /** The displayed code of an ISO 3166 two-letter code: "GB" shows as "UK". */
  static displayCode(isoCode: string): string {
    return isoCode === 'GB' ? 'UK' : isoCode;
  }

  static fromJson(map: JsonMap): CountryModel {
    const r = new JsonReader('CountryModel', map);
    return new CountryModel({ code: r.string('code'), dialCode: r.string('dialCode') });
  }

  toJson(): JsonMap {
    return { code: this.code, dialCode: this.dialCode };
  }

  static empty(): CountryModel {
    return new CountryModel({ code: '', dialCode: '' });
  }

  copyWith(changes: Partial<CountryModelFields>): CountryModel {
    return new CountryModel({ ...this, ...definedFields(changes) });
  }
}
