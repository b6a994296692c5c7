/**
 * What one person may see of another: the public profile. It is built from the stored documents
 * and leaves out everything private: e-mail, phone number, push id, birth date, coordinates and
 * every relation list. Options the owner hid are sent empty.
 */
import type { JsonMap } from '../../../src/models/json-read.js';
import type { OptionsModel } from '../../../src/models/options-model.js';
import type { UserModel } from '../../../src/models/user-model.js';

/** Most prompts and polls of one person an answer carries: as many as the app lets them write. */
export const MAX_PROMPTS = 3;
export const MAX_POLLS = 2;

export interface ShownOption<T> {
  isVisible: boolean;
  value: T;
}

/** The profile less the age, which changes with the day. */
export interface PublicCard {
  name: string;
  /** The place name shown, never the coordinates. */
  place: string;
  profilePicture: string;
  /** The verified badge. */
  verified: boolean;
  /** False while the person has paused their profile. */
  visible: boolean;
  /** False without a readable options document (then the rest is empty). */
  hasOptions: boolean;
  gender: string;
  kids: string;
  drinkAlcohol: string;
  smoke: string;
  hobbies: string[];
  personalityType: ShownOption<string[]>;
  autismSpectrum: ShownOption<string>;
  lookingFor: ShownOption<string>;
  interestedIn: ShownOption<string[]>;
}

export interface PublicProfile extends PublicCard {
  uid: string;
  age: number;
  /** The person's prompts and polls as stored (they are public), and each poll option's voters. */
  prompts?: JsonMap[];
  polls?: JsonMap[];
  votes?: Record<string, string[]>;
}

const shown = <T>(isVisible: boolean, value: T, empty: T): ShownOption<T> => ({
  isVisible,
  value: isVisible ? value : empty,
});

/** The public card of a person; without an options document only the badge is known. */
export function publicCard(user: UserModel, o: OptionsModel | null): PublicCard {
  return {
    name: o?.name ?? '',
    place: o?.location.value ?? '',
    profilePicture: o?.profilePicture ?? '',
    verified: user.emailVerified,
    visible: user.isVisible,
    hasOptions: o !== null,
    gender: o?.gender ?? '',
    kids: o?.kids ?? '',
    drinkAlcohol: o?.drinkAlcohol ?? '',
    smoke: o?.smoke ?? '',
    hobbies: [...(o?.hobbies ?? [])],
    personalityType: shown(o?.personalityType.isVisible ?? false, [...(o?.personalityType.value ?? [])], []),
    autismSpectrum: shown(o?.autismSpectrum.isVisible ?? false, o?.autismSpectrum.value ?? '', ''),
    lookingFor: shown(o?.lookingFor.isVisible ?? false, o?.lookingFor.value ?? '', ''),
    interestedIn: shown(o?.interestedIn.isVisible ?? false, [...(o?.interestedIn.value ?? [])], []),
  };
}
