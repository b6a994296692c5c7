/**
 * An enumeration whose members each carry a fixed text. Members are their own key strings
 * (`GenderType.GenderFluid === 'GenderFluid'`); the texts are what documents store, so they
 * never change once shipped.
 */
export type TextEnum<T extends Record<string, string>> = { readonly [K in keyof T & string]: K } & {
  /** The members in display order (the order of the table). */
  readonly values: readonly (keyof T & string)[];
  /** The member's text. */
  name(member: keyof T & string): string;
  /**
   * The member whose text equals `text` exactly. A text of no member falls back to the
   * enumeration's fallback member, or throws where it has none.
   */
  fromName(text: string | null | undefined): keyof T & string;
};

/** The member type of a `TextEnum` or `PlainEnum` object. */
export type MemberOf<E extends { readonly values: readonly string[] }> = E['values'][number];

/**
 * Builds a `TextEnum` from a table of member → text, in display order.
 * `fallback` is the member `fromName` gives for an unknown text; without it `fromName` throws.
 */
export function textEnum<T extends Record<string, string>>(
  enumName: string,
  table: T,
  fallback?: keyof T & string,
): TextEnum<T> {
  type Member = keyof T & string;
  const values = Object.keys(table) as Member[];
  const byText = new Map<string, Member>();
  for (const member of values) {
    // The first member with a text wins; no table repeats a text.
    if (!byText.has(table[member])) byText.set(table[member], member);
  }
  const members = Object.fromEntries(values.map((m) => [m, m])) as { [K in Member]: K };
  return Object.freeze({
    ...members,
    values: Object.freeze(values),
    name(member: Member): string {
      const text = table[member];
      if (text === undefined) throw new Error(`${enumName}: unknown member ${String(member)}`);
      return text;
    },
    fromName(text: string | null | undefined): Member {
      const member = text == null ? undefined : byText.get(text);
      if (member !== undefined) return member;
      if (fallback !== undefined) return fallback;
      throw new Error(`${enumName}: no member has the text ${JSON.stringify(text)}`);
    },
  }) as TextEnum<T>;
}

/** A plain enumeration without texts: members are their key strings, listed in order. */
export type PlainEnum<K extends string> = { readonly [M in K]: M } & { readonly values: readonly K[] };

export function plainEnum<const K extends string>(members: readonly K[]): PlainEnum<K> {
  return Object.freeze({
    ...(Object.fromEntries(members.map((m) => [m, m])) as { [M in K]: M }),
    values: Object.freeze([...members]),
  }) as PlainEnum<K>;
}
