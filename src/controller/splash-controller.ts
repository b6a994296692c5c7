import { makeAutoObservable } from 'mobx';
import { navigator } from '../platform/facility/navigator';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { Routes } from '../constants/routes';
import { goToDashboard } from './auth-flow';

/** Before the splash grows to its large state. */
export const splashGrowDelayMs = 100;
/** After growing, before the splash routes on (1.7 s in all). */
export const splashRouteDelayMs = 1600;

/**
 * Plays the splash animation, then sends the user on: to account creation when nobody is
 * signed in, else to the dashboard. Uses only the locally known session, so it works offline.
 */
export class SplashController {
  showLargeText = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly firebaseService: FirebaseService = locator.get(FirebaseService)) {
    makeAutoObservable<SplashController, 'timer'>(this, { firebaseService: false, timer: false });
  }

  onInit(): void {
    // The splash plays for 1.7 s with nothing else to do: a signed-in user's dashboard code
    // arrives meanwhile, so the dashboard shows as soon as the splash ends.
    if (this.firebaseService.currentUser !== null) navigator.preload(Routes.dashboard);
    this.timer = setTimeout(() => {
      this.setShowLargeText(true);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.route();
      }, splashRouteDelayMs);
    }, splashGrowDelayMs);
  }

  onClose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The logo width of the current state. */
  changeWidth(): number {
    return this.showLargeText ? 200 : 100;
  }

  setShowLargeText(value: boolean): void {
    this.showLargeText = value;
  }

  route(): void {
    if (this.firebaseService.currentUser === null) this._goToSignUpPage();
    else this._goToDashboard();
  }

  _goToSignUpPage(): void {
    void navigator.replaceAll(Routes.signUpMain);
  }

  _goToDashboard(): void {
    goToDashboard();
  }
}
