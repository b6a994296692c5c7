/*
 * Drives the push wiring with a fake messaging port and a recording notification fake, then
 * compares what was shown, counted and logged. `emit` and `open` call the registered listeners
 * directly, so a test decides when a message arrives. Log lines go to one array shared by the
 * tests, filled through a replaced log sink and emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessagingPort, RemoteMessage } from './platform/backend/ports';
import { FakeLocalNotifications } from './platform/device/local-notifications';
import { setLogSink } from './utils/log';
import {
  _firebaseMessagingBackgroundHandler,
  firebaseMessagingSetup,
  NotificationCounter,
  NotificationService,
} from './notification-service';

/** A messaging port whose streams the test drives. */
class FakeMessaging implements MessagingPort {
  foreground: ((m: RemoteMessage) => void)[] = [];
  opened: ((m: RemoteMessage) => void)[] = [];
  permissionAsked: unknown = null;
  constructor(private readonly initial: RemoteMessage | null = null) {}
  async getToken() {
    return 'token';
  }
  async getInitialMessage() {
    return this.initial;
  }
  onMessage(listener: (m: RemoteMessage) => void) {
    this.foreground.push(listener);
    // Unsubscribing puts a new array in place instead of splicing, so a listener that removes
    // itself during `emit` does not make the running loop skip its neighbour.
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }
  onMessageOpenedApp(listener: (m: RemoteMessage) => void) {
    this.opened.push(listener);
    return () => (this.opened = this.opened.filter((l) => l !== listener));
  }
  async requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }) {
    this.permissionAsked = options;
    // Answering with a refusal lets the tests show that the redraw does not depend on permission
    // being granted.
    return false;
  }
  async setForegroundPresentationOptions() {}
  emit(m: RemoteMessage) {
    for (const l of this.foreground) l(m);
  }
  open(m: RemoteMessage) {
    for (const l of this.opened) l(m);
  }
}

const lines: string[] = [];
let restore: ReturnType<typeof setLogSink>;
beforeAll(() => {
  restore = setLogSink((line) => lines.push(line));
});
afterAll(() => setLogSink(restore));
afterEach(() => {
  // The array is emptied in place because the sink's closure keeps pushing into this same object.
  lines.length = 0;
});

/**
 * The empty `android` object is enough to have the message shown, since the setup tests whether it
 * is there, not what it holds.
 */
const android = (title?: string, body?: string): RemoteMessage => ({
  messageId: 'm',
  notification: { title, body, android: {} },
});

describe('foreground push messages', () => {
  it('shows each message with the next id, "Pelora" for a missing title and "" for a missing body', async () => {
    const messaging = new FakeMessaging();
    const notifications = new FakeLocalNotifications(true);
    firebaseMessagingSetup(messaging, notifications, new NotificationCounter());
    messaging.emit(android('Match', 'You have a new match'));
    messaging.emit(android(undefined, undefined));
    await Promise.resolve();
    // The counter starts at 0 and goes up before showing, so the two messages get ids 1 and 2.
    expect(notifications.shown.map((n) => [n.id, n.title, n.body, n.channel.id, n.autoCancel])).toEqual([
      [1, 'Match', 'You have a new match', 'reminders', true],
      [2, 'Pelora', '', 'reminders', true],
    ]);
  });

  it.each<[string, RemoteMessage]>([
    ['data only', { messageId: 'd', data: { a: '1' } }],
    ['no Android section', { messageId: 'i', notification: { title: 't', body: 'b' } }],
  ])('shows nothing for a message with %s, but still counts it', async (_, message) => {
    const messaging = new FakeMessaging();
    const notifications = new FakeLocalNotifications(true);
    const counter = new NotificationCounter();
    firebaseMessagingSetup(messaging, notifications, counter);
    messaging.emit(message);
    messaging.emit(android('t', 'b'));
    await Promise.resolve();
    // The first message raised the counter to 1 without being shown, so the second appears under
    // id 2.
    expect(notifications.shown.map((n) => n.id)).toEqual([2]);
  });

  it('counts an opened notification down and logs it; asks for alert, badge and sound', async () => {
    const messaging = new FakeMessaging({ messageId: 'launch', data: { type: 'Match' } });
    const counter = new NotificationCounter();
    let redraws = 0;
    firebaseMessagingSetup(messaging, new FakeLocalNotifications(), counter, () => redraws++);
    messaging.emit(android('a', 'b'));
    messaging.open(android('a', 'b'));
    // A timer turn comes after the pending promise chains, so the launch message is logged and the
    // permission answer has led to its redraw by then.
    await new Promise((r) => setTimeout(r, 0));
    // One message up and one opened down: 0, 1, 0.
    expect(counter.value).toBe(0);
    expect(lines).toContain('A new onMessageOpenedApp event was published!');
    // JSON.stringify leaves out undefined values, which is why the absent `notification` does not
    // appear in the text.
    expect(lines).toContain('Firebase Initial Message.. {"messageId":"launch","data":{"type":"Match"}}');
    expect(messaging.permissionAsked).toEqual({ alert: true, badge: true, sound: true });
    expect(redraws).toBe(1);
  });

  it('initialises with the launcher icon and logs background messages without showing them', async () => {
    const notifications = new FakeLocalNotifications(true);
    await NotificationService.initialize(notifications);
    _firebaseMessagingBackgroundHandler({ messageId: 'bg-1' });
    // The exact list also shows that the background handler caused no `show` call.
    expect(notifications.calls).toEqual([{ op: 'initialize', arg: 'mipmap/ic_launcher' }]);
    expect(lines).toEqual(['Handling a background message bg-1']);
  });
});
