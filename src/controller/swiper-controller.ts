import { makeAutoObservable, observable, type IObservableArray } from 'mobx';
import { ActionType } from '../enums/action-type';
import { CommentModel } from '../models/comment-model';
import { FilterModel } from '../models/filter-model';
import { InteractionModel } from '../models/interaction-model';
import { OptionsModel } from '../models/options-model';
import type { PollModel } from '../models/poll-model';
import type { PromptModel } from '../models/prompt-model';
import type { PublicProfileModel } from '../models/public-profile-model';
import { UserModel } from '../models/user-model';
import type { VotersModel } from '../models/voters-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { capacitorPreferences, type PreferencesPort } from '../platform/device/preferences';
import { connectivity, isOfflineError, type Connectivity } from '../platform/device/connectivity';
import { locator } from '../platform/facility/locator';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { ScreenPorts } from '../constants/routes';
import { FirebaseService } from '../services/firebase-service';
import { CurrentUserStore } from '../services/current-user-store';
import { RelationsService } from '../services/relations-service';
import { VotesService } from '../services/votes-service';
import type { TypedDocumentReference } from '../services/typed-refs';
import { errorText, logError, logLine } from '../utils/log';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';
import { OFFLINE_ACTION_TEXT } from './offline';

export { OFFLINE_ACTION_TEXT };

/** One candidate of the deck: their public profile as the server dealt it. */
export type CandidateSnapshot = PublicProfileModel;

export const ALREADY_VOTED = 'You have already provided your vote';
export const VOTED = 'Voted!';

/** How long the loading notice stays when nobody qualifies, before "nobody found" shows. */
const NOBODY_FOUND_DELAY_MS = 3000;
/** How long the start-up deal counts as fresh for the tab's first showing. */
export const START_DEAL_FRESH_MS = 10_000;

/**
 * The screens and overlays the deck opens. The controller decides when; the implementation
 * (view/swiper/swiper-screens.tsx) draws them. Tests record the calls.
 */
export interface SwiperScreens {
  /** The match screen over the dashboard ({"other_uId"}). */
  openItsMatch(otherUId: string): void;
  /** The full profile, faded in over the deck; resolves with the action chosen there. */
  openProfileDetail(uId: string): Promise<ActionType | undefined>;
  /** The match preferences; resolves with true when they were saved. */
  openFilter(): Promise<unknown>;
  /** Closes the comment pop-up (one step back). */
  closeCommentPopUp(): void;
  /** The "Comment Sent" sheet; its "Okay" button calls `onOkay` after closing the sheet. */
  showCommentConfirmation(name: string, onOkay: () => void): void;
  /** The store-review dialog. */
  showReviewDialog(): void;
  showSnackbar(text: string): void;
}

export interface SwiperControllerDeps {
  firebaseService?: FirebaseService;
  relations?: RelationsService;
  preferences?: PreferencesPort;
  screens?: SwiperScreens;
  /** Waits; the pause before "nobody found". */
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
  connectivity?: Connectivity;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The discover tab: deals the signed-in user one visible candidate at a time, drawn at random
 * from everyone who passes the own match preferences and has not been acted on yet, and
 * records like, pass and block; comments and votes on the candidate's prompts and polls.
 *
 * Relations change only through the server's functions (like, pass, block), which write both
 * people's lists in one transaction; the app never writes them itself.
 *
 * Refreshes can overlap (a snapshot and a tab build start one each); only the latest one
 * applies its result, so an older, slower refresh never replaces the candidate drawn by a
 * newer one, and the loading state lasts until the latest has finished.
 */
export class SwiperController {
  isUserVisible = false;
  readonly likedIds: IObservableArray<string> = observable.array([]);
  readonly dislikedIds: IObservableArray<string> = observable.array([]);
  readonly blockedIds: IObservableArray<string> = observable.array([]);
  readonly matchedIds: IObservableArray<string> = observable.array([]);
  readonly candidates: IObservableArray<CandidateSnapshot> = observable.array([], { deep: false });
  readonly candidatePrompts: IObservableArray<PromptModel> = observable.array([], { deep: false });
  readonly candidatePolls: IObservableArray<PollModel> = observable.array([], { deep: false });
  selectedUser: UserModel = UserModel.empty();
  selectedOption: OptionsModel = OptionsModel.empty();

