import { lazyScreen } from '../lazy-screen';

/** The home of a signed-in user; its code, with the tabs' controllers, is loaded on first use. */
export const DashboardPage = lazyScreen(() =>
  import('./dashboard-page-content').then((m) => m.DashboardPageContent),
);
