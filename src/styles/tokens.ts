/**
 * Design tokens: the colours of surfaces, text, controls and the focus ring in each theme,
 * published as CSS variables (`--pelora-<name>`) on the document root. The brand palette
 * keeps its named colours; the tokens add what the palette leaves open (muted text, switch
 * tracks, dark cards) in values that keep text at 4.5:1 and controls at 3:1.
 */
export const DesignTokens = {
  light: {
    /** The page: the role colour `background`. */
    surface: '#FFFFFF',
    /** Lists and the menu: the role colour `background2`. */
    surfaceAlt: '#F5F5F5',
    /** Cards and dialog boxes. */
    card: '#FFFFFF',
    /** Bottom sheets. */
    sheet: '#FFFFFF',
    text: '#000000',
    /** Secondary text: previews, times, hints. */
    textMuted: '#616161',
    /** Titles and icons: the role colour `white`, brand blue in light mode. */
    accent: '#0059FF',
    error: '#CB0101',
    switchOn: '#0059FF',
    switchOff: '#707070',
    switchHandle: '#FFFFFF',
    /** The focus ring, drawn 2 px wide with a 2 px halo inside it. */
    focusRing: '#001A4D',
    focusHalo: '#FFFFFF',
    /** On the brand-blue screens (accounts, phone steps). */
    brand: '#0059FF',
    onBrand: '#FFFFFF',
    onBrandMuted: '#EDF3FF',
    onBrandError: '#FFF0F0',
  },
  dark: {
    surface: '#000000',
    surfaceAlt: '#000000',
    card: '#1C1C1E',
    sheet: '#1C1C1E',
    text: '#FFFFFF',
    textMuted: '#B0B0B0',
    accent: '#FFFFFF',
    error: '#FF5252',
    switchOn: '#0059FF',
    switchOff: '#8E8E93',
    switchHandle: '#FFFFFF',
    focusRing: '#FFFFFF',
    focusHalo: '#000000',
    brand: '#0059FF',
    onBrand: '#FFFFFF',
    onBrandMuted: '#EDF3FF',
    onBrandError: '#FFF0F0',
  },
} as const;

export type ThemeName = keyof typeof DesignTokens;
export type TokenName = keyof (typeof DesignTokens)['light'];

/** The CSS variable of a token: `surfaceAlt` → "--pelora-surface-alt". */
export function tokenVariable(name: TokenName): string {
  return `--pelora-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A token as a CSS value, for inline styles: "var(--pelora-text-muted)". */
export function token(name: TokenName): string {
  return `var(${tokenVariable(name)})`;
}

/** How much contrast a pair needs: text 4.5:1, large text 3:1, controls and focus rings 3:1. */
export type ContrastUse = 'text' | 'large-text' | 'control';

/** What is drawn on what, in every theme: the pairs the palette test holds to WCAG's minimums. */
export const ContrastPairs: readonly (readonly [TokenName, TokenName, ContrastUse])[] = [
  ['text', 'surface', 'text'],
  ['text', 'surfaceAlt', 'text'],
  ['text', 'card', 'text'],
  ['text', 'sheet', 'text'],
  ['textMuted', 'surface', 'text'],
  ['textMuted', 'surfaceAlt', 'text'],
  ['textMuted', 'card', 'text'],
  ['accent', 'surface', 'text'],
  ['accent', 'surfaceAlt', 'text'],
  ['accent', 'card', 'text'],
  ['error', 'surface', 'text'],
  ['error', 'card', 'text'],
  ['switchOn', 'surface', 'control'],
  ['switchOn', 'surfaceAlt', 'control'],
  ['switchOff', 'surface', 'control'],
  ['switchOff', 'surfaceAlt', 'control'],
  ['switchOff', 'card', 'control'],
  ['switchHandle', 'switchOn', 'control'],
  ['switchHandle', 'switchOff', 'control'],
  ['focusRing', 'focusHalo', 'control'],
  ['focusRing', 'surface', 'control'],
  ['focusRing', 'surfaceAlt', 'control'],
  ['focusRing', 'card', 'control'],
  ['focusHalo', 'brand', 'control'],
  ['onBrand', 'brand', 'text'],
  ['onBrandMuted', 'brand', 'text'],
  ['onBrandError', 'brand', 'text'],
];

/** Sets the theme's tokens as CSS variables on `root` and marks it with `data-theme`. */
export function applyTokens(theme: ThemeName, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(DesignTokens[theme])) {
    root.style.setProperty(tokenVariable(name as TokenName), value);
  }
  root.dataset.theme = theme;
}
