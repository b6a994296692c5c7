import type { ComponentType } from 'react';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import type { MatchesScreens } from '../../controller/matches-controller';
import type { ActionType } from '../../enums/action-type';
import { navigator, type PageProps, type RouteArgs } from '../../platform/facility/navigator';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { BlockConfirmPop } from './block-confirm-pop';
import { MatchesViewAllPage, matchesTypeArg } from './matches-view-all-page';

type PageModule = Record<string, unknown>;

// The match screen and the full profile are built elsewhere; they are looked up by file, so
// the matches screens build whether or not each of them exists yet. This is the one place
// they are imported.
const modules = import.meta.glob<PageModule>([
  '../its-match/its-match-page.tsx',
  '../user-profile-detail/user-profile-detail-page.tsx',
]);

async function pageOf(
  file: string,
  name: string,
): Promise<{ page: ComponentType<PageProps>; args: RouteArgs }> {
  const load = modules[file];
  const page = load ? ((await load())[name] as ComponentType<PageProps> | undefined) : undefined;
  return page ? { page, args: {} } : { page: PendingPage, args: { 'pending-title': name } };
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

/** How the matches controller's dialogs and screens are drawn in the app. */
export const matchesScreens: MatchesScreens = {
  closeTopDialog() {
    closeDialog();
  },
  showMessage(text) {
    void showDialog(<MyPopUp message={text} />);
  },
  async confirmBlock(name) {
    return (await showDialog<boolean>(<BlockConfirmPop name={name} />)) === true;
  },
  openItsMatch(args) {
    void pageOf('../its-match/its-match-page.tsx', 'ItsMatch').then(({ page, args: extra }) =>
      navigator.push(page, { ...extra, ...args }),
    );
  },
  async openProfileDetail(args) {
    const { page, args: extra } = await pageOf(
      '../user-profile-detail/user-profile-detail-page.tsx',
      'UserProfileDetailPage',
    );
    return navigator.pushFade<ActionType>(page, { ...extra, ...args });
  },
  openViewAll(type) {
    void navigator.push(MatchesViewAllPage, { [matchesTypeArg]: type });
  },
};
