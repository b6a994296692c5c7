/*
 * Runs `FirebaseService` end to end against the backend that the fixture starts, with no mocked
 * responses except where a test swaps a port. `account` signs up a fresh person on a device of
 * their own and writes their three documents; tests then join people by seeding `likes` or
 * `matches` and by `backend.record`, because the server answers about others only where a relation
 * exists. Most assertions read back through the same typed methods the app uses, while a few go
 * round them to plant data that the models reject. Log output is asserted too, as some failures
 * show up nowhere else.
 */
import { PollModel } from '../models/poll-model';
import { describe, expect, it, vi } from 'vitest';
import { CommentModel } from '../models/comment-model';
import { FilterModel } from '../models/filter-model';
import { InteractionModel } from '../models/interaction-model';
import { MessageModel } from '../models/messages-model';
import { OptionsModel } from '../models/options-model';
import { PromptModel } from '../models/prompt-model';
import { UserModel } from '../models/user-model';
import { BackendError, type BackendPorts, type RemoteMessage } from '../platform/backend/ports';
import {
  captureLog,
  outboxUrl,
  seedOptions,
  seedUser,
  setUpAppBackend,
} from '../test-support/backend-fixture';
import type { DocumentStore } from '../../backend/src/store';
import type { FirebaseService } from './firebase-service';

const backend = setUpAppBackend({ closeDevices: 'afterAll', reconnectDelayMs: { min: 10, max: 100 } });
/**
 * Tests count matching lines exactly, and both refusal cases of `sendNotification` expect one line
 * each, so this array has to start each test without the lines of the one before.
 */
const lines = captureLog();
/**
 * Shared by e-mail addresses and phone numbers, and raised before each use, so no value is handed
 * out twice within a run.
 */
let serial = 0;

/**
 * Gives a device on which nobody has signed in yet. `wrap` can replace single ports before the
 * service is built on them; by default they pass through unchanged.
 */
function service(wrap: (ports: BackendPorts) => BackendPorts = (p) => p): FirebaseService {
  return backend.device({ wrap }).fs;
}

/** A signed-up account with its three documents, as sign-up writes them. */
async function account(
  name: string,
  user: Partial<ConstructorParameters<typeof UserModel>[0]> = {},
  wrap?: (p: BackendPorts) => BackendPorts,
) {
  // The counter matters as much as the time: tests create eight accounts at once, and several of
  // them can fall in the same millisecond.
  const email = `fs${Date.now()}-${++serial}@example.com`;
  const { fs, uid } = await backend.signUp(email, 'secret-pass-1', { wrap });
  await seedUser(fs, uid, user);
  // The seeded options are kept and returned because `sendNotification` takes whole options models
  // and reads the names from them.
  const options = await seedOptions(fs, { name });
  await fs.setFilterData(FilterModel.empty());
  return { fs, uid, options };
}

const prompt = (uid: string, promptId: number) =>
  new PromptModel({
    userId: uid,
    promptId,
    title: 'My simple pleasures',
    answer: 'tea',
    date: new Date(2024, 4, 1),
  });

