/*
 * Drives the interactions controller against a backend set up for the tests, where each person
 * signs up with a service of their own, so what one side writes is read back by the other. A test
 * first stores people and threads, then builds the controller through `harness` and loads it,
 * because the list is made from what is stored at that moment. Screen calls and vote messages end
 * up in arrays instead of on a screen, and failures are injected by spying on one person's
 * service. Results are checked in the controller's list, in the stored documents or in the
 * captured log.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommentModel } from '../models/comment-model';
import { InteractionModel } from '../models/interaction-model';
import { PollModel } from '../models/poll-model';
import { PollOptionModel } from '../models/poll-option-model';
import { PromptModel } from '../models/prompt-model';
import { FakePreferences } from '../platform/device/preferences';
import type { RouteArgs } from '../platform/facility/navigator';
import type { FirebaseService } from '../services/firebase-service';
import {
  captureLog,
  pictureUrl,
  seedOptions,
  seedUser,
  setUpAppBackend,
} from '../test-support/backend-fixture';
import { COMMENT_SENT, InteractionsController, type InteractionsScreens } from './interactions-controller';
import { ALREADY_VOTED, SwiperController, VOTED, type SwiperScreens } from './swiper-controller';

/**
 * The profile test compares this whole array, so it relies on no lines being left over from
 * earlier tests.
 */
const logLines = captureLog();
const backend = setUpAppBackend({ email: 'interactions' });

interface Person {
  service: FirebaseService;
  uid: string;
}

/**
 * The uid from the sign-up keys the seeded user, so signing up comes first. Names repeat between
 * tests ("Mia"), which is why assertions on threads go by uid.
 */
async function person(name: string): Promise<Person> {
  const { fs: service, uid } = await backend.signUp();
  await seedUser(service, uid, { isVisible: true });
  await seedOptions(service, { name, profilePicture: pictureUrl(backend.url, name) });
  return { service, uid };
}

/** `sender` starts a thread on `owner`'s item with one comment at `time`. */
async function startThread(
  sender: Person,
  owner: Person,
  itemId: number,
  time: number,
  type = 'prompt',
): Promise<InteractionModel> {
  // The thread's dates and its first comment all carry `time`, so that one number decides the
  // thread's place in the list until someone replies.
  const model = new InteractionModel({
    interactionId: String(itemId),
    interactionType: type,
    senderId: sender.uid,
    receiverId: owner.uid,
    date: new Date(time),
    updatedDate: time,
    comment: [new CommentModel({ userId: sender.uid, message: `hello ${itemId}`, time })],
  });
  await sender.service.setInteractionData(model);
  return model;
}

/**
 * Writes through the person's own service, not through the controller under test, as a reply from
 * another device would arrive.
 */
const reply = (who: Person, thread: InteractionModel, message: string, time: number) =>
  who.service.appendComment(thread, new CommentModel({ userId: who.uid, message, time }));

function harness(me: Person, now = 5_000_000) {
  // One array for both screen calls keeps their order, and comparing it with an empty array proves
  // that neither was made.
  const calls: { op: keyof InteractionsScreens; arg: unknown }[] = [];
  const screens: InteractionsScreens = {
    showSnackbar: (text) => calls.push({ op: 'showSnackbar', arg: text }),
    openProfileDetail: (args: RouteArgs) => calls.push({ op: 'openProfileDetail', arg: args }),
  };
  // Vote messages go through the voter's screens, not the controller's, so they are collected
  // apart from `calls`.
  const snackbars: string[] = [];
  // Only `showSnackbar` exists behind the cast; a vote that used any other screen member would
  // throw here.
  const swiperScreens = { showSnackbar: (text: string) => snackbars.push(text) } as unknown as SwiperScreens;
  const voter = new SwiperController({
    firebaseService: me.service,
    screens: swiperScreens,
    preferences: new FakePreferences(),
  });
  const controller = new InteractionsController({
    firebaseService: me.service,
    screens,
    voter,
    // A fixed clock lets a sent comment's stored time be compared exactly.
    now: () => new Date(now),
  });
  return { controller, calls, snackbars };
}

/** The listed threads as "sender>receiver:item". */
const listed = (c: InteractionsController) =>
  c.interactionsList.map((d) => `${d.data().senderId}>${d.data().receiverId}:${d.data().interactionId}`);

