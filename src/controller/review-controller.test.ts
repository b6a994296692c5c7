/*
 * Drives the review prompt from its first question to its outcome, with scripted answers in place
 * of dialogs and fakes for preferences, mail and store. A script says what the user answers and
 * types, and the screens record which dialogs appeared. The tests then compare the dialogs, the
 * store and mail calls and the writes of the "reviewGiven" flag. That flag decides whether the
 * prompt appears again, so most outcomes are checked for whether it was written.
 */
import { describe, expect, it } from 'vitest';
import { FakeMailComposer } from '../platform/device/mail-composer';
import { FakePreferences } from '../platform/device/preferences';
import { FakeStoreReview } from '../platform/device/store-review';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';
import { REASON_SUBJECT, ReviewController, type ReviewAnswer, type ReviewScreens } from './review-controller';

/** What the user does in the dialogs: the answers, and the text typed before each "Submit". */
interface Script {
  /**
   * Left undefined, it stands for closing the first dialog without an answer, which ends the
   * prompt there.
   */
  enjoying?: ReviewAnswer;
  storeReview?: boolean;
  /**
   * Several entries mean several presses of "Submit" within the same opening of the dialog.
   */
  submits?: string[];
}

class ScriptedScreens implements ReviewScreens {
  readonly shown: string[] = [];
  closed = 0;
  constructor(private readonly script: Script) {}

  async showReviewApp(): Promise<ReviewAnswer> {
    this.shown.push('ReviewAppPop');
    return this.script.enjoying;
  }

  async showLikeReview(): Promise<boolean> {
    this.shown.push('LikeReviewPop');
    return this.script.storeReview ?? false;
  }

  async showDisLikeReview(controller: ReviewController): Promise<void> {
    // The reason is recorded as JSON at the moment of opening, so an empty box is visible as
    // `("")` and leftover text would show up.
    this.shown.push(`DisLikeReviewPop(${JSON.stringify(controller.reason)})`);
    for (const text of this.script.submits ?? []) {
      controller.setReason(text);
      // Awaiting each submit keeps this dialog's promise open until the mail and flag steps are
      // done. The controller awaits that promise in turn, so tests can check results as soon as
      // popUpReviewDialog resolves.
      await controller._sendEmail();
    }
  }

  closeDialog(): void {
    // Counts the request and nothing more; the loop over `submits` is not cut short by it.
    this.closed += 1;
  }
}

/**
 * Builds fresh fakes per call, so no flag or sent mail carries over. Without `initial` the flag is
 * missing, as on a device where the prompt was never answered.
 */
function setUp(script: Script, initial: Record<string, boolean> = {}) {
  const screens = new ScriptedScreens(script);
  const preferences = new FakePreferences(initial);
  const mail = new FakeMailComposer();
  const store = new FakeStoreReview();
  const controller = new ReviewController({
    screens,
    preferences,
    mailComposer: mail,
    storeReview: store,
    storeIds: { androidAppId: 'com.pelora.app', iosAppId: '1234567890' },
    supportEmail: 'support@example.com',
  });
  return { controller, screens, preferences, mail, store };
}

