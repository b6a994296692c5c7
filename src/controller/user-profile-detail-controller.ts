import { makeAutoObservable, runInAction } from 'mobx';
import { ActionType } from '../enums/action-type';
import { OptionsModel } from '../models/options-model';
import { UserModel } from '../models/user-model';
import { mailComposer as defaultMailComposer, type MailComposerPort } from '../platform/device/mail-composer';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { reportUser } from './matches-controller';

/** What the controller does to its screen; tests record it instead. */
export interface UserProfileDetailScreen {
  /** Closes the profile with the action the opener carries out. */
  close(action: ActionType): void;
  /** Shows a message pop-up over the profile. */
  showMessage(text: string): void;
}

export interface UserProfileDetailControllerDeps {
  firebaseService?: FirebaseService;
  mailComposer?: MailComposerPort;
  now?: () => Date;
}

/**
 * Another user's whole profile, opened with {"uId"}. Like, pass and block are not carried out
 * here: the screen closes with the `ActionType` and its opener acts. Reporting happens here.
 */
export class UserProfileDetailController {
  readonly profileUserId: string;
  isLoading = false;
  optionData: OptionsModel = OptionsModel.empty();
  _currentUserData: UserModel = UserModel.empty();

  private readonly firebaseService: FirebaseService;
  private readonly mailComposer: MailComposerPort;
  private readonly now: () => Date;

  constructor(
    args: RouteArgs,
    readonly screen: UserProfileDetailScreen,
    deps: UserProfileDetailControllerDeps = {},
  ) {
    this.profileUserId = String(args.uId ?? '');
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.mailComposer = deps.mailComposer ?? defaultMailComposer();
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<UserProfileDetailController, 'firebaseService' | 'mailComposer' | 'now'>(this, {
      profileUserId: false,
      screen: false,
      firebaseService: false,
      mailComposer: false,
      now: false,
    });
  }

  onInit(): void {
    void this._getUserData();
  }

  get _isAlreadyMatched(): boolean {
    return this._currentUserData.matches.includes(this.profileUserId);
  }

  get _isAlreadyLiked(): boolean {
    return this._currentUserData.likes.includes(this.profileUserId);
  }

  get _isAlreadyDisliked(): boolean {
    return this._currentUserData.dislikes.includes(this.profileUserId);
  }

  get _isAlreadyBlocked(): boolean {
    return this._currentUserData.blocks.includes(this.profileUserId);
  }

  get hideLike(): boolean {
    return this._isAlreadyLiked || this._isAlreadyMatched || this._isAlreadyBlocked;
  }

  get hideDislike(): boolean {
    return this._isAlreadyDisliked || this._isAlreadyBlocked;
  }

  /** True when the profile can be shown: the options document exists and has a name. */
  get hasProfile(): boolean {
    return (this.optionData.name ?? '') !== '';
  }

  /**
   * Reads the shown user's options, and starts reading the own user document without
   * waiting: the actions take their faded state once it has arrived.
   */
  async _getUserData(): Promise<void> {
    this.isLoading = true;
    try {
      const options = (await this.firebaseService.getOptionsDataById(this.profileUserId)).data();
      if (!options) throw new Error(`${this.profileUserId} has no options document.`);
      runInAction(() => (this.optionData = options));
      void this._getCurrentUserData();
    } catch (error) {
      logError('getUserData', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async _getCurrentUserData(): Promise<void> {
    try {
      const user = (await this.firebaseService.getCurrentUserData().get()).data();
      if (!user) throw new Error('The signed-in user has no user document.');
      runInAction(() => (this._currentUserData = user));
    } catch (error) {
      logError('getUserData', error);
    }
  }

  onPressLike(): void {
    if (!this.hideLike) this.screen.close(ActionType.likes);
  }

  onPressDislike(): void {
    if (!this.hideDislike) this.screen.close(ActionType.dislikes);
  }

  onPressBlock(): void {
    if (!this._isAlreadyBlocked) this.screen.close(ActionType.block);
  }

  /** Reports the shown user with the reason as typed; the profile stays open. */
  reportUser(reason: string): Promise<void> {
    return reportUser({
      firebaseService: this.firebaseService,
      mailComposer: this.mailComposer,
      // Before the own document has arrived the report still names its reporter.
      reporterUId: this._currentUserData.uId || this.firebaseService.currentUserId,
      reporterEmail: this._currentUserData.email,
      uId: this.profileUserId,
      name: this.optionData.name ?? '',
      reason,
      now: this.now(),
      showMessage: (text) => this.screen.showMessage(text),
    });
  }
}
