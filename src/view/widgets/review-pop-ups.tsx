/*
 * Draws the review dialogs and connects them to `ReviewController`. `showReviewPrompt` gives a new
 * controller the `reviewScreens` functions, through which it opens dialogs without knowing how
 * they are drawn. An answer travels back as the value a dialog passes to `route.close`, which
 * `showDialog` delivers through its promise. The reason dialog differs: it works on the controller
 * directly and returns no value. All three dialogs share `ReviewPanel`, so each can also be closed
 * without an answer.
 */
import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { ReviewController, type ReviewAnswer, type ReviewScreens } from '../../controller/review-controller';
import { FontType, fontFamilyCss } from '../../enums/font-type';
import { useRoute } from '../../platform/facility/hooks';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { AppIcon } from '../../components/app-icons';

// The close button needs a blue darker than the panel to stand out on it.
const closeButtonBlue = '#003FB8';

/** The brand-blue panel every review dialog is drawn in, with its close button. */
function ReviewPanel({ label, children }: { label: string; children: ReactNode }) {
  // Closing from the corner passes no value. Callers therefore have to treat a missing result as a
  // valid outcome: in the first dialog it equals "Not Now", and after the thank-you it counts as a
  // refusal.
  const route = useRoute();
  return (
    <div
      role="dialog"
      aria-label={label}
      className="review-pop"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 'calc(100% - 40px)',
        margin: '24px 20px',
        padding: '44px 20px 24px',
        maxHeight: '90vh',
        overflowY: 'auto',
        borderRadius: 20,
        background: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'absolute', top: 12, right: 12 }}>
        <MyCloseButton color={closeButtonBlue} size={32} onTap={() => route.close()} />
      </div>
      {children}
    </div>
  );
}

/**
 * Shared by the three button styles below, which spread it first so that their own keys win.
 * Border-box sizing keeps padding and border inside the full width, so the outlined button is no
 * wider than the borderless ones.
 */
const buttonBase: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
  width: '100%',
  minHeight: 52,
  padding: '8px 16px',
  borderRadius: 14,
  fontFamily: fontFamilyCss[FontType.defaultType],
  cursor: 'pointer',
  boxSizing: 'border-box',
};

const outlined: CSSProperties = {
  ...buttonBase,
  border: `2px solid ${AppColors.white}`,
  background: 'transparent',
  color: AppColors.white,
};
const filled: CSSProperties = {
  ...buttonBase,
  border: 'none',
  background: AppColors.white,
  color: AppColors.background,
};
/**
 * The later `minHeight` replaces the base's 52 with 40, making the declining choices lower than
 * the main buttons.
 */
const plain: CSSProperties = {
  ...buttonBase,
  border: 'none',
  background: 'transparent',
  color: AppColors.white,
  minHeight: 40,
};

/** "Enjoying Pelora?": closes with "like", "dislike", or nothing for "Not Now". */
export function ReviewAppPop() {
  const route = useRoute();
  // Returns a click handler instead of closing at once. `answer('like')` runs on each render, so a
  // direct `route.close` here would shut the dialog as soon as it was drawn.
  const answer = (value: ReviewAnswer) => () => route.close(value);
  return (
    <ReviewPanel label="Enjoying Pelora?">
      <MyText text="Enjoying Pelora?" size={28} color={AppColors.white} />
      <MyText text="Then please let us know what you think of our app." size={24} color={AppColors.white} />
      <MyText text="Your feedback will help us to make improvements." size={18} color={AppColors.white} />
      <button
        type="button"
        style={{ ...outlined, fontSize: '1.25rem', marginTop: 8 }}
        onClick={answer('like')}
      >
        <AppIcon icon={thumbsUp} size={26} />I like this App
      </button>
      <button type="button" style={{ ...outlined, fontSize: '1.25rem' }} onClick={answer('dislike')}>
        <AppIcon icon={thumbsDown} size={26} />I don't like this App
      </button>
      <button type="button" style={{ ...plain, fontSize: '1rem' }} onClick={answer(undefined)}>
        Not Now
      </button>
    </ReviewPanel>
  );
}

