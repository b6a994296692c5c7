import type { MessagingPort, RemoteMessage, Unsubscribe } from './platform/backend/ports';
import type { LocalNotificationsPort, NotificationChannel } from './platform/device/local-notifications';
import { logLine } from './utils/log';

/** The channel of notifications shown while the app is open. */
export const remindersChannel: NotificationChannel = {
  id: 'reminders',
  name: 'reminders',
  importance: 5,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};

/** Created at start; the system may use it for messages that arrive in the background. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 4,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};

/** Shows push messages that arrive while the app is in the foreground as local notifications. */
export const NotificationService = {
  initialize(notifications: LocalNotificationsPort): Promise<void> {
    return notifications.initialize('mipmap/ic_launcher');
  },

  showBigTextNotification(
    notifications: LocalNotificationsPort,
    id: number,
    title: string,
    body: string,
  ): Promise<void> {
    return notifications.show({ id, title, body, channel: remindersChannel, autoCancel: true });
  },
};

/** The notification counter of the running app: each shown notification takes the next id. */
export class NotificationCounter {
  value = 0;
}

/**
 * Wires the push streams: logs the launch message, counts opened notifications down and
 * shows each foreground message as a local notification with the next id. The listeners live
 * for the whole run; the returned function ends them (tests).
 */
export function firebaseMessagingSetup(
  messaging: MessagingPort,
  notifications: LocalNotificationsPort,
  counter: NotificationCounter,
  redraw: () => void = () => {},
): Unsubscribe {
  void messaging
    .getInitialMessage()
    .then((message) => {
      if (message) logLine(`Firebase Initial Message.. ${JSON.stringify(messageMap(message))}`);
    })
    .catch(() => {});
  const stopOpened = messaging.onMessageOpenedApp(() => {
    counter.value -= 1;
    logLine('A new onMessageOpenedApp event was published!');
  });
  const stopMessages = messaging.onMessage((message) => {
    counter.value += 1;
    const notification = message.notification;
    if (notification?.android) {
      void NotificationService.showBigTextNotification(
        notifications,
        counter.value,
        notification.title ?? 'Pelora',
        notification.body ?? '',
      ).catch(() => {});
    }
  });
  void messaging
    .requestPermission({ alert: true, badge: true, sound: true })
    .catch(() => false)
    .then(() => redraw());
  return () => {
    stopOpened();
    stopMessages();
  };
}

/** Runs for each push message received while the app is not in the foreground; it only logs. */
export function _firebaseMessagingBackgroundHandler(message: RemoteMessage): void {
  logLine(`Handling a background message ${message.messageId}`);
}

/** The message as a plain map for the log (its content, never a token). */
function messageMap(message: RemoteMessage): Record<string, unknown> {
  return { messageId: message.messageId, notification: message.notification, data: message.data };
}