describe('store layout', () => {
  it('gives both people of a conversation the same message collection', async () => {
    const a = await account('Ann');
    const b = await account('Ben', { matches: [a.uid] });
    // The second account could name the first in its own `matches` when it was seeded, but not the
    // other way round, as its id did not exist yet. This adds the missing half.
    await backend.record(a.uid, 'matches', b.uid);
    const path = a.fs.getCurrentUserChatData(b.uid).path;
    expect(b.fs.getCurrentUserChatData(a.uid).path).toBe(path);
    // The backreference requires the same id twice, as in chat/X/X. The two calls pass the two
    // people in opposite order, so the id must not depend on that order.
    expect(path).toMatch(/^chat\/([^/]+)\/\1$/);

    await a.fs.setChatData(
      new MessageModel({
        sender: a.uid,
        receiver: b.uid,
        message: 'hi',
        messageId: 2,
        order: 0,
        image: '',
        reader: [b.uid],
      }),
    );
    await b.fs.setChatData(
      new MessageModel({
        sender: b.uid,
        receiver: a.uid,
        message: 'hello',
        messageId: 1,
        order: 0,
        image: '',
        reader: [a.uid],
      }),
    );
    // The messages were stored with id 2 first and id 1 second, so "hello" before "hi" proves that
    // the query sorts; insertion order would give the reverse.
    const read = await b.fs.getCurrentUserChatData(a.uid).orderBy('messageid').get();
    expect(read.docs.map((d) => d.data().message)).toEqual(['hello', 'hi']);
  });

  it('reads another person through their public profile, only once there is a relation', async () => {
    const a = await account('Ann', { email: 'ann@example.com', phoneNumber: '+447700900001' });
    // `likes` is the relation that lets the first account see this one. It and `pushId` are filled
    // on purpose, so that the blanks expected below show the profile withholding them, not that
    // they were never set.
    const b = await account('Ben', { isVisible: true, likes: [a.uid], pushId: 'ben-device' });
    const stranger = await account('Cy');
    const [user, options] = [await a.fs.getUserDataById(b.uid), await a.fs.getOptionsDataById(b.uid)];
    expect(user.exists).toBe(true);
    expect(user.data()).toMatchObject({ uId: b.uid, isVisible: true, pushId: '', likes: [], blocks: [] });
    expect(options.data()?.name).toBe('Ben');
    expect(options.data()?.dateOfBirth).toBe('');
    expect(options.data()?.location).toMatchObject({ latitude: 0, longitude: 0 });
    // One batched call for several people; nobody the caller may not meet is answered.
    const many = await a.fs.getRemainingUsersOptionsData([b.uid, stranger.uid]);
    expect(many.map((s) => s.data()?.name ?? null)).toEqual(['Ben', null]);
    // The stranger's user document does exist; `exists` is false because the server answered null
    // for the profile, which looks the same as a missing person.
    expect((await a.fs.getUserDataById(stranger.uid)).exists).toBe(false);
    // The own documents are still read as stored.
    expect((await a.fs.getUserDataById(a.uid)).data()?.email).toBe('ann@example.com');
  });

  it('finds a prompt by its id, and gives an empty result for an unknown id', async () => {
    const a = await account('Ann');
    await a.fs.setPromptData(prompt(a.uid, 1714550400000));
    const found = await a.fs.getPromptDataById(1714550400000, a.uid);
    expect(found.docs.map((d) => d.data().answer)).toEqual(['tea']);
    const none = await a.fs.getPromptDataById(123, a.uid);
    expect(none.empty).toBe(true);
  });

  it('removes the user and options documents of an account that has no filter document', async () => {
    const a = await account('Ann');
    await a.fs.getCurrentUserFilterData().delete();
    await a.fs.removeData(a.uid);
    // `removeData` awaits its reads but not its deletions, so the documents may still be there
    // when it resolves. Asserting at once, without polling, would be a race.
    await vi.waitFor(async () => {
      expect((await a.fs.getUserDataById(a.uid)).exists).toBe(false);
      expect((await a.fs.getOptionsDataById(a.uid)).exists).toBe(false);
    });
  });

  it('reads many options documents at once in the order of the ids', async () => {
    const a = await account('Ann');
    const b = await account('Ben', { likes: [a.uid] });
    // The unknown id sits in the middle so that a dropped entry would shift the last name. Callers
    // pair results with ids by index, so a gap has to stay a gap.
    const snaps = await a.fs.getRemainingUsersOptionsData([b.uid, 'no-such-user', a.uid]);
    expect(snaps.map((s) => s.data()?.name ?? null)).toEqual(['Ben', null, 'Ann']);
    // No ids make no chunks, so this resolves without calling the server.
    expect(await a.fs.getRemainingUsersOptionsData([])).toEqual([]);
  });
});

