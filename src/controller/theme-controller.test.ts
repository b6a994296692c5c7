/*
 * Checks how the theme mode is chosen, stored and turned into colours, and how packed colour
 * numbers become CSS strings. Tests build a controller over fake preferences, run `onInit`, then
 * read `themeMode` or the colour roles. A stored boolean decides the mode; otherwise the phone's
 * setting does, if a scheme was passed in, and light is the fallback. Two tests swap the global
 * log sink, so they put the previous one back before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/device/preferences';
import { argbToCss } from '../utils/app-colors';
import { setLogSink } from '../utils/log';
import { ThemeController } from './theme-controller';

async function started(prefs: FakePreferences): Promise<ThemeController> {
  const theme = new ThemeController(prefs);
  await theme.onInit();
  return theme;
}

const roles = ['background', 'background2', 'white', 'black', 'blue', 'grey'] as const;

describe('ThemeController', () => {
  it.each([
    [{}, 'LIGHT'],
    [{ 'dark mode': false }, 'LIGHT'],
    [{ 'dark mode': true }, 'DARK'],
    [{ 'dark mode': 'yes' }, 'LIGHT'],
  ])('reads %j as %s', async (stored, mode) => {
    expect((await started(new FakePreferences(stored))).themeMode).toBe(mode);
  });

  it('stores true, then false, switching after each write', async () => {
    const prefs = new FakePreferences();
    const theme = await started(prefs);
    await theme.changeTheme();
    expect(theme.themeMode).toBe('DARK');
    await theme.changeTheme();
    expect(theme.themeMode).toBe('LIGHT');
    expect(prefs.writesOf('dark mode')).toEqual([true, false]);
  });

  describe('with a phone set to dark', () => {
    // `changeTo` sets the flag before it calls the listeners, so a listener that asks
    // `prefersDark` gets the new value. The listeners run even when the value stays the same.
    function darkPhone() {
      const listeners: (() => void)[] = [];
      const scheme = {
        dark: true,
        prefersDark: () => scheme.dark,
        onChange: (l: () => void) => listeners.push(l),
      };
      return { scheme, changeTo: (dark: boolean) => ((scheme.dark = dark), listeners.forEach((l) => l())) };
    }

    // Only a real boolean overrides the phone: 'yes' counts as no choice and gives DARK here, but
    // LIGHT without a phone scheme.
    it.each([
      [{}, 'DARK'],
      [{ 'dark mode': 'yes' }, 'DARK'],
      [{ 'dark mode': false }, 'LIGHT'],
      [{ 'dark mode': true }, 'DARK'],
    ])('reads %j as %s', async (stored, mode) => {
      const theme = new ThemeController(new FakePreferences(stored), darkPhone().scheme);
      await theme.onInit();
      expect(theme.themeMode).toBe(mode);
    });

    it('goes to light on the first tap, and follows the phone only until then', async () => {
      const prefs = new FakePreferences();
      const phone = darkPhone();
      const theme = new ThemeController(prefs, phone.scheme);
      await theme.onInit();
      phone.changeTo(false);
      // `changeTo` returns nothing to await, so the test polls until the mode has followed.
      await vi.waitFor(() => expect(theme.themeMode).toBe('LIGHT'));
      phone.changeTo(true);
      await vi.waitFor(() => expect(theme.themeMode).toBe('DARK'));
      await theme.changeTheme();
      expect(theme.themeMode).toBe('LIGHT');
      expect(prefs.writesOf('dark mode')).toEqual([false]);
      phone.changeTo(true);
      // Polling would pass at once on an unchanged mode, so a short fixed wait gives a late switch
      // time to show up.
      await new Promise((r) => setTimeout(r, 10));
      expect(theme.themeMode).toBe('LIGHT');
    });
  });

  it('stays light when the preferences cannot be read', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    const prefs = new FakePreferences({ 'dark mode': true });
    // The stored value is true, so LIGHT can only come from the failed read.
    prefs.failWith(new Error('unavailable'));
    const theme = await started(prefs);
    setLogSink(prev);
    expect(theme.themeMode).toBe('LIGHT');
    expect(lines).toEqual(['Get-Theme: unavailable']);
  });

  it('keeps the mode when the new choice cannot be saved', async () => {
    const prev = setLogSink(() => {});
    const prefs = new FakePreferences();
    const theme = await started(prefs);
    // Only writes fail, and only after start-up, so the initial read still works.
    prefs.failWith(new Error('disk full'), ['setBool']);
    await theme.changeTheme();
    setLogSink(prev);
    expect(theme.themeMode).toBe('LIGHT');
  });

  it('answers only black or white in dark mode, and the brand blue for `white` in light', async () => {
    const theme = await started(new FakePreferences({ 'dark mode': true }));
    for (const role of roles) expect(['#000000', '#FFFFFF']).toContain(theme[role]);
    theme._setThemeMode('LIGHT');
    expect(theme.white).toBe('#0059FF');
    expect([theme.background, theme.background2, theme.blue, theme.grey]).toEqual([
      '#FFFFFF',
      '#F5F5F5',
      '#0059FF',
      '#CDCDCD',
    ]);
    expect(theme.red).toBe('#CB0101F3');
  });
});

describe('argbToCss', () => {
  // Alpha moves from the front to the end and is dropped when it is ff: 0xf3cb0101 becomes
  // #CB0101F3, while 0xff0059ff becomes #0059FF.
  it.each([
    [0xff0059ff, '#0059FF'],
    [0xf3cb0101, '#CB0101F3'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#FFFFFF'],
  ])('turns %i into %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // One below the range, one above 0xffffffff, and a fraction.
  it.each([-1, 0x100000000, 1.5])('refuses %d', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});