/** The logo on its own, in brand blue for the white card of `LikeReviewPop`. */
function SoloLogo({ height }: { height: number }) {
  // With no width set, the width follows the 120 by 100 view box: a height of 220 gives 220 × 120
  // / 100 = 264. In a narrower card `maxWidth` limits the width while the height stays 220, and
  // the drawing shrinks to fit, centred. Later shapes paint over earlier ones, so the white circle
  // and curve must stay after the filled path, which is the outlined one moved 32 units right.
  return (
    <svg
      viewBox="0 0 120 100"
      height={height}
      role="img"
      aria-label="Pelora"
      style={{ display: 'block', maxWidth: '100%' }}
    >
      <path
        d="M44 90C18 71 4 56 4 37C4 23 14 13 27 13c8 0 14 4 17 10c3-6 9-10 17-10c13 0 23 10 23 24c0 19-14 34-40 53z"
        fill="none"
        stroke={AppColors.background}
        strokeWidth="7"
        strokeLinejoin="round"
      />
      <path
        d="M76 90C50 71 36 56 36 37C36 23 46 13 59 13c8 0 14 4 17 10c3-6 9-10 17-10c13 0 23 10 23 24c0 19-14 34-40 53z"
        fill={AppColors.background}
        fillOpacity="0.92"
      />
      <circle cx="72" cy="42" r="7" fill={AppColors.white} />
      <path
        d="M60 62c7 7 17 7 24 0"
        fill="none"
        stroke={AppColors.white}
        strokeWidth="5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "Thank you!": closes with true for "Yes, I'd Love To", with false for "No Thanks". */
export function LikeReviewPop() {
  // Both buttons close with an explicit boolean, while the panel's corner button closes with
  // nothing; `showLikeReview` folds the last two cases together.
  const route = useRoute();
  return (
    <ReviewPanel label="Thank you!">
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '16px 12px',
          borderRadius: 16,
          background: AppColors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <MyText text="Thank you!" size={28} color={AppColors.background} />
        <SoloLogo height={220} />
      </div>
      <MyText
        text="Please help us out - Your App Store Review makes a massive difference!"
        size={20}
        color={AppColors.white}
      />
      <button type="button" style={{ ...filled, fontSize: '1.375rem' }} onClick={() => route.close(true)}>
        Yes, I'd Love To
      </button>
      <button type="button" style={{ ...plain, fontSize: '1.375rem' }} onClick={() => route.close(false)}>
        No Thanks
      </button>
    </ReviewPanel>
  );
}

/** Asks for the reason; "Submit" sends it by e-mail once something has been typed. */
export const DisLikeReviewPop = observer(function DisLikeReviewPop({
  controller,
}: {
  /**
   * The typed reason lives in the controller, not in component state, so the controller that
   * opened the dialog can read it when sending. Being an observer, the component redraws when an
   * observable `reason` changes.
   */
  controller: ReviewController;
}) {
  // "Submit" does not close the route itself. Apart from the panel's corner button, closing is
  // left to the controller, which has `closeDialog` among its screens. `void` marks the promise as
  // deliberately not awaited.
  return (
    <ReviewPanel label="Reason for not liking">
      <MyText text="Please provide your reason for not liking our App!" size={24} color={AppColors.white} />
      <MyText
        text="Your feedback will help us to make improvements."
        size={18}
        weight="bold"
        align="center"
        color={AppColors.white}
      />
      <textarea
        aria-label="Reason"
        rows={8}
        value={controller.reason}
        onChange={(e) => controller.setReason(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 12,
          border: 'none',
          borderRadius: 12,
          background: AppColors.white,
          color: AppColors.black,
          fontFamily: fontFamilyCss[FontType.normal],
          fontSize: '1.25rem',
          resize: 'none',
        }}
      />
      <button
        type="button"
        style={{ ...outlined, fontSize: '1.25rem' }}
        onClick={() => void controller._sendEmail()}
      >
        Submit
      </button>
    </ReviewPanel>
  );
});

/** How the review dialogs are drawn in the app. */
export const reviewScreens: ReviewScreens = {
  // Resolves with whatever the clicked button passed to `route.close`: "like", "dislike" or
  // undefined.
  showReviewApp: () => showDialog<ReviewAnswer>(<ReviewAppPop />),
  showLikeReview: async () => (await showDialog<boolean>(<LikeReviewPop />)) === true,
  // The controller passes itself in, so the dialog edits the same `reason` it will send. Awaiting
  // without returning drops the dialog's result; the caller learns only that it has closed.
  showDisLikeReview: async (controller) => {
    await showDialog(<DisLikeReviewPop controller={controller} />);
  },
  // The inner name is the imported function, not this property, so the call does not recurse.
  closeDialog: () => {
    closeDialog();
  },
};

/**
 * Asks for a store review unless "reviewGiven" is already true (the deck calls this after a
 * comment has been sent). Resolves once the user is done with the dialogs.
 */
export function showReviewPrompt(): Promise<void> {
  // Each call builds a new controller, so a reason typed in one prompt is not carried into the
  // next. `reviewScreens` holds no state and can be shared.
  return new ReviewController({ screens: reviewScreens }).popUpReviewDialog();
}
