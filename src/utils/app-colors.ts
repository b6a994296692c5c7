/** The fixed palette as ARGB integers (0xAARRGGBB). */
export const AppColorsArgb = {
  /** Brand blue; the default text colour of `MyText`. */
  background: 0xff0059ff,
  color1: 0xff73a3ff,
  color2: 0xffa1c1ff,
  color3: 0xff9dbdfc,
  color4: 0xffc4d8ff,
  grey: 0xffcdcdcd,
  /** Slightly translucent (alpha 0xF3). */
  red: 0xf3cb0101,
  white: 0xffffffff,
  black: 0xff000000,
  offWhite: 0xfff5f5f5,
} as const;

export type AppColorName = keyof typeof AppColorsArgb;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();

/**
 * An ARGB integer as a CSS colour: "#RRGGBB" when opaque, else "#RRGGBBAA" (CSS puts the
 * alpha last, ARGB first).
 */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not an ARGB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The palette as CSS colours, e.g. `AppColors.red` is "#CB0101F3". */
export const AppColors: Readonly<Record<AppColorName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(AppColorsArgb).map(([k, v]) => [k, argbToCss(v)])) as Record<
    AppColorName,
    string
  >,
);
