/*
 * Runs ItsMatchController against a test backend, with each person signed up on a device of their
 * own, so pushes and stored messages are checked from the receiver's side. matched() sets up two
 * accounts that hold each other in "matches", and open() builds a controller whose screen only
 * records the chat it is asked to open. The tests await _fetchData() themselves, because onInit()
 * starts the same load without handing back its promise. A first message needs that load too,
 * since the notification and the chat take the other person's options from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { OptionsModel } from '../models/options-model';
import type { RemoteMessage } from '../platform/backend/ports';
import type { FirebaseService } from '../services/firebase-service';
import {
  captureLog,
  pictureUrl,
  seedOptions,
  seedUser,
  setUpAppBackend,
} from '../test-support/backend-fixture';
import { ENTER_MESSAGE, ItsMatchController } from './its-match-controller';

const logLines = captureLog();
const backend = setUpAppBackend({ email: 'match' });

interface Person {
  service: FirebaseService;
  uid: string;
  /** Push notifications this person's device received. */
  received: RemoteMessage[];
}

/** An account on a device of its own that receives pushes; options with `name` unless null. */
async function person(name: string | null): Promise<Person> {
  const { fs: service, uid, ports } = await backend.signUp();
  // The token is fetched before the user document is written, because that document carries it as
  // `pushId`.
  const pushId = await service.getFCMToken();
  await seedUser(service, uid, { isVisible: true, pushId });
  if (name !== null) await seedOptions(service, { name, profilePicture: pictureUrl(backend.url, name) });
  const received: RemoteMessage[] = [];
  // Listening starts before the person is returned, so a push caused by a later step of the test
  // is recorded.
  ports.messaging.onMessage((m) => received.push(m));
  return { service, uid, received };
}

/** Two people who just matched: each holds the other in "matches". */
async function matched(otherName: string | null = 'Bea'): Promise<{ me: Person; other: Person }> {
  const me = await person('Ann');
  const other = await person(otherName);
  await backend.record(me.uid, 'matches', other.uid);
  await backend.record(other.uid, 'matches', me.uid);
  return { me, other };
}

function open(me: Person, otherUid: string, now?: () => Date) {
  const chats: { option_model: OptionsModel; uId: string }[] = [];
  const controller = new ItsMatchController(
    { other_uId: otherUid },
    { replaceWithChat: (args) => chats.push(args) },
    {
      firebaseService: me.service,
      now,
    },
  );
  return { controller, chats };
}

const bodies = (p: Person) => p.received.map((m) => m.notification?.body);

describe('ItsMatchController loading', () => {
  it('shows both people and announces the match each time the screen opens', async () => {
    const { me, other } = await matched();
    // A second controller for the same match announces it again, hence the two equal bodies
    // expected below.
    for (let i = 0; i < 2; i++) {
      const { controller } = open(me, other.uid);
      const loading = controller._fetchData();
      // _fetchData() sets the flag before its first await, so it can be seen as soon as the call
      // returns its promise.
      expect(controller.isLoading).toBe(true);
      await loading;
      expect(controller.isLoading).toBe(false);
      expect(controller.currentUserOption.name).toBe('Ann');
      expect(controller.otherUserOption.profilePicture).toBe(pictureUrl(backend.url, 'Bea'));
    }
    await vi.waitFor(() =>
      expect(bodies(other)).toEqual(['You have matched with Ann!', 'You have matched with Ann!']),
    );
    expect(other.received[0].notification?.title).toBe('Hey Bea...');
  });

  it('sends no notification when the matched person has no options document', async () => {
    // It has to be null, as undefined would take the default name 'Bea' and seed the options after
    // all.
    const { me, other } = await matched(null);
    const { controller } = open(me, other.uid);
    await controller._fetchData();
    expect(controller.isLoading).toBe(false);
    expect(logLines.some((l) => l.startsWith('Fetch-Data: '))).toBe(true);
    expect(controller.otherUserOption.profilePicture).toBe('');
    // The throw for the absent options comes before sendNotification(), so the attempt is not even
    // logged.
    expect(logLines.some((l) => l.startsWith('==Notification=='))).toBe(false);
  });
});

describe('ItsMatchController first message', () => {
  it('refuses an empty message and sends nothing', async () => {
    const { me, other } = await matched();
    const { controller, chats } = open(me, other.uid);
    await controller._fetchData();
    expect(controller.error).toBeUndefined();
    await controller.sendMessage();
    expect(controller.error).toBe(ENTER_MESSAGE);
    expect(chats).toEqual([]);
    expect((await me.service.getCurrentUserChatData(other.uid).get()).size).toBe(0);
  });

  it.each([['Hi there!'], ['   ']])(
    'stores %j unread by the receiver, announces it, and gives way to the chat',
    async (text) => {
      const { me, other } = await matched();
      // Months count from 0, so this is 5 January at 15:04:07 local time, stored as 'Jan 5, 2024'
      // and '03:04 PM'.
      const sentAt = new Date(2024, 0, 5, 15, 4, 7);
      const { controller, chats } = open(me, other.uid, () => sentAt);
      await controller._fetchData();
      controller.messageController.setText(text);
      await controller.sendMessage();

      const stored = (await other.service.getCurrentUserChatData(me.uid).get()).docs.map((d) =>
        d.data().toJson(),
      );
      expect(stored).toEqual([
        {
          date: 'Jan 5, 2024',
          receiver: other.uid,
          sender: me.uid,
          messageid: sentAt.getTime(),
          time: '03:04 PM',
          message: text,
          order: 0,
          image: '',
          reader: [other.uid],
        },
      ]);
      expect(controller.message).toBe('');
      expect(controller.isLoading).toBe(false);
      expect(chats).toEqual([{ option_model: controller.otherUserOption, uId: other.uid }]);
      expect(chats[0].option_model.name).toBe('Bea');
      // The match announcement reached the same device earlier, so the body is looked for among
      // all those received.
      await vi.waitFor(() => expect(bodies(other)).toContain('Ann messaged you! \u2B50'));
    },
  );

  it('stays on the match screen and logs when the message cannot be stored', async () => {
    const { me, other } = await matched();
    const { controller, chats } = open(me, other.uid);
    await controller._fetchData();
    controller.messageController.setText('Hello');
    // Signing out after the load leaves both options in place and makes only the sending fail.
    await me.service.signOut();
    await controller.sendMessage();
    expect(chats).toEqual([]);
    expect(controller.isLoading).toBe(false);
    // The field is cleared only after the message is stored, so the typed text survives a failure.
    expect(controller.message).toBe('Hello');
    expect(logLines.some((l) => l.startsWith('SEND-Message: '))).toBe(true);
  });
});
