/*
 * Draws one password field and keeps no state of its own: the text lives in a PasswordController.
 * Each keystroke goes to onChangePassword, which stores it, and the observer then redraws the
 * input with the stored text. There is no submit button, because the controller compares after
 * each change and calls openConsole on a match, which leads to AdminHome.
 */
import { observer } from 'mobx-react-lite';
import { goTo } from '../constants/functions';
import { fontFamilyCss, FontType } from '../enums/font-type';
import { useRouteController } from '../platform/facility/hooks';
import { withController } from '../platform/facility/navigator';
import { AppColors } from '../utils/app-colors';
import { AdminHome } from './admin-home';
import { AdminTopBar } from './admin-top-bar';
import { PasswordController } from './password-controller';

/** The admin console's gate, opened over the menu: typing the password opens the console. */
const PasswordPageView = observer(function PasswordPage() {
  // The input is controlled, so it shows only what controller.text holds. Reading that field
  // during render is what subscribes the observer; without the observer wrapper, typed characters
  // would not appear.
  const controller = useRouteController(PasswordController);
  return (
    <div
      data-testid="admin-password-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(196, 216, 255, 0.92)',
      }}
    >
      <AdminTopBar />
      <section
        aria-label="Admin Login"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 32px 100px',
        }}
      >
        <input
          type="password"
          aria-label="Password"
          placeholder="Password"
          autoComplete="off"
          value={controller.text}
          onChange={(e) => controller.onChangePassword(e.target.value)}
          style={{
            width: '100%',
            height: 56,
            boxSizing: 'border-box',
            padding: '0 16px',
            border: `2px solid ${AppColors.color1}`,
            borderRadius: 14,
            background: AppColors.white,
            color: AppColors.black,
            fontFamily: fontFamilyCss[FontType.normal],
            fontSize: '1.25rem',
            textAlign: 'center',
            outline: 'none',
          }}
        />
      </section>
    </div>
  );
});

/**
 * No password is passed here, so the controller falls back to config.adminPassword; if that is
 * empty, no text opens the console.
 */
export const PasswordPage = withController(
  PasswordPageView,
  () => new PasswordController({ openConsole: () => void goTo(AdminHome) }),
);

/**
 * The same wrapped component as the named export, so either import gets the view together with its
 * controller.
 */
export default PasswordPage;
