/*
 * Checks that the model classes turn stored JSON maps into objects and back without loss, and
 * fixes how they treat missing keys, wrong types and partial copies. The JSON constants are shared
 * by the suites: the fixtures table pairs them with classes for the round trips, and other tests
 * spread one and drop or override a key. Because they are shared and mutable, a test that changes
 * a map has to clone it first. Key order inside them matters too, since the round trip compares
 * serialized text.
 */
import { describe, expect, it } from 'vitest';
import { NeuroDivergentModel } from './autism-spectrum-model';
import { BugReportModel, ContactUsModel } from './feedback-model';
import { CommentModel } from './comment-model';
import { CountryModel } from './country-model';
import { AgeModel, DistanceModel, FilterModel } from './filter-model';
import { InteractionModel } from './interaction-model';
import { InterestedInModel } from './interested-in-model';
import { toLocalIsoString, type JsonMap } from './json-read';
import { LocationModel } from './location-model';
import { LookingForModel } from './looking-for-model';
import { MessageModel } from './messages-model';
import { OptionsModel } from './options-model';
import { PersonalityTypeModel } from './personality-type-model';
import { PollModel } from './poll-model';
import { PollOptionModel } from './poll-option-model';
import { PromptModel } from './prompt-model';
import { ReportUserModel } from './report-user-model';
import { LoginType, UserModel } from './user-model';
import { VotersModel } from './voters-model';

/**
 * The instance side of a model. TypeScript matches by shape, so classes without a common base can
 * sit in one table.
 */
interface Model {
  toJson(): JsonMap;
}
/**
 * The static side: a class itself satisfies this, so table rows hold the class and not an
 * instance.
 */
interface ModelClass {
  fromJson(map: JsonMap): Model;
  empty(): Model;
}

/**
 * Keys stand in the order `toJson` must write them. 'phone' is used because it differs from the
 * e-mail fallback, so a login type lost in reading would show up as a mismatch.
 */
const userJson = {
  pushId: 'tok',
  uId: 'u1',
  blocks: ['b'],
  dislikes: ['d'],
  isVisible: true,
  matches: ['m'],
  email: 'a@b.co',
  phoneNumber: '+4412',
  likes: ['l1', 'l2'],
  emailVerified: true,
  loginType: 'phone',
};
/**
 * The nested objects also serve as fixtures for their own models, so a change to one affects both
 * its own row and the options row.
 */
const optionsJson = {
  personalityType: { isVisible: true, value: ['Shy', 'Friendly'] },
  autismSpectrum: { isVisible: false, value: 'Yes' },
  gender: 'Female',
  hobbies: ['chess'],
  name: 'Ann',
  profilePicture: 'http://x/p.jpg',
  kids: 'I Want Someday',
  drinkAlcohol: 'Never',
  smoke: 'Never',
  lookingFor: { isVisible: true, value: 'Love' },
  location: { value: 'Leeds', latitude: 53.8, longitude: -1.55 },
  interestedIn: { isVisible: true, value: ['Men'] },
  dateOfBirth: '1990-04-05',
};
/**
 * The distance minimum of 0 also proves that zero is kept as a value and not taken for a missing
 * key.
 */
const filterJson = {
  personalityType: ['Shy'],
  distance: { min: 0, max: 50 },
  identifyAs: ['Male'],
  lookingFor: ['Love'],
  interestedIn: ['Women'],
  age: { min: 20, max: 40 },
  kids: ['I Have Kids'],
  drinkAlcohol: ['Never'],
  smoke: ['Frequently'],
};
/**
 * The id is larger than 32 bits but well below Number.MAX_SAFE_INTEGER, so it is held exactly. The
 * date has no zone suffix, which makes it local time on both reading and writing.
 */
const promptJson = {
  user_id: 'u1',
  prompt_id: 1766270000123,
  title: 'I unwind by',
  answer: 'reading',
  date: '2026-12-20T23:30:00.000',
};
/**
 * Option ids are the poll id, an underscore and a position counted from 1, the same form
 * `PollOptionModel.optionId` is tested for below.
 */
const pollJson = {
  user_id: 'u1',
  poll_id: 1766270000123,
  date: '2026-12-20T23:30:00.000',
  question: 'Tea or coffee?',
  options: [
    { id: '1766270000123_1', option: 'Tea' },
    { id: '1766270000123_2', option: 'Coffee' },
    { id: '1766270000123_3', option: 'Neither' },
  ],
};
/**
 * Two time forms live side by side: `date` is text ending in Z, `updated_date` is a number of
 * milliseconds, and both must come back unchanged. The comments use the key `user_Id` with a
 * capital I, which is the stored spelling.
 */
