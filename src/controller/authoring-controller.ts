import { makeAutoObservable, observable, type IObservableArray } from 'mobx';
import { ScreenPorts } from '../constants/routes';
import type { PollModel } from '../models/poll-model';
import type { PromptModel } from '../models/prompt-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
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
}

/**
 * The signed-in user's own prompts and polls on the profile tab: the two lists, followed while
 * the dashboard lives, the way to the question lists and editors, and removal. The lists are
 * handed to those screens live, so they see an item saved or removed at once.
 */
export class AuthoringController {
  /** Replaced in place on every query result, so screens handed the list see it change. */
  readonly userPrompts: IObservableArray<PromptDocument> = observable.array([], { deep: false });
  readonly userPolls: IObservableArray<PollDocument> = observable.array([], { deep: false });

  readonly firebaseService: FirebaseService;
  readonly screens: AuthoringScreens;
  private _subscriptions: Unsubscribe[] = [];

  constructor(deps: AuthoringControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.authoring);
    makeAutoObservable<AuthoringController, '_subscriptions'>(this, {
      firebaseService: false,
      screens: false,
      _subscriptions: false,
    });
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
  }

  _setPrompts(docs: PromptDocument[]): void {
    this.userPrompts.replace(docs);
  }

  _setPolls(docs: PollDocument[]): void {
    this.userPolls.replace(docs);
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

  /** Deletes a prompt or poll document; the list follows with the query's next result. */
  removePrompt(doc: PromptDocument | PollDocument): void {
    (doc.ref as TypedDocumentReference<unknown>).delete().catch((e: unknown) => logError('Remove-Prompt', e));
  }
}
