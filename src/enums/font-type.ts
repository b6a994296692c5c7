import { textEnum, type MemberOf } from './text-enum';

/** The two font families of `MyText`; the text is the family's name. */
export const FontType = textEnum('FontType', { defaultType: 'fredokaone', normal: 'helvetica' });
export type FontType = MemberOf<typeof FontType>;

/** The CSS `font-family` value for each family, with fallbacks for devices lacking it. */
export const fontFamilyCss: Readonly<Record<FontType, string>> = {
  defaultType: "'Fredoka One', fredokaone, sans-serif",
  normal: 'Helvetica, Arial, sans-serif',
};
