/**
 * Relation calls past blocks and "may meet", shared by both backends' function tests: "a" calls,
 * "k" is the other person. Lists name the two as "a" and "k". A block stops every contact: a
 * like or pass of someone who blocks the caller changes only the caller's own lists, as if that
 * person had never liked nor matched them, and says `{ match: false }`; nobody is written to who
 * blocks the caller, and nothing is recorded for someone the caller may not meet.
 */

export interface Lists {
  likes?: string[];
  dislikes?: string[];
  matches?: string[];
  blocks?: string[];
}

export interface BlockCase {
  name: string;
  a: Lists;
  k: Lists;
  /** Both have options and preferences that put the other in range (each dealable to the other). */
  near?: boolean;
  /** "k" has no user document (their account is gone). */
  gone?: boolean;
  call: 'like' | 'dislike' | 'block' | 'unblock';
  answer: Record<string, unknown>;
  after: { a: Lists; k: Lists };
}

const none = { a: {}, k: {} };

export const blockCases: BlockCase[] = [
  {
    name: 'a like of someone dealable is recorded',
    a: {},
    k: {},
    near: true,
    call: 'like',
    answer: { match: false },
    after: { a: { likes: ['k'] }, k: {} },
  },
  {
    name: 'a like back of someone who liked the caller makes the match',
    a: {},
    k: { likes: ['a'] },
    call: 'like',
    answer: { match: true },
    after: { a: { matches: ['k'] }, k: { matches: ['a'] } },
  },
  {
    name: 'a like of a stranger far away records nothing',
    a: {},
    k: {},
    call: 'like',
    answer: { match: false },
    after: none,
  },
  {
    name: 'a like of someone who liked, then blocked the caller tells neither',
    a: {},
    k: { likes: ['a'], blocks: ['a'] },
    call: 'like',
    answer: { match: false },
    after: { a: { likes: ['k'] }, k: { likes: ['a'], blocks: ['a'] } },
  },
  {
    name: 'a like from a match the other side blocked leaves the blocker as they are',
    a: { likes: ['k'] },
    k: { matches: ['a'], blocks: ['a'] },
    near: true,
    call: 'like',
    answer: { match: false },
    after: { a: { likes: ['k'] }, k: { matches: ['a'], blocks: ['a'] } },
  },
  {
    name: 'a pass on someone who blocks the caller changes only the own lists',
    a: { likes: ['k'] },
    k: { matches: ['a'], blocks: ['a'] },
    call: 'dislike',
    answer: {},
    after: { a: { dislikes: ['k'] }, k: { matches: ['a'], blocks: ['a'] } },
  },
  {
    name: 'a like of someone the caller blocks records nothing',
    a: { blocks: ['k'] },
    k: { likes: ['a'] },
    near: true,
    call: 'like',
    answer: { match: false },
    after: { a: { blocks: ['k'] }, k: { likes: ['a'] } },
  },
  {
    name: 'a block of a match ends it on their side',
    a: { matches: ['k'] },
    k: { matches: ['a'] },
    call: 'block',
    answer: {},
    after: { a: { matches: ['k'], blocks: ['k'] }, k: { likes: ['a'] } },
  },
  {
    name: 'an unblock gives the match back',
    a: { matches: ['k'], blocks: ['k'] },
    k: { likes: ['a'] },
    call: 'unblock',
    answer: {},
    after: { a: { matches: ['k'] }, k: { matches: ['a'] } },
  },
  {
    name: 'an unblock after they passed gives no match back',
    a: { matches: ['k'], blocks: ['k'] },
    k: { dislikes: ['a'] },
    call: 'unblock',
    answer: {},
    after: { a: { matches: ['k'] }, k: { dislikes: ['a'] } },
  },
  {
    name: 'an unblock of someone whose account is gone',
    a: { matches: ['k'], blocks: ['k'] },
    k: {},
    gone: true,
    call: 'unblock',
    answer: {},
    after: { a: { matches: ['k'] }, k: {} },
  },
  {
    name: 'a block of a stranger far away records nothing',
    a: {},
    k: {},
    call: 'block',
    answer: {},
    after: none,
  },
  {
    name: 'a block of someone who blocks the caller writes nothing to them',
    a: { likes: ['k'] },
    k: { matches: ['a'], blocks: ['a'] },
    call: 'block',
    answer: {},
    after: { a: { likes: ['k'], blocks: ['k'] }, k: { matches: ['a'], blocks: ['a'] } },
  },
];

/** A user document holding `lists`, "a" and "k" replaced by the ids given. */
export function userWith(uid: string, lists: Lists, ids: { a: string; k: string }) {
  const real = (l?: string[]) => (l ?? []).map((x) => (x === 'a' ? ids.a : ids.k));
  return {
    pushId: '',
    uId: uid,
    isVisible: true,
    likes: real(lists.likes),
    dislikes: real(lists.dislikes),
    matches: real(lists.matches),
    blocks: real(lists.blocks),
  };
}

/** The relation lists of a stored user document; null for none. */
export const listsOf = (data: Record<string, unknown> | null | undefined) =>
  data ? { likes: data.likes, dislikes: data.dislikes, matches: data.matches, blocks: data.blocks } : null;

/** The relation lists a case expects of a person after the call. */
export const expectedLists = (c: BlockCase, who: 'a' | 'k', ids: { a: string; k: string }) =>
  who === 'k' && c.gone ? null : listsOf(userWith(ids[who], c.after[who], ids));

/** Options near London, and preferences that reach anyone within 50 miles. */
export const nearOptions = (latitude: number, dateOfBirth = '1996-01-01', gender = 'Female') => ({
  personalityType: { isVisible: true, value: [] },
  autismSpectrum: { isVisible: false, value: '' },
  hobbies: [],
  name: 'someone',
  profilePicture: '',
  kids: '',
  drinkAlcohol: '',
  smoke: '',
  lookingFor: { isVisible: true, value: '' },
  location: { value: 'London', latitude, longitude: -0.12 },
  interestedIn: { isVisible: false, value: [] },
  dateOfBirth,
  gender,
});
/** Preferences that reach anyone of age within `maxMiles`. */
export const filterWithin = (maxMiles: number) => ({
  personalityType: [],
  distance: { min: 0, max: maxMiles },
  identifyAs: [],
  lookingFor: [],
  interestedIn: [],
  age: { min: 18, max: 99 },
  kids: [],
  drinkAlcohol: [],
  smoke: [],
});
export const nearFilter = filterWithin(50);
