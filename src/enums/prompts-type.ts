/*
 * Joins a text enumeration of prompt categories with a separate table of the titles in each, and
 * exposes both as one frozen object. A member picks its label through the enumeration and its
 * titles through the table.
 */
import { textEnum, type MemberOf } from './text-enum';

const promptsTypeTable = textEnum('PromptsType', {
  AboutMe: 'About me',
  Dating: 'Dating',
  Chatting: 'Chatting',
  Misc: 'Misc',
});
type Member = MemberOf<typeof promptsTypeTable>;

/**
 * Keyed by `Member`, so a category added above without a list here does not compile.
 */
const promptTitles: Readonly<Record<Member, readonly string[]>> = {
  AboutMe: [
    'My life goal is to',
    'A typical weekend consists of',
    'I have a phobia of',
    'A fact that I know',
    "I'm really good at",
    "I'm a real nerd about",
    'A hot take of mine is',
    'I unwind by',
    'My boundaries are',
    'I recently learned that',
    "I bet you can't guess",
  ],
  Dating: [
    "I'm looking for",
    'Green flags in a person',
    'Red flags in a person',
    "You're my type of person if",
    "I'll fall for you if",
    "If we're to date you'll need to",
    'My non negotiables',
    'Why we should match',
  ],
  Chatting: [
    'Change my mind about',
    'Agree or disagree',
    'Teach me about',
    'Send a comment if',
    "I'll chat your ear off when it comes to",
    "Don't hate me if",
    'What I want to know about you',
  ],
  Misc: [
    'Random fact about me',
    'I have a pet',
    'Two truths and a lie',
    'Never again will I',
    'Give me tips on',
    'Best thing to do on a rainy day',
    'My nickname is',
  ],
};

/**
 * The categories of prompt titles; `name` is the category label and `promptList` the titles
 * offered in it, in display order. A chosen title is stored exactly as written there.
 */
export const PromptsType = Object.freeze({
  ...promptsTypeTable,
  // Returns the table's own array, not a copy, so callers must not change it. The spread `name`
  // and `fromName` keep working because they read their table by closure, not through `this`.
  promptList(type: Member): readonly string[] {
    return promptTitles[type];
  },
});
export type PromptsType = Member;