const interactionJson = {
  interaction_id: '1766270000123',
  interaction_type: 'prompt',
  sender_id: 'u2',
  receiver_id: 'u1',
  date: '2026-12-20T14:30:00.000Z',
  updated_date: 1766270001000,
  comment: [
    { user_Id: 'u2', message: 'Hi', time: 1766270000500 },
    { user_Id: 'u1', message: 'Hello', time: 1766270001000 },
  ],
};
/**
 * The 0 and the empty image are falsy but present, so the round trip fails if a reader or writer
 * swaps them for null.
 */
const messageJson = {
  date: 'Dec 20, 2026',
  receiver: 'u1',
  sender: 'u2',
  messageid: 1766270000123,
  time: '11:30 PM',
  message: 'Hey',
  order: 0,
  image: '',
  reader: ['u1'],
};
const feedbackJson = {
  uId: 'u1',
  version: '1.0.3',
  device: 'Android',
  email: 'a@b.co',
  message: 'Hi',
  date: '2026-12-20T23:30:00.000',
};

/**
 * Each row gives the test title, the class and a stored map. Both round-trip tests run over this
 * table, so a row added here gets both checks.
 */
const fixtures: [string, ModelClass, JsonMap][] = [
  ['UserModel', UserModel, userJson],
  ['OptionsModel', OptionsModel, optionsJson],
  ['PersonalityTypeModel', PersonalityTypeModel, optionsJson.personalityType],
  ['NeuroDivergentModel', NeuroDivergentModel, optionsJson.autismSpectrum],
  ['LookingForModel', LookingForModel, optionsJson.lookingFor],
  ['InterestedInModel', InterestedInModel, optionsJson.interestedIn],
  ['LocationModel', LocationModel, optionsJson.location],
  ['FilterModel', FilterModel, filterJson],
  ['AgeModel', AgeModel, filterJson.age],
  ['DistanceModel', DistanceModel, filterJson.distance],
  ['CountryModel', CountryModel, { code: 'UK', dialCode: '+44' }],
  ['PromptModel', PromptModel, promptJson],
  ['PollModel', PollModel, pollJson],
  ['PollOptionModel', PollOptionModel, pollJson.options[0]],
  ['VotersModel', VotersModel, { voters: ['u1', 'u2'] }],
  ['InteractionModel', InteractionModel, interactionJson],
  ['CommentModel', CommentModel, interactionJson.comment[0]],
  ['MessageModel', MessageModel, messageJson],
  [
    'ReportUserModel',
    ReportUserModel,
    { reporterUId: 'u1', uId: 'u2', reason: 'Spam', reportingDate: '2026-12-20T23:30:00.000' },
  ],
  ['BugReportModel', BugReportModel, feedbackJson],
  ['ContactUsModel', ContactUsModel, feedbackJson],
];

describe('round trips', () => {
  it.each(fixtures)('%s writes back what it read, keys in stored order', (_, Model, json) => {
    // The model reads a deep copy, so a `fromJson` that altered its input could not alter the
    // expected value along with it.
    const written = Model.fromJson(structuredClone(json)).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores key order; comparing the serialized text is what catches keys written in a
    // different order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it.each(fixtures)('%s.empty() survives a round trip', (_, Model) => {
    // `empty()` is called once and its output is compared with itself after rereading. Two calls
    // could differ, because `PollModel.empty()` takes the current time as its date.
    const json = Model.empty().toJson();
    expect(Model.fromJson(json).toJson()).toEqual(json);
  });

  it('copies lists, so changing the read map or the written map leaves the model alone', () => {
    // Without the clone, the push below would leave 'x' in `userJson` for the tests that run
    // later.
    const json = structuredClone(userJson);
    const user = UserModel.fromJson(json);
    json.likes.push('x');
    // Changes the list inside a freshly written map; the model stays intact only if `toJson` hands
    // out a copy.
    (user.toJson().likes as string[]).push('y');
    expect(user.likes).toEqual(['l1', 'l2']);
  });

  it('reads an integer latitude and longitude as numbers', () => {
    // Whole numbers must pass here, while the integer keys tested further down refuse reals.
    const loc = LocationModel.fromJson({ value: 'X', latitude: 53, longitude: -2 });
    expect([loc.latitude, loc.longitude]).toEqual([53, -2]);
  });
});

