import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { SessionController } from './controller/session-controller';
import { ThemeController } from './controller/theme-controller';
import { MyApp } from './my-app';
import { highImportanceChannel } from './notification-service';
import type { BackendPorts } from './platform/backend/ports';
import { createPorts } from './platform/backend/create-ports';
import { init as initCountryCodes } from './platform/device/country-codes';
import { localNotifications } from './platform/device/local-notifications';
import { locator } from './platform/facility/locator';
import { put } from './platform/facility/registry';
import { FirebaseService } from './services/firebase-service';
import { logLine } from './utils/log';
import { devPageFor } from './view/dev/dev-route';
import { registerRoutes } from './view/routes';

/**
 * The objects that live for the whole run: the backend service (created on first lookup), the
 * theme, and the watch on the session (which ends on another device are shown).
 */
export function _setupSingletons(ports: BackendPorts): void {
  locator.registerLazySingleton(FirebaseService, () => new FirebaseService(ports));
  put(new ThemeController());
  put(new SessionController());
}

/**
 * Start-up. A failure of an awaited step stops here, before the first screen. Push messages
 * that arrive while the app is hidden reach the same socket as foreground ones, so there is
 * no separate background handler to register in the web build.
 */
export async function main(): Promise<void> {
  logLine('running main');
  const ports = await createPorts();
  await ports.auth.ready();
  const notifications = localNotifications();
  if (notifications.isAndroid) await notifications.createChannel(highImportanceChannel);
  await ports.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  _setupSingletons(ports);
  // Not awaited: only the phone sign-in screen needs the table, and it waits for it.
  initCountryCodes().catch((e: unknown) => logLine(`Country codes: ${String(e)}`));
  registerRoutes();
  createRoot(document.getElementById('root')!).render(
    <MyApp home={devPageFor(window.location.search) ?? undefined} />,
  );
}

void main();
