import { logError } from '../utils/log';

/**
 * The dialogs and screens of the menu's account actions and feedback forms. The profile
 * controller decides when they come up; view/menu/menu-screens.tsx draws them, and tests
 * record the calls instead.
 */
export interface MenuScreens {
  /**
   * A message dialog with one action button; resolves true once the button was pressed
   * (the dialog is closed by then), false when it was closed another way.
   */
  confirm(message: string, button: string): Promise<boolean>;
  /** The contact form in a dialog. */
  showContactUs(): void;
  /** The bug-report form in a dialog. */
  showReportBug(): void;
  /** Replaces the whole navigation stack with the sign-up screen. */
  goToSignUp(): void;
}

/** The drawing side is loaded on first use, so the controller and its tests need no React. */
export const lazyMenuScreens: MenuScreens = (() => {
  let loaded: Promise<MenuScreens> | null = null;
  const load = () => (loaded ??= import('../view/menu/menu-screens').then((m) => m.menuScreens));
  const fire = (use: (s: MenuScreens) => void) => {
    load()
      .then(use)
      .catch((e: unknown) => logError('Menu-Screens', e));
  };
  return {
    confirm: async (message, button) => (await load()).confirm(message, button),
    showContactUs: () => fire((s) => s.showContactUs()),
    showReportBug: () => fire((s) => s.showReportBug()),
    goToSignUp: () => fire((s) => s.goToSignUp()),
  };
})();
