import { makeAutoObservable, observableRef } from 'mobx';
import { PromptModel } from '../models/prompt-model';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { askForQuestion, listArg, textArg, type EditorNavigation } from './authoring-navigation';
import { TextEditingController } from './form-key';
import type { PromptDocument } from './authoring-controller';
import { IS_EDIT_KEY, PROMPT_LIST_KEY, PROMPT_QUESTION_KEY } from './prompts-controller';

/** The longest answer a prompt takes. */
export const PROMPT_ANSWER_MAX_LENGTH = 170;
export const ANSWER_NEEDED = 'Please enter your answer';

export interface EditPromptsControllerDeps {
  firebaseService?: FirebaseService;
  /** The clock: a new prompt's id and date. */
  now?: () => Date;
}

/**
 * The prompt editor: writes a new prompt for the question chosen, or changes the answer and
 * question of an existing one (its id and date stay). Nothing is stored before Save.
 */
export class EditPromptsController {
  promptQuestion: string;
  readonly answerController = new TextEditingController();
  answerError = '';
  readonly isEdit: boolean;
  readonly userPrompts: readonly PromptDocument[];
  /** The prompt being edited; null for a new one. */
  snapshot: PromptDocument | null = null;

  private readonly firebaseService: FirebaseService;
  private readonly now: () => Date;

  constructor(
    args: RouteArgs,
    private readonly navigation: EditorNavigation,
    deps: EditPromptsControllerDeps = {},
  ) {
    this.promptQuestion = textArg(args, PROMPT_QUESTION_KEY);
    this.isEdit = args[IS_EDIT_KEY] === true;
    this.userPrompts = listArg<PromptDocument>(args, PROMPT_LIST_KEY);
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<EditPromptsController, 'navigation' | 'firebaseService' | 'now'>(this, {
      answerController: false,
      userPrompts: observableRef,
      snapshot: observableRef,
      navigation: false,
      firebaseService: false,
      now: false,
    });
  }

  /** Finds the prompt being edited by its question and shows its answer. */
  onInit(): void {
    this.snapshot = this.userPrompts.find((doc) => doc.data().title === this.promptQuestion) ?? null;
    if (this.snapshot) this.answerController.setText(this.snapshot.data().answer);
  }

  get _answer(): string {
    return this.answerController.text;
  }

  /** The answer differs from the stored one (or a new prompt has one): back asks before discarding it. */
  get hasUnsavedChanges(): boolean {
    return this._answer !== (this.snapshot?.data().answer ?? '');
  }

  /** The field's text, never longer than an answer may be. */
  setAnswer(text: string): void {
    this.answerController.setText(text.slice(0, PROMPT_ANSWER_MAX_LENGTH));
  }

  /**
   * Lets the user pick another question. An existing prompt keeps its document: only its
   * title changes when saved.
   */
  async goToPromptsPage(): Promise<void> {
    const question = await askForQuestion(
      this.navigation,
      {
        [PROMPT_QUESTION_KEY]: this.promptQuestion,
        [PROMPT_LIST_KEY]: this.userPrompts,
        [IS_EDIT_KEY]: this.isEdit,
      },
      PROMPT_QUESTION_KEY,
    );
    if (question !== null) this.setPromptQuestion(question);
  }

  setPromptQuestion(question: string): void {
    this.promptQuestion = question;
  }

  /** Any text is an answer, spaces too; only an empty field is refused. */
  isValid(): boolean {
    this.answerError = '';
    if (this._answer === '') {
      this.answerError = ANSWER_NEEDED;
      return false;
    }
    return true;
  }

  onPressSave(): void {
    if (!this.isValid()) return;
    if (this.snapshot === null) this.createPrompt();
    else this.editPrompt();
  }

  createPrompt(): void {
    const now = this.now();
    const prompt = new PromptModel({
      userId: this.firebaseService.currentUserId,
      promptId: now.getTime(),
      title: this.promptQuestion,
      answer: this._answer,
      date: now,
    });
    this.firebaseService.setPromptData(prompt).catch((e: unknown) => logError('Set-Prompt', e));
    this.navigation.close();
  }

  editPrompt(): void {
    const snapshot = this.snapshot;
    if (!snapshot) return;
    const prompt = snapshot.data().copyWith({ answer: this._answer, title: this.promptQuestion });
    this.firebaseService
      .updatePromptData(snapshot.id, prompt)
      .catch((e: unknown) => logError('Update-Prompt', e));
    this.navigation.close();
  }
}
