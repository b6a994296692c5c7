/*
 * Runs chats and conversation lists of several signed-up people against one test backend, so that
 * what one person does is checked on the other's side. `matchedPair` prepares two people who may
 * write to each other, `chatOf` and `messagesOf` open their screens' controllers, and
 * `storedMessages` reads what was really kept. Snapshots and deliveries arrive later than the call
 * that caused them, which is why most checks wait with `vi.waitFor`. Controllers opened through
 * the helpers are collected in `closers` and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OptionsModel } from '../models/options-model';
import { BackendError, type RemoteMessage } from '../platform/backend/ports';
import { Connectivity } from '../platform/device/connectivity';
import { FakeImagePicker } from '../platform/device/image-picker';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, seedOptions, seedUser, setUpAppBackend } from '../test-support/backend-fixture';
import { Global } from '../utils/global';
import { ChatController, sendChatMessage, WRITE_SOMETHING, type ChatEntry } from './chat-controller';
import { MessagesController } from './messages-controller';
import { RelationsService } from '../services/relations-service';

captureLog();
const backend = setUpAppBackend({ email: (n) => `chat${Date.now()}-${n}@example.com` });
const closers: { onClose(): void }[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array while handing out its contents, so no controller is
  // closed again after a later test. Closing a chat ends its message stream, its watch on the user
  // document, its network reaction and its retry timer, which would otherwise run on into the next
  // test.
  for (const c of closers.splice(0)) c.onClose();
});

interface Person {
  service: FirebaseService;
  uid: string;
  options: OptionsModel;
}

async function person(name: string): Promise<Person> {
  const { fs: service, uid } = await backend.signUp();
  const pushId = await service.getFCMToken();
  await seedUser(service, uid, { pushId });
  const options = await seedOptions(service, { name, profilePicture: '' });
  return { service, uid, options };
}

/** Two people who like each other, as a like that became a match leaves them. */
async function matchedPair(): Promise<[Person, Person]> {
  const a = await person('Ann');
  const b = await person('Ben');
  // A match is recorded on both people's own documents: a chat watches the document of its own
  // user to learn whether the match still holds.
  await backend.record(a.uid, 'matches', b.uid);
  await backend.record(b.uid, 'matches', a.uid);
  return [a, b];
}

function chatOf(
  me: Person,
  other: Person,
  picker = new FakeImagePicker(),
  leave = () => {},
  network = new Connectivity(null),
): ChatController {
  // The retry wait is 50 ms instead of the default 5000, so that a message sent again by timer
  // arrives while `vi.waitFor` is still polling.
  const controller = new ChatController(
    { option_model: other.options, uId: other.uid },
    {
      firebaseService: me.service,
      imagePicker: picker,
      connectivity: network,
      unreachableRetryMs: 50,
      // The clock stands still, so all messages sent through these chats carry the same
      // `messageId`. Ordering by "messageid" therefore does not tell two of them apart, and tests
      // must not rely on their order.
      now: () => new Date(2024, 0, 5, 15, 4, 7, 123),
      leave,
    },
  );
  // Registered before `onInit`, so the controller is closed even if starting it throws.
  closers.push(controller);
  controller.onInit();
  return controller;
}

function messagesOf(me: Person): MessagesController {
  const controller = new MessagesController({ firebaseService: me.service, openChat: () => undefined });
  closers.push(controller);
  controller.onInit();
  return controller;
}

/**
 * The conversation as `me` may read it, lowest "messageid" first, which is the reverse of the
 * order a chat shows.
 */
async function storedMessages(me: Person, other: Person) {
  return (await me.service.getCurrentUserChatData(other.uid).orderBy('messageid').get()).docs;
}

async function firstEntry(chat: ChatController): Promise<ChatEntry> {
  // `messages` is null before the first snapshot and may be empty after it; both count as 0 here,
  // so the entry below exists once the wait ends.
  await vi.waitFor(() => expect(chat.messages?.length ?? 0).toBeGreaterThan(0));
  return chat.messages![0];
}

