import { makeAutoObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { config } from '../config';
import { connectivity, isOfflineError, type Connectivity } from '../platform/device/connectivity';
import { OFFLINE_ACTION_TEXT } from './offline';
import { ActionType } from '../enums/action-type';
import { MatchesType } from '../enums/matches-type';
import type { OptionsModel } from '../models/options-model';
import { ReportUserModel } from '../models/report-user-model';
import type { UserModel } from '../models/user-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { mailComposer as defaultMailComposer, type MailComposerPort } from '../platform/device/mail-composer';
import { locator } from '../platform/facility/locator';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { ScreenPorts } from '../constants/routes';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { CurrentUserStore } from '../services/current-user-store';
import { RelationsService } from '../services/relations-service';
import type { TypedDocumentReference } from '../services/typed-refs';
import { logError, logLine } from '../utils/log';

/**
 * The dialogs and screens the matches controller opens. The controller decides when;
 * view/matches/matches-screens.tsx draws them, and tests record the calls instead.
 */
export interface MatchesScreens {
  /** Closes the topmost dialog (the profile pop-up an action was started from). */
  closeTopDialog(): void;
  /** The app's message pop-up with `text` as its heading. */
  showMessage(text: string): void;
  /** "Are you sure you want to Block <name>?" with "Yes" and "No"; true for "Yes". */
  confirmBlock(name: string): Promise<boolean>;
  /** The match screen ({"other_uId"}); not awaited. */
  openItsMatch(args: RouteArgs): void;
  /** The full profile ({"uId"}) fading in over the screen; resolves with its `ActionType`. */
  openProfileDetail(args: RouteArgs): Promise<ActionType | undefined>;
  /** The grid of one whole section. */
  openViewAll(type: MatchesType): void;
}

/** What a report needs besides the reason: who reports whom, and how to tell the user. */
export interface UserReport {
  firebaseService: FirebaseService;
  mailComposer: MailComposerPort;
  reporterUId: string;
  /** The reporter's e-mail address ("" for phone accounts). */
  reporterEmail: string;
  uId: string;
  /** The reported person's first name. */
  name: string;
  reason: string;
  now: Date;
  showMessage: (text: string) => void;
}

/**
 * Reports a user: stores the report record (not awaited), opens the mail app with the report
 * for the support address, and once it has opened says "<NAME> HAS BEEN REPORTED!". When the
 * mail app cannot be opened, the record is kept and nothing is said. Shared by the matches
 * screens and the full profile.
 */
export async function reportUser(report: UserReport): Promise<void> {
  const model = new ReportUserModel({
    reporterUId: report.reporterUId,
    uId: report.uId,
    reason: report.reason,
    reportingDate: report.now,
  });
  report.firebaseService.setReportUserData(model).catch((e: unknown) => logError('Report-User', e));
  try {
    await report.mailComposer.send({
      recipients: [config.supportEmail],
      cc: [],
      subject: `Reporting - ${report.name}`,
      body: `${report.reason} \n\nReporter\n${report.reporterEmail}`,
    });
  } catch (e) {
    logError('Report-User-Mail', e);
    return;
  }
  report.showMessage(`${report.name} has been reported!`.toUpperCase());
}

export interface MatchesControllerDeps {
  firebaseService?: FirebaseService;
  relations?: RelationsService;
  mailComposer?: MailComposerPort;
  screens?: MatchesScreens;
  now?: () => Date;
  connectivity?: Connectivity;
}

/**
 * The people the signed-in user has a relation with — matches, liked users and passed users,
 * as live views of the own user document — and every action on one of them: like, unlike,
 * unmatch, block, report and the full profile. One instance lives while the dashboard does;
 * the matches block on the messages tab and the view-all grid draw it.
 */
export class MatchesController {
  isLoading = false;
  readonly myMatchesList: IObservableArray<string> = observable.array([]);
  readonly potentialMatchesList: IObservableArray<string> = observable.array([]);
  readonly secondChancesList: IObservableArray<string> = observable.array([]);
  readonly blocksList: IObservableArray<string> = observable.array([]);
  _userData: UserModel | null = null;
  _reference: TypedDocumentReference<UserModel> | null = null;

  readonly firebaseService: FirebaseService;
  readonly relations: RelationsService;
  readonly mailComposer: MailComposerPort;
  readonly screens: MatchesScreens;
  readonly now: () => Date;
  readonly connectivity: Connectivity;

  private _unsubscribe: Unsubscribe | null = null;
  /** Counts snapshots, so a slow rebuild of an older one never overwrites a newer one. */
  private _rebuild = 0;
  /** Whether each person in the lists was visible when last read, and the server's version then. */
  private readonly _visible = new Map<string, boolean>();
  private _since: number | null = null;

  constructor(deps: MatchesControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.relations = deps.relations ?? new RelationsService(this.firebaseService);
    this.mailComposer = deps.mailComposer ?? defaultMailComposer();
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.matches);
    this.now = deps.now ?? (() => new Date());
    this.connectivity = deps.connectivity ?? connectivity();
    makeAutoObservable<MatchesController, '_unsubscribe' | '_rebuild' | '_visible' | '_since'>(this, {
      connectivity: false,
      firebaseService: false,
      relations: false,
      mailComposer: false,
      screens: false,
      now: false,
      _userData: false,
      _reference: false,
      _unsubscribe: false,
      _rebuild: false,
      _visible: false,
      _since: false,
    });
  }

  onInit(): void {
    logLine('Matches Controller Initialized');
    // The lists are wanted wherever the block is drawn; the subscription is shared.
    this.getUserData();
  }

  onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** The list shown for a section. */
  listFor(type: MatchesType): IObservableArray<string> {
    if (type === MatchesType.PotentialMatches) return this.potentialMatchesList;
    if (type === MatchesType.SecondChances) return this.secondChancesList;
    return this.myMatchesList;
  }

  /** Whether the block has anything to show in any of its three lists. */
  get hasAny(): boolean {
    return (
      this.myMatchesList.length > 0 ||
      this.potentialMatchesList.length > 0 ||
      this.secondChancesList.length > 0
    );
  }

  /** Watches the own user document and rebuilds the lists on every snapshot; a repeated call keeps the one subscription. */
  getUserData(): void {
    if (this._unsubscribe) return;
    this.isLoading = true;
    try {
      this._unsubscribe = CurrentUserStore.of(this.firebaseService).watchUser(
        (snap) => {
          const user = snap.data();
          if (!snap.exists || !user) return;
          void this._receive(user, snap.ref);
        },
        (e) => logError('Matches-getUserData', e),
      );
    } catch (e) {
      logError('Matches-getUserData', e);
    } finally {
      this.isLoading = false;
    }
  }

  private async _receive(user: UserModel, ref: TypedDocumentReference<UserModel>): Promise<void> {
    const rebuild = ++this._rebuild;
    this._userData = user;
    this._reference = ref;
    this.blocksList.replace([...user.blocks]);
    try {
      const wanted = (ids: readonly string[]) =>
        ids.filter((id) => id !== '' && !this.blocksList.includes(id));
      await this._readVisibility([...wanted(user.matches), ...wanted(user.likes), ...wanted(user.dislikes)]);
      const shown = (ids: readonly string[]) => wanted(ids).filter((id) => this._visible.get(id) === true);
      const [matches, likes, dislikes] = [shown(user.matches), shown(user.likes), shown(user.dislikes)];
      if (rebuild !== this._rebuild) return;
      runInAction(() => {
        this.myMatchesList.replace(matches);
        this.potentialMatchesList.replace(likes);
        this.secondChancesList.replace(dislikes);
      });
      logLine('object - getUserData');
    } catch (e) {
      logError('Matches-getUserData', e);
    }
  }

  /**
   * Brings the visibility of `ids` up to date after a snapshot: the server tells which of the
   * people in the lists changed what others see of them since the last read, and only those
   * and the new ones are read again (a swipe no longer reads the whole history). A backend
   * that cannot tell has every profile read again.
   */
  private async _readVisibility(ids: readonly string[]): Promise<void> {
    let stale = ids;
    let version: number | null = null;
    try {
      const since = this._since;
      const answer = await this.firebaseService.profileChanges(since ?? 0);
      version = answer.version;
      if (since !== null) {
        const changed = new Set(answer.changed);
        stale = ids.filter((id) => changed.has(id) || !this._visible.has(id));
      }
    } catch (e) {
      logError('Matches-profileChanges', e);
    }
    const unique = [...new Set(stale)];
    if (unique.length > 0) {
      const profiles = await this.firebaseService.getPublicProfiles(unique);
      unique.forEach((id, i) => this._visible.set(id, profiles[i]?.json.visible === true));
    }
    if (version !== null) this._since = version;
  }

  /**
   * The options documents of people in a grid, in one batched read and in the order of the
   * ids; a missing one (or a failed read) gives undefined, and the cell stays empty.
   */
  async loadOptions(ids: readonly string[]): Promise<(OptionsModel | undefined)[]> {
    try {
      return (await this.firebaseService.getRemainingUsersOptionsData(ids)).map((s) => s.data());
    } catch (e) {
      logError('Matches-Options', e);
      return ids.map(() => undefined);
    }
  }

  /**
   * Likes the person; from a match this is the unmatch. When the relations say it made a
   * match, the match screen opens.
   */
  async onPressLike(otherId: string): Promise<void> {
    this.screens.closeTopDialog();
    if (!this._userData || this._refusedOffline()) return;
    this.isLoading = true;
    try {
      const { matched } = await this.relations.like(otherId);
      if (matched) {
        this._show(this.myMatchesList, otherId, [this.potentialMatchesList, this.secondChancesList]);
        logLine(`It is a Match: ${otherId}`);
        this.screens.openItsMatch({ other_uId: otherId });
      } else {
        this._show(this.potentialMatchesList, otherId, [this.myMatchesList, this.secondChancesList]);
      }
    } catch (e) {
      logError('Matches-Like', e);
      if (isOfflineError(e)) this.screens.showMessage(OFFLINE_ACTION_TEXT);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Passes on the person (the unlike); a match ends on both sides. */
  async onPressDislike(otherId: string): Promise<void> {
    this.screens.closeTopDialog();
    if (!this._userData || this._refusedOffline()) return;
    this.isLoading = true;
    try {
      await this.relations.pass(otherId);
      this._show(this.secondChancesList, otherId, [this.myMatchesList, this.potentialMatchesList]);
    } catch (e) {
      logError('Matches-Dislike', e);
      if (isOfflineError(e)) this.screens.showMessage(OFFLINE_ACTION_TEXT);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Without a network a like or pass is refused at once, and said so. */
  private _refusedOffline(): boolean {
    if (this.connectivity.online) return false;
    this.screens.showMessage(OFFLINE_ACTION_TEXT);
    return true;
  }

  /** Asks, then blocks the person: gone from every list at once, added to the own "blocks". */
  async onPressBlock(otherId: string, options: OptionsModel): Promise<void> {
    this.screens.closeTopDialog();
    const name = options.name ?? '';
    if (!(await this.screens.confirmBlock(name))) return;
    this.screens.showMessage(`${name} has been Blocked!`);
    runInAction(() => {
      for (const list of [this.myMatchesList, this.potentialMatchesList, this.secondChancesList])
        list.remove(otherId);
      if (!this.blocksList.includes(otherId)) this.blocksList.push(otherId);
    });
    if (!this._reference) return;
    try {
      await this.relations.block(otherId);
    } catch (e) {
      logError('Matches-Block', e);
    }
  }

  /** Reports the person with the reason as typed (it may be empty). */
  onPressReport(reason: string, otherId: string, options: OptionsModel): Promise<void> {
    return reportUser({
      firebaseService: this.firebaseService,
      mailComposer: this.mailComposer,
      reporterUId: this._userData?.uId ?? '',
      reporterEmail: this._userData?.email ?? '',
      uId: otherId,
      name: options.name ?? '',
      reason,
      now: this.now(),
      showMessage: (text) => this.screens.showMessage(text),
    });
  }

  /** Opens the full profile and carries out what the person chose there. */
  async onPressInfo(otherId: string, options: OptionsModel): Promise<void> {
    const result = await this.screens.openProfileDetail({ uId: otherId });
    await this._getActionType(result, otherId, options);
  }

  async _getActionType(
    result: ActionType | undefined,
    otherId: string,
    options: OptionsModel,
  ): Promise<void> {
    if (result === ActionType.likes) await this.onPressLike(otherId);
    else if (result === ActionType.dislikes) await this.onPressDislike(otherId);
    else if (result === ActionType.block) await this.onPressBlock(otherId, options);
  }

  goToViewAllPage(type: MatchesType): void {
    this.screens.openViewAll(type);
  }

  /** Shows `id` in `target` (once) and takes it out of the other lists, before the write lands. */
  private _show(target: IObservableArray<string>, id: string, others: IObservableArray<string>[]): void {
    for (const list of others) list.remove(id);
    if (!target.includes(id)) target.push(id);
  }
}