  _userData: UserModel | null = null;
  _reference: TypedDocumentReference<UserModel> | null = null;
  _filterModel: FilterModel | null = null;
  _optionsModel: OptionsModel | null = null;

  /** The latest refresh; results of earlier ones are dropped. */
  private _refreshSeq = 0;
  private _refreshing = false;
  /** The tab has been on screen at least once. */
  private _everShown = false;
  /** When a deal was started before the tab was first on screen (the start-up deal), in ms. */
  private _dealtUnseen: number | null = null;
  /** Likes and passes under way. */
  private _actionsRunning = 0;
  private _sendingComment = false;
  private _voting = false;
  private _subscriptions: Unsubscribe[] = [];

  readonly firebaseService: FirebaseService;
  readonly relations: RelationsService;
  readonly votes: VotesService;
  readonly preferences: PreferencesPort;
  readonly screens: SwiperScreens;
  readonly delay: (ms: number) => Promise<void>;
  readonly now: () => Date;
  readonly connectivity: Connectivity;

  constructor(deps: SwiperControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.relations = deps.relations ?? new RelationsService(this.firebaseService);
    this.votes = new VotesService(this.firebaseService);
    this.preferences = deps.preferences ?? capacitorPreferences;
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.swiper);
    this.delay = deps.delay ?? wait;
    this.now = deps.now ?? (() => new Date());
    this.connectivity = deps.connectivity ?? connectivity();
    makeAutoObservable<
      SwiperController,
      '_refreshSeq' | '_subscriptions' | '_sendingComment' | '_voting' | '_everShown' | '_dealtUnseen'
    >(this, {
      firebaseService: false,
      relations: false,
      votes: false,
      preferences: false,
      screens: false,
      delay: false,
      now: false,
      connectivity: false,
      _reference: false,
      _refreshSeq: false,
      _subscriptions: false,
      _sendingComment: false,
      _voting: false,
      _everShown: false,
      _dealtUnseen: false,
    });
  }

  /** True while a refresh, a like or a pass runs. */
  get isLoading(): boolean {
    return this._refreshing || this._actionsRunning > 0;
  }

  get currentUserId(): string {
    return this.firebaseService.currentUserId;
  }

  // ------------------------------------------------------------------ life

  onInit(): void {
    this._getUserData();
  }