describe('ChatController sending', () => {
  it('stores a text with the nine keys, unread by the receiver, and announces it on the receiver’s device', async () => {
    const [a, b] = await matchedPair();
    const pushes: RemoteMessage[] = [];
    b.service.ports.messaging.onMessage((m) => pushes.push(m));
    const chat = chatOf(a, b);
    // `onInit` loads the sender's options in the background, and the push is built from them.
    // Sending earlier would pass empty options, without the name "Ann" that the notification text
    // needs.
    await vi.waitFor(() => expect(chat.currentUserOption.name).toBe('Ann'));

    // The outer spaces are deliberate: the text must be stored exactly as typed.
    chat.setMessage('  hi there ');
    chat.send();

    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    // Read through the receiver's account, which shows that both sides reach the same
    // conversation. The path holds the chat id in both directions, sender first and then receiver
    // first.
    const [doc] = await storedMessages(b, a);
    expect(doc.path).toMatch(
      new RegExp(`^chat/${Global.generateChatId(a.uid, b.uid)}/${Global.generateChatId(b.uid, a.uid)}/`),
    );
    const json = doc.data().toJson();
    // Comparing the key arrays checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'date',
      'receiver',
      'sender',
      'messageid',
      'time',
      'message',
      'order',
      'image',
      'reader',
    ]);
    expect(json).toMatchObject({
      date: 'Jan 5, 2024',
      time: '03:04 PM',
      sender: a.uid,
      receiver: b.uid,
      message: '  hi there ',
      order: 0,
      image: '',
      reader: [b.uid],
    });
    // The id is the clock in milliseconds, so the 123 ms that the date and time texts leave out
    // are kept here.
    expect(json.messageid).toBe(new Date(2024, 0, 5, 15, 4, 7, 123).getTime());
    expect(chat.message).toBe('');
    expect(pushes[0].notification).toMatchObject({ title: 'Hey Ben...', body: 'Ann messaged you! \u2B50' });
  });

  it('shows a message as pending at once, and as a message of the conversation once stored', async () => {
    const [a, b] = await matchedPair();
    const chat = chatOf(a, b);
    chat.setMessage('on its way');
    chat.send();
    // There is no wait here on purpose: `send` adds the pending entry and empties the field before
    // its first asynchronous step.
    expect(chat.message).toBe('');
    expect(chat.pending.map((p) => [p.input.text, p.state])).toEqual([['on its way', 'sending']]);
    await vi.waitFor(() => expect(chat.messages?.map((m) => m.data().message)).toEqual(['on its way']));
    // `setMessages` takes in the stored message and drops the pending one with the same id in one
    // go, so this needs no wait of its own.
    expect(chat.pending).toEqual([]);
  });

  it('keeps messages written offline waiting, and sends each once when back online', async () => {
    const [a, b] = await matchedPair();
    const network = new Connectivity(null);
    // Offline before the chat opens, so each `send` ends as "waiting" without trying the backend,
    // and only a later change to online sets the messages off.
    network.set(false);
    const chat = chatOf(a, b, undefined, undefined, network);
    for (const text of ['one', 'two']) {
      chat.setMessage(text);
      chat.send();
    }
    chat.send(); // a second tap on an emptied field sends nothing more
    expect(chat.messageError).toBe(WRITE_SOMETHING);
    expect(chat.pending.map((p) => p.state)).toEqual(['waiting', 'waiting']);
    expect(await storedMessages(a, b)).toHaveLength(0);

    // The first change to online moves both messages from "waiting" to "sending". The second finds
    // none waiting and skips them, which is what keeps each message from going twice.
    network.set(true);
    network.set(false);
    network.set(true); // the network flickers: no message goes twice
    await vi.waitFor(() => expect(chat.pending).toEqual([]));
    const stored = (await storedMessages(a, b)).map((d) => d.data().message);
    // Sorted because the fixed clock gave both messages the same "messageid".
    expect(stored.sort()).toEqual(['one', 'two']);
  });

  it('sends again by itself when the backend did not answer though the device is online', async () => {
    const [a, b] = await matchedPair();
    const chat = chatOf(a, b);
    // Only the first call is rejected; later ones reach the real method. The network still counts
    // as online, so no online event will come and the retry timer alone has to send the message.
    const store = vi
      .spyOn(a.service, 'setChatData')
      .mockRejectedValueOnce(new BackendError('unavailable', 'The backend cannot be reached'));
    chat.setMessage('persistent');
    chat.send();
    await vi.waitFor(() => expect(chat.pending[0]?.state).toBe('waiting'));
    await vi.waitFor(() => expect(chat.pending).toEqual([]));
    // One call was the rejected attempt and the other the timer's; a third would mean the message
    // was sent again after it had been stored.
    expect(store).toHaveBeenCalledTimes(2);
    expect((await storedMessages(a, b)).map((d) => d.data().message)).toEqual(['persistent']);
  });

  it('marks a refused message failed, and a retry stores it under the same id once', async () => {
    // These two are not matched, so the backend refuses the message. A refusal is not a network
    // failure: the state becomes "failed", no timer starts, and only the user can retry.
    const a = await person('Ann');
    const b = await person('Ben');
    const chat = chatOf(a, b);
    chat.setMessage('too soon');
    chat.send();
    await vi.waitFor(() => expect(chat.pending[0]?.state).toBe('failed'));
    const id = chat.pending[0].id;

    await backend.record(a.uid, 'matches', b.uid);
    await backend.record(b.uid, 'matches', a.uid);
    // Two quick taps on retry. `_deliver` does not check for an attempt already running, so both
    // reach `setChatData`; the shared id is what leaves a single stored message.
    await Promise.all([chat.retry(chat.pending[0]), chat.retry(chat.pending[0])]);
    await vi.waitFor(() => expect(chat.pending).toEqual([]));
    const stored = await storedMessages(a, b);
    expect(stored.map((d) => [d.id, d.data().message])).toEqual([[id, 'too soon']]);
  });

  it('refuses an empty text and stores nothing', async () => {
    const [a, b] = await matchedPair();
    const chat = chatOf(a, b);
    chat.send();
    expect(chat.messageError).toBe(WRITE_SOMETHING);
    // A single space is enough, since only the empty string counts as nothing written.
    chat.setMessage(' ');
    expect(chat.messageError).toBe('');
    // An empty array instead of null shows that the first snapshot has arrived.
    await vi.waitFor(() => expect(chat.messages).toEqual([]));
    expect(await storedMessages(a, b)).toHaveLength(0);
  });

  it('keeps what was typed while a message was being stored', async () => {
    const [a, b] = await matchedPair();
    const chat = chatOf(a, b);
    chat.setMessage('first');
    chat.send();
    // Typed while the first message is still on its way. The field was emptied when sending began,
    // so the end of the delivery must not touch it again.
    chat.setMessage('second, not sent yet');
    await vi.waitFor(async () => expect(await storedMessages(a, b)).toHaveLength(1));
    expect(chat.message).toBe('second, not sent yet');
  });

  it('sends a picture as its download address with no text, and leaves the draft alone', async () => {
    const [a, b] = await matchedPair();
    const picker = new FakeImagePicker();
    const chat = chatOf(a, b, picker);
    chat.setMessage('draft');

    // Each call resolves only after its upload and store attempt have ended, so the stored
    // messages can be read below without polling.
    await chat.pickImageFromStorage();
    await chat.clickImageFromCamera();

    expect(picker.calls).toEqual(['gallery', 'camera']);
    const docs = await storedMessages(b, a);
    expect(docs).toHaveLength(2);
    for (const d of docs) {
      const m = d.data();
      expect(m.message).toBe('');
      expect(m.image).toMatch(/^https?:\/\//);
      // The stored address must work by itself, so the picture is downloaded with a plain request
      // and compared byte for byte with the one picked.
      const res = await fetch(m.image!);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(picker.next!.bytes);
    }
    expect(chat.message).toBe('draft');
    // The counter goes up before an upload and down in a `finally`, so it is back to 0 after both
    // pictures.
    expect(chat.uploading).toBe(0);
  });

  it('sends nothing when the picker is cancelled', async () => {
    const [a, b] = await matchedPair();
    const picker = new FakeImagePicker();
    // Null stands for a picker closed without a choice; the chat then stops before it creates a
    // pending message.
    picker.next = null;
    const chat = chatOf(a, b, picker);
    await chat.pickImageFromStorage();
    expect(await storedMessages(a, b)).toHaveLength(0);
  });

  it('gives the match screen the same first message', async () => {
    const [a, b] = await matchedPair();
    const stored = await sendChatMessage(a.service, { receiver: b.uid, text: 'hello' });
    const [doc] = await storedMessages(b, a);
    // The returned model must equal the stored document, as the caller goes on with it without
    // reading it back.
    expect(doc.data().toJson()).toEqual(stored.toJson());
    expect(stored.reader).toEqual([b.uid]);
  });
});

