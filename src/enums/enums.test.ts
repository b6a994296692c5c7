/*
 * Pins the texts, member order and lookups of the enumerations with Vitest, mostly through
 * table-driven cases. One helper turns a text enumeration into its list of texts, which is
 * compared with literals, so renaming, reordering or adding a member fails a case. Further groups
 * run the reverse lookup with known and unknown texts, check the enumerations that carry no texts,
 * and cover the prompt lists and notification bodies. The cases share no mutable state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { ActionType } from './action-type';
import { CollectionType } from './collection-type';
import { DrinkAlcoholType } from './drink-alcohol-type';
import { FontType } from './font-type';
import { GenderType } from './gender-type';
import { InterestedType } from './interested-type';
import { KidsType } from './kids-type';
import { LookingForType } from './looking-for-type';
import { MatchesType } from './matches-type';
import { NeuroDivergentType } from './neurodivergent-type';
import { NotificationType, getNotificationValue } from './notification-type';
import { OptionsPopType } from './options-pop-type';
import { PersonalityType } from './personality-type';
import { PhoneAuth } from './phone-auth';
import { ProfileType } from './profile-type';
import { PromptsType } from './prompts-type';
import { SmokeType } from './smoke-type';
import { MyThemeMode } from './theme-mode';
import { LoginType } from '../models/user-model';

/**
 * Walks `values` and asks `name` for each member, so the result follows the table's order. Typing
 * the parameter of `name` as `never` lets enumerations with different member types be passed in,
 * and the cast in the call satisfies that signature.
 */
const texts = (e: { values: readonly string[]; name(m: never): string }) =>
  e.values.map((m) => e.name(m as never));

// These literals are written out instead of being derived from the tables, because documents store
// the texts: a changed spelling would no longer match what is already saved. An intended new
// member needs its text added here at the same position.
describe('stored texts in display order', () => {
  it.each([
    ['GenderType', GenderType, ['Male', 'Female', 'Gender Fluid/Non Binary', '']],
    ['InterestedType', InterestedType, ['Men', 'Women', 'Gender Fluid/Non Binary', '']],
    ['LookingForType', LookingForType, ['Friends', 'Love', 'Friends and Love', '']],
    ['KidsType', KidsType, ['I Have Kids', "I Don't Have Kids", 'I Want Someday', 'Prefer Not To Say']],
    ['DrinkAlcoholType', DrinkAlcoholType, ['Frequently', 'Occasionally', 'Never', 'Prefer Not To Say']],
    ['SmokeType', SmokeType, ['Frequently', 'Occasionally', 'Never', 'Prefer Not To Say']],
    [
      'PersonalityType',
      PersonalityType,
      ['Shy', 'Outgoing', 'In Between Shy/Outgoing', 'Geeky/Nerdy', 'Friendly'],
    ],
    ['NeuroDivergentType', NeuroDivergentType, ['Yes', 'No', 'Prefer Not To Say', '']],
    [
      'OptionsPopType',
      OptionsPopType,
      [
        '',
        'First Name',
        'I Identify As',
        'I\u2019m Interested In',
        'I\u2019m Looking For',
        'My Personality Is',
        'I Have Kids',
        'I Drink Alcohol',
        'I Smoke',
        'I\u2019m Neurodivergent',
      ],
    ],
    ['MatchesType', MatchesType, ['MY MATCHES', 'USERS I\u2019VE LIKED', 'SECOND CHANCES']],
    ['PromptsType', PromptsType, ['About me', 'Dating', 'Chatting', 'Misc']],
    ['MyThemeMode', MyThemeMode, ['light mode', 'dark mode']],
    [
      'CollectionType',
      CollectionType,
      [
        'user',
        'options',
        'filter',
        'chat',
        'report_user',
        'contact_us',
        'bug_report',
        'prompts',
        'polls',
        'interactions',
        'votes',
      ],
    ],
    ['LoginType', LoginType, ['email', 'phone', 'facebook']],
    ['FontType', FontType, ['fredokaone', 'helvetica']],
  ])('%s', (_, e, expected) => {
    expect(texts(e)).toEqual(expected);
  });

  it('uses the typographic apostrophe U+2019 only where the screens show it', () => {
    for (const text of [
      OptionsPopType.name(OptionsPopType.INTERESTED_IN),
      OptionsPopType.name(OptionsPopType.LOOKING_FOR),
      OptionsPopType.name(OptionsPopType.NEURODIVERGENT),
      MatchesType.name(MatchesType.PotentialMatches),
    ]) {
      // Both checks are needed: the first fails if the curly apostrophe is lost, the second if a
      // straight one appears beside it.
      expect(text).toContain('\u2019');
      expect(text).not.toContain("'");
    }
    // `flatMap` also passes an index and the array to `promptList`, which ignores them and uses no
    // `this`, so the bare method reference works.
    const plain = [
      KidsType.name(KidsType.doNotHaveKids),
      ...PromptsType.values.flatMap(PromptsType.promptList),
    ];
    // Joining makes one string of the kids text and all 33 prompt titles, so a single assertion
    // covers every one of them.
    expect(plain.join('')).not.toContain('\u2019');
    // The absence check above would also pass for a text with no apostrophe at all; this one
    // requires the straight character.
    expect(KidsType.name(KidsType.doNotHaveKids)).toContain("'");
  });
});

