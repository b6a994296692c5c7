import { NeuroDivergentModel } from './autism-spectrum-model';
import type { AgeModel } from './filter-model';
import { InterestedInModel } from './interested-in-model';
import { definedFields, JsonReader, parseIsoDate, type JsonMap } from './json-read';
import { LocationModel } from './location-model';
import { LookingForModel } from './looking-for-model';
import { isOptionInFilter } from './option-filter';
import { PersonalityTypeModel } from './personality-type-model';

/** Longest first name, in characters; the backend refuses a longer one. */
export const MAX_NAME_LENGTH = 50;

const MS_PER_DAY = 24 * 60 * 60 * 1000;

export interface OptionsModelFields {
  personalityType: PersonalityTypeModel;
  autismSpectrum: NeuroDivergentModel;
  /** A `GenderType` text; nothing or "" when not chosen. */
  gender: string | null;
  /** The interests, free texts in the order added. */
  hobbies: readonly string[];
  /** The first name shown to others. */
  name: string | null;
  /** Download address of the profile photo in the "avatars" folder; "" when none. */
  profilePicture: string | null;
  /** A `KidsType` text. */
  kids: string | null;
  /** A `DrinkAlcoholType` text. */
  drinkAlcohol: string | null;
  /** A `SmokeType` text. */
  smoke: string | null;
  lookingFor: LookingForModel;
  location: LocationModel;
  interestedIn: InterestedInModel;
  /** The birth date as "YYYY-MM-DD"; "" when not given. */
  dateOfBirth: string | null;
  /**
   * The age as the server reported it, for another person's profile, which never carries the
   * birth date. Not stored.
   */
  shownAge?: number | null;
}

/** The fields `OptionsModel.copyWith` may replace: `interestedIn` is never edited. */
export type OptionsModelChanges = Partial<Omit<OptionsModelFields, 'interestedIn'>>;

/** The options document (collection "options"): the profile as others see it. */
export class OptionsModel implements OptionsModelFields {
  readonly personalityType: PersonalityTypeModel;
  readonly autismSpectrum: NeuroDivergentModel;
  readonly gender: string | null;
  readonly hobbies: readonly string[];
  readonly name: string | null;
  readonly profilePicture: string | null;
  readonly kids: string | null;
  readonly drinkAlcohol: string | null;
  readonly smoke: string | null;
  readonly lookingFor: LookingForModel;
  readonly location: LocationModel;
  readonly interestedIn: InterestedInModel;
  readonly dateOfBirth: string | null;
  readonly shownAge: number | null;

  constructor(fields: OptionsModelFields) {
    this.personalityType = fields.personalityType;
    this.autismSpectrum = fields.autismSpectrum;
    this.gender = fields.gender;
    this.hobbies = [...fields.hobbies];
    this.name = fields.name;
    this.profilePicture = fields.profilePicture;
    this.kids = fields.kids;
    this.drinkAlcohol = fields.drinkAlcohol;
    this.smoke = fields.smoke;
    this.lookingFor = fields.lookingFor;
    this.location = fields.location;
    this.interestedIn = fields.interestedIn;
    this.dateOfBirth = fields.dateOfBirth;
    this.shownAge = fields.shownAge ?? null;
  }

  static fromJson(map: JsonMap): OptionsModel {
    const r = new JsonReader('OptionsModel', map);
    return new OptionsModel({
      personalityType: r.map('personalityType', PersonalityTypeModel.fromJson),
      autismSpectrum: r.map('autismSpectrum', NeuroDivergentModel.fromJson),
      gender: r.optionalString('gender'),
      hobbies: r.stringList('hobbies'),
      name: r.optionalString('name'),
      profilePicture: r.optionalString('profilePicture'),
      kids: r.optionalString('kids'),
      drinkAlcohol: r.optionalString('drinkAlcohol'),
      smoke: r.optionalString('smoke'),
      lookingFor: r.map('lookingFor', LookingForModel.fromJson),
      location: r.map('location', LocationModel.fromJson),
      interestedIn: r.map('interestedIn', InterestedInModel.fromJson),
      dateOfBirth: r.optionalString('dateOfBirth'),
    });
  }

  toJson(): JsonMap {
    return {
      personalityType: this.personalityType.toJson(),
      autismSpectrum: this.autismSpectrum.toJson(),
      gender: this.gender,
      hobbies: [...this.hobbies],
      name: this.name,
      profilePicture: this.profilePicture,
      kids: this.kids,
      drinkAlcohol: this.drinkAlcohol,
      smoke: this.smoke,
      lookingFor: this.lookingFor.toJson(),
      location: this.location.toJson(),
      interestedIn: this.interestedIn.toJson(),
      dateOfBirth: this.dateOfBirth,
    };
  }

  static empty(): OptionsModel {
    return new OptionsModel({
      personalityType: PersonalityTypeModel.empty(),
      autismSpectrum: NeuroDivergentModel.empty(),
      gender: '',
      hobbies: [],
      name: '',
      profilePicture: '',
      kids: '',
      drinkAlcohol: '',
      smoke: '',
      lookingFor: LookingForModel.empty(),
      location: LocationModel.empty(),
      interestedIn: InterestedInModel.empty(),
      dateOfBirth: '',
    });
  }

  /** A copy with the given fields replaced; `interestedIn` is always carried over. */
  copyWith(changes: OptionsModelChanges): OptionsModel {
    const { interestedIn: _ignored, ...rest } = changes as OptionsModelChanges & { interestedIn?: unknown };
    return new OptionsModel({ ...this, ...definedFields(rest) });
  }

  /**
   * The birth date as a local-midnight date; nothing when none is given. A stored text that is
   * not a date also gives nothing (and so an age of 0) rather than failing every reader.
   */
  get dateOfBirthValue(): Date | null {
    if (this.dateOfBirth == null || this.dateOfBirth === '') return null;
    return parseIsoDate(this.dateOfBirth);
  }

  /** The age in whole years now; see `ageAt`. */
  get age(): number {
    return this.ageAt(new Date());
  }

  /**
   * The age at `now`: whole days since the birth date divided by 365, both rounded down
   * (leap days are not counted separately); 0 without a birth date.
   */
  ageAt(now: Date): number {
    const birth = this.dateOfBirthValue;
    if (birth === null) return this.shownAge ?? 0;
    const days = Math.floor((now.getTime() - birth.getTime()) / MS_PER_DAY);
    return Math.floor(days / 365);
  }

  /** Whether the age lies in the filter's range, both ends included. */
  isAgeInRange(age: AgeModel, now: Date = new Date()): boolean {
    const years = this.ageAt(now);
    return age.min <= years && years <= age.max;
  }

  /** True when `identifyAs` is empty, or the gender is non-empty and in it. */
  isContainsGender(identifyAs: readonly string[]): boolean {
    return isOptionInFilter(this.gender, identifyAs);
  }

  isContainsKids(list: readonly string[]): boolean {
    return isOptionInFilter(this.kids, list);
  }

  isContainsDrinkAlcohol(list: readonly string[]): boolean {
    return isOptionInFilter(this.drinkAlcohol, list);
  }

  isContainsSmoke(list: readonly string[]): boolean {
    return isOptionInFilter(this.smoke, list);
  }
}