describe('read markers and unread counts', () => {
  it('counts a new message for the receiver and drops to 0 once the receiver sees it', async () => {
    const [a, b] = await matchedPair();
    const bList = messagesOf(b);
    await vi.waitFor(() => expect(bList.chatUserIds).toEqual([a.uid]));
    // The row has to be there before anything is sent, so that the counts below come from live
    // updates and not from the first load.
    await vi.waitFor(() => expect(bList.entries.get(a.uid)?.visible).toBe(true));
    expect(bList.entries.get(a.uid)?.preview).toBe('');

    const aChat = chatOf(a, b);
    aChat.setMessage('ping');
    aChat.send();
    await vi.waitFor(() => expect(bList.count).toBe(1));
    expect(bList.entries.get(a.uid)?.preview).toBe('ping');
    aChat.setMessage('pong');
    aChat.send();
    await vi.waitFor(() => expect(bList.unreadCounts).toEqual([2]));

    // The sender's own screen never marks it.
    aChat.markAsRead(await firstEntry(aChat));
    // Opening the chat alone marks nothing as read; each entry is marked by its own call, as when
    // it comes on screen.
    const bChat = chatOf(b, a);
    await vi.waitFor(() => expect(bChat.messages).toHaveLength(2));
    // The newest first, then the older one: the count follows the last write too.
    bChat.markAsRead(bChat.messages![0]);
    // Waiting for 1 between the two calls proves that each mark lowers the count by itself.
    await vi.waitFor(() => expect(bList.count).toBe(1));
    bChat.markAsRead(bChat.messages![1]);
    await vi.waitFor(() => expect(bList.count).toBe(0));
    expect((await storedMessages(a, b)).map((d) => d.data().reader)).toEqual([[], []]);
  });

  it('refuses the sender clearing the reader list', async () => {
    const [a, b] = await matchedPair();
    await sendChatMessage(a.service, { receiver: b.uid, text: 'x' });
    const [doc] = await storedMessages(a, b);
    // Written directly to the document, past the check in `markAsRead`, so the refusal comes from
    // the backend.
    await expect(doc.ref.update({ reader: [] })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await storedMessages(b, a))[0].data().reader).toEqual([b.uid]);
  });

  it('lets only the sender unsend, and the message leaves both screens', async () => {
    const [a, b] = await matchedPair();
    const aChat = chatOf(a, b);
    const bChat = chatOf(b, a);
    await sendChatMessage(a.service, { receiver: b.uid, text: 'oops' });

    // Ben is not the sender, so the controller returns without asking the backend. The direct
    // delete below tests the backend's own refusal separately.
    await bChat.deleteMessage(await firstEntry(bChat));
    const [doc] = await storedMessages(b, a);
    await expect(doc.ref.delete()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedMessages(a, b)).toHaveLength(1);

    await aChat.deleteMessage(await firstEntry(aChat));
    // `deleteMessage` does not edit the list on screen; the entry leaves both chats through their
    // live streams.
    await vi.waitFor(() => {
      expect(aChat.messages).toEqual([]);
      expect(bChat.messages).toEqual([]);
    });
  });

  it('lists matches without the blocked, and keeps a place but no count for one who blocked the user', async () => {
    const [a, b] = await matchedPair();
    const c = await person('Cy');
    const d = await person('Di');
    for (const other of [c, d]) {
      await backend.record(a.uid, 'matches', other.uid);
      await backend.record(other.uid, 'matches', a.uid);
    }
    await backend.record(a.uid, 'blocks', c.uid);
    // Sent before the block, so Di has an unread message waiting. It must count as 0 below,
    // although her place in the list stays.
    await sendChatMessage(d.service, { receiver: a.uid, text: 'before the block' });
    await backend.record(d.uid, 'blocks', a.uid);
    await sendChatMessage(b.service, { receiver: a.uid, text: 'from Ben' });

    const list = messagesOf(a);
    // Cy is left out because Ann blocked him, while Di, who blocked Ann, is still listed. The
    // counts below follow this order: Ben 1, Di 0.
    await vi.waitFor(() => expect(list.chatUserIds).toEqual([b.uid, d.uid]));
    await vi.waitFor(() => expect(list.unreadCounts).toEqual([1, 0]));
    await vi.waitFor(() => expect(list.entries.get(d.uid)?.status).toBe('hidden'));
    expect(list.entries.get(d.uid)?.visible).toBe(false);
    expect(list.count).toBe(1);
  });

  it('shows "image" for a picture as the newest message', async () => {
    const [a, b] = await matchedPair();
    const list = messagesOf(b);
    await chatOf(a, b).pickImageFromStorage();
    // A picture message has an empty text, so the preview needs a word of its own.
    await vi.waitFor(() => expect(list.entries.get(a.uid)?.preview).toBe('image'));
  });
});