describe('defaults of missing keys', () => {
  it('a user document without the sign-in keys reads as an unverified e-mail account', () => {
    // Destructuring removes the keys altogether, which is different from setting them to
    // undefined; the underscored names are only there to be discarded.
    const { email: _e, phoneNumber: _p, emailVerified: _v, loginType: _l, ...rest } = userJson;
    const user = UserModel.fromJson(rest);
    expect([user.email, user.phoneNumber, user.emailVerified, user.loginType]).toEqual([
      '',
      '',
      false,
      LoginType.email,
    ]);
  });

  it('an unknown login type reads as e-mail', () => {
    // 'Phone' differs from the stored 'phone' only in its capital, so the match is case-sensitive.
    expect(UserModel.fromJson({ ...userJson, loginType: 'Phone' }).loginType).toBe(LoginType.email);
  });

  it('a filter document without kids, drinkAlcohol and smoke reads with empty lists', () => {
    const { kids: _k, drinkAlcohol: _d, smoke: _s, ...rest } = filterJson;
    const filter = FilterModel.fromJson(rest);
    // An empty list restricts nothing in the option tests, so a filter lacking these keys lets
    // everyone pass on these three points.
    expect([filter.kids, filter.drinkAlcohol, filter.smoke]).toEqual([[], [], []]);
  });

  it('options without the optional texts read them as nothing', () => {
    const {
      gender: _g,
      name: _n,
      profilePicture: _p,
      kids: _k,
      drinkAlcohol: _d,
      smoke: _s,
      dateOfBirth: _b,
      ...rest
    } = optionsJson;
    const options = OptionsModel.fromJson(rest);
    // The age is 0 because there is no birth date and `fromJson` sets no `shownAge`, so `ageAt`
    // reaches its last fallback.
    expect([options.gender, options.name, options.kids, options.dateOfBirthValue, options.age]).toEqual([
      null,
      null,
      null,
      null,
      0,
    ]);
  });

  it('a message with only "message" and "sender" writes back all nine keys', () => {
    const message = MessageModel.fromJson({ message: 'Hi', sender: 'u2' });
    expect(message.receiver).toBeNull();
    expect(message.reader).toBeNull();
    // Missing keys must be written as null. `toEqual` treats an undefined property as absent but
    // not as null, so leaving a key out or writing undefined would fail.
    expect(message.toJson()).toEqual({
      date: null,
      receiver: null,
      sender: 'u2',
      messageid: null,
      time: null,
      message: 'Hi',
      order: null,
      image: null,
      reader: null,
    });
  });

  it.each([
    [
      'UserModel',
      UserModel.empty(),
      userJson,
      { isVisible: false, likes: [], loginType: 'email', email: '' },
    ],
    [
      'FilterModel',
      FilterModel.empty(),
      filterJson,
      { age: { min: 18, max: 99 }, distance: { min: 0, max: 100 }, kids: [] },
    ],
    [
      'OptionsModel',
      OptionsModel.empty(),
      optionsJson,
      { gender: '', dateOfBirth: '', location: { value: '', latitude: 0, longitude: 0 } },
    ],
  ])('%s.empty() has the blank values of a new account', (_, model, json, expected) => {
    // `Object.keys` keeps insertion order, so the blank document must have the same keys as the
    // full one, in the same order.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(json));
    // Only the listed keys are compared, but a listed array must match in length, so `[]` really
    // means empty.
    expect(model.toJson()).toMatchObject(expected);
  });
});

describe('documents that do not convert', () => {
  // Each row holds a label, a function that reads a broken map, and the expected message. A key
  // set to undefined must count as missing. The impossible date matters because a Date built from
  // numeric parts would roll 30 February 2026 over to 2 March instead of failing.
  it.each([
    ['a real for "min"', () => AgeModel.fromJson({ min: 18.5, max: 99 }), '"min" must be an integer'],
    [
      'a real "max" inside a filter',
      () => FilterModel.fromJson({ ...filterJson, distance: { min: 0, max: 2.5 } }),
      '"max" must be an integer',
    ],
    [
      '"prompt_id" as text',
      () => PromptModel.fromJson({ ...promptJson, prompt_id: '1766270000123' }),
      '"prompt_id" must be an integer',
    ],
    ['a missing "uId"', () => UserModel.fromJson({ ...userJson, uId: undefined }), '"uId" is missing'],
    [
      'a missing "hobbies"',
      () => OptionsModel.fromJson({ ...optionsJson, hobbies: undefined }),
      '"hobbies" is missing',
    ],
    [
      'a missing sub-document',
      () => OptionsModel.fromJson({ ...optionsJson, location: undefined }),
      '"location" is missing',
    ],
    [
      'a sub-document missing a key',
      () => OptionsModel.fromJson({ ...optionsJson, lookingFor: { value: 'Love' } }),
      '"isVisible" is missing',
    ],
    [
      'text for "latitude"',
      () => LocationModel.fromJson({ value: '', latitude: '53', longitude: 0 }),
      '"latitude" must be a number',
    ],
    [
      'a number in a list of ids',
      () => UserModel.fromJson({ ...userJson, likes: ['a', 7] }),
      '"likes" must be a list of texts',
    ],
    [
      'an unparsable date',
      () => PromptModel.fromJson({ ...promptJson, date: '20/12/2026' }),
      '"date" must be an ISO-8601 date',
    ],
    [
      'an impossible date',
      () => PollModel.fromJson({ ...pollJson, date: '2026-02-30T10:00:00.000' }),
      '"date" must be an ISO-8601 date',
    ],
    [
      'a comment under "user_id"',
      () => CommentModel.fromJson({ user_id: 'u1', message: 'm', time: 1 }),
      '"user_Id" is missing',
    ],
    [
      'a wrong type in an optional message key',
      () => MessageModel.fromJson({ messageid: '17' }),
      '"messageid" must be an integer',
    ],
    [
      'a wrong type in an optional options key',
      () => OptionsModel.fromJson({ ...optionsJson, gender: 1 }),
      '"gender" must be a text',
    ],
  ])('fails on %s, naming the key', (_, read, message) => {
    // `read` is passed uncalled so that the throw happens inside the expectation. A text argument
    // matches any message containing it, so words around the key are allowed.
    expect(read).toThrow(message);
  });
});

