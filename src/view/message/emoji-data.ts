import groups from 'unicode-emoji-json/data-by-group.json';

/** One emoji of the picker. */
export interface EmojiItem {
  emoji: string;
  name: string;
  skinTones: boolean;
}

/** A category of the picker, in the order the picker shows them. */
export interface EmojiCategory {
  name:
    'recent' | 'smileys' | 'animals' | 'foods' | 'activities' | 'travel' | 'objects' | 'symbols' | 'flags';
  /** The tab's glyph. */
  icon: string;
  emojis: EmojiItem[];
}

interface Group {
  slug: string;
  emojis: { emoji: string; name: string; skin_tone_support: boolean }[];
}

const bySlug = new Map((groups as Group[]).map((g) => [g.slug, g]));

function items(...slugs: string[]): EmojiItem[] {
  return slugs.flatMap((slug) =>
    (bySlug.get(slug)?.emojis ?? []).map((e) => ({
      emoji: e.emoji,
      name: e.name,
      skinTones: e.skin_tone_support,
    })),
  );
}

/** The bundled categories (everything but recent), from the Unicode emoji data in the package. */
export const emojiCategories: readonly EmojiCategory[] = [
  { name: 'smileys', icon: '😀', emojis: items('smileys_emotion', 'people_body') },
  { name: 'animals', icon: '🐻', emojis: items('animals_nature') },
  { name: 'foods', icon: '🍔', emojis: items('food_drink') },
  { name: 'activities', icon: '⚽', emojis: items('activities') },
  { name: 'travel', icon: '🚗', emojis: items('travel_places') },
  { name: 'objects', icon: '💡', emojis: items('objects') },
  { name: 'symbols', icon: '💕', emojis: items('symbols') },
  { name: 'flags', icon: '🏳️', emojis: items('flags') },
];

/** The skin-tone modifiers, "" for the default yellow. */
export const skinTones = ['', '\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'] as const;

/** The emoji in a skin tone: the modifier goes right after its first code point. */
export function withSkinTone(item: EmojiItem, tone: string): string {
  if (!tone || !item.skinTones) return item.emoji;
  const [first, ...rest] = Array.from(item.emoji);
  // A presentation selector gives way to the modifier.
  const tail = rest[0] === '\uFE0F' ? rest.slice(1) : rest;
  return first + tone + tail.join('');
}

/** Emoji whose name holds every word of the query. */
export function searchEmoji(query: string): EmojiItem[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return emojiCategories.flatMap((c) => c.emojis).filter((e) => words.every((w) => e.name.includes(w)));
}
