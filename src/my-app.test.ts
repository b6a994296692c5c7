/*
 * Checks the root state without rendering anything: when it constructs the service, what it calls
 * at start and how it takes a refusal or failure. Each test registers the lazy singleton before
 * creating MyAppState, whose field initializer looks the service up at once. The `constructed`
 * count is shared, so it is reset after each test together with the registration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendPorts, MessagingPort } from './platform/backend/ports';
import { FakeLocalNotifications } from './platform/device/local-notifications';
import { locator } from './platform/facility/locator';
import { FirebaseService } from './services/firebase-service';
import { MyAppState } from './my-app';

const messaging: MessagingPort = {
  getToken: async () => '',
  getInitialMessage: async () => null,
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  requestPermission: async () => false,
  setForegroundPresentationOptions: async () => {},
};

let constructed = 0;
function registerService(): void {
  locator.registerLazySingleton(FirebaseService, () => {
    constructed += 1;
    // The cast covers a partial object: `messaging` is the one port `initState` reads, and the
    // others are undefined here.
    return new FirebaseService({ messaging } as BackendPorts);
  });
}

afterEach(() => {
  locator.unregister(FirebaseService);
  constructed = 0;
});

describe('the root state', () => {
  it('constructs the backend service on its creation; later lookups get the same one', () => {
    registerService();
    expect(constructed).toBe(0);
    const state = new MyAppState(new FakeLocalNotifications());
    expect(constructed).toBe(1);
    expect(locator.get(FirebaseService)).toBe(state.firebaseService);
    expect(constructed).toBe(1);
  });

  it('skips the permission calls where there is no Android notification facility', async () => {
    registerService();
    const notifications = new FakeLocalNotifications(false);
    const state = new MyAppState(notifications);
    state.initState();
    // `initState` does not hand out its promises, so both methods are called again to have
    // something to await.
    await Promise.all([state._isAndroidPermissionGranted(), state._requestPermissions()]);
    expect(notifications.calls.map((c) => c.op)).toEqual(['initialize']);
  });

  it('goes on when the user refuses notifications or the platform fails to answer', async () => {
    registerService();
    const notifications = new FakeLocalNotifications(true);
    notifications.permission = false;
    notifications.areNotificationsEnabled = async () => {
      throw new Error('no answer');
    };
    let redraws = 0;
    const state = new MyAppState(notifications, () => redraws++);
    await expect(state._isAndroidPermissionGranted()).resolves.toBeUndefined();
    await expect(state._requestPermissions()).resolves.toBeUndefined();
    // One redraw comes from each method, after its catch; push setup adds none because `initState`
    // is not called here.
    expect(redraws).toBe(2);
  });
});