describe('InteractionsController list', () => {
  it('lists received threads at once, sent ones after the owner answered, newest first', async () => {
    const me = await person('Mia');
    const ann = await person('Ann');
    const bob = await person('Bob');
    await startThread(ann, me, 1, 1000); // received, never answered
    const mine = await startThread(me, bob, 2, 2000); // sent, not answered yet
    await startThread(bob, me, 3, 3000); // received, newest
    const { controller } = harness(me);

    await controller.loadData();
    expect(controller.currentUserOptions.name).toBe('Mia');
    expect(controller.isLoading).toBe(false);
    // Thread 2 is missing because only its sender has written so far; the others stand by time,
    // 3000 before 1000.
    expect(listed(controller)).toEqual([`${bob.uid}>${me.uid}:3`, `${ann.uid}>${me.uid}:1`]);

    // The answer lifts thread 2 to 4000, so after the reread it is listed and also comes first.
    await reply(bob, mine, 'answer', 4000);
    await controller.getInteractions();
    expect(listed(controller)).toEqual([
      `${me.uid}>${bob.uid}:2`,
      `${bob.uid}>${me.uid}:3`,
      `${ann.uid}>${me.uid}:1`,
    ]);
    expect(controller.hasReceiverReplied(controller.interactionsList[0].data())).toBe(true);
    // Bob is the other party in both threads, once as the receiver of thread 2 and once as the
    // sender of thread 3.
    expect(controller.otherPartyOf(controller.interactionsList[0].data())).toBe(bob.uid);
    expect(controller.otherPartyOf(controller.interactionsList[1].data())).toBe(bob.uid);
  });

  it('leaves out threads with someone blocked either way', async () => {
    const me = await person('Mia');
    const ann = await person('Ann');
    const bob = await person('Bob');
    const cal = await person('Cal');
    await startThread(ann, me, 1, 1000);
    await startThread(bob, me, 2, 2000);
    await startThread(cal, me, 3, 3000);
    // One block in each direction: the own user blocks Ann, and Bob blocks the own user. Cal has
    // no block and shows that the rest of the list still loads.
    await backend.record(me.uid, 'blocks', ann.uid);
    await backend.record(bob.uid, 'blocks', me.uid);
    const { controller } = harness(me);
    await controller.loadData();
    expect(listed(controller)).toEqual([`${cal.uid}>${me.uid}:3`]);
    expect(controller.otherParties.has(ann.uid) || controller.otherParties.has(bob.uid)).toBe(false);
  });

  it('keeps the previous list when a query fails, and stops before loading without own options', async () => {
    const me = await person('Mia');
    const ann = await person('Ann');
    await startThread(ann, me, 7, 1000);
    const { controller } = harness(me);
    await controller.loadData();
    // Fails a single call of the sent query; thread 7 from the first load has to stay listed.
    vi.spyOn(me.service, 'getCurrentUserSentInteractions').mockRejectedValueOnce(new Error('offline'));
    await controller.getInteractions();
    expect(listed(controller)).toEqual([`${ann.uid}>${me.uid}:7`]);
    expect(logLines).toContain('Interactions-List: offline');
    expect(controller.isLoading).toBe(false);

    vi.spyOn(me.service, 'getCurrentUserOptionsData').mockReturnValueOnce({
      get: () => Promise.reject(new Error('no options')),
    } as unknown as ReturnType<FirebaseService['getCurrentUserOptionsData']>);
    // Set up after the first load, so that load's call is not counted. The spy still passes calls
    // through.
    const received = vi.spyOn(me.service, 'getCurrentUserReceivedInteractions');
    await controller.loadData();
    expect(received).not.toHaveBeenCalled();
  });
});

describe('InteractionsController other parties', () => {
  it.each([5, 50])('reads the other parties of %i threads in one batched request', async (count) => {
    const me = await person('Mia');
    // `Promise.all` keeps the input order, so `senders[i]` is the person named `P${i}` whichever
    // sign-up finishes first.
    const senders = await Promise.all(Array.from({ length: count }, (_, i) => person(`P${i}`)));
    await Promise.all(senders.map((s, i) => startThread(s, me, i + 1, 1000 + i)));
    const { controller } = harness(me);
    const call = vi.spyOn(me.service.ports.functions, 'call');
    await controller.loadData();
    expect(controller.interactionsList).toHaveLength(count);
    // The complete list of calls is compared: one lookup per person would give 5 or 50 entries
    // instead of one.
    expect(call.mock.calls.map(([name]) => name)).toEqual(['publicProfiles']);
    // Looking names up by uid shows that each profile in the batch landed with the right person.
    expect(senders.map((s) => controller.otherParties.get(s.uid)?.name)).toEqual(
      senders.map((_, i) => `P${i}`),
    );
  });
});