describe('copyWith', () => {
  it('replaces the given fields and keeps the rest, leaving the original alone', () => {
    const user = UserModel.fromJson(userJson);
    // An explicit undefined means "not given". A plain spread would overwrite 'tok' with
    // undefined.
    const copy = user.copyWith({ likes: ['z'], pushId: undefined });
    expect(copy.likes).toEqual(['z']);
    expect(copy.pushId).toBe('tok');
    expect(copy.toJson()).toEqual({ ...userJson, likes: ['z'] });
    expect(user.likes).toEqual(['l1', 'l2']);
  });

  it('OptionsModel never replaces interestedIn', () => {
    const options = OptionsModel.fromJson(optionsJson);
    const other = InterestedInModel.empty();
    // The cast gets past the type, which omits `interestedIn`, to prove that the field is also
    // dropped at run time.
    const copy = options.copyWith({ name: 'Bea', interestedIn: other } as never);
    expect(copy.name).toBe('Bea');
    // `toBe` compares identity: the copy shares the very same sub-model object with the original.
    expect(copy.interestedIn).toBe(options.interestedIn);
  });

  // The copies are made while the table is built, so an exception in one stops the whole file from
  // being collected, not just its own row. Empty lists among the changes must replace the old ones
  // and not be taken for "no change".
  it.each([
    [
      'PromptModel',
      PromptModel.fromJson(promptJson).copyWith({ answer: 'a', title: 't' }).toJson(),
      { ...promptJson, answer: 'a', title: 't' },
    ],
    [
      'PollModel',
      PollModel.fromJson(pollJson).copyWith({ question: 'q', options: [] }).toJson(),
      { ...pollJson, question: 'q', options: [] },
    ],
    [
      'InteractionModel',
      InteractionModel.fromJson(interactionJson).copyWith({ comment: [], updatedDate: 5 }).toJson(),
      { ...interactionJson, comment: [], updated_date: 5 },
    ],
    [
      'MessageModel',
      MessageModel.fromJson(messageJson).copyWith({ reader: [] }).toJson(),
      { ...messageJson, reader: [] },
    ],
  ])('%s replaces only the fields it takes', (_, written, expected) => {
    expect(written).toEqual(expected);
  });
});

describe('content documents', () => {
  it('poll option ids are the poll id followed by its position, distinct across polls', () => {
    // Two polls created one millisecond apart give 2 × 3 = 6 ids, and the set below shrinks if any
    // two are equal.
    const ids = [1766270000123, 1766270000124].flatMap((poll) =>
      [1, 2, 3].map((n) => PollOptionModel.optionId(poll, n)),
    );
    expect(ids.slice(0, 3)).toEqual(['1766270000123_1', '1766270000123_2', '1766270000123_3']);
    expect(new Set(ids).size).toBe(6);
  });

  it('local dates are written without a zone and read back as the same local time', () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    const date = new Date(2026, 11, 20, 23, 30, 0, 0);
    expect(toLocalIsoString(date)).toBe('2026-12-20T23:30:00.000');
    const prompt = PromptModel.fromJson({ ...promptJson, date: toLocalIsoString(date) });
    // Compares milliseconds, since two Date objects are never identical under `toBe`.
    expect(prompt.date.getTime()).toBe(date.getTime());
  });

  it.each([
    ['BugReportModel', BugReportModel.fromJson(feedbackJson).text],
    ['ContactUsModel', ContactUsModel.fromJson(feedbackJson).text],
  ])('%s.text heads the e-mail with version, device and address', (_, text) => {
    // The space before each line break is part of the expected text, and the message itself does
    // not appear in it.
    expect(text).toBe('Version: 1.0.3 \nDevice: Android \nEmail: a@b.co');
  });

  it('CountryModel shows Great Britain as UK', () => {
    // The static method is passed bare, so it runs without its class as `this` and also receives
    // the index and array from `map`.
    expect(['GB', 'FR'].map(CountryModel.displayCode)).toEqual(['UK', 'FR']);
  });
});
