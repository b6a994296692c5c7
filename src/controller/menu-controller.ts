import { makeAutoObservable } from 'mobx';
import { config } from '../config';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';
import { ScreenPorts } from '../constants/routes';
import { capacitorPreferences, type PreferencesPort } from '../platform/device/preferences';
import { locator } from '../platform/facility/locator';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { CurrentUserStore } from '../services/current-user-store';
import { FirebaseService } from '../services/firebase-service';
import type { TypedDocumentSnapshot } from '../services/typed-refs';
import type { UserModel } from '../models/user-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { logError } from '../utils/log';
import type { MenuScreens } from './menu-screens';

export const LOG_OUT_QUESTION = 'Are you sure you want to Log Out?';
export const LOG_OUT_BUTTON = 'Log Out';
export const DELETE_ACCOUNT_QUESTION = 'Are you sure you want to Delete Your Account?';
export const DELETE_ACCOUNT_BUTTON = 'Delete Account';
export const REAUTHENTICATE_TO_DELETE = 'To Delete account, Please Log in again.';

/** Whether `uId` is the configured administrator's; nobody is when none is configured. */
export function isAdministrator(uId: string, adminUid: string = config.adminUid): boolean {
  return adminUid !== '' && uId === adminUid;
}

export interface MenuControllerDeps {
  firebaseService?: FirebaseService;
  preferences?: PreferencesPort;
  /** The menu's dialogs and the way back to sign-up. */
  menuScreens?: MenuScreens;
}

/**
 * The menu's account actions: the blocked-users screen, log out, delete the account, and whether
 * to offer the admin console.
 */
export class MenuController {
  readonly firebaseService: FirebaseService;
  readonly preferences: PreferencesPort;
  readonly menuScreens: MenuScreens;
  private _user: TypedDocumentSnapshot<UserModel> | null = null;
  private _unwatch: Unsubscribe | null = null;

  constructor(deps: MenuControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.preferences = deps.preferences ?? capacitorPreferences;
    this.menuScreens = deps.menuScreens ?? lazyScreenPort(ScreenPorts.menu);
    makeAutoObservable<MenuController, '_user' | '_unwatch'>(this, {
      firebaseService: false,
      preferences: false,
      menuScreens: false,
      _user: false,
      _unwatch: false,
    });
  }

  /** Whether this account may see the "Admin Login" entry (the console itself checks again). */
  get isAdmin(): boolean {
    return isAdministrator(this.firebaseService.currentUser?.uid ?? '');
  }

  /** Follows the own user document (shared with the profile) for the blocked-users screen. */
  onInit(): void {
    this._unwatch?.();
    this._unwatch = CurrentUserStore.of(this.firebaseService).watchUser(
      (snap) => {
        if (snap.exists) this._user = snap;
      },
      (e) => logError('Menu-User-Data', e),
    );
  }

  onClose(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  /** Opens the blocked-users screen once the own user document has arrived. */
  goToBlockedUserPage(): void {
    const snap = this._user;
    const user = snap?.data();
    if (!snap || !user) return;
    this.menuScreens.openBlockedUsers(user, snap.ref);
  }

  onTapLogOut(): void {
    void this._confirmThen(LOG_OUT_QUESTION, LOG_OUT_BUTTON, () => this._logout());
  }

  onTapDeleteAccount(): void {
    void this._confirmThen(DELETE_ACCOUNT_QUESTION, DELETE_ACCOUNT_BUTTON, () => this._deleteAccount());
  }

  async _confirmThen(message: string, button: string, action: () => Promise<void>): Promise<void> {
    try {
      if (await this.menuScreens.confirm(message, button)) await action();
    } catch (e) {
      logError('Menu-Dialog', e);
    }
  }

  /** Signs out; only once that has worked are the review flag reset and the stack replaced. */
  async _logout(): Promise<void> {
    try {
      await this.firebaseService.signOut();
    } catch (e) {
      logError('Log-Out', e);
      return;
    }
    await this._resetReviewGiven();
    this.menuScreens.goToSignUp();
  }

  /**
   * Deletes the account, then its user, options and filter documents. Any failure (mostly the
   * backend asking for a recent sign-in) deletes nothing and offers to sign in again.
   */
  async _deleteAccount(): Promise<void> {
    const uid = this.firebaseService.currentUserId;
    try {
      await this.firebaseService.deleteAccount();
    } catch (e) {
      logError('Delete-Account', e);
      void this._confirmThen(REAUTHENTICATE_TO_DELETE, LOG_OUT_BUTTON, () => this._logout());
      return;
    }
    this.firebaseService.removeData(uid).catch((e: unknown) => logError('Remove-Data', e));
    await this._resetReviewGiven();
    this.menuScreens.goToSignUp();
  }

  /** The next account on this device may be asked for a review again. */
  async _resetReviewGiven(): Promise<void> {
    try {
      await this.preferences.setBool(REVIEW_GIVEN_KEY, false);
    } catch (e) {
      logError('Review-Given', e);
    }
  }
}
