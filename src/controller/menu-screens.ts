import type { UserModel } from '../models/user-model';
import type { TypedDocumentReference } from '../services/typed-refs';

/**
 * The dialogs and screens of the menu's entries and feedback forms. The menu's controllers
 * decide when they come up; view/menu/menu-screens.tsx draws them, and tests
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
  /** The blocked-users screen with the user document and its reference. */
  openBlockedUsers(userModel: UserModel, userReference: TypedDocumentReference<UserModel>): void;
  /** Replaces the whole navigation stack with the sign-up screen. */
  goToSignUp(): void;
}