describe('InteractionsController replies', () => {
  it('appends only the own comment: a reply the other side wrote meanwhile survives, and the thread moves up', async () => {
    const me = await person('Mia');
    const ann = await person('Ann');
    const bob = await person('Bob');
    const annThread = await startThread(ann, me, 10, 1000);
    await startThread(bob, me, 11, 2000);
    const { controller, calls } = harness(me, 9000);
    await controller.loadData();
    expect(listed(controller)[0]).toBe(`${bob.uid}>${me.uid}:11`);

    // Ann writes again after the tab loaded; the reply must not overwrite her comment.
    await reply(ann, annThread, 'are you there?', 5000);
    // Picked by sender, since Bob's newer thread holds the first place.
    const loaded = controller.interactionsList.find((d) => d.data().senderId === ann.uid)!;
    await controller.sendComment('  yes ', loaded);

    // Reads the stored document itself, keyed by sender uid and item id, so the result does not
    // depend on the controller's list. The spaces around "yes" are kept.
    const stored = InteractionModel.fromJson(backend.app.store.get(`interactions/${ann.uid}_10`).data ?? {});
    expect(stored.comment.map((c) => [c.userId, c.message, c.time])).toEqual([
      [ann.uid, 'hello 10', 1000],
      [ann.uid, 'are you there?', 5000],
      [me.uid, '  yes ', 9000],
    ]);
    expect(stored.updatedDate).toBe(9000);
    expect(calls).toEqual([{ op: 'showSnackbar', arg: COMMENT_SENT }]);
    // The list may be refreshed after `sendComment` has resolved, so the check is repeated until
    // Ann's thread, now at 9000, passes Bob's at 2000.
    await vi.waitFor(() => expect(listed(controller)[0]).toBe(`${ann.uid}>${me.uid}:10`));
  });

  it('sends nothing for an empty text and says nothing when the write fails', async () => {
    const me = await person('Mia');
    const ann = await person('Ann');
    await startThread(ann, me, 20, 1000);
    const { controller, calls } = harness(me);
    await controller.loadData();
    const append = vi.spyOn(me.service, 'appendComment');
    await controller.sendComment('', controller.interactionsList[0]);
    expect(append).not.toHaveBeenCalled();

    append.mockRejectedValueOnce(new Error('permission-denied'));
    await controller.sendComment('hi', controller.interactionsList[0]);
    // Covers both attempts: neither the empty text nor the failed write shows `COMMENT_SENT`, and
    // the failure appears only in the log.
    expect(calls).toEqual([]);
    expect(logLines).toContain('Interactions-Comment: permission-denied');
  });
});

describe('InteractionsController content and votes', () => {
  it('reads the prompt and poll a thread hangs on; an id that is no number gives nothing', async () => {
    const me = await person('Mia');
    await me.service.setPromptData(
      new PromptModel({ userId: me.uid, promptId: 111, title: 'T', answer: 'A', date: new Date() }),
    );
    const { controller } = harness(me);
    expect((await controller.getPromptData('111', me.uid))?.answer).toBe('A');
    // A number without a stored prompt gives the same undefined as an id that is no number.
    expect(await controller.getPromptData('999', me.uid)).toBeUndefined();
    expect(await controller.getPromptData('11x', me.uid)).toBeUndefined();
    expect(await controller.getPollData('', me.uid)).toBeUndefined();
  });

  it('votes by the deck rules: not on own polls, once per poll', async () => {
    const me = await person('Mia');
    const owner = await person('Oli');
    const poll = new PollModel({
      userId: owner.uid,
      pollId: 500,
      date: new Date(),
      question: 'Q',
      options: [1, 2, 3].map((n) => new PollOptionModel({ id: `500_${n}`, option: `o${n}` })),
    });
    // Votes count only on a poll that exists.
    await owner.service.setPollData(poll);
    const { controller, snackbars } = harness(me);
    await controller.onTapPollOption(poll, '500_2');
    // The first vote is awaited before this one, so it is already stored when the second option is
    // tried.
    await controller.onTapPollOption(poll, '500_3');
    expect(snackbars).toEqual([VOTED, ALREADY_VOTED]);
    expect((await controller.getVotersListData('500_2').get()).data()?.voters).toEqual([me.uid]);
    // The refused vote leaves no voters document behind for the second option.
    expect((await controller.getVotersListData('500_3').get()).exists).toBe(false);

    const own = harness(owner);
    await own.controller.onTapPollOption(poll, '500_1');
    expect(own.snackbars).toEqual([]);
  });

  it('opens the other party’s profile, never the own', async () => {
    const me = await person('Mia');
    const { controller, calls } = harness(me);
    controller.openProfile(me.uid);
    controller.openProfile('other');
    expect(calls).toEqual([{ op: 'openProfileDetail', arg: { uId: 'other' } }]);
    // Both ids are logged, the own one included, although only the other opens a screen.
    expect(logLines).toEqual([`object: ${me.uid}`, 'object: other']);
  });
});
