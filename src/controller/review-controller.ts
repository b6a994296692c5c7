import { makeAutoObservable } from 'mobx';
import { config } from '../config';
import { mailComposer as defaultMailComposer, type MailComposerPort } from '../platform/device/mail-composer';
import { capacitorPreferences, type PreferencesPort } from '../platform/device/preferences';
import {
  configuredStoreIds,
  storeReview as defaultStoreReview,
  type StoreIds,
  type StoreReviewPort,
} from '../platform/device/store-review';
import { logError } from '../utils/log';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';

export const REASON_SUBJECT = 'Reason for not liking App';

/** The user's answer to "Enjoying Pelora?"; undefined when the dialog was closed otherwise. */
export type ReviewAnswer = 'like' | 'dislike' | undefined;

/**
 * The three dialogs of the review prompt. view/widgets/review-pop-ups.tsx draws them; tests
 * answer them instead. Each resolves once its dialog is closed.
 */
export interface ReviewScreens {
  /** `ReviewAppPop`. */
  showReviewApp(): Promise<ReviewAnswer>;
  /** `LikeReviewPop`; true when the user agreed to write a store review. */
  showLikeReview(): Promise<boolean>;
  /** `DisLikeReviewPop`, bound to this controller's reason text. */
  showDisLikeReview(controller: ReviewController): Promise<void>;
  /** Closes the topmost dialog. */
  closeDialog(): void;
}

export interface ReviewDeps {
  screens: ReviewScreens;
  preferences?: PreferencesPort;
  mailComposer?: MailComposerPort;
  storeReview?: StoreReviewPort;
  storeIds?: StoreIds;
  supportEmail?: string;
}

/**
 * Asks for a store review until the user has either opened the store page or e-mailed a
 * reason for not liking the app; "reviewGiven" remembers that on the device.
 */
export class ReviewController {
  /** The text box of `DisLikeReviewPop`; emptied each time that dialog opens. */
  reason = '';

  private readonly screens: ReviewScreens;
  private readonly preferences: PreferencesPort;
  private readonly mailComposer: MailComposerPort;
  private readonly storeReview: StoreReviewPort;
  private readonly storeIds: StoreIds;
  private readonly supportEmail: string;

  constructor(deps: ReviewDeps) {
    this.screens = deps.screens;
    this.preferences = deps.preferences ?? capacitorPreferences;
    this.mailComposer = deps.mailComposer ?? defaultMailComposer();
    this.storeReview = deps.storeReview ?? defaultStoreReview();
    this.storeIds = deps.storeIds ?? configuredStoreIds();
    this.supportEmail = deps.supportEmail ?? config.supportEmail;
    makeAutoObservable<
      ReviewController,
      'screens' | 'preferences' | 'mailComposer' | 'storeReview' | 'storeIds'
    >(this, {
      screens: false,
      preferences: false,
      mailComposer: false,
      storeReview: false,
      storeIds: false,
    });
  }

  setReason(text: string): void {
    this.reason = text;
  }

  /** Shows the prompt unless "reviewGiven" is true, and follows the user's answers. */
  async popUpReviewDialog(): Promise<void> {
    try {
      if ((await this.preferences.getBool(REVIEW_GIVEN_KEY)) === true) return;
    } catch (e) {
      logError('Review-Prompt', e);
      return;
    }
    const answer = await this.screens.showReviewApp();
    if (answer === 'like') {
      if (await this.screens.showLikeReview()) await this._navigateToStorePage();
    } else if (answer === 'dislike') {
      this.setReason('');
      await this.screens.showDisLikeReview(this);
    }
  }

  /** Asks the store to open its review page; the flag is set once asked, without waiting for the store. */
  async _navigateToStorePage(): Promise<void> {
    this.storeReview.openStoreListing(this.storeIds).catch((e: unknown) => logError('Store-Review', e));
    await this._markReviewGiven();
  }

  /**
   * "Submit" of `DisLikeReviewPop`: with an empty box nothing happens; else the dialog
   * closes and the reason goes to support by e-mail. Without a mail app the flag stays
   * unset, so the prompt comes again.
   */
  async _sendEmail(): Promise<void> {
    const body = this.reason;
    if (body === '') return;
    this.screens.closeDialog();
    try {
      await this.mailComposer.send({ recipients: [this.supportEmail], subject: REASON_SUBJECT, body });
    } catch (e) {
      logError('Review-Email', e);
      return;
    }
    await this._markReviewGiven();
  }

  private async _markReviewGiven(): Promise<void> {
    try {
      await this.preferences.setBool(REVIEW_GIVEN_KEY, true);
    } catch (e) {
      logError('Review-Prompt', e);
    }
  }
}
