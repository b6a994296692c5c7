/*
 * Connects names to screens so that controllers can open them without importing any view. Pages go
 * into the given navigator, and the controllers' drawing sides go into the screen-port registry as
 * loader functions. Statically imported pages are ready at once, while dynamic imports are fetched
 * when their loader runs. Registration has to happen before the first screen is opened by name.
 */
import { Routes, ScreenPorts } from '../constants/routes';
import { PermissionDialog } from '../auth/permission-dialog';
import {
  discardChangesDialog,
  navigator as defaultNavigator,
  type Navigator,
} from '../platform/facility/navigator';
import { whenCountryCodesReady } from '../platform/device/country-codes';
import { preloadScreenPorts, registerScreenPort } from '../platform/facility/screen-ports';
import { EmailSentDialog } from './authenticate/email-sent-pop';
import { OTPSentPopUp } from './authenticate/otp-sent-pop-up';
import { OTPVerifiedPopUp } from './authenticate/otp-verified-pop-up';
import { SessionEndedPop } from './authenticate/session-ended-pop';
import { SignInEmailPage } from './authenticate/sign-in-email-page';
import { SignInMainPage } from './authenticate/sign-in-main-page';
import { SignUpEmailPage } from './authenticate/sign-up-email-page';
import { SignUpMainPage } from './authenticate/sign-up-main-page';
import { lazyRoute } from './lazy-screen';
import { ChatLoading } from './message/chat-loading';
import { DiscardChangesPop } from './widgets/discard-changes-pop';
import { GuidelinePopUp } from './widgets/guideline-pop-up';

/**
 * Registers every screen that controllers open by name, and the drawing side of every
 * controller. The account screens come with the first paint; the phone sign-in, the dashboard,
 * the chat and the controllers' dialogs are loaded on first use.
 */
export function registerRoutes(navigator: Navigator = defaultNavigator): void {
  // Only the page registrations use the navigator passed in; the ports further down go to their
  // shared registry whichever navigator is given.
  navigator.registerPage(Routes.signUpMain, SignUpMainPage);
  navigator.registerPage(Routes.signUpEmail, SignUpEmailPage);
  navigator.registerPage(Routes.signInMain, SignInMainPage);
  navigator.registerPage(Routes.signInEmail, SignInEmailPage);
  navigator.registerPage(
    Routes.phoneAuthentication,
    lazyRoute(async () => {
      // Both waits start together, so 300 ms for the page and 200 ms for the country codes cost
      // about 300 ms, not 500. The page is handed over only when both are done, and a failure of
      // either fails the load.
      const [page] = await Promise.all([
        import('./authenticate/phone-authentication-page'),
        whenCountryCodesReady(),
      ]);
      return page.PhoneAuthenticationPage;
    }),
  );
  navigator.registerPage(Routes.permissionDialog, PermissionDialog);
  navigator.registerPage(Routes.guidelinePopUp, GuidelinePopUp);
  navigator.registerPage(Routes.otpSentPopUp, OTPSentPopUp);
  navigator.registerPage(Routes.otpVerifiedPopUp, OTPVerifiedPopUp);
  navigator.registerPage(Routes.emailSentDialog, EmailSentDialog);
  // This key comes from the navigator module, not from Routes. Registering the pop-up here gives
  // the navigator its dialog by key.
  navigator.registerPage(discardChangesDialog, DiscardChangesPop);
  navigator.registerPage(Routes.sessionEndedDialog, SessionEndedPop);
  navigator.registerPage(
    Routes.dashboard,
    lazyRoute(() =>
      import('./dashboard/dashboard-page').then(async (m) => {
        // The start tab's code comes with the dashboard's instead of after it, and the tabs'
        // dialogs soon after, so they open without a network too.
        (await import('./dashboard/dashboard-tabs')).preloadStartTabs();
        // Runs a second later and is not awaited, so it does not hold up the dashboard. It takes
        // every value of ScreenPorts, so a port added there needs a registration below as well.
        setTimeout(() => preloadScreenPorts(Object.values(ScreenPorts)), 1000);
        return m.DashboardPage;
      }),
    ),
  );
  navigator.registerPage(
    Routes.chat,
    lazyRoute(() => import('./message/chat-page').then((m) => m.ChatPage), ChatLoading),
  );

  // The import sits inside a function, so registering a port downloads nothing; the chunk is
  // requested when the loader is called.
  registerScreenPort(ScreenPorts.swiper, () =>
    import('./swiper/swiper-screens').then((m) => m.swiperScreens),
  );
  registerScreenPort(ScreenPorts.matches, () =>
    import('./matches/matches-screens').then((m) => m.matchesScreens),
  );
  registerScreenPort(ScreenPorts.profile, () =>
    import('./profile/profile-screens').then((m) => m.profileScreens),
  );
  // Shares its module with the profile port. A module is loaded once, so whichever port comes
  // second reuses it.
  registerScreenPort(ScreenPorts.authoring, () =>
    import('./profile/profile-screens').then((m) => m.authoringScreens),
  );
  registerScreenPort(ScreenPorts.menu, () => import('./menu/menu-screens').then((m) => m.menuScreens));
  registerScreenPort(ScreenPorts.interactions, () =>
    import('./interactions/interactions-screens').then((m) => m.interactionsScreens),
  );
}