  onClose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    // Anything still running must not touch the state any more.
    this._refreshSeq += 1;
  }

  /** Watches the own preference, options and user documents for the controller's whole life. */
  _getUserData(): void {
    const store = CurrentUserStore.of(this.firebaseService);
    this._subscriptions.push(
      store.watchFilter(
        (snap) => {
          if (!snap.exists) return;
          const first = this._filterModel === null;
          this._setFilterModel(snap.data() ?? FilterModel.empty());
          if (first) this._refreshOnceReady();
        },
        (e) => logError('Swipe-Filter-Data', e),
      ),
      store.watchOptions(
        (snap) => {
          if (!snap.exists) return;
          const first = this._optionsModel === null;
          this._setOptionsModel(snap.data() ?? OptionsModel.empty());
          if (first) this._refreshOnceReady();
        },
        (e) => logError('Swipe-Options-Data', e),
      ),
      store.watchUser(
        (snap) => {
          const user = snap.data();
          if (!snap.exists || !user) return;
          const before = this._userData;
          this._receiveUser(user, snap.ref);
          if (!before || SwiperController._dealChanged(before, user)) this._refreshOnceReady();
        },
        (e) => logError('Swipe-User-Data', e),
      ),
    );
  }

  /**
   * Every change of the own user document that concerns the deck rebuilds it while the user is
   * visible. The
   * three first snapshots come in any order, so until all three have arrived the last of them
   * to arrive starts the first refresh instead.
   */
  private _refreshOnceReady(): void {
    if (this._userData && this.isUserVisible && this._filterModel && this._optionsModel)
      void this.onPressRefresh();
  }

  /**
   * Whether a change of the own user document concerns the deck: visibility or one of the
   * four lists. Other fields (the device's push id, the verification flag) change on their
   * own at start-up, and re-dealing then would swap the candidate under the user's finger.
   */
  static _dealChanged(before: UserModel, after: UserModel): boolean {
    const same = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return (
      before.isVisible !== after.isVisible ||
      !same(before.likes, after.likes) ||
      !same(before.dislikes, after.dislikes) ||
      !same(before.blocks, after.blocks) ||
      !same(before.matches, after.matches)
    );
  }

  _setFilterModel(model: FilterModel): void {
    this._filterModel = model;
  }

  _setOptionsModel(model: OptionsModel): void {
    this._optionsModel = model;
  }

  _receiveUser(user: UserModel, reference: TypedDocumentReference<UserModel>): void {
    this._userData = user;
    this._reference = reference;
    this.isUserVisible = user.isVisible;
    this.likedIds.replace([...user.likes]);
    this.dislikedIds.replace([...user.dislikes]);
    this.blockedIds.replace([...user.blocks]);
    this.matchedIds.replace([...user.matches]);
  }

  // ------------------------------------------------------------------ the deck

  /**
   * The discover tab comes on screen: every return deals anew, so the candidate is never one
   * drawn while the tab was away. Only the first showing keeps the start-up deal: the first
   * snapshots deal while the tab's screen is still loading, and dealing again when it appears
   * would swap the first candidate for another. A deal made long before the first showing (a
   * start on the profile tab) is dealt again like any other.
   */
  onTabShown(): void {
    const dealtAt = this._everShown ? null : this._dealtUnseen;
    const keepStartDeal = dealtAt !== null && this.now().getTime() - dealtAt < START_DEAL_FRESH_MS;
    this._everShown = true;
    this._dealtUnseen = null;
    if (!keepStartDeal && this.isUserVisible) void this.onPressRefresh();
  }

  /** Rebuilds the deck and draws a new candidate. */
  async onPressRefresh(): Promise<void> {
    if (!this._everShown) this._dealtUnseen = this.now().getTime();
    const seq = ++this._refreshSeq;
    this._beginRefresh();
    try {
      await this.getSwipeUserData(seq);
    } catch (e) {
      logLine(`Swipe-User-Data: ${errorText(e)}`);
    } finally {
      if (this._isCurrent(seq)) this._endRefresh();
    }
  }

  _beginRefresh(): void {
    this._refreshing = true;
    this.selectedUser = UserModel.empty();
    this.selectedOption = OptionsModel.empty();
  }

  _endRefresh(): void {
    this._refreshing = false;
  }

  private _isCurrent(seq: number): boolean {
    return seq === this._refreshSeq;
  }

  /** The own preferences and options; a refresh before their first snapshots fails. */
  private _ownDocuments(): { filter: FilterModel; options: OptionsModel } {
    if (!this._filterModel) throw new Error('The match preferences have not arrived yet.');
    if (!this._optionsModel) throw new Error('The own options have not arrived yet.');
    return { filter: this._filterModel, options: this._optionsModel };
  }

  /**
   * Whether a candidate's options pass every test of the viewer's preferences. The server's
   * deal decides who is dealt; this is the rule it is tested against.
   */
  static passesFilter(candidate: OptionsModel, filter: FilterModel, own: OptionsModel, now: Date): boolean {
    const tests = [
      candidate.isAgeInRange(filter.age, now),
      candidate.location.isLocationInRange(filter.distance, own.location),
      candidate.isContainsGender(filter.identifyAs),
      candidate.lookingFor.isContainsLookingFor(filter.lookingFor),
      candidate.personalityType.isContainsPersonality(filter.personalityType),
      candidate.isContainsKids(filter.kids),
      candidate.isContainsDrinkAlcohol(filter.drinkAlcohol),
      candidate.isContainsSmoke(filter.smoke),
    ];
    return tests.every(Boolean);
  }

  /**
   * Candidate selection; `seq` is the refresh it belongs to (the latest when not given). The
   * server deals: it draws at random among everyone who passes the own preferences, has not
   * been acted on and has not blocked the viewer, and answers with their public profile,
   * prompts and polls, so nobody's documents need to be read here.
   */
  async getSwipeUserData(seq: number = this._refreshSeq): Promise<void> {
    this._ownDocuments();
    const dealt = await this.firebaseService.dealCandidate();
    if (!this._isCurrent(seq)) return;
    if (!dealt) {
      this.candidates.clear();
      await this.delay(NOBODY_FOUND_DELAY_MS);
      return;
    }
    this.candidates.replace([dealt]);
    await this.getUserById(seq);
  }

  /** Shows the candidate dealt last (the one entry of `candidates`). */
  async getUserById(seq: number = this._refreshSeq): Promise<void> {
    const dealt = this.candidates[0];
    if (!dealt || !this._isCurrent(seq)) return;
    this._select(
      dealt.toUserModel(),
      dealt.toOptionsModel() ?? OptionsModel.empty(),
      dealt.prompts,
      dealt.polls,
    );
  }

  async _getSelectedUserPrompts(userId: string): Promise<PromptModel[]> {
    return (await this.firebaseService.getPromptDataByUId(userId)).docs.map((d) => d.data());
  }

  async _getSelectedUserPolls(userId: string): Promise<PollModel[]> {
    return (await this.firebaseService.getPollDataByUId(userId)).docs.map((d) => d.data());
  }

  _select(user: UserModel, options: OptionsModel, prompts: PromptModel[], polls: PollModel[]): void {
    this.candidatePrompts.replace(prompts);
    this.candidatePolls.replace(polls);
    this.selectedUser = user;
    this.selectedOption = options;
  }

  // ------------------------------------------------------------------ like, pass, block

  _beginAction(): void {
    this._actionsRunning += 1;
  }

  _endAction(): void {
    this._actionsRunning -= 1;
  }

  /** Likes the candidate shown; when it makes a match (the relations say), the match screen opens. */
  async onPressLike(): Promise<void> {
    const otherId = this.selectedUser.uId;
    if (otherId === '' || this._refusedOffline()) return;
    this._beginAction();
    try {
      this._addLocally(this.likedIds, otherId);
      const { matched } = await this.relations.like(otherId);
      if (matched) {
        this.likedIds.remove(otherId);
        this._addLocally(this.matchedIds, otherId);
        logLine(`It is a Match: ${otherId}`);
        this.screens.openItsMatch(otherId);
      }
    } catch (e) {
      logLine(`Swipe-Like: ${errorText(e)}`);
      this._undoOffline(e, this.likedIds, otherId);
    } finally {
      this._endAction();
    }
  }

  /** Passes on the candidate shown; they are never dealt again. */
  async onPressDislike(): Promise<void> {
    const otherId = this.selectedUser.uId;
    if (otherId === '' || this._refusedOffline()) return;
    this._beginAction();
    try {
      this._addLocally(this.dislikedIds, otherId);
      await this.relations.pass(otherId);
    } catch (e) {
      logLine(`Swipe-Dislike: ${errorText(e)}`);
      this._undoOffline(e, this.dislikedIds, otherId);
    } finally {
      this._endAction();
    }
  }

  /** Blocks the candidate shown (from the full profile). */
  async onPressBlock(): Promise<void> {
    const otherId = this.selectedUser.uId;
    if (otherId === '') return;
    try {
      this._addLocally(this.blockedIds, otherId);
      await this.relations.block(otherId);
    } catch (e) {
      logLine(`Swipe-Block: ${errorText(e)}`);
    }
  }

  _addLocally(list: IObservableArray<string>, id: string): void {
    if (!list.includes(id)) list.push(id);
  }

  /** Without a network a like or pass is refused at once, and said so. */
  private _refusedOffline(): boolean {
    if (this.connectivity.online) return false;
    this.screens.showSnackbar(OFFLINE_ACTION_TEXT);
    return true;
  }

  /** A like or pass the network lost: the candidate stays, and the user hears why. */
  _undoOffline(error: unknown, list: IObservableArray<string>, id: string): void {
    if (!isOfflineError(error)) return;
    list.remove(id);
    this.screens.showSnackbar(OFFLINE_ACTION_TEXT);
  }

  /** Opens the candidate's full profile and carries out the action chosen there. */
  async onPressInfo(): Promise<void> {
    const result = await this.screens.openProfileDetail(this.selectedUser.uId);
    if (result !== undefined && ActionType.values.includes(result)) await this._getActionType(result);
  }

  _getActionType(action: ActionType): Promise<void> {
    switch (action) {
      case ActionType.likes:
        return this.onPressLike();
      case ActionType.dislikes:
        return this.onPressDislike();
      case ActionType.block:
        return this.onPressBlock();
    }
  }

  /** Opens the match preferences; a save (result true) rebuilds the deck. */
  async goToFilterPage(): Promise<void> {
    const result = await this.screens.openFilter();
    if (result === true) void this.onPressRefresh();
  }

  // ------------------------------------------------------------------ comments and votes

  onPressSendPromptComment(text: string, prompt: PromptModel, name: string): void {
    if (text === '') return;
    void this._sendComment(String(prompt.promptId), text, prompt.userId, name, this.currentUserId, 'prompt');
  }

  onPressSendPollComment(text: string, poll: PollModel, name: string): void {
    if (text === '') return;
    void this._sendComment(String(poll.pollId), text, poll.userId, name, this.currentUserId, 'poll');
  }

  /**
   * Writes the comment into the sender's one interaction on the item: creates it on the first
   * comment, appends to it afterwards. A second tap while one is being sent is ignored, so
   * two first comments cannot both create (and the later replace) the interaction.
   */
  async _sendComment(
    interactionId: string,
    message: string,
    receiverId: string,
    name: string,
    senderId: string,
    interactionType: string,
  ): Promise<void> {
    if (this._sendingComment) return;
    this._sendingComment = true;
    try {
      const now = this.now();
      const comment = new CommentModel({ userId: senderId, message, time: now.getTime() });
      const found = await this.firebaseService.getInteractionsBySenderAndId(senderId, interactionId);
      if (found.empty) {
        await this.firebaseService.setInteractionData(
          new InteractionModel({
            interactionId,
            interactionType,
            senderId,
            receiverId,
            date: now,
            updatedDate: now.getTime(),
            comment: [comment],
          }),
        );
      } else {
        await this.firebaseService.appendComment(found.docs[0].data(), comment);
      }
      this.screens.closeCommentPopUp();
      this._showCommentConfirmationBottomSheet(name);
    } catch (e) {
      logLine(`Send-Comment: ${errorText(e)}`);
    } finally {
      this._sendingComment = false;
    }
  }

  _showCommentConfirmationBottomSheet(name: string): void {
    this.screens.showCommentConfirmation(name, () => void this._popUpReviewDialog());
  }

  /** Asks for a store review until one was given. */
  async _popUpReviewDialog(): Promise<void> {
    try {
      if ((await this.preferences.getBool(REVIEW_GIVEN_KEY)) !== true) this.screens.showReviewDialog();
    } catch (e) {
      logError('Review-Prompt', e);
    }
  }

  /** Votes for an option of a poll by the votes rules; a second tap while one runs is ignored. */
  async onTapPollOption(poll: PollModel, optionId: string): Promise<void> {
    if (this._voting) return;
    this._voting = true;
    try {
      const outcome = await this.votes.vote(poll, optionId);
      if (outcome === 'already-voted') this.screens.showSnackbar(ALREADY_VOTED);
      else if (outcome === 'voted') this.screens.showSnackbar(VOTED);
    } catch (e) {
      logLine(`Poll-Vote: ${errorText(e)}`);
    } finally {
      this._voting = false;
    }
  }

  /** The option's votes document, for the poll card to watch. */
  getVotersListData(optionId: string): TypedDocumentReference<VotersModel> {
    return this.votes.votersRef(optionId);
  }
}