describe('the review prompt', () => {
  it('opens the store page and remembers the answer when the user likes the app', async () => {
    const h = setUp({ enjoying: 'like', storeReview: true });
    await h.controller.popUpReviewDialog();
    expect(h.screens.shown).toEqual(['ReviewAppPop', 'LikeReviewPop']);
    expect(h.store.opened).toEqual([{ androidAppId: 'com.pelora.app', iosAppId: '1234567890' }]);
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(true);
    expect(h.mail.sent).toEqual([]);
  });

  it('remembers the answer even when the store cannot be opened, as that is not awaited', async () => {
    const h = setUp({ enjoying: 'like', storeReview: true });
    // The controller catches a rejected store call on its own chain and goes on to write the flag,
    // so the failure neither rejects the prompt nor blocks the write.
    h.store.failure = new Error('no store');
    await h.controller.popUpReviewDialog();
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(true);
  });

  it('e-mails the reason for not liking the app and remembers the answer', async () => {
    // The line break checks that the typed text reaches the mail body unchanged.
    const h = setUp({ enjoying: 'dislike', submits: ['Too few people\nnear me'] });
    await h.controller.popUpReviewDialog();
    expect(h.mail.sent).toEqual([
      { recipients: ['support@example.com'], subject: REASON_SUBJECT, body: 'Too few people\nnear me' },
    ]);
    expect(REASON_SUBJECT).toBe('Reason for not liking App');
    expect(h.screens.closed).toBe(1);
    expect(h.preferences.values.get(REVIEW_GIVEN_KEY)).toBe(true);
    expect(h.store.opened).toEqual([]);
  });

  it('keeps the reason dialog open and sends nothing on "Submit" with an empty box', async () => {
    const h = setUp({ enjoying: 'dislike', submits: [''] });
    await h.controller.popUpReviewDialog();
    expect(h.screens.closed).toBe(0);
    expect(h.mail.sent).toEqual([]);
    // An empty list of writes is stricter than reading the value: it also rules out a written
    // `false`.
    expect(h.preferences.writesOf(REVIEW_GIVEN_KEY)).toEqual([]);
  });

  it('opens the reason dialog with an empty box each time', async () => {
    const h = setUp({ enjoying: 'dislike' });
    // Puts text in the box beforehand, because an untouched controller would show an empty box
    // even if nothing cleared it.
    h.controller.setReason('left over');
    await h.controller.popUpReviewDialog();
    expect(h.screens.shown).toEqual(['ReviewAppPop', 'DisLikeReviewPop("")']);
  });

  it('asks again later when there is no mail app to send the reason with', async () => {
    const h = setUp({ enjoying: 'dislike', submits: ['Not for me'] });
    h.mail.failure = new Error('no mail app');
    await h.controller.popUpReviewDialog();
    // The fake lists the attempt although it fails. What matters is the next check: the controller
    // returns after the error, before the flag is written.
    expect(h.mail.sent).toHaveLength(1);
    expect(h.preferences.writesOf(REVIEW_GIVEN_KEY)).toEqual([]);
  });

  it.each<[string, Script, string[]]>([
    ['"Not Now" or the close button', { enjoying: undefined }, ['ReviewAppPop']],
    [
      '"No Thanks" or closing the thank-you dialog',
      { enjoying: 'like', storeReview: false },
      ['ReviewAppPop', 'LikeReviewPop'],
    ],
    ['closing the reason dialog', { enjoying: 'dislike' }, ['ReviewAppPop', 'DisLikeReviewPop("")']],
  ])('leaves "reviewGiven" unchanged after %s', async (_case, script, shown) => {
    const h = setUp(script);
    await h.controller.popUpReviewDialog();
    expect(h.screens.shown).toEqual(shown);
    expect(h.preferences.writesOf(REVIEW_GIVEN_KEY)).toEqual([]);
    expect(h.store.opened).toEqual([]);
    expect(h.mail.sent).toEqual([]);
  });

  // The controller skips the prompt when the stored value is exactly true, so a missing flag and a
  // false one both ask.
  it.each([
    ['missing', {}, ['ReviewAppPop']],
    ['false (after a log-out)', { [REVIEW_GIVEN_KEY]: false }, ['ReviewAppPop']],
    ['true', { [REVIEW_GIVEN_KEY]: true }, []],
  ])('with "reviewGiven" %s shows %j', async (_case, initial, shown) => {
    const h = setUp({ enjoying: undefined }, initial);
    await h.controller.popUpReviewDialog();
    expect(h.screens.shown).toEqual(shown);
  });

  it('is not asked again once answered', async () => {
    const h = setUp({ enjoying: 'like', storeReview: true });
    await h.controller.popUpReviewDialog();
    // Same controller and preferences as the first call, so this run finds the flag that the first
    // one wrote.
    await h.controller.popUpReviewDialog();
    expect(h.screens.shown).toEqual(['ReviewAppPop', 'LikeReviewPop']);
    expect(h.store.opened).toHaveLength(1);
  });
});
