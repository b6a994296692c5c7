import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface PersonalityTypeModelFields {
  /** Whether the option is shown on the public profile. */
  isVisible: boolean;
  /** `PersonalityType` texts. */
  value: readonly string[];
}

/** The options sub-document "personalityType". */
export class PersonalityTypeModel implements PersonalityTypeModelFields {
  readonly isVisible: boolean;
  readonly value: readonly string[];

  constructor(fields: PersonalityTypeModelFields) {
    this.isVisible = fields.isVisible;
    this.value = [...fields.value];
  }

  static fromJson(map: JsonMap): PersonalityTypeModel {
    const r = new JsonReader('PersonalityTypeModel', map);
    return new PersonalityTypeModel({ isVisible: r.bool('isVisible'), value: r.stringList('value') });
  }

  toJson(): JsonMap {
    return { isVisible: this.isVisible, value: [...this.value] };
  }

  static empty(): PersonalityTypeModel {
    return new PersonalityTypeModel({ isVisible: false, value: [] });
  }

  copyWith(changes: Partial<PersonalityTypeModelFields>): PersonalityTypeModel {
    return new PersonalityTypeModel({ ...this, ...definedFields(changes) });
  }

  /** True when `list` is empty or shares at least one text with this person's personality list. */
  isContainsPersonality(list: readonly string[]): boolean {
    return list.length === 0 || this.value.some((text) => list.includes(text));
  }
}
