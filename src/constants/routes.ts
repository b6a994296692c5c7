import type { AuthoringScreens } from '../controller/authoring-controller';
import type { InteractionsScreens } from '../controller/interactions-controller';
import type { MatchesScreens } from '../controller/matches-controller';
import type { MenuScreens } from '../controller/menu-screens';
import type { ProfileScreens } from '../controller/profile-controller';
import type { SwiperScreens } from '../controller/swiper-controller';
import { RouteName } from '../platform/facility/navigator';
import { ScreenPort } from '../platform/facility/screen-ports';

/**
 * The screens and dialogs that code below the screens (controllers) opens, by name. The
 * screens register their pages under these names in `view/routes.ts`, so no controller
 * imports a screen.
 */
export const Routes = {
  signUpMain: new RouteName('signUpMain'),
  signUpEmail: new RouteName('signUpEmail'),
  signInMain: new RouteName('signInMain'),
  signInEmail: new RouteName('signInEmail'),
  phoneAuthentication: new RouteName('phoneAuthentication'),
  dashboard: new RouteName('dashboard'),
  chat: new RouteName('chat'),
  permissionDialog: new RouteName('permissionDialog'),
  guidelinePopUp: new RouteName('guidelinePopUp'),
  otpSentPopUp: new RouteName('otpSentPopUp'),
  otpVerifiedPopUp: new RouteName('otpVerifiedPopUp'),
  emailSentDialog: new RouteName('emailSentDialog'),
  sessionEndedDialog: new RouteName('sessionEndedDialog'),
} as const;

/** The drawing side of each controller, by name; `view/routes.ts` registers how each is loaded. */
export const ScreenPorts = {
  swiper: new ScreenPort<SwiperScreens>('Swiper-Screens'),
  matches: new ScreenPort<MatchesScreens>('Matches-Screens'),
  profile: new ScreenPort<ProfileScreens>('Profile-Screens'),
  authoring: new ScreenPort<AuthoringScreens>('Authoring-Screens'),
  menu: new ScreenPort<MenuScreens>('Menu-Screens'),
  interactions: new ScreenPort<InteractionsScreens>('Interactions-Screens'),
} as const;
