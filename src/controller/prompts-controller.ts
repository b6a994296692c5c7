import { makeAutoObservable, observableRef } from 'mobx';
import { PromptsType } from '../enums/prompts-type';
import type { RouteArgs } from '../platform/facility/navigator';
import { listArg, pickQuestion, textArg, type QuestionListNavigation } from './authoring-navigation';
import type { PromptDocument } from './authoring-controller';

/** The keys of the argument maps of the prompt screens. */
export const PROMPT_QUESTION_KEY = 'prompt-question';
export const PROMPT_LIST_KEY = 'prompt-list';
export const IS_EDIT_KEY = 'isEdit';

/** The prompt question list: the catalogue by category, used questions ticked and inert. */
export class PromptsController {
  /** The category shown. */
  selectedPrompt: PromptsType = PromptsType.AboutMe;
  /** The question of the editor that opened the list; "" when choosing for a new prompt. */
  readonly promptQuestion: string;
  /** The user's prompts; a live list when the profile passes its own. */
  readonly userPrompts: readonly PromptDocument[];
  readonly isEdit: boolean;

  constructor(
    args: RouteArgs,
    private readonly navigation: QuestionListNavigation,
  ) {
    this.promptQuestion = textArg(args, PROMPT_QUESTION_KEY);
    this.userPrompts = listArg<PromptDocument>(args, PROMPT_LIST_KEY);
    this.isEdit = args[IS_EDIT_KEY] === true;
    makeAutoObservable<PromptsController, 'navigation'>(this, {
      userPrompts: observableRef,
      navigation: false,
    });
  }

  /** The questions of the category shown, in catalogue order. */
  get questions(): readonly string[] {
    return PromptsType.promptList(this.selectedPrompt);
  }

  setSelectedPrompt(type: PromptsType): void {
    this.selectedPrompt = type;
  }

  /** Whether one of the user's prompts already has this question (exact text). */
  containsPrompt(question: string): boolean {
    return this.userPrompts.some((doc) => doc.data().title === question);
  }

  goToEditPromptPage(question: string): void {
    pickQuestion({
      question,
      used: this.containsPrompt(question),
      questionPassedIn: this.promptQuestion,
      questionKey: PROMPT_QUESTION_KEY,
      editorArgs: { [PROMPT_LIST_KEY]: this.userPrompts, [IS_EDIT_KEY]: this.isEdit },
      navigation: this.navigation,
    });
  }
}