describe('typed reads', () => {
  // An options document without its required maps cannot become an OptionsModel.
  const broken = { name: 'Half a profile', hobbies: [] };

  // Both cases read the caller's own document, which is converted on the device. Another person's
  // options would come from the public profile and take a different path.
  it.each([
    ['a single read', (fs: FirebaseService, uid: string) => fs.getOptionsDataById(uid)],
    ['a reference read', (fs: FirebaseService) => fs.getCurrentUserOptionsData().get()],
  ])('fails %s of a document that does not convert', async (_label, read) => {
    const a = await account('Ann');
    // `getCollectionRef` uses the raw converter, so this write never passes through
    // `OptionsModel`.
    await a.fs.getCollectionRef('OPTIONS', a.uid).set(broken);
    await expect(read(a.fs, a.uid)).rejects.toMatchObject({ code: 'data-loss' });
  });

  it('sends a document that does not convert to the snapshot error callback, and later good ones to next', async () => {
    const a = await account('Ann');
    const names: string[] = [];
    const errors: BackendError[] = [];
    const stop = a.fs.getCurrentUserOptionsData().onSnapshot(
      (s) => names.push(s.data()?.name ?? ''),
      (e) => errors.push(e),
    );
    // Each step waits for its callback before the next write. Without that, a state could be
    // replaced before the listener had reported it. The last step shows that a conversion error
    // does not end the subscription.
    await vi.waitFor(() => expect(names).toEqual(['Ann']));
    await a.fs.getCollectionRef('OPTIONS', a.uid).set(broken);
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['data-loss']));
    await a.fs.setOptionData(OptionsModel.empty().copyWith({ name: 'Ann again' }));
    await vi.waitFor(() => expect(names).toEqual(['Ann', 'Ann again']));
    stop();
  });

  it('skips and logs a stored document that does not convert, in queries and batched reads', async () => {
    const a = await account('Ann');
    const b = await account('Ben');
    await a.fs.setPromptData(prompt(a.uid, 1));
    // The backend refuses such writes now; older data may still hold them.
    const plant = (path: string, data: Record<string, unknown>) =>
      (backend.app.store as DocumentStore).commit(
        { preconditions: [], writes: [{ kind: 'set', path, data }] },
        () => {},
      );
    // The author field is valid, so the query for this user does match the document; only its text
    // `prompt_id` stops it from converting.
    plant('prompts/bad', { user_id: a.uid, prompt_id: 'not a number' });
    plant(`options/${b.uid}`, { name: 42 });
    const found = await a.fs.getPromptDataByUId(a.uid);
    expect(found.docs.map((d) => d.data().promptId)).toEqual([1]);
    const options = await a.fs.getRemainingUsersOptionsData([b.uid, a.uid]);
    // A query result simply gets shorter, but a batched read keeps the slot without a model, so
    // the ids and results still line up.
    expect(options.map((o) => o.data()?.name)).toEqual([undefined, 'Ann']);
    // Other people's options come through the server's public profile, which leaves out one
    // that does not convert; only the prompt is skipped here.
    expect(lines.filter((l) => l.startsWith('Read-Skip: '))).toHaveLength(1);
    expect((await a.fs.getOptionsDataById(b.uid)).data()).toBeUndefined();
  });
});

