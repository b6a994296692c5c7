/*
 * Draws the account menu as a column of plain entries and two switches, with one more button for
 * administrators. The page decides little itself: a tap is passed to the menu, feedback or profile
 * controller, to the theme, or to navigation. The switches hold no state either; they show what
 * the theme and the user model say, and a toggle asks the owner of that value to change it. Going
 * back sets the profile tab's page instead of closing a route.
 */
import { arrowForward, key } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { goTo, goToPopUp } from '../../constants/functions';
import { FeedbackController } from '../../controller/feedback-controller';
import { MenuController } from '../../controller/menu-controller';
import { ProfileController } from '../../controller/profile-controller';
import { ProfileType } from '../../enums/profile-type';
import { useFind } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';
import { ReturnToProfileRow } from '../profile/hobbies-profile-page';
import { AccessibilityPage } from './accessibility-page';
import { MenuSwitch } from './menu-switch';
import { AppIcon } from '../../components/app-icons';

// The console is loaded only when the administrator opens it.
async function openAdminLogin(): Promise<void> {
  // The dynamic import lets a bundler keep the console in a separate chunk; a static import at the
  // top would undo that. A module that has loaded is reused on later taps, and if loading fails
  // the pop-up is not opened.
  const { PasswordPage } = await import('../../admin/password-page');
  await goToPopUp(PasswordPage);
}

/**
 * A base that the rows spread and then override. With `border-box` the 24px side paddings stay
 * within the full width. The administrator's button has 24px side margins instead, so it reduces
 * its width by 2 × 24 = 48px to fit.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  boxSizing: 'border-box',
  padding: '16px 24px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/**
 * Only the drawn text is in capitals; a switch takes the original title as its accessible label.
 */
function MenuTitle({ text, color }: { text: string; color: string }) {
  // Whole words: on a narrow screen the row wraps instead (its switch goes below).
  return (
    <MyText
      text={text.toUpperCase()}
      size={18}
      letterSpacing={2}
      color={color}
      style={{ overflowWrap: 'normal' }}
    />
  );
}

/**
 * The account menu, drawn in the profile tab in place of the editor. Bound to the profile
 * controller, like the rest of the tab.
 */
export const MenuPage = observer(function MenuPage() {
  const controller = useFind(ProfileController);
  const menu = useFind(MenuController);
  const feedback = useFind(FeedbackController);
  const theme = useTheme();
  // This and `switchEntry` are functions called during render, not components. They are created
  // anew on each render, so used as component tags they would be new types every time, and React
  // would remount the rows and lose the keyboard focus.
  const entry = (title: string, onTap: () => void) => (
    <button type="button" style={rowStyle} onClick={onTap}>
      <MenuTitle text={title} color={theme.white} />
    </button>
  );
  // The row is a div because it contains a real button, the switch; the text beside it does not
  // react, hence the default cursor. The text block may shrink to its longest word
  // (`min-content`), and if the switch no longer fits next to that, it wraps below.
  const switchEntry = (title: string, subtitle: string, checked: boolean, onToggle: () => void) => (
    <div style={{ ...rowStyle, cursor: 'default', alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <div style={{ flex: '1 1 0', minWidth: 'min-content' }}>
        <MenuTitle text={title} color={theme.white} />
        <MyText text={subtitle} size={12} color={theme.black} style={{ marginTop: 6 }} />
      </div>
      <MenuSwitch label={title} checked={checked} onToggle={onToggle} />
    </div>
  );
  // 'Pause Account' shows the opposite of the stored flag: with `isVisible` true the switch is
  // off, and with false it is on. The toggle passes no value, so the controller works out the new
  // state itself. The administrator's button is rendered only while `menu.isAdmin` holds.
  return (
    <div data-testid="menu-page" style={{ height: '100%', overflowY: 'auto', background: theme.background2 }}>
      <ReturnToProfileRow theme={theme} onTap={() => controller.setProfilePage(ProfileType.Main)} />
      <h1 className="visually-hidden">Menu</h1>
      <nav aria-label="Menu" style={{ display: 'flex', flexDirection: 'column', paddingBottom: 24 }}>
        {entry('Blocked Users', () => menu.goToBlockedUserPage())}
        {entry('Contact Us', () => feedback.onTapContactUs())}
        {entry('Report Bugs', () => feedback.onTapReportBug())}
        {switchEntry(
          'Dark Mode',
          'Select between dark or light theme',
          theme.isDark,
          () => void theme.changeTheme(),
        )}
        {switchEntry(
          'Pause Account',
          'Pausing prevents your profile from being shown to never people. You can still chat with your current matches',
          !controller.userModel.isVisible,
          () => controller.updateUserVisibility(),
        )}
        {entry('Accessibility', () => void goTo(AccessibilityPage))}
        {entry('Log out', () => menu.onTapLogOut())}
        {entry('Delete Account', () => menu.onTapDeleteAccount())}
        {menu.isAdmin && (
          <button
            type="button"
            onClick={() => void openAdminLogin()}
            style={{
              ...rowStyle,
              width: 'calc(100% - 48px)',
              margin: '12px 24px 0',
              padding: '14px 16px',
              borderRadius: 12,
              background: AppColors.color3,
            }}
          >
            <AppIcon icon={key} size={22} color={AppColors.white} />
            <MyText text="Admin Login" size={20} color={AppColors.white} style={{ flex: 1 }} />
            <AppIcon icon={arrowForward} size={22} color={AppColors.white} />
          </button>
        )}
      </nav>
    </div>
  );
});
