/*
 * Checks that known code points lead to the right icon names and that the code-point table and the
 * icon map agree.
 */
import { describe, expect, it } from 'vitest';
import { AppIcons, IcomoonCodePoints, iconForCodePoint } from './app-icons';

describe('app icons', () => {
  it.each([
    [0xe904, 'profile'],
    [0xe910, 'discover'],
    [0xe903, 'interactions'],
    [0xe900, 'chat'],
    [0xe911, 'verified'],
    [0xe915, 'sent'],
  ])('maps code point %i to %s', (code, name) => {
    expect(iconForCodePoint(code)).toBe(name);
  });

  it('gives every code point its own name and an icon', () => {
    const codes = Object.values(IcomoonCodePoints);
    // The lookup returns the first match, so a repeated code would leave the later name
    // unreachable.
    expect(new Set(codes).size).toBe(codes.length);
    for (const name of Object.keys(IcomoonCodePoints))
      expect(AppIcons[name as keyof typeof AppIcons]).toMatch(/^data:image\/svg/);
    expect(iconForCodePoint(0xe999)).toBeUndefined();
  });
});