describe('fromName', () => {
  // Each lookup is wrapped in a function so that it runs inside its own test and not while the
  // table is being built. The 'PHONE' row shows that matching is case-sensitive: it finds no
  // member and yields the fallback `email`, as `undefined` does.
  it.each([
    ['GenderType', () => GenderType.fromName('Gender Fluid/Non Binary'), GenderType.GenderFluid],
    ['GenderType', () => GenderType.fromName(''), GenderType.None],
    ['InterestedType', () => InterestedType.fromName('Gender Fluid/Non Binary'), InterestedType.GenderFluid],
    ['InterestedType', () => InterestedType.fromName('Women'), InterestedType.Female],
    ['NeuroDivergentType', () => NeuroDivergentType.fromName(''), NeuroDivergentType.None],
    [
      'NeuroDivergentType',
      () => NeuroDivergentType.fromName('Prefer Not To Say'),
      NeuroDivergentType.PreferNotToSay,
    ],
    ['LoginType', () => LoginType.fromName('phone'), LoginType.phone],
    ['LoginType', () => LoginType.fromName('PHONE'), LoginType.email],
    ['LoginType', () => LoginType.fromName(undefined), LoginType.email],
    ['LoginType', () => LoginType.fromName('facebook'), LoginType.facebook],
  ])('%s maps a text back to its member (%#)', (_, read, member) => {
    expect(read()).toBe(member);
  });

  // These enumerations have no fallback, so an unknown text throws. 'Male' is a member key of
  // `InterestedType`, but its text is 'Men', so the key is refused. `null` is refused too,
  // although `NeuroDivergentType` has a member with an empty text.
  it.each([
    ['InterestedType', () => InterestedType.fromName('Male')],
    ['GenderType', () => GenderType.fromName('male')],
    ['GenderType', () => GenderType.fromName('Men')],
    ['NeuroDivergentType', () => NeuroDivergentType.fromName('yes')],
    ['NeuroDivergentType', () => NeuroDivergentType.fromName(null)],
  ])('%s fails on a text of no member (%#)', (name, read) => {
    // Given a string, `toThrow` looks for it within the error message. The message starts with the
    // name handed to `textEnum`, so this also checks that the table was built under the right
    // name.
    expect(read).toThrow(name);
  });
});

describe('enumerations without texts', () => {
  it.each([
    ['PhoneAuth', PhoneAuth.values, ['number', 'otp']],
    ['ActionType', ActionType.values, ['likes', 'dislikes', 'block']],
    ['ProfileType', ProfileType.values, ['Main', 'Menu', 'Hobbies']],
  ])('%s lists its members in order', (_, values, expected) => {
    expect(values).toEqual(expected);
  });
});

describe('PromptsType.promptList', () => {
  it('offers 11, 8, 7 and 7 titles, starting and ending as catalogued', () => {
    const lists = PromptsType.values.map(PromptsType.promptList);
    expect(lists.map((l) => l.length)).toEqual([11, 8, 7, 7]);
    // Reduces each list to its first and last title; for `Dating` these are the entries at index 0
    // and index 7.
    expect(lists.map((l) => [l[0], l[l.length - 1]])).toEqual([
      ['My life goal is to', "I bet you can't guess"],
      ["I'm looking for", 'Why we should match'],
      ['Change my mind about', 'What I want to know about you'],
      ['Random fact about me', 'My nickname is'],
    ]);
  });
});

describe('NotificationType texts', () => {
  it.each([
    [NotificationType.Like, 'Ann liked you \u{1F44D}'],
    [NotificationType.Match, 'You have matched with Ann!'],
    [NotificationType.Message, 'Ann messaged you! \u2B50'],
    [NotificationType.Admin, 'Alert: New Admin Message'],
  ])('%s', (type, body) => {
    // The three ways to a body must agree. Indexing the result of `values` works because each
    // member is its own key string, and the `Admin` body stays the same whatever name is given.
    expect(NotificationType.getValue(type, 'Ann')).toBe(body);
    expect(NotificationType.values('Ann')[type]).toBe(body);
    expect(getNotificationValue(type, 'Ann')).toBe(body);
  });
});
