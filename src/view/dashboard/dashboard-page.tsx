/*
 * Draws the selected dashboard tab above a navigation bar and lets that bar change the selection.
 * Both halves read the same route-owned controller: `tabIndex` chooses the screen, the page
 * background and the highlighted button, and a tap writes it back through `setTabIndex`, so the
 * observer redraws from one value. Until `startTabKnown` is true, a loading indicator stands in
 * for the screen and no button is marked as current.
 */
import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../components/app-icons';
import { MyLoading } from '../../components/my-loading';
import { useTheme } from '../../components/use-theme';
import { DashboardController, messagesTab } from '../../controller/dashboard-controller';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { AppColors } from '../../utils/app-colors';
import { MessagesTabBadge, messagesTabName } from '../message/messages-tab-badge';
import { dashboardTabs, tabAt } from './dashboard-tabs';

/** The home of a signed-in user: the selected tab over a bottom bar of four icons. */
const DashboardPageView = observer(function DashboardPage() {
  const theme = useTheme();
  const controller = useRouteController(DashboardController);
  // The capital letter matters, because JSX would treat a lower-case name as an HTML element. An
  // index outside the list, such as 7, still gives a screen here, since `tabAt` falls back to the
  // first tab.
  const { Page } = tabAt(controller.tabIndex);
  return (
    <div
      data-testid="dashboard-page"
      data-tab={controller.tabIndex}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: controller.tabIndex === messagesTab ? theme.background : theme.background2,
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {controller.startTabKnown ? <Page /> : <MyLoading />}
      </div>
      <nav
        aria-label="Tabs"
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          background: theme.background,
          boxShadow: theme.isDark ? '0 -1px 0 rgba(255, 255, 255, 0.12)' : '0 -2px 8px rgba(0, 0, 0, 0.12)',
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          padding: '6px 0 calc(env(safe-area-inset-bottom, 0px) + 6px)',
        }}
      >
        {dashboardTabs.map((tab, index) => {
          // Both conditions are needed: before the start tab is known, `tabIndex` already holds a
          // number, and highlighting it could mark a tab that is then replaced. The same flag
          // drives the icon colour and `aria-current`, so sight and screen reader agree.
          const selected = controller.startTabKnown && index === controller.tabIndex;
          return (
            <button
              key={tab.label}
              type="button"
              aria-label={index === messagesTab ? messagesTabName(tab.label) : tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => controller.setTabIndex(index)}
              style={{
                background: 'none',
                border: 'none',
                padding: 8,
                cursor: 'pointer',
                display: 'flex',
                position: 'relative',
              }}
            >
              <AppIcon name={tab.icon} size={32} color={selected ? AppColors.background : AppColors.grey} />
              {index === messagesTab && <MessagesTabBadge />}
            </button>
          );
        })}
      </nav>
    </div>
  );
});

/** The one dashboard controller (and through it the tab controllers) lives as long as this route. */
export const DashboardPage = withController(DashboardPageView, () => new DashboardController());
