import { withController } from '../../platform/facility/navigator';
import { lazyScreen } from '../lazy-screen';

/**
 * The home of a signed-in user. Its code, with the tabs' controllers, is loaded on first use;
 * the navigator creates its one controller (and through it the tab controllers) when it opens.
 */
export const DashboardPage = withController(
  lazyScreen(() => import('./dashboard-page-content').then((m) => m.DashboardPageContent)),
  () => import('../../controller/dashboard-controller').then((m) => new m.DashboardController()),
);
