import { textEnum, type MemberOf } from './text-enum';

/** Light or dark colours. The text of `DARK` is also the preference key that stores the choice. */
export const MyThemeMode = textEnum('MyThemeMode', { LIGHT: 'light mode', DARK: 'dark mode' });
export type MyThemeMode = MemberOf<typeof MyThemeMode>;
