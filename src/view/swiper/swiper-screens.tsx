/*
 * Carries out the deck controller's requests for screens: pages go through the navigator, sheets
 * and messages through the overlays. The controller receives this object through the port
 * registered in the routes and needs no import of the drawing code. Methods that open a page load
 * its module first and push it afterwards. Where the caller gets a promise, a failed load reaches
 * the caller; the two methods that return nothing log it here.
 */
import type { SwiperScreens } from '../../controller/swiper-controller';
import type { ActionType } from '../../enums/action-type';
import { navigator } from '../../platform/facility/navigator';
import { closeDialog, showBottomSheet, showSnackbar } from '../../platform/facility/overlays';
import { logError } from '../../utils/log';
import { CommentConfirmationBottomSheet } from './comment-confirmation-bottom-sheet';

// The screens the deck opens, each loaded into its own chunk on first use.
const itsMatch = () => import('../its-match/its-match-page').then((m) => m.ItsMatch);
const profileDetail = () =>
  import('../user-profile-detail/user-profile-detail-page').then((m) => m.UserProfileDetailPage);
const filterPage = () => import('../filter/filter-page').then((m) => m.FilterPage);
const reviewPrompt = () => import('../widgets/review-pop-ups').then((m) => m.showReviewPrompt);

/** How the deck's screens and overlays are drawn in the app. */
export const swiperScreens: SwiperScreens = {
  openItsMatch(otherUId) {
    itsMatch()
      .then((page) => navigator.push(page, { other_uId: otherUId }))
      .catch((e: unknown) => logError('Its-Match', e));
  },
  async openProfileDetail(uId) {
    // Resolves when the profile closes, with the `ActionType` chosen there, or with nothing after
    // going back.
    return navigator.pushFade<ActionType>(await profileDetail(), { uId });
  },
  async openFilter() {
    return navigator.push(await filterPage());
  },
  closeCommentPopUp() {
    closeDialog();
  },
  showCommentConfirmation(name, onOkay) {
    void showBottomSheet(
      <CommentConfirmationBottomSheet
        name={name}
        onOkay={() => {
          // The sheet goes first. If `onOkay` opened another overlay before this call,
          // `closeDialog` could hit that one instead.
          closeDialog();
          onOkay();
        }}
      />,
      { shape: { topRadius: 16 } },
    );
  },
  showReviewDialog() {
    // The module yields a function, which the next step calls; the `catch` covers both the load
    // and that call.
    reviewPrompt()
      .then((show) => show())
      .catch((e: unknown) => logError('Review-Prompt', e));
  },
  showSnackbar(text) {
    showSnackbar(text);
  },
};
