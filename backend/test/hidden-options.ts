/**
 * A person whose options hold a distinct value in every field a public profile carries, and
 * what a viewer must see of them: the four options a person may hide come empty while hidden
 * and as stored while shown; every other field as stored. Shared by both backends' tests of the
 * public profile and the deal, so no line of the projection can slip on either.
 */

/** Texts that must not reach any viewer while their options are hidden. */
export const HIDDEN_TEXTS = ['Hidden-Shy', 'Hidden-Geeky', 'Hidden-Autism', 'Hidden-Love', 'Hidden-Women'];

const shown = <T>(isVisible: boolean, value: T, empty: T) => ({
  isVisible,
  value: isVisible ? value : empty,
});

/** The stored options document, the hideable options shown or hidden. */
export function everyOption(visible: boolean, location: { latitude: number; longitude: number }) {
  return {
    name: 'Hedda',
    location: { value: 'Camden', ...location },
    profilePicture: 'pictures/hedda.jpg',
    gender: 'Female',
    kids: 'Want someday',
    drinkAlcohol: 'Socially',
    smoke: 'Never',
    hobbies: ['Chess', 'Rowing'],
    dateOfBirth: '1990-05-17',
    personalityType: { isVisible: visible, value: ['Hidden-Shy', 'Hidden-Geeky'] },
    autismSpectrum: { isVisible: visible, value: 'Hidden-Autism' },
    lookingFor: { isVisible: visible, value: 'Hidden-Love' },
    interestedIn: { isVisible: visible, value: ['Hidden-Women'] },
  };
}

/**
 * Every field of the public card a viewer gets (less the id and the age). The person with their
 * options shown also has the verified badge, so neither value of it can be a constant.
 */
export function expectedCard(visible: boolean) {
  return {
    name: 'Hedda',
    place: 'Camden',
    profilePicture: 'pictures/hedda.jpg',
    verified: visible,
    visible: true,
    hasOptions: true,
    gender: 'Female',
    kids: 'Want someday',
    drinkAlcohol: 'Socially',
    smoke: 'Never',
    hobbies: ['Chess', 'Rowing'],
    personalityType: shown(visible, ['Hidden-Shy', 'Hidden-Geeky'], []),
    autismSpectrum: shown(visible, 'Hidden-Autism', ''),
    lookingFor: shown(visible, 'Hidden-Love', ''),
    interestedIn: shown(visible, ['Hidden-Women'], []),
  };
}

/** The card's fields of an answer, to compare with `expectedCard`. */
export function cardOf(profile: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(expectedCard(true));
  return Object.fromEntries(Object.entries(profile).filter(([k]) => keys.includes(k)));
}

/** One case per way a viewer sees someone, hidden and shown. */
export const HIDDEN_OPTION_CASES = (['publicProfiles', 'deal'] as const).flatMap((via) =>
  [false, true].map((visible) => ({ via, visible })),
);
