import { makeAutoObservable } from 'mobx';
import { locator } from '../platform/facility/locator';
import { find, isRegistered, put } from '../platform/facility/registry';
import type { AuthUser } from '../platform/backend/ports';
import { packageInfo, type PackageInfoPort } from '../platform/device/package-info';
import { FirebaseService } from '../services/firebase-service';
import { logError, logLine } from '../utils/log';
import { createAccountDocuments } from './account-documents';
import { AuthoringController } from './authoring-controller';
import { FeedbackController } from './feedback-controller';
import { InteractionsController } from './interactions-controller';
import { LocationPictureController } from './location-picture-controller';
import { MatchesController } from './matches-controller';
import { MenuController } from './menu-controller';
import { MessagesController } from './messages-controller';
import { ProfileController } from './profile-controller';
import { SwiperController } from './swiper-controller';

/** The tab a user lands on: discover when the profile is ready for others to see, else profile. */
export const profileTab = 0;
export const discoverTab = 1;
export const interactionsTab = 2;
export const messagesTab = 3;

/** Creates one tab controller on the dashboard's backend service. */
export type TabControllerFactory = (firebaseService: FirebaseService) => object;

/**
 * The controllers behind the tabs, put when the dashboard starts and kept until the stack is
 * replaced, in this order: ProfileController with its place and picture (LocationPictureController)
 * and its prompts and polls (AuthoringController), SwiperController, InteractionsController,
 * MatchesController, MessagesController; then the profile tab's menu: its account actions
 * (MenuController) and its two forms (FeedbackController).
 */
export const defaultTabControllers: readonly TabControllerFactory[] = [
  (firebaseService) => new ProfileController({ firebaseService }),
  (firebaseService) => new LocationPictureController({ firebaseService, editor: find(ProfileController) }),
  (firebaseService) => new AuthoringController({ firebaseService }),
  (firebaseService) => new SwiperController({ firebaseService }),
  (firebaseService) => new InteractionsController({ firebaseService }),
  (firebaseService) => new MatchesController({ firebaseService }),
  (firebaseService) => new MessagesController({ firebaseService }),
  (firebaseService) => new MenuController({ firebaseService }),
  (firebaseService) => new FeedbackController({ firebaseService }),
];

/** The home of a signed-in user: the selected tab and the tab controllers' life. */
export class DashboardController {
  tabIndex = profileTab;
  /** The start tab has been chosen; until then the dashboard shows that it is loading. */
  startTabKnown = false;
  readonly user: AuthUser;

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly packageInfoPort: PackageInfoPort = packageInfo(),
    private readonly tabControllers: readonly TabControllerFactory[] = defaultTabControllers,
  ) {
    const user = firebaseService.currentUser;
    if (!user) throw new Error('The dashboard needs a signed-in user');
    this.user = user;
    makeAutoObservable<DashboardController, 'tabControllers'>(this, {
      firebaseService: false,
      packageInfoPort: false,
      user: false,
      tabControllers: false,
    });
  }

  onInit(): Promise<void> {
    for (const create of this.tabControllers) put(create(this.firebaseService));
    return Promise.all([this._completeAccount(), this._isOptionsAvailable(), this._getPackageName()]).then(
      () => undefined,
    );
  }

  /**
   * Creates the account documents a sign-up that stopped half-way left out, so the edits that
   * follow have a document to land in; the tab controllers pick them up from their listeners.
   */
  async _completeAccount(): Promise<void> {
    try {
      const created = await createAccountDocuments(this.firebaseService, this.user);
      if (created.length > 0) logLine(`Account-Documents: created ${created.join(', ')}`);
    } catch (e) {
      logError('Account-Documents', e);
    }
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
    this.startTabKnown = true;
  }

  /** Unsaved text in the profile tab's editors: back asks before discarding it. */
  get hasUnsavedChanges(): boolean {
    return (
      this.tabIndex === profileTab &&
      isRegistered(ProfileController) &&
      find(ProfileController).hasUnsavedChanges
    );
  }

  /**
   * Back goes back within the profile tab first (its menu, interests, name editor), then from
   * any tab other than discover to discover; on discover it is the platform's.
   */
  onBackPressed(): boolean {
    if (this.tabIndex === discoverTab) return false;
    if (
      this.tabIndex === profileTab &&
      isRegistered(ProfileController) &&
      find(ProfileController).onBackPressed()
    )
      return true;
    this.setTabIndex(discoverTab);
    return true;
  }

  /**
   * Starts on discover only with a name, a birth date and a verified e-mail address. The
   * account is reloaded first: the flag kept with the session is as old as its token, so a
   * person who has just opened the e-mailed link would otherwise start on the profile tab.
   */
  async _isOptionsAvailable(): Promise<void> {
    try {
      const [options, verified] = await Promise.all([
        this.firebaseService.getCurrentUserOptionsData().get(),
        this._isEmailVerified(),
      ]);
      const data = options.data();
      const ready = !!data?.name && !!data.dateOfBirth && verified;
      // A person who already tapped another tab while this was read stays where they went.
      if (this.tabIndex === profileTab) this.setTabIndex(ready ? discoverTab : profileTab);
    } catch {
      // No options document (or no network): the profile tab.
      this.setTabIndex(profileTab);
    }
  }

  /** The account's own verified flag, fresh from the backend when it can be reached. */
  private async _isEmailVerified(): Promise<boolean> {
    try {
      await this.firebaseService.reloadUser();
    } catch {
      // Offline: the flag kept with the session is the best there is.
    }
    return (this.firebaseService.currentUser ?? this.user).emailVerified;
  }

  async _getPackageName(): Promise<void> {
    const info = await this.packageInfoPort.fromPlatform();
    logLine(
      `=============\nVERSION: ${info.version}\nBUILD_NUMBER: ${info.buildNumber}\nPACKAGE_NAME: ${info.packageName}` +
        `\nBUILD_SIGNATURE: ${info.buildSignature}\nAPP_NAME: ${info.appName}\n=============`,
    );
  }
}
