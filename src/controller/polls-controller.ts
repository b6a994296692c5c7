import { makeAutoObservable, observableRef } from 'mobx';
import type { RouteArgs } from '../platform/facility/navigator';
import { listArg, pickQuestion, textArg, type QuestionListNavigation } from './authoring-navigation';
import type { PollDocument } from './authoring-controller';

/** The keys of the argument maps of the poll screens. */
export const POLL_QUESTION_KEY = 'poll-question';
export const POLL_LIST_KEY = 'poll-list';
export const POLL_IS_EDIT_KEY = 'isEdit';

/** The questions a poll can ask, in the order they are offered; stored exactly as written. */
export const pollQuestionList: readonly string[] = Object.freeze([
  'Would you rather',
  'What do we have in common',
  'The most overrated is',
  'When we meet we should go',
  "Let's talk about",
  "Instead of going for food, let's",
  'Two truths and a lie',
  'The most underrated is',
  'Ask me about',
  'One has to go',
  'Which is the best animal?',
  'Which is more important?',
]);

/** The poll question list: used questions ticked and inert. */
export class PollsController {
  readonly questions = pollQuestionList;
  /** The question of the editor that opened the list; "" when choosing for a new poll. */
  readonly pollQuestion: string;
  /** The user's polls; a live list when the profile passes its own. */
  readonly userPolls: readonly PollDocument[];
  readonly isEdit: boolean;

  constructor(
    args: RouteArgs,
    private readonly navigation: QuestionListNavigation,
  ) {
    this.pollQuestion = textArg(args, POLL_QUESTION_KEY);
    this.userPolls = listArg<PollDocument>(args, POLL_LIST_KEY);
    this.isEdit = args[POLL_IS_EDIT_KEY] === true;
    makeAutoObservable<PollsController, 'navigation'>(this, {
      questions: false,
      userPolls: observableRef,
      navigation: false,
    });
  }

  /** Whether one of the user's polls already asks this question (exact text). */
  containsPoll(question: string): boolean {
    return this.userPolls.some((doc) => doc.data().question === question);
  }

  goToEditPollPage(question: string): void {
    pickQuestion({
      question,
      used: this.containsPoll(question),
      questionPassedIn: this.pollQuestion,
      questionKey: POLL_QUESTION_KEY,
      editorArgs: { [POLL_LIST_KEY]: this.userPolls, [POLL_IS_EDIT_KEY]: this.isEdit },
      navigation: this.navigation,
    });
  }
}
