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

/**
 * The light or dark mode, remembered on the device, and the colours every screen draws
 * with (CSS colour texts). Light until the stored choice has been read.
 */
export class ThemeController {
  themeMode: MyThemeMode = MyThemeMode.LIGHT;
  private _prefs: PreferencesPort | null = null;

  constructor(private readonly preferences: PreferencesPort = capacitorPreferences) {
    makeAutoObservable<ThemeController, '_prefs' | 'preferences'>(this, {
      _prefs: false,
      preferences: false,
    });
  }

  async onInit(): Promise<void> {
    await this._initSharedPreferences();
  }

  async _initSharedPreferences(): Promise<void> {
    this._prefs = this.preferences;
    await this._getTheme();
  }

  /** Reads the stored flag; a store that cannot be read leaves the mode as it is. */
  async _getTheme(): Promise<void> {
    if (!this._prefs) return;
    try {
      const dark = await this._prefs.getBool(DARK_MODE_KEY);
      this._setThemeMode(dark === true ? MyThemeMode.DARK : MyThemeMode.LIGHT);
    } catch (err) {
      logError('Get-Theme', err);
    }
  }

  /** Sets the mode for this run without storing it. */
  _setThemeMode(mode: MyThemeMode): void {
    this.themeMode = mode;
  }

  /** Stores the other mode, then switches to what was stored. */
  async changeTheme(): Promise<void> {
    if (!this._prefs) this._prefs = this.preferences;
    try {
      const dark = (await this._prefs.getBool(DARK_MODE_KEY)) ?? false;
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
