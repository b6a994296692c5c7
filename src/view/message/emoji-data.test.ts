/*
 * Runs the category list, the skin-tone placement and the name search against the real bundled
 * Unicode data, so a data update that renames a group slug shows up here as an empty category.
 */
import { describe, expect, it } from 'vitest';
import { emojiCategories, searchEmoji, withSkinTone, type EmojiItem } from './emoji-data';

const item = (emoji: string, skinTones: boolean): EmojiItem => ({ emoji, name: 'x', skinTones });

describe('the bundled emoji', () => {
  it('offers the categories in the picker’s order, none of them empty', () => {
    expect(emojiCategories.map((c) => c.name)).toEqual([
      'smileys',
      'animals',
      'foods',
      'activities',
      'travel',
      'objects',
      'symbols',
      'flags',
    ]);
    for (const c of emojiCategories) expect(c.emojis.length).toBeGreaterThan(50);
  });

  // The modifier belongs to the person, before the joiner, and replaces U+FE0F instead of
  // following it.
  it.each([
    ['a hand', item('👋', true), '👋🏽'],
    ['a person in a sequence', item('🧑‍💻', true), '🧑🏽‍💻'],
    ['one with a presentation selector', item('☝️', true), '☝🏽'],
    ['one without skin tones', item('😀', false), '😀'],
  ])('puts the skin tone on %s', (_, e, expected) => {
    expect(withSkinTone(e, '\u{1F3FD}')).toBe(expected);
  });

  it('finds emoji by every word of their name', () => {
    expect(searchEmoji('grinning face').map((e) => e.emoji)).toContain('😀');
    expect(
      searchEmoji('smiling cat').every((e) => e.name.includes('smiling') && e.name.includes('cat')),
    ).toBe(true);
    // A blank query splits into no words, and every() over no words would match each emoji, hence
    // the empty result.
    expect(searchEmoji('  ')).toEqual([]);
  });
});
