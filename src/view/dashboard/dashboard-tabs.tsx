import type { ComponentType } from 'react';
import type { IcomoonName } from '../../components/app-icons';
import { InteractionsPage } from '../interactions/interactions-page';
import { MessagesPage } from '../message/messages-page';
import { ProfilePage } from '../profile/profile-page';
import { SwiperPage } from '../swiper/swiper-page';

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
