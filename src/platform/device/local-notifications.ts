import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification channel of Android (ignored elsewhere). */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) … 5 (max); Android's "high" is 4. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  playSound: boolean;
  vibrate: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Removed from the shade when tapped. */
  autoCancel: boolean;
}

/**
 * The device's local notifications. `isAndroid` tells whether the Android implementation is
 * present; channel creation and the permission calls exist only there.
 */
export interface LocalNotificationsPort {
  readonly isAndroid: boolean;
  /** Prepares showing notifications with the given small icon resource. */
  initialize(smallIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether notifications are enabled for the app; null when the platform cannot say. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks the user for the runtime notification permission; resolves to the answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
}

class CapacitorLocalNotifications implements LocalNotificationsPort {
  readonly isAndroid = Capacitor.getPlatform() === 'android';
  private smallIcon = '';
  private readonly channels = new Set<string>();

  async initialize(smallIcon: string): Promise<void> {
    // Capacitor wants the bare resource name ("ic_launcher" of "mipmap/ic_launcher").
    this.smallIcon = smallIcon.slice(smallIcon.lastIndexOf('/') + 1);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.isAndroid) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.lights,
      vibration: channel.vibrate,
      sound: channel.playSound ? undefined : '',
    });
    this.channels.add(channel.id);
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const status = await LocalNotifications.checkPermissions();
    return status.display === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.isAndroid && !this.channels.has(n.channel.id)) await this.createChannel(n.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channel.id,
          autoCancel: n.autoCancel,
          smallIcon: this.smallIcon || undefined,
        },
      ],
    });
  }
}

/** The browser: the Notification API when the page is allowed to use it, else nothing. */
class BrowserLocalNotifications implements LocalNotificationsPort {
  readonly isAndroid = false;

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async areNotificationsEnabled(): Promise<boolean | null> {
    return typeof Notification === 'undefined' ? null : Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    if (n.autoCancel) shown.onclick = () => shown.close();
  }
}

/** Records every call; `enabled` and `permission` are the answers it gives. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly calls: { op: string; arg?: unknown }[] = [];
  readonly shown: LocalNotification[] = [];
  enabled: boolean | null = true;
  permission: boolean | null = true;

  constructor(readonly isAndroid = false) {}

  async initialize(smallIcon: string): Promise<void> {
    this.calls.push({ op: 'initialize', arg: smallIcon });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', arg: channel });
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    this.calls.push({ op: 'areNotificationsEnabled' });
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push({ op: 'requestPermission' });
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ op: 'show', arg: notification });
    this.shown.push(notification);
  }
}

let instance: LocalNotificationsPort | null = null;

/** The one local-notification facility of the run, created on first use. */
export function localNotifications(): LocalNotificationsPort {
  instance ??= Capacitor.isNativePlatform()
    ? new CapacitorLocalNotifications()
    : new BrowserLocalNotifications();
  return instance;
}

/** Replaces the facility (tests). */
export function setLocalNotifications(port: LocalNotificationsPort): void {
  instance = port;
}
