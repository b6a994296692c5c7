/*
 * Measures the declared foreground and background pairs in both themes against a minimum contrast,
 * so a pair added to ContrastPairs is tested in light and dark without a change here. Further
 * tests pin the dark surfaces, the brand colours and the CSS variable names.
 */
import { wcagContrast } from 'culori';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../utils/app-colors';
import { ContrastPairs, DesignTokens, tokenVariable, type ContrastUse } from './tokens';

const minimum: Record<ContrastUse, number> = { text: 4.5, 'large-text': 3, control: 3 };
const rows = (['light', 'dark'] as const).flatMap((theme) =>
  ContrastPairs.map(([fg, bg, use]) => [theme, fg, bg, use] as const),
);

describe('the palette', () => {
  it.each(rows)('%s: %s on %s is readable as %s', (theme, fg, bg, use) => {
    const tokens = DesignTokens[theme];
    expect(wcagContrast(tokens[fg], tokens[bg])).toBeGreaterThanOrEqual(minimum[use]);
  });

  it('gives cards and sheets dark surfaces in dark mode', () => {
    // Contrast with black starts at 1 for black itself, so #1C1C1E, at about 1.2, passes.
    for (const name of ['card', 'sheet', 'surface', 'surfaceAlt'] as const)
      expect(wcagContrast(DesignTokens.dark[name], '#000000')).toBeLessThan(1.5);
  });

  it('keeps the brand colours where the palette names them', () => {
    expect(DesignTokens.light.accent).toBe(AppColors.background);
    expect(DesignTokens.light.brand).toBe(AppColors.background);
    expect(DesignTokens.dark.switchOn).toBe(AppColors.background);
    // The palette red carries an alpha, "#CB0101F3"; the slice drops it.
    expect(DesignTokens.light.error).toBe(AppColors.red.slice(0, 7));
  });

  it('names every token in both themes as a CSS variable', () => {
    // Array equality includes order, so both themes must list their tokens in the same sequence.
    expect(Object.keys(DesignTokens.dark)).toEqual(Object.keys(DesignTokens.light));
    expect(tokenVariable('surfaceAlt')).toBe('--pelora-surface-alt');
  });
});
