import type { Database } from 'firebase/database';
import { get, ref as databaseRef, remove } from 'firebase/database';
import type { Messaging } from 'firebase/messaging';
import type { FirebaseStorage } from 'firebase/storage';
import { deleteObject, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import type { FilesPort, MessagingPort, RealtimeDatabasePort, RemoteMessage, Unsubscribe } from '../ports';
import { mapped } from './errors';
import { requestBrowserNotificationPermission } from '../browser-notifications';

/** Files on Cloud Storage, under "<folder>/<uid>/<name>" so the rules can tell the uploader. */
export class FirebaseFiles implements FilesPort {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly uid: () => string | null,
  ) {}

  upload(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<string> {
    return mapped(async () => {
      const uid = this.uid();
      if (!uid) throw Object.assign(new Error('Nobody is signed in.'), { code: 'permission-denied' });
      const target = storageRef(this.storage, `${folder}/${uid}/${name}`);
      await uploadBytes(target, bytes, { contentType });
      return getDownloadURL(target);
    });
  }

  delete(url: string): Promise<void> {
    // A download address names its object; Storage resolves it back to the reference.
    return mapped(() => deleteObject(storageRef(this.storage, url)));
  }
}

/** The administrator's realtime-database nodes. */
export class FirebaseRealtime implements RealtimeDatabasePort {
  constructor(private readonly db: Database) {}

  get(path: string): Promise<unknown> {
    return mapped(async () => (await get(databaseRef(this.db, path))).val() ?? null);
  }

  remove(path: string): Promise<void> {
    return mapped(() => remove(databaseRef(this.db, path)));
  }
}

/** The native side of messaging on Android (the Capacitor plugin), when the app runs there. */
export interface NativeMessaging {
  getToken(): Promise<string>;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (m: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (m: RemoteMessage) => void): Unsubscribe;
  requestPermission(): Promise<boolean>;
}

/** The web SDK's messaging, loaded on first use (it needs a browser with service workers). */
export type WebMessaging = () => Promise<{
  messaging: Messaging;
  sdk: Pick<typeof import('firebase/messaging'), 'getToken' | 'onMessage'>;
} | null>;

/**
 * Cloud Messaging: natively on Android; in a browser through the web SDK, which needs a service
 * worker and the project's VAPID key (without them the browser has no token, "" as the port says).
 */
export class FirebaseMessaging implements MessagingPort {
  constructor(
    private readonly native: NativeMessaging | null,
    private readonly web: WebMessaging | null,
    private readonly vapidKey: string,
  ) {}

  async getToken(): Promise<string> {
    if (this.native) return this.native.getToken();
    const web = await this.web?.();
    if (!web || !this.vapidKey) return '';
    try {
      return await web.sdk.getToken(web.messaging, { vapidKey: this.vapidKey });
    } catch {
      // No permission or no service worker: this device cannot receive.
      return '';
    }
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.native ? this.native.getInitialMessage() : null;
  }

  onMessage(listener: (m: RemoteMessage) => void): Unsubscribe {
    if (this.native) return this.native.onMessage(listener);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    void this.web?.().then((web) => {
      if (!web || stopped) return;
      stop = web.sdk.onMessage(web.messaging, (payload) =>
        listener({
          messageId: payload.messageId,
          notification: payload.notification
            ? { title: payload.notification.title, body: payload.notification.body }
            : undefined,
          data: payload.data,
        }),
      );
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  onMessageOpenedApp(listener: (m: RemoteMessage) => void): Unsubscribe {
    // A browser has no notification that opened the app.
    return this.native ? this.native.onMessageOpenedApp(listener) : () => undefined;
  }

  async requestPermission(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    if (this.native) return this.native.requestPermission();
    return requestBrowserNotificationPermission();
  }

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // Foreground messages reach onMessage; the app shows them itself.
  }
}
