import { makeAutoObservable, observableRef } from 'mobx';
import { PollModel } from '../models/poll-model';
import { PollOptionModel } from '../models/poll-option-model';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { askForQuestion, listArg, textArg, type EditorNavigation } from './authoring-navigation';
import { TextEditingController } from './form-key';
import { POLL_IS_EDIT_KEY, POLL_LIST_KEY, POLL_QUESTION_KEY } from './polls-controller';
import type { PollDocument } from './authoring-controller';

/** The longest text a poll option takes. */
export const POLL_OPTION_MAX_LENGTH = 70;
export const OPTION_NEEDED = 'Please enter the option';

/** The places of a poll's three options. */
export type OptionPlace = 1 | 2 | 3;
export const OPTION_PLACES: readonly OptionPlace[] = [1, 2, 3];

export interface EditPollsControllerDeps {
  firebaseService?: FirebaseService;
  /** The clock: a new poll's id and date. */
  now?: () => Date;
}

/**
 * The poll editor: writes a new poll with three options, or changes the question and option
 * texts of an existing one. Option ids never change once made, because votes refer to them.
 */
export class EditPollsController {
  pollQuestion: string;
  readonly option1Controller = new TextEditingController();
  readonly option2Controller = new TextEditingController();
  readonly option3Controller = new TextEditingController();
  option1Error = '';
  option2Error = '';
  option3Error = '';
  readonly isEdit: boolean;
  readonly userPolls: readonly PollDocument[];
  /** The poll being edited; null for a new one. */
  snapshot: PollDocument | null = null;

  private readonly firebaseService: FirebaseService;
  private readonly now: () => Date;

  constructor(
    args: RouteArgs,
    private readonly navigation: EditorNavigation,
    deps: EditPollsControllerDeps = {},
  ) {
    this.pollQuestion = textArg(args, POLL_QUESTION_KEY);
    this.isEdit = args[POLL_IS_EDIT_KEY] === true;
    this.userPolls = listArg<PollDocument>(args, POLL_LIST_KEY);
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<EditPollsController, 'navigation' | 'firebaseService' | 'now'>(this, {
      option1Controller: false,
      option2Controller: false,
      option3Controller: false,
      userPolls: observableRef,
      snapshot: observableRef,
      navigation: false,
      firebaseService: false,
      now: false,
    });
  }

  /** Finds the poll being edited by its question and shows its options. */
  onInit(): void {
    this.snapshot = this.userPolls.find((doc) => doc.data().question === this.pollQuestion) ?? null;
    const options = this.snapshot?.data().options ?? [];
    for (const place of OPTION_PLACES) this.optionController(place).setText(options[place - 1]?.option ?? '');
  }

  optionController(place: OptionPlace): TextEditingController {
    return place === 1
      ? this.option1Controller
      : place === 2
        ? this.option2Controller
        : this.option3Controller;
  }

  optionError(place: OptionPlace): string {
    return place === 1 ? this.option1Error : place === 2 ? this.option2Error : this.option3Error;
  }

  get _option1(): string {
    return this.option1Controller.text;
  }
  get _option2(): string {
    return this.option2Controller.text;
  }
  get _option3(): string {
    return this.option3Controller.text;
  }

  /** An option differs from the stored one (or a new poll has one): back asks before discarding it. */
  get hasUnsavedChanges(): boolean {
    const stored = this.snapshot?.data().options ?? [];
    return OPTION_PLACES.some(
      (place) => this.optionController(place).text !== (stored[place - 1]?.option ?? ''),
    );
  }

  /** The field's text, never longer than an option may be. */
  setOption(place: OptionPlace, text: string): void {
    this.optionController(place).setText(text.slice(0, POLL_OPTION_MAX_LENGTH));
  }

  /** Lets the user pick another question; an existing poll keeps its document and option ids. */
  async goToPollsPage(): Promise<void> {
    const question = await askForQuestion(
      this.navigation,
      {
        [POLL_QUESTION_KEY]: this.pollQuestion,
        [POLL_LIST_KEY]: this.userPolls,
        [POLL_IS_EDIT_KEY]: this.isEdit,
      },
      POLL_QUESTION_KEY,
    );
    if (question !== null) this.setPollQuestion(question);
  }

  setPollQuestion(question: string): void {
    this.pollQuestion = question;
  }

  /** Every empty option shows its message at once; spaces count as text. */
  isValid(): boolean {
    this.option1Error = this._option1 === '' ? OPTION_NEEDED : '';
    this.option2Error = this._option2 === '' ? OPTION_NEEDED : '';
    this.option3Error = this._option3 === '' ? OPTION_NEEDED : '';
    return this.option1Error === '' && this.option2Error === '' && this.option3Error === '';
  }

  onPressSave(): void {
    if (!this.isValid()) return;
    if (this.snapshot === null) this.createPoll();
    else this.editPoll();
  }

  private get _optionTexts(): string[] {
    return [this._option1, this._option2, this._option3];
  }

  createPoll(): void {
    const now = this.now();
    const pollId = now.getTime();
    const poll = new PollModel({
      userId: this.firebaseService.currentUserId,
      pollId,
      date: now,
      question: this.pollQuestion,
      options: this._optionTexts.map(
        (option, i) => new PollOptionModel({ id: PollOptionModel.optionId(pollId, i + 1), option }),
      ),
    });
    this.firebaseService.setPollData(poll).catch((e: unknown) => logError('Set-Poll', e));
    this.navigation.close();
  }

  /**
   * Keeps the id of each option in its place. A stored poll with fewer than three options
   * gets the missing ids made as at creation, from its poll id and the place.
   */
  editPoll(): void {
    const snapshot = this.snapshot;
    if (!snapshot) return;
    const stored = snapshot.data();
    const options = this._optionTexts.map(
      (option, i) =>
        new PollOptionModel({
          id: stored.options[i]?.id ?? PollOptionModel.optionId(stored.pollId, i + 1),
          option,
        }),
    );
    const poll = stored.copyWith({ options, question: this.pollQuestion });
    this.firebaseService.updatePollData(snapshot.id, poll).catch((e: unknown) => logError('Update-Poll', e));
    this.navigation.close();
  }
}
