/*
 * Holds one profile answer together with its visibility flag as an immutable value that converts
 * to and from a stored map. Reading goes through a `JsonReader`, and writing uses the same two
 * keys, so both directions must change together. An edit produces a new instance and leaves the
 * old one untouched.
 */
import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface NeuroDivergentModelFields {
  /** Whether the option is shown on the public profile. */
  isVisible: boolean;
  /** A `NeuroDivergentType` text. */
  value: string;
}

/** The options sub-document "autismSpectrum". */
export class NeuroDivergentModel implements NeuroDivergentModelFields {
  readonly isVisible: boolean;
  readonly value: string;

  constructor(fields: NeuroDivergentModelFields) {
    this.isVisible = fields.isVisible;
    this.value = fields.value;
  }

  static fromJson(map: JsonMap): NeuroDivergentModel {
    const r = new JsonReader('NeuroDivergentModel', map);
    return new NeuroDivergentModel({ isVisible: r.bool('isVisible'), value: r.string('value') });
  }

  toJson(): JsonMap {
    return { isVisible: this.isVisible, value: this.value };
  }

  static empty(): NeuroDivergentModel {
    return new NeuroDivergentModel({ isVisible: false, value: '' });
  }

  copyWith(changes: Partial<NeuroDivergentModelFields>): NeuroDivergentModel {
    // The later spread wins, so given changes replace the current fields.
    return new NeuroDivergentModel({ ...this, ...definedFields(changes) });
  }
}
