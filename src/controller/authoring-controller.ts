import { makeAutoObservable, observable, type IObservableArray } from 'mobx';
import { ScreenPorts } from '../constants/routes';
import type { PollModel } from '../models/poll-model';
import type { PromptModel } from '../models/prompt-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { showSnackbar, type SnackbarOptions } from '../platform/facility/overlays';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { FirebaseService } from '../services/firebase-service';
import type { TypedDocumentReference, TypedQueryDocumentSnapshot } from '../services/typed-refs';
import { logError } from '../utils/log';

/** One of the user's prompt documents: its id, reference and `PromptModel` (`data()`). */
export type PromptDocument = TypedQueryDocumentSnapshot<PromptModel>;
/** One of the user's poll documents: its id, reference and `PollModel` (`data()`). */
export type PollDocument = TypedQueryDocumentSnapshot<PollModel>;

export const MAX_PROMPTS = 3;
export const MAX_POLLS = 2;

/** The prompt and poll screens the profile opens; view/profile/profile-screens.tsx opens them. */
export interface AuthoringScreens {
  /** The prompt question list ("prompt-list", "isEdit"). */
  openPrompts(args: RouteArgs): void;
  /** The prompt editor ("prompt-question", "prompt-list", "isEdit"). */
  openEditPrompt(args: RouteArgs): void;
  /** The poll question list ("poll-list", "isEdit"). */
  openPolls(args: RouteArgs): void;
  /** The poll editor ("poll-question", "poll-list", "isEdit"). */
  openEditPoll(args: RouteArgs): void;
}

export interface AuthoringControllerDeps {
  firebaseService?: FirebaseService;
  screens?: AuthoringScreens;
  /** Shows the snackbar that offers to undo a removal (the facility's by default). */
  snackbar?: (text: string, options: SnackbarOptions) => void;
}

/** How long a removed prompt or poll can be brought back before it is deleted. */
export const UNDO_MS = 6000;

/**
 * The signed-in user's own prompts and polls on the profile tab: the two lists, followed while
 * the dashboard lives, the way to the question lists and editors, and removal. The lists are
 * handed to those screens live, so they see an item saved or removed at once.
 */
export class AuthoringController {
  /** Replaced in place on every query result, so screens handed the list see it change. */
  readonly userPrompts: IObservableArray<PromptDocument> = observable.array([], { deep: false });
  readonly userPolls: IObservableArray<PollDocument> = observable.array([], { deep: false });

  /** Documents removed on the screen whose deletion waits until the undo snackbar has gone. */
  readonly removing = observable.set<string>([], { deep: false });

  readonly firebaseService: FirebaseService;
  readonly screens: AuthoringScreens;
  private readonly snackbar: (text: string, options: SnackbarOptions) => void;
  private _subscriptions: Unsubscribe[] = [];
  /** The deletions still waiting, run at once when the controller closes. */
  private readonly _waiting = new Map<string, () => void>();

  constructor(deps: AuthoringControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.authoring);
    this.snackbar = deps.snackbar ?? showSnackbar;
    makeAutoObservable<AuthoringController, '_subscriptions' | 'snackbar' | '_waiting'>(this, {
      firebaseService: false,
      screens: false,
      snackbar: false,
      _subscriptions: false,
      _waiting: false,
    });
  }

  /** The prompts the profile shows: those not waiting to be deleted. */
  get shownPrompts(): PromptDocument[] {
    return this.userPrompts.filter((d) => !this.removing.has(d.id));
  }

  /** The polls the profile shows: those not waiting to be deleted. */
  get shownPolls(): PollDocument[] {
    return this.userPolls.filter((d) => !this.removing.has(d.id));
  }

  onInit(): void {
    this._subscriptions.push(
      this.firebaseService.getCurrentUserPromptsData().onSnapshot(
        (snap) => this._setPrompts(snap.docs),
        (e) => logError('Profile-Prompts-Data', e),
      ),
      this.firebaseService.getCurrentUserPollsData().onSnapshot(
        (snap) => this._setPolls(snap.docs),
        (e) => logError('Profile-Polls-Data', e),
      ),
    );
  }

  onClose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    for (const remove of [...this._waiting.values()]) remove();
  }

  _setPrompts(docs: PromptDocument[]): void {
    this.userPrompts.replace(docs);
    this._forgetDeleted();
  }

  _setPolls(docs: PollDocument[]): void {
    this.userPolls.replace(docs);
    this._forgetDeleted();
  }

  /** A deleted document has left its list: nothing is left to hide. */
  private _forgetDeleted(): void {
    for (const id of [...this.removing]) {
      const listed = this.userPrompts.some((d) => d.id === id) || this.userPolls.some((d) => d.id === id);
      if (!listed && !this._waiting.has(id)) this.removing.delete(id);
    }
  }

  goToPromptPage(): void {
    if (this.userPrompts.length >= MAX_PROMPTS) return;
    this.screens.openPrompts({ 'prompt-list': this.userPrompts, isEdit: false });
  }

  goToPollsPage(): void {
    if (this.userPolls.length >= MAX_POLLS) return;
    this.screens.openPolls({ 'poll-list': this.userPolls, isEdit: false });
  }

  goToEditPromptPage(title: string): void {
    this.screens.openEditPrompt({ 'prompt-question': title, 'prompt-list': this.userPrompts, isEdit: true });
  }

  goToEditPollPage(question: string): void {
    this.screens.openEditPoll({ 'poll-question': question, 'poll-list': this.userPolls, isEdit: true });
  }

  /**
   * Takes a prompt off the profile and offers "Undo" in a snackbar; the document is deleted
   * once the snackbar has gone without it (the list follows with the query's next result).
   */
  removePrompt(doc: PromptDocument): void {
    this._removeLater(doc, 'Prompt deleted');
  }

  /** As `removePrompt`, for a poll. */
  removePoll(doc: PollDocument): void {
    this._removeLater(doc, 'Poll deleted');
  }

  private _removeLater(doc: PromptDocument | PollDocument, text: string): void {
    if (this.removing.has(doc.id)) return;
    this.removing.add(doc.id);
    const remove = () => {
      if (!this._waiting.delete(doc.id)) return;
      (doc.ref as TypedDocumentReference<unknown>).delete().catch((e: unknown) => {
        logError('Remove-Prompt', e);
        // Not deleted after all: shown again.
        this._restore(doc.id);
      });
    };
    this._waiting.set(doc.id, remove);
    this.snackbar(text, {
      durationMs: UNDO_MS,
      action: {
        label: 'Undo',
        run: () => {
          this._waiting.delete(doc.id);
          this._restore(doc.id);
        },
      },
      onDismissed: remove,
    });
  }

  _restore(id: string): void {
    this.removing.delete(id);
  }
}
