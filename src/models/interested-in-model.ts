import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface InterestedInModelFields {
  /** Whether the option is shown on the public profile. */
  isVisible: boolean;
  /** Free texts of whom the person is interested in. */
  value: readonly string[];
}

/** The options sub-document "interestedIn"; only shown, never edited. */
export class InterestedInModel implements InterestedInModelFields {
  readonly isVisible: boolean;
  readonly value: readonly string[];

  constructor(fields: InterestedInModelFields) {
    this.isVisible = fields.isVisible;
    this.value = [...fields.value];
  }

  static fromJson(map: JsonMap): InterestedInModel {
    const r = new JsonReader('InterestedInModel', map);
    return new InterestedInModel({ isVisible: r.bool('isVisible'), value: r.stringList('value') });
  }

  toJson(): JsonMap {
    return { isVisible: this.isVisible, value: [...this.value] };
  }

  static empty(): InterestedInModel {
    return new InterestedInModel({ isVisible: false, value: [] });
  }

  copyWith(changes: Partial<InterestedInModelFields>): InterestedInModel {
    return new InterestedInModel({ ...this, ...definedFields(changes) });
  }
}