describe('what the chat announces', () => {
  it('announces only the other person’s messages that arrive while it is open, with their name', async () => {
    const [a, b] = await matchedPair();
    await sendChatMessage(a.service, { receiver: b.uid, text: 'before opening' });
    const bChat = chatOf(b, a);
    // The first snapshot sets what counts as already known. Without this wait, a later message
    // could be part of it and would not be announced.
    await vi.waitFor(() => expect(bChat.messages).toHaveLength(1));
    expect(bChat.incoming).toEqual([]);

    bChat.setMessage('my own');
    bChat.send();
    // Ben's own message is new to the list as well, but `isReceived` keeps it out of the
    // announcements.
    await vi.waitFor(() => expect(bChat.messages).toHaveLength(2));
    await sendChatMessage(a.service, { receiver: b.uid, text: 'Fancy a rematch?' });
    await chatOf(a, b).pickImageFromStorage();
    await vi.waitFor(() => expect(bChat.messages).toHaveLength(4));
    // Four messages are on screen and two are announced, oldest first. The name comes from the
    // options the chat was opened with.
    expect(bChat.incoming.map((line) => line.text)).toEqual(['Ann: Fancy a rematch?', 'Ann: sent a picture']);
  });
});

describe('a block between two matched people', () => {
  it('takes the blocker out of the blocked person’s conversations and chat at once, and unblocking gives the match back', async () => {
    const [a, b] = await matchedPair();
    const list = messagesOf(b);
    const left = vi.fn();
    // `leave` runs only when a match the chat has already seen goes away, so this chat is opened
    // while the match still holds.
    chatOf(b, a, new FakeImagePicker(), left);
    await vi.waitFor(() => expect(list.chatUserIds).toEqual([a.uid]));

    await new RelationsService(a.service).block(b.uid);
    await vi.waitFor(() => expect(list.chatUserIds).toEqual([]));
    // Exactly one call: once the match is seen as gone, further snapshots of the user document
    // without it must not close the chat again.
    await vi.waitFor(() => expect(left).toHaveBeenCalledTimes(1));
    await expect(sendChatMessage(b.service, { receiver: a.uid, text: 'still there?' })).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    // The blocker's own lists stay as they were; only the block hides the person.
    expect((await a.service.getUserDataById(a.uid)).data()).toMatchObject({
      matches: [b.uid],
      blocks: [b.uid],
    });

    await new RelationsService(a.service).unblock(b.uid);
    await vi.waitFor(() => expect(list.chatUserIds).toEqual([a.uid]));
    // Passes only if the backend accepts the message again, since a refusal would reject and fail
    // the test.
    await sendChatMessage(b.service, { receiver: a.uid, text: 'welcome back' });
  });
});
