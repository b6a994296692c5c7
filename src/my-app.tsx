import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useState } from 'react';
import { MyBehavior } from './components/my-behavior';
import { ThemeTokens } from './components/theme-tokens';
import { firebaseMessagingSetup, NotificationCounter, NotificationService } from './notification-service';
import { localNotifications, type LocalNotificationsPort } from './platform/device/local-notifications';
import { FacilityRoot } from './platform/facility/facility-root';
import { locator } from './platform/facility/locator';
import { navigator, type Page } from './platform/facility/navigator';
import { FirebaseService } from './services/firebase-service';
import { SplashPage } from './view/splash/splash-page';
import { OfflineNotice } from './view/widgets/offline-notice';

/** What the root keeps for the whole run. Created once, with the root. */
export class MyAppState {
  /** The backend object (constructed on its first lookup). */
  readonly firebaseService = locator.get(FirebaseService);
  readonly counter = new NotificationCounter();
  private started = false;

  constructor(
    readonly notifications: LocalNotificationsPort = localNotifications(),
    private readonly redraw: () => void = () => {},
  ) {}

  /** Starts the permission checks, notifications and push wiring; none of it is awaited. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this._isAndroidPermissionGranted();
    void this._requestPermissions();
    NotificationService.initialize(this.notifications).catch(() => {});
    firebaseMessagingSetup(
      this.firebaseService.ports.messaging,
      this.notifications,
      this.counter,
      this.redraw,
    );
  }

  /** A refusal or a failure here never stops the app. */
  async _isAndroidPermissionGranted(): Promise<void> {
    if (!this.notifications.isAndroid) return;
    try {
      // The answer is not used further; asking keeps the platform's own bookkeeping right.
      await this.notifications.areNotificationsEnabled();
    } catch {
      // Not reported: the app runs without notifications.
    }
    this.redraw();
  }

  async _requestPermissions(): Promise<void> {
    if (!this.notifications.isAndroid) return;
    try {
      await this.notifications.requestPermission();
    } catch {
      // Not reported: the app runs without notifications.
    }
    this.redraw();
  }
}

/**
 * The root: the navigation stack, starting at the splash (or at a development page the
 * address asks for), in the app's font and scroll behaviour.
 */
export const MyApp = observer(function MyApp({ home = SplashPage }: { home?: Page }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MyAppState(localNotifications(), redraw));
  useEffect(() => {
    state.initState();
    if (navigator.depth === 0) void navigator.replaceAll(home);
  }, [state, home]);
  return (
    <MyBehavior
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        fontFamily: "'Fredoka One', fredokaone, sans-serif",
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ThemeTokens />
      {/* Above the screens, not over them: while offline the screens give it their top. */}
      <OfflineNotice />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <FacilityRoot />
      </div>
    </MyBehavior>
  );
});
