import type { ComponentType } from 'react';
import type { IcomoonName } from '../../components/app-icons';
import { lazyScreen } from '../lazy-screen';

// Each tab's code is loaded when the tab is first drawn; only the selected one is needed at once.
const ProfilePage = lazyScreen<object>(() => import('../profile/profile-page').then((m) => m.ProfilePage));
const SwiperPage = lazyScreen<object>(() => import('../swiper/swiper-page').then((m) => m.SwiperPage));
const InteractionsPage = lazyScreen<object>(() =>
  import('../interactions/interactions-page').then((m) => m.InteractionsPage),
);
const MessagesPage = lazyScreen<object>(() => import('../message/messages-page').then((m) => m.MessagesPage));

/** One tab of the dashboard: its bottom-bar glyph and the screen drawn while it is selected. */
export interface DashboardTab {
  icon: IcomoonName;
  label: string;
  /** Created anew each time the tab is drawn; its controller lives in the dashboard. */
  Page: ComponentType;
}

/** The tabs by index. Replace a tab's `Page` with its screen as it is built. */
export const dashboardTabs: readonly DashboardTab[] = [
  { icon: 'profile', label: 'Profile', Page: ProfilePage },
  { icon: 'discover', label: 'Discover', Page: SwiperPage },
  { icon: 'interactions', label: 'Interactions', Page: InteractionsPage },
  { icon: 'chat', label: 'Messages', Page: MessagesPage },
];

/** The tab drawn for an index; any index out of range shows the profile tab. */
export function tabAt(index: number): DashboardTab {
  return dashboardTabs[index] ?? dashboardTabs[0];
}

/** Fetches the code of the tabs the dashboard can start on (profile and discover). */
export function preloadStartTabs(): void {
  for (const Page of [ProfilePage, SwiperPage]) Page.preload().catch(() => undefined);
}
