import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { BackendError, type RemoteMessage, type Unsubscribe } from '../ports';
import type { PhoneVerifier } from './firebase-auth';
import type { NativeMessaging } from './firebase-services';

/**
 * Android's side of the Firebase build, through the Capacitor Firebase plugins. The JS SDK keeps
 * the session (the plugin is set to skip its native sign-in); Android only sends the text message
 * and receives pushes.
 */

/** Phone verification natively: resolves with the verification id once the code was sent. */
export const nativePhoneVerifier: PhoneVerifier = {
  async verify(_auth, phoneNumber) {
    const handles: { remove(): Promise<void> }[] = [];
    try {
      const sent = new Promise<string>((resolve, reject) => {
        void FirebaseAuthentication.addListener('phoneCodeSent', (e) => resolve(e.verificationId)).then((h) =>
          handles.push(h),
        );
        void FirebaseAuthentication.addListener('phoneVerificationFailed', (e) =>
          reject(new BackendError('auth/invalid-phone-number', e.message)),
        ).then((h) => handles.push(h));
      });
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber });
      return await sent;
    } finally {
      await Promise.all(handles.map((h) => h.remove()));
    }
  },
};

function messageOf(n: Notification): RemoteMessage {
  const data =
    n.data && typeof n.data === 'object'
      ? Object.fromEntries(Object.entries(n.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
      : undefined;
  return { messageId: n.id ?? '', notification: { title: n.title, body: n.body }, data };
}

function listen(
  event: 'notificationReceived' | 'notificationActionPerformed',
  listener: (m: RemoteMessage) => void,
): Unsubscribe {
  const deliver = (e: { notification: Notification }) => listener(messageOf(e.notification));
  const handle =
    event === 'notificationReceived'
      ? FirebaseMessaging.addListener('notificationReceived', deliver)
      : FirebaseMessaging.addListener('notificationActionPerformed', deliver);
  return () => void handle.then((h) => h.remove());
}

/**
 * Cloud Messaging on Android. A tap on a notification that started the app arrives as the first
 * "action performed" event, which is kept as the initial message.
 */
export function nativeMessaging(): NativeMessaging {
  let initial: RemoteMessage | null = null;
  const stopInitial = listen('notificationActionPerformed', (m) => {
    initial ??= m;
  });
  return {
    getToken: async () => {
      try {
        return (await FirebaseMessaging.getToken()).token;
      } catch {
        return '';
      }
    },
    getInitialMessage: async () => {
      stopInitial();
      return initial;
    },
    onMessage: (l) => listen('notificationReceived', l),
    onMessageOpenedApp: (l) => listen('notificationActionPerformed', l),
    requestPermission: async () => (await FirebaseMessaging.requestPermissions()).receive === 'granted',
  };
}
