/*
 * Holds the match preferences as immutable values and converts them to and from their stored map.
 * FilterModel.fromJson reads the text lists itself and hands the nested distance and age maps to
 * DistanceModel and AgeModel, so a bad value in either one fails the whole read; toJson nests them
 * again the same way. Changes go through copyWith, which builds a new object and leaves the old
 * one as it was.
 */
import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface RangeFields {
  min: number;
  max: number;
}

/** The age range of the match preferences, in whole years. */
export class AgeModel implements RangeFields {
  readonly min: number;
  readonly max: number;

  /**
   * Takes the bounds as given; keeping min no greater than max is up to the caller.
   */
  constructor(fields: RangeFields) {
    this.min = fields.min;
    this.max = fields.max;
  }

  /**
   * Both bounds must be present and whole: 18.5 or the text "18" throws instead of being rounded
   * or converted.
   */
  static fromJson(map: JsonMap): AgeModel {
    const r = new JsonReader('AgeModel', map);
    return new AgeModel({ min: r.int('min'), max: r.int('max') });
  }

  toJson(): JsonMap {
    return { min: this.min, max: this.max };
  }

  static empty(): AgeModel {
    return new AgeModel({ min: 18, max: 99 });
  }

  copyWith(changes: Partial<RangeFields>): AgeModel {
    return new AgeModel({ ...this, ...definedFields(changes) });
  }
}

/** The distance range of the match preferences, in miles. */
export class DistanceModel implements RangeFields {
  readonly min: number;
  readonly max: number;

  constructor(fields: RangeFields) {
    this.min = fields.min;
    this.max = fields.max;
  }

  static fromJson(map: JsonMap): DistanceModel {
    const r = new JsonReader('DistanceModel', map);
    return new DistanceModel({ min: r.int('min'), max: r.int('max') });
  }

  toJson(): JsonMap {
    return { min: this.min, max: this.max };
  }

  /**
   * LocationModel.isLocationInRange compares strictly against these bounds, so with the default a
   * candidate 99.9 miles away passes and one at exactly 100 does not.
   */
  static empty(): DistanceModel {
    return new DistanceModel({ min: 0, max: 100 });
  }

  copyWith(changes: Partial<RangeFields>): DistanceModel {
    return new DistanceModel({ ...this, ...definedFields(changes) });
  }
}

export interface FilterModelFields {
  /** `PersonalityType` texts. Every list of the filter restricts nothing while empty. */
  personalityType: readonly string[];
  distance: DistanceModel;
  /** `GenderType` texts. */
  identifyAs: readonly string[];
  /** `LookingForType` texts. */
  lookingFor: readonly string[];
  /** `InterestedType` texts. */
  interestedIn: readonly string[];
  age: AgeModel;
  /** `KidsType` texts. */
  kids: readonly string[];
  /** `DrinkAlcoholType` texts. */
  drinkAlcohol: readonly string[];
  /** `SmokeType` texts. */
  smoke: readonly string[];
}

/** The filter document (collection "filter"): the match preferences. */
export class FilterModel implements FilterModelFields {
  readonly personalityType: readonly string[];
  readonly distance: DistanceModel;
  readonly identifyAs: readonly string[];
  readonly lookingFor: readonly string[];
  readonly interestedIn: readonly string[];
  readonly age: AgeModel;
  readonly kids: readonly string[];
  readonly drinkAlcohol: readonly string[];
  readonly smoke: readonly string[];

  /**
   * Copies each list so that later changes to the caller's arrays don't reach the model. The two
   * ranges are shared as they are, since their fields are readonly numbers.
   */
  constructor(fields: FilterModelFields) {
    this.personalityType = [...fields.personalityType];
    this.distance = fields.distance;
    this.identifyAs = [...fields.identifyAs];
    this.lookingFor = [...fields.lookingFor];
    this.interestedIn = [...fields.interestedIn];
    this.age = fields.age;
    this.kids = [...fields.kids];
    this.drinkAlcohol = [...fields.drinkAlcohol];
    this.smoke = [...fields.smoke];
  }

  /**
   * The last three lists may be missing or null and then read as empty, which restricts nothing; a
   * value of another type still throws. Every other key is required. The nested fromJson methods
   * can be passed unbound because they name their class instead of using "this".
   */
  static fromJson(map: JsonMap): FilterModel {
    const r = new JsonReader('FilterModel', map);
    return new FilterModel({
      personalityType: r.stringList('personalityType'),
      distance: r.map('distance', DistanceModel.fromJson),
      identifyAs: r.stringList('identifyAs'),
      lookingFor: r.stringList('lookingFor'),
      interestedIn: r.stringList('interestedIn'),
      age: r.map('age', AgeModel.fromJson),
      kids: r.optionalStringList('kids', []),
      drinkAlcohol: r.optionalStringList('drinkAlcohol', []),
      smoke: r.optionalStringList('smoke', []),
    });
  }

  toJson(): JsonMap {
    return {
      personalityType: [...this.personalityType],
      distance: this.distance.toJson(),
      identifyAs: [...this.identifyAs],
      lookingFor: [...this.lookingFor],
      interestedIn: [...this.interestedIn],
      age: this.age.toJson(),
      kids: [...this.kids],
      drinkAlcohol: [...this.drinkAlcohol],
      smoke: [...this.smoke],
    };
  }

  static empty(): FilterModel {
    return new FilterModel({
      personalityType: [],
      distance: DistanceModel.empty(),
      identifyAs: [],
      lookingFor: [],
      interestedIn: [],
      age: AgeModel.empty(),
      kids: [],
      drinkAlcohol: [],
      smoke: [],
    });
  }

  /**
   * An empty list counts as a value, so passing kids: [] clears that preference, while undefined
   * or null keeps it. A range is replaced whole: to change only the upper age, pass age.copyWith({
   * max: 40 }).
   */
  copyWith(changes: Partial<FilterModelFields>): FilterModel {
    return new FilterModel({ ...this, ...definedFields(changes) });
  }
}