describe('concurrent writers', () => {
  it('keeps every match made with one person at the same time', async () => {
    const target = await account('Tia');
    const likers = await Promise.all(Array.from({ length: 8 }, (_, i) => account(`L${i}`)));
    // The likes are recorded one after another, so that the only writes racing are the eight
    // `likeUser` calls that follow. Since the target already likes each caller, every call must
    // answer with a match.
    for (const l of likers) await backend.record(target.uid, 'likes', l.uid);
    const answers = await Promise.all(likers.map((l) => l.fs.likeUser(target.uid)));
    expect(answers.map((a) => a.match)).toEqual(likers.map(() => true));
    const after = (await target.fs.getUserDataById(target.uid)).data();
    expect(after?.likes).toEqual([]);
    // Both sides are sorted because the order in which concurrent matches are stored is not fixed;
    // only the set of ids counts.
    expect([...(after?.matches ?? [])].sort()).toEqual(likers.map((l) => l.uid).sort());
  });

  it('keeps every first vote on one option', async () => {
    const voters = await Promise.all(Array.from({ length: 8 }, (_, i) => account(`V${i}`)));
    // Votes count only on a poll that exists, and not by its author.
    const author = await account('Pollster', { isVisible: true });
    await author.fs.setPollData(
      PollModel.fromJson({
        user_id: author.uid,
        poll_id: 1714550400000,
        date: '2024-05-01T10:00:00.000',
        question: 'q',
        options: [{ id: '1714550400000_1', option: 'a' }],
      }),
    );
    // All eight votes go to a document that does not exist yet. The merging array union creates it
    // and adds each id; reading the list and writing it back would let one voter overwrite
    // another.
    await Promise.all(voters.map((v) => v.fs.addVoter('1714550400000_1', v.uid)));
    const stored = (await voters[0].fs.getVotersListByOptionId('1714550400000_1')).data()?.voters ?? [];
    expect([...stored].sort()).toEqual(voters.map((v) => v.uid).sort());
  });

  it('gives each sender an interaction of their own on an item, and keeps replies written at once', async () => {
    const author = await account('Ann');
    const s1 = await account('Sam');
    const s2 = await account('Sue');
    // Both senders use the same interaction id. Documents are keyed by sender and item together,
    // so the second write lands beside the first instead of replacing it.
    const thread = (sender: string, text: string) =>
      new InteractionModel({
        interactionId: '1714550400000',
        interactionType: 'prompt',
        senderId: sender,
        receiverId: author.uid,
        date: new Date(),
        updatedDate: 1,
        comment: [new CommentModel({ userId: sender, message: text, time: 1 })],
      });
    await s1.fs.setInteractionData(thread(s1.uid, 'from Sam'));
    await s2.fs.setInteractionData(thread(s2.uid, 'from Sue'));
    const received = await author.fs.getCurrentUserReceivedInteractions();
    expect(received.docs.map((d) => d.data().comment[0].message).sort()).toEqual(['from Sam', 'from Sue']);

    // `appendComment` takes only the sender and interaction ids from the thread passed in, to find
    // the document; that thread's own comment is not written. Both parties append to the first
    // sender's document at once.
    await Promise.all([
      author.fs.appendComment(
        thread(s1.uid, ''),
        new CommentModel({ userId: author.uid, message: 'reply', time: 2 }),
      ),
      s1.fs.appendComment(thread(s1.uid, ''), new CommentModel({ userId: s1.uid, message: 'more', time: 3 })),
    ]);
    const [mine] = (await s1.fs.getInteractionsBySenderAndId(s1.uid, '1714550400000')).docs;
    expect(
      mine
        .data()
        .comment.map((c) => c.message)
        .sort(),
    ).toEqual(['from Sam', 'more', 'reply']);
  });
});

describe('phone sign-in', () => {
  async function lastCode(phone: string): Promise<string> {
    const res = await fetch(outboxUrl(backend.url, phone));
    const { entries } = (await res.json()) as { entries: { id: number; code?: string }[] };
    // The same number is sent a code twice in the test below, so the entry with the highest id is
    // the current one.
    return [...entries].sort((x, y) => y.id - x.id)[0].code as string;
  }

  it('gives the user for a new account and nothing for an existing one', async () => {
    const phone = `+4477009${String(++serial).padStart(5, '0')}`;
    const signIn = async () => {
      const fs = service();
      let verificationId = '';
      // `sendOTP` does not reject on failure, and without a failure callback it only logs. The
      // check on the id after it is what stops the test there if no code was sent.
      await fs.sendOTP((id) => (verificationId = id), null, phone);
      expect(verificationId).not.toBe('');
      return { fs, user: await fs.verifyOTP(await lastCode(phone), verificationId) };
    };
    const first = await signIn();
    expect(first.user?.phoneNumber).toBe(phone);
    expect((await signIn()).user).toBeNull();
  });

  it('reports a refused number to the failure callback instead of rejecting', async () => {
    const failed: string[] = [];
    // Both callbacks push into one list, so the single expected entry also proves that the
    // code-sent callback did not run.
    await service().sendOTP(
      () => failed.push('sent'),
      null,
      'not a number',
      (e) => failed.push(e.code),
    );
    expect(failed).toEqual(['auth/invalid-phone-number']);
  });
});

