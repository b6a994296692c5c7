import { NeuroDivergentModel } from './autism-spectrum-model';
import { InterestedInModel } from './interested-in-model';
import type { JsonMap } from './json-read';
import { LocationModel } from './location-model';
import { LookingForModel } from './looking-for-model';
import { OptionsModel } from './options-model';
import { PersonalityTypeModel } from './personality-type-model';
import { PollModel } from './poll-model';
import { PromptModel } from './prompt-model';
import { UserModel } from './user-model';

interface Shown<T> {
  isVisible: boolean;
  value: T;
}

/**
 * Another person as the server shows them to the signed-in user: their public profile. It never
 * holds an e-mail address, phone number, push id, birth date, coordinates or relation lists;
 * options they hid arrive empty.
 */
export interface PublicProfileJson {
  uid: string;
  name: string;
  age: number;
  place: string;
  profilePicture: string;
  verified: boolean;
  visible: boolean;
  hasOptions: boolean;
  gender: string;
  kids: string;
  drinkAlcohol: string;
  smoke: string;
  hobbies: string[];
  personalityType: Shown<string[]>;
  autismSpectrum: Shown<string>;
  lookingFor: Shown<string>;
  interestedIn: Shown<string[]>;
  prompts?: JsonMap[];
  polls?: JsonMap[];
}

/** A public profile read back into the models the screens draw. */
export class PublicProfileModel {
  constructor(readonly json: PublicProfileJson) {}

  get uid(): string {
    return this.json.uid;
  }

  /** The person's id, as a document snapshot names it. */
  get id(): string {
    return this.json.uid;
  }

  /**
   * The person's user document as far as others may know it: id, visibility and badge, none of
   * the lists (someone who blocks the viewer has no public profile for them at all).
   */
  toUserModel(): UserModel {
    return UserModel.empty().copyWith({
      uId: this.json.uid,
      isVisible: this.json.visible,
      emailVerified: this.json.verified,
    });
  }

  /**
   * The options as shown: the place name without coordinates, the age without the birth date;
   * nothing when the person has no options document.
   */
  toOptionsModel(): OptionsModel | undefined {
    const j = this.json;
    if (!j.hasOptions) return undefined;
    return new OptionsModel({
      personalityType: new PersonalityTypeModel(j.personalityType),
      autismSpectrum: new NeuroDivergentModel(j.autismSpectrum),
      gender: j.gender,
      hobbies: j.hobbies,
      name: j.name,
      profilePicture: j.profilePicture,
      kids: j.kids,
      drinkAlcohol: j.drinkAlcohol,
      smoke: j.smoke,
      lookingFor: new LookingForModel(j.lookingFor),
      location: new LocationModel({ value: j.place, latitude: 0, longitude: 0 }),
      interestedIn: new InterestedInModel(j.interestedIn),
      dateOfBirth: '',
      shownAge: j.age,
    });
  }

  /** The prompts and polls, when they were asked for; unreadable ones are left out. */
  get prompts(): PromptModel[] {
    return readAll(this.json.prompts, PromptModel.fromJson);
  }

  get polls(): PollModel[] {
    return readAll(this.json.polls, PollModel.fromJson);
  }
}

function readAll<T>(maps: JsonMap[] | undefined, read: (map: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const map of maps ?? []) {
    try {
      out.push(read(map));
    } catch {
      // A malformed prompt or poll of someone else must not hide their whole profile.
    }
  }
  return out;
}
