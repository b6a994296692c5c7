import type { ComponentType } from 'react';
import { MyText } from '../../components/my-text';
import type { SwiperScreens } from '../../controller/swiper-controller';
import type { ActionType } from '../../enums/action-type';
import { navigator, type PageProps, type RouteArgs } from '../../platform/facility/navigator';
import { closeDialog, showBottomSheet, showSnackbar } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { logError } from '../../utils/log';
import { CommentConfirmationBottomSheet } from './comment-confirmation-bottom-sheet';

type PageModule = Record<string, unknown>;

// The screens the deck opens, each in its own chunk and looked up by file, so the deck builds
// whether or not each of them exists yet. This is the one place they are imported.
const modules = import.meta.glob<PageModule>([
  '../its-match/its-match-page.tsx',
  '../user-profile-detail/user-profile-detail-page.tsx',
  '../filter/filter-page.tsx',
  '../widgets/review-pop-ups.tsx',
]);

async function exportOf<T>(file: string, name: string): Promise<T | undefined> {
  const load = modules[file];
  return load ? ((await load())[name] as T | undefined) : undefined;
}

/** A screen that is not built yet says so instead of failing. */
function PendingPage({ args }: PageProps) {
  return (
    <div style={{ padding: 24, background: AppColors.white, height: '100%' }}>
      <MyText text={String(args['pending-title'] ?? 'Coming soon')} size={20} />
      <button type="button" onClick={() => navigator.back()} style={{ marginTop: 16 }}>
        Back
      </button>
    </div>
  );
}

async function pageOf(file: string, name: string): Promise<{ page: ComponentType<PageProps>; args: RouteArgs }> {
  const page = await exportOf<ComponentType<PageProps>>(file, name);
  return page ? { page, args: {} } : { page: PendingPage, args: { 'pending-title': name } };
}

/** How the deck's screens and overlays are drawn in the app. */
export const swiperScreens: SwiperScreens = {
  openItsMatch(otherUId) {
    void pageOf('../its-match/its-match-page.tsx', 'ItsMatch').then(({ page, args }) =>
      navigator.push(page, { ...args, other_uId: otherUId }),
    );
  },
  async openProfileDetail(uId) {
    const { page, args } = await pageOf('../user-profile-detail/user-profile-detail-page.tsx', 'UserProfileDetailPage');
    return navigator.pushFade<ActionType>(page, { ...args, uId });
  },
  async openFilter() {
    const { page, args } = await pageOf('../filter/filter-page.tsx', 'FilterPage');
    return navigator.push(page, args);
  },
  closeCommentPopUp() {
    closeDialog();
  },
  showCommentConfirmation(name, onOkay) {
    void showBottomSheet(
      <CommentConfirmationBottomSheet
        name={name}
        onOkay={() => {
          closeDialog();
          onOkay();
        }}
      />,
      { shape: { topRadius: 16 } },
    );
  },
  showReviewDialog() {
    exportOf<() => unknown>('../widgets/review-pop-ups.tsx', 'showReviewPrompt')
      .then((show) => show?.())
      .catch((e: unknown) => logError('Review-Prompt', e));
  },
  showSnackbar(text) {
    showSnackbar(text);
  },
};
