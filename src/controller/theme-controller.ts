import { makeAutoObservable } from 'mobx';
import { MyThemeMode } from '../enums/theme-mode';
import { capacitorPreferences, type PreferencesPort } from '../platform/device/preferences';
import { AppColors, AppColorsArgb, argbToCss } from '../utils/app-colors';
import { logError } from '../utils/log';

type Role = 'background' | 'background2' | 'white' | 'black' | 'blue' | 'grey';

const { white, black, background: brandBlue, grey, offWhite } = AppColorsArgb;

/** The role colours of each mode (ARGB); note that role `white` is blue in light mode. */
export const ThemeModeMap: Readonly<Record<MyThemeMode, Readonly<Record<Role, number>>>> = {
  LIGHT: { background: white, background2: offWhite, white: brandBlue, black, blue: brandBlue, grey },
  DARK: { background: black, background2: black, white, black: white, blue: black, grey: white },
};

/** The preference that stores the choice: the text of `MyThemeMode.DARK`. */
const DARK_MODE_KEY = MyThemeMode.name(MyThemeMode.DARK);

/** The phone's own colour scheme: whether it asks for dark, and a way to hear it change. */
export interface SystemScheme {
  prefersDark(): boolean;
  onChange(listener: () => void): void;
}

/** The scheme the browser or WebView reports (`prefers-color-scheme`); light where it cannot tell. */
export const mediaScheme: SystemScheme = {
  prefersDark: () =>
    typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches,
  onChange: (listener) => {
    if (typeof window === 'undefined' || !window.matchMedia) return;
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', listener);
  },
};

/**
 * The light or dark mode, remembered on the device, and the colours every screen draws
 * with (CSS colour texts). Until the user picks a mode in the app, it follows the phone's
 * own scheme; light until the stored choice has been read.
 */
export class ThemeController {
  themeMode: MyThemeMode = MyThemeMode.LIGHT;
  private _prefs: PreferencesPort | null = null;

  constructor(
    private readonly preferences: PreferencesPort = capacitorPreferences,
    private readonly system: SystemScheme = mediaScheme,
  ) {
    makeAutoObservable<ThemeController, '_prefs' | 'preferences' | 'system'>(this, {
      _prefs: false,
      preferences: false,
      system: false,
    });
  }

  async onInit(): Promise<void> {
    // A change of the phone's scheme counts while the user has not picked a mode here.
    this.system.onChange(() => void this._getTheme());
    await this._initSharedPreferences();
  }

  async _initSharedPreferences(): Promise<void> {
    this._prefs = this.preferences;
    await this._getTheme();
  }

  /** The stored choice, or the phone's scheme when none is stored (or it is not a flag). */
  private async _isDark(prefs: PreferencesPort): Promise<boolean> {
    const stored = await prefs.getBool(DARK_MODE_KEY);
    return typeof stored === 'boolean' ? stored : this.system.prefersDark();
  }

  /** Reads the stored flag; a store that cannot be read leaves the mode as it is. */
  async _getTheme(): Promise<void> {
    if (!this._prefs) return;
    try {
      this._setThemeMode((await this._isDark(this._prefs)) ? MyThemeMode.DARK : MyThemeMode.LIGHT);
    } catch (err) {
      logError('Get-Theme', err);
    }
  }

  /** Sets the mode for this run without storing it. */
  _setThemeMode(mode: MyThemeMode): void {
    this.themeMode = mode;
  }

  /** Stores the other mode than the one shown (the phone's, before any choice), then switches to it. */
  async changeTheme(): Promise<void> {
    if (!this._prefs) this._prefs = this.preferences;
    try {
      const dark = await this._isDark(this._prefs);
      await this._prefs.setBool(DARK_MODE_KEY, !dark);
    } catch (err) {
      // Nothing was saved, so the screens keep the mode they show.
      logError('Change-Theme', err);
      return;
    }
    await this._getTheme();
  }

  get isDark(): boolean {
    return this.themeMode === MyThemeMode.DARK;
  }

  private role(role: Role): string {
    return argbToCss(ThemeModeMap[this.themeMode][role]);
  }

  get background(): string {
    return this.role('background');
  }
  get background2(): string {
    return this.role('background2');
  }
  /** Main foreground: titles, icons, dialog frames. Blue in light mode, white in dark. */
  get white(): string {
    return this.role('white');
  }
  get black(): string {
    return this.role('black');
  }
  /** Blue in light mode, black in dark. */
  get blue(): string {
    return this.role('blue');
  }
  get grey(): string {
    return this.role('grey');
  }

  get color1(): string {
    return AppColors.color1;
  }
  get color2(): string {
    return AppColors.color2;
  }
  get color3(): string {
    return AppColors.color3;
  }
  get red(): string {
    return AppColors.red;
  }
}
