import { definedFields, JsonReader, type JsonMap } from './json-read';
import { isOptionInFilter } from './option-filter';

export interface LookingForModelFields {
  /** Whether the option is shown on the public profile. */
  isVisible: boolean;
  /** A `LookingForType` text. */
  value: string;
}

/** The options sub-document "lookingFor". */
export class LookingForModel implements LookingForModelFields {
  readonly isVisible: boolean;
  readonly value: string;

  constructor(fields: LookingForModelFields) {
    this.isVisible = fields.isVisible;
    this.value = fields.value;
  }

  static fromJson(map: JsonMap): LookingForModel {
    const r = new JsonReader('LookingForModel', map);
    return new LookingForModel({ isVisible: r.bool('isVisible'), value: r.string('value') });
  }

  toJson(): JsonMap {
    return { isVisible: this.isVisible, value: this.value };
  }

  static empty(): LookingForModel {
    return new LookingForModel({ isVisible: false, value: '' });
  }

  copyWith(changes: Partial<LookingForModelFields>): LookingForModel {
    return new LookingForModel({ ...this, ...definedFields(changes) });
  }

  /** True when `list` is empty, or this person's looking-for text is non-empty and in it. */
  isContainsLookingFor(list: readonly string[]): boolean {
    return isOptionInFilter(this.value, list);
  }
}
