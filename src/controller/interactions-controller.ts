import { makeAutoObservable, observable, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import { CommentModel } from '../models/comment-model';
import type { InteractionModel } from '../models/interaction-model';
import { OptionsModel } from '../models/options-model';
import type { PollModel } from '../models/poll-model';
import type { PromptModel } from '../models/prompt-model';
import type { VotersModel } from '../models/voters-model';
import { locator } from '../platform/facility/locator';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { ScreenPorts } from '../constants/routes';
import type { RouteArgs } from '../platform/facility/navigator';
import { find } from '../platform/facility/registry';
import { FirebaseService } from '../services/firebase-service';
import type { TypedDocumentReference, TypedQueryDocumentSnapshot } from '../services/typed-refs';
import { logError, logLine } from '../utils/log';
import { SwiperController } from './swiper-controller';

/** One thread as listed: its document reference and `InteractionModel` (`data()`). */
export type InteractionDocument = TypedQueryDocumentSnapshot<InteractionModel>;

export const COMMENT_SENT = 'Comment Sent';

/**
 * What the interactions tab opens. The controller decides when; view/interactions draws
 * them, and tests record the calls instead.
 */
export interface InteractionsScreens {
  showSnackbar(text: string): void;
  /** The other party's full profile ({"uId"}), faded in; its result is not used here. */
  openProfileDetail(args: RouteArgs): void;
}

/** Who votes on a poll: the deck's vote, so both tabs share one set of rules and texts. */
export interface PollVoter {
  onTapPollOption(poll: PollModel, optionId: string): Promise<void>;
  getVotersListData(optionId: string): TypedDocumentReference<VotersModel>;
}

export interface InteractionsControllerDeps {
  firebaseService?: FirebaseService;
  screens?: InteractionsScreens;
  /** Defaults to the dashboard's `SwiperController`. */
  voter?: PollVoter;
  now?: () => Date;
}

/** A stored id text as the integer it names, or null ("12", not "12a" or ""). */
function parseId(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * The interactions tab: the comment threads on the signed-in user's prompts and polls, and
 * those the user started on other people's once they answered, newest first; replies and
 * votes. One instance lives while the dashboard does.
 */
export class InteractionsController {
  isLoading = false;
  currentUserOptions: OptionsModel = OptionsModel.empty();
  readonly interactionsList: IObservableArray<InteractionDocument> = observable.array([], { deep: false });
  /**
   * The other parties of the listed threads by id, read in one batch per rebuild; someone
   * without options (gone, or no longer someone the user may meet) is absent.
   */
  readonly otherParties: ObservableMap<string, OptionsModel> = observable.map({}, { deep: false });

  readonly firebaseService: FirebaseService;
  readonly screens: InteractionsScreens;
  readonly now: () => Date;
  private readonly _voter: PollVoter | undefined;
  /** The latest rebuild; an older one that finishes later is dropped. */
  private _listSeq = 0;

  constructor(deps: InteractionsControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.interactions);
    this.now = deps.now ?? (() => new Date());
    this._voter = deps.voter;
    makeAutoObservable<InteractionsController, '_voter' | 'voter' | '_listSeq'>(this, {
      firebaseService: false,
      screens: false,
      now: false,
      _voter: false,
      voter: false,
      _listSeq: false,
    });
  }

  get currentUserId(): string {
    return this.firebaseService.currentUserId;
  }

  /** Runs each time the tab is built: the own options, then the threads. */
  async loadData(): Promise<void> {
    try {
      const options = (await this.firebaseService.getCurrentUserOptionsData().get()).data();
      if (!options) throw new Error('The signed-in user has no options document');
      runInAction(() => (this.currentUserOptions = options));
    } catch (e) {
      logError('Interactions-Options', e);
      return;
    }
    this.isLoading = true;
    await this.getInteractions();
  }

  /**
   * Received threads and sent ones, newest first, each only once somebody other than the
   * user has written in it, with their other parties in one batched read however long the
   * list; none with someone blocked either way. A failure keeps the list as it was.
   */
  async getInteractions(): Promise<void> {
    const seq = ++this._listSeq;
    try {
      const received = await this.firebaseService.getCurrentUserReceivedInteractions();
      const sent = await this.firebaseService.getCurrentUserSentInteractions();
      const me = this.currentUserId;
      const list = [...received.docs, ...sent.docs]
        .sort((a, b) => b.data().updatedDate - a.data().updatedDate)
        .filter((d) => d.data().comment.some((c) => c.userId !== me));
      const ids = [...new Set(list.map((d) => this.otherPartyOf(d.data())))];
      const [own, profiles] = await Promise.all([
        this.firebaseService.getCurrentUserData().get(),
        this.firebaseService.getPublicProfiles(ids),
      ]);
      if (seq !== this._listSeq) return;
      // Threads with someone the user blocks, or who blocks the user (no profile for them), are left out.
      const blocks = own.data()?.blocks ?? [];
      const hidden = new Set(ids.filter((id, i) => blocks.includes(id) || profiles[i] === null));
      runInAction(() => {
        this.otherParties.replace(
          ids.flatMap((id, i) => {
            const options = hidden.has(id) ? undefined : profiles[i]?.toOptionsModel();
            return options ? [[id, options] as const] : [];
          }),
        );
        this.interactionsList.replace(list.filter((d) => !hidden.has(this.otherPartyOf(d.data()))));
      });
    } catch (e) {
      logError('Interactions-List', e);
    } finally {
      if (seq === this._listSeq) runInAction(() => (this.isLoading = false));
    }
  }

  isCurrentUser(uid: string): boolean {
    return uid === this.currentUserId;
  }

  hasReceiverReplied(interaction: InteractionModel): boolean {
    return interaction.comment.some((c) => c.userId === interaction.receiverId);
  }

  /** The other party of a thread: the owner for the sender, else the sender. */
  otherPartyOf(interaction: InteractionModel): string {
    return this.isCurrentUser(interaction.senderId) ? interaction.receiverId : interaction.senderId;
  }

  /**
   * The prompt a thread hangs on, of its owner (the thread's receiver); undefined when the id
   * is no number or the prompt is gone.
   */
  async getPromptData(interactionId: string, ownerId: string): Promise<PromptModel | undefined> {
    const id = parseId(interactionId);
    if (id === null) return undefined;
    return (await this.firebaseService.getPromptDataById(id, ownerId)).docs[0]?.data();
  }

  /** The poll a thread hangs on, of its owner; undefined when the id is no number or the poll is gone. */
  async getPollData(interactionId: string, ownerId: string): Promise<PollModel | undefined> {
    const id = parseId(interactionId);
    if (id === null) return undefined;
    return (await this.firebaseService.getPollDataById(id, ownerId)).docs[0]?.data();
  }

  /**
   * Adds the user's comment to the thread as typed. Only the new comment is appended, so a
   * reply the other party wrote since the list was loaded is kept. The thread then moves up.
   */
  async sendComment(text: string, interaction: InteractionDocument): Promise<void> {
    if (text === '') return;
    const comment = new CommentModel({
      userId: this.currentUserId,
      message: text,
      time: this.now().getTime(),
    });
    try {
      await this.firebaseService.appendComment(interaction.data(), comment);
    } catch (e) {
      logError('Interactions-Comment', e);
      return;
    }
    void this.getInteractions();
    this.screens.showSnackbar(COMMENT_SENT);
  }

  private get voter(): PollVoter {
    return this._voter ?? find(SwiperController);
  }

  /** Votes on an option of a poll shown in a thread, by the deck's rules. */
  onTapPollOption(poll: PollModel, optionId: string): Promise<void> {
    return this.voter.onTapPollOption(poll, optionId);
  }

  /** The votes document of a poll option, for the voter pictures to watch. */
  getVotersListData(optionId: string): TypedDocumentReference<VotersModel> {
    return this.voter.getVotersListData(optionId);
  }

  /** Opens the other party's full profile; nothing for the user's own id. */
  openProfile(uid: string): void {
    logLine(`object: ${uid}`);
    if (this.isCurrentUser(uid)) return;
    this.screens.openProfileDetail({ uId: uid });
  }
}