describe('sendNotification', () => {
  /** Records every server function the sender calls, passing it on to the real port. */
  function recording(calls: { name: string; data: Record<string, unknown> }[]) {
    return (ports: BackendPorts): BackendPorts => ({
      ...ports,
      functions: {
        call: (name, data) => {
          // Recorded before forwarding, so a call that the server refuses is listed as well.
          calls.push({ name, data });
          return ports.functions.call(name, data);
        },
      },
    });
  }

  it('greets the receiver by name, names the sender in the body, and reaches the receiver over its socket', async () => {
    const calls: { name: string; data: Record<string, unknown> }[] = [];
    const sender = await account('Sam', {}, recording(calls));
    const receiver = await account('Rita', { matches: [sender.uid] });
    await backend.record(sender.uid, 'matches', receiver.uid);
    const pushId = await receiver.fs.getFCMToken();
    expect(pushId).not.toBe('');
    await receiver.fs.getCurrentUserData().update({ pushId });
    const got: RemoteMessage[] = [];
    // The handler is attached before the send, so that the message cannot arrive while nobody is
    // listening.
    receiver.fs.ports.messaging.onMessage((m) => got.push(m));

    await sender.fs.sendNotification(sender.options, receiver.options, 'Message', receiver.uid);

    // The relay finds the device itself: the sender never learns the receiver's push id.
    expect(calls.filter((c) => c.name === 'sendNotification')).toEqual([
      {
        name: 'sendNotification',
        data: {
          receiver: receiver.uid,
          collapse_key: 'type_a',
          click_action: 'OPEN_PELORA',
          notification: { title: 'Hey Rita...', body: 'Sam messaged you! \u2B50' },
        },
      },
    ]);
    // The send resolves with the server's answer, while the message travels separately over the
    // receiver's socket, hence the wait.
    await vi.waitFor(() => expect(got.map((m) => m.notification?.title)).toEqual(['Hey Rita...']));
    expect(got[0].notification?.body).toBe('Sam messaged you! \u2B50');

    const logged = lines.filter((l) => l.startsWith('==Notification== '));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('Hey Rita...');
    // The whole request is logged, so this guards against the receiver's push id ever becoming
    // part of it.
    expect(lines.join('\n')).not.toContain(pushId);
    expect(lines).toContain('Notification sent to Rita :)');
  });

  it.each([
    ['has no user document', false],
    ['has no device', true],
  ])('only logs the refusal when the receiver %s', async (_case, exists) => {
    const sender = await account('Sam');
    const receiver = exists ? (await account('Rita', { matches: [sender.uid] })).uid : 'nobody';
    await expect(
      sender.fs.sendNotification(sender.options, OptionsModel.empty(), 'Match', receiver),
    ).resolves.toBeUndefined();
    expect(lines).toContain('Notification did not send :(');
    // A refusal is a `BackendError`, which logs two lines: the plain notice above and this one
    // with the error.
    expect(lines.filter((l) => l.startsWith('send-notification: '))).toHaveLength(1);
  });

  it('never fails towards the caller when the network is down', async () => {
    // Only server functions fail here; sign-up and document writes still use the real ports, so
    // the setup succeeds. A plain `Error` skips the refusal notice and is logged just under its
    // label.
    const sender = await account('Sam', {}, (ports) => ({
      ...ports,
      functions: { call: () => Promise.reject(new Error('network down')) },
    }));
    const receiver = await account('Rita', { matches: [sender.uid] });
    await expect(
      sender.fs.sendNotification(sender.options, receiver.options, 'Match', receiver.uid),
    ).resolves.toBeUndefined();
    expect(lines).toContain('send-notification: network down');
  });
});
