/*
 * Tests the poll question list and the poll editor. Navigation is replaced by recorders, so a test
 * reads which screen would open or close and with which arguments, while the polls themselves go
 * through the service to the fixture's backend. Tests that touch stored polls sign up an account
 * of their own, so they start from an empty list. The editor gets its clock as a function, which
 * makes the ids and dates of new polls predictable, and since it does not await its writes, a test
 * that saves reads the store repeatedly until the change shows.
 */
import { describe, expect, it } from 'vitest';
import { PollModel } from '../models/poll-model';
import { PollOptionModel } from '../models/poll-option-model';
import type { RouteArgs } from '../platform/facility/navigator';
import type { FirebaseService } from '../services/firebase-service';
import { setUpAppBackend } from '../test-support/backend-fixture';
import type { EditorNavigation, QuestionListNavigation } from './authoring-navigation';
import {
  EditPollsController,
  OPTION_NEEDED,
  POLL_OPTION_MAX_LENGTH,
  type OptionPlace,
} from './edit-polls-controller';
import { PollsController } from './polls-controller';
import type { PollDocument } from './authoring-controller';

const backend = setUpAppBackend({ email: 'polls' });

async function newAccount(): Promise<{ service: FirebaseService; uid: string }> {
  const { fs: service, uid } = await backend.signUp();
  return { service, uid };
}

/**
 * Months count from zero, so this is 5 March 2024, 14:07:09.123 local time. The milliseconds
 * matter: they must survive in the stored date, and the id of a new poll is this instant's
 * getTime().
 */
const created = new Date(2024, 2, 5, 14, 7, 9, 123);

/** Poll ids are the store's keys of polls, so each test's polls take ids of their own. */
let lastPollId = 1000;
/**
 * The first id is 1010, and steps of ten leave gaps, so a test can also use `id + 1` for a
 * neighbouring poll without meeting the next test's id.
 */
const newPollId = () => (lastPollId += 10);

/**
 * The id doubles as the date in milliseconds, so every stored poll has a fixed date. Options are
 * numbered from 1, and fewer texts give a poll with fewer options.
 */
function storedPoll(uid: string, pollId: number, question: string, texts: string[]): PollModel {
  return new PollModel({
    userId: uid,
    pollId,
    date: new Date(pollId),
    question,
    options: texts.map(
      (option, i) => new PollOptionModel({ id: PollOptionModel.optionId(pollId, i + 1), option }),
    ),
  });
}

async function userPolls(service: FirebaseService): Promise<PollDocument[]> {
  return (await service.getCurrentUserPollsData().get()).docs;
}

/** Waits until the stored polls satisfy `done` (writes are not awaited by the editor). */
async function storedPolls(
  service: FirebaseService,
  done: (docs: PollDocument[]) => boolean,
): Promise<PollDocument[]> {
  // Up to 200 reads with a pause of 10 ms after each failed one: a write that never lands ends in
  // the error below after two seconds plus the reading time.
  for (let i = 0; i < 200; i++) {
    const docs = await userPolls(service);
    if (done(docs)) return docs;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the polls never reached the expected state');
}

type ListCall = { op: 'close'; result?: RouteArgs } | { op: 'openEditor'; args: RouteArgs };

function recordingList(calls: ListCall[]): QuestionListNavigation {
  return {
    close: (result) => calls.push({ op: 'close', result }),
    openEditor: (args) => calls.push({ op: 'openEditor', args }),
  };
}

/**
 * `answer` plays the user's choice in the question list; by default the list returns nothing, as
 * when it is left without choosing. The counter sits inside `calls` so that a test that
 * destructures the result still sees later increments.
 */
function recordingEditor(answer: (args: RouteArgs) => RouteArgs | undefined = () => undefined) {
  const calls = { closed: 0, listArgs: [] as RouteArgs[] };
  const navigation: EditorNavigation = {
    close: () => void calls.closed++,
    openQuestionList: async (args) => {
      calls.listArgs.push(args);
      return answer(args);
    },
  };
  return { calls, navigation };
}

/**
 * Runs onInit before handing the controller over, so a test always gets a started editor. Pass
 * another `now` where the moment of editing must differ from the moment of creation.
 */
function editor(
  args: RouteArgs,
  service: FirebaseService,
  navigation: EditorNavigation,
  now = () => created,
) {
  const controller = new EditPollsController(args, navigation, { firebaseService: service, now });
  controller.onInit();
  return controller;
}

function fill(c: EditPollsController, texts: [string, string, string]) {
  // Array positions 0 to 2 become the option places 1 to 3.
  texts.forEach((t, i) => c.setOption((i + 1) as OptionPlace, t));
}

describe('the poll question list', () => {
  it('offers the twelve questions in order', () => {
    const list = new PollsController({}, recordingList([]));
    expect(list.questions).toHaveLength(12);
    expect(list.questions[0]).toBe('Would you rather');
    expect(list.questions[11]).toBe('Which is more important?');
    expect(list.questions).toContain("Instead of going for food, let's");
  });

  // The expected calls are built by a function because the poll documents they contain exist only
  // once the test has stored and read them.
  it.each<[string, string, RouteArgs, (polls: PollDocument[]) => ListCall[]]>([
    ['a used question does nothing', 'One has to go', {}, () => []],
    [
      'a new poll gives way to the editor with the list and the edit flag',
      'Ask me about',
      { isEdit: false },
      (polls) => [
        { op: 'openEditor', args: { 'poll-list': polls, isEdit: false, 'poll-question': 'Ask me about' } },
      ],
    ],
    [
      'opened from an editor, the question goes back to it',
      'Ask me about',
      { 'poll-question': 'One has to go', isEdit: true },
      () => [{ op: 'close', result: { 'poll-question': 'Ask me about' } }],
    ],
  ])('%s', async (_name, question, extra, expected) => {
    const { service, uid } = await newAccount();
    await service.setPollData(storedPoll(uid, newPollId(), 'One has to go', ['a', 'b', 'c']));
    const polls = await userPolls(service);
    const calls: ListCall[] = [];
    const list = new PollsController({ 'poll-list': polls, ...extra }, recordingList(calls));
    expect(list.containsPoll('One has to go')).toBe(true);
    expect(list.containsPoll('Ask me about')).toBe(false);

    list.goToEditPollPage(question);
    expect(calls).toEqual(expected(polls));
    // toEqual is satisfied by a copy with equal contents; this demands the very same array, so
    // that a live list stays live in the editor.
    if (calls[0]?.op === 'openEditor') expect(calls[0].args['poll-list']).toBe(polls);
  });
});

describe('the poll editor', () => {
  it('stores a new poll whose option ids are its id followed by _1, _2 and _3', async () => {
    const { service, uid } = await newAccount();
    const { calls, navigation } = recordingEditor();
    const c = editor(
      { 'poll-question': 'Would you rather', 'poll-list': [], isEdit: false },
      service,
      navigation,
    );
    // The blanks around "swim" are deliberate: the stored text below must still have them, so
    // nothing may trim an option.
    fill(c, ['fly', ' swim ', 'run']);
    c.onPressSave();
    expect(calls.closed).toBe(1);

    const [doc] = await storedPolls(service, (d) => d.length === 1);
    const id = created.getTime();
    // The date text is local time without a zone, so the expectation holds wherever the tests run,
    // whereas the id is the zone-independent millisecond count.
    expect(doc.data().toJson()).toEqual({
      user_id: uid,
      poll_id: id,
      date: '2024-03-05T14:07:09.123',
      question: 'Would you rather',
      options: [
        { id: `${id}_1`, option: 'fly' },
        { id: `${id}_2`, option: ' swim ' },
        { id: `${id}_3`, option: 'run' },
      ],
    });
  });

  it('shows the message under every empty option at once and writes nothing', async () => {
    const { service } = await newAccount();
    const { calls, navigation } = recordingEditor();
    const c = editor({ 'poll-question': 'Would you rather' }, service, navigation);
    fill(c, ['', ' ', '']);
    c.onPressSave();
    // A single blank counts as text, so places 1 and 3 get the message and place 2 does not.
    expect([c.option1Error, c.option2Error, c.option3Error]).toEqual([OPTION_NEEDED, '', OPTION_NEEDED]);
    expect(calls.closed).toBe(0);
    expect(await userPolls(service)).toEqual([]);

    fill(c, ['a', ' ', 'c']);
    expect(c.isValid()).toBe(true);
    expect([c.option1Error, c.option2Error, c.option3Error]).toEqual(['', '', '']);
  });

  it('takes at most 70 characters per option', async () => {
    const { service } = await newAccount();
    const c = editor({ 'poll-question': 'Would you rather' }, service, recordingEditor().navigation);
    // 71 characters go in and 70 must remain: text that is too long is cut, not refused as a
    // whole.
    c.setOption(2, 'y'.repeat(POLL_OPTION_MAX_LENGTH + 1));
    expect(c._option2).toHaveLength(70);
  });

  it('edits a poll in place: new texts and question, the same option ids, id and date', async () => {
    const { service, uid } = await newAccount();
    const id = newPollId();
    await service.setPollData(storedPoll(uid, id, 'One has to go', ['cats', 'dogs', 'fish']));
    // A second poll makes the editor pick the right document by its question, and lets the count
    // at the end show that saving added none.
    await service.setPollData(storedPoll(uid, id + 1, 'Ask me about', ['x', 'y', 'z']));
    const polls = await userPolls(service);
    const before = polls.find((d) => d.data().pollId === id)!;

    // The question list answers with another question, as if the user had chosen it there;
    // goToPollsPage is awaited so that the answer has been taken over before it is checked.
    const { calls, navigation } = recordingEditor(() => ({ 'poll-question': 'Which is the best animal?' }));
    const c = editor(
      { 'poll-question': 'One has to go', 'poll-list': polls, isEdit: true },
      service,
      navigation,
      () => new Date(2030, 0, 1),
    );
    expect(c.snapshot?.id).toBe(before.id);
    expect([c._option1, c._option2, c._option3]).toEqual(['cats', 'dogs', 'fish']);

    await c.goToPollsPage();
    expect(calls.listArgs[0]).toEqual({ 'poll-question': 'One has to go', 'poll-list': polls, isEdit: true });
    expect(c.pollQuestion).toBe('Which is the best animal?');
    fill(c, ['lions', 'dogs', 'owls']);
    c.onPressSave();

    const docs = await storedPolls(service, (d) =>
      d.some((p) => p.data().question === 'Which is the best animal?'),
    );
    expect(docs).toHaveLength(2);
    // Spreading the old document first leaves only the question and options free to change. As the
    // editor's clock says 2030, a save that stamped the poll anew would fail on the date.
    expect(
      docs
        .find((d) => d.id === before.id)!
        .data()
        .toJson(),
    ).toEqual({
      ...before.data().toJson(),
      question: 'Which is the best animal?',
      options: [
        { id: `${id}_1`, option: 'lions' },
        { id: `${id}_2`, option: 'dogs' },
        { id: `${id}_3`, option: 'owls' },
      ],
    });
  });

  it('gives a stored poll with fewer than three options the missing ids at save', async () => {
    const { service, uid } = await newAccount();
    const id = newPollId();
    await service.setPollData(storedPoll(uid, id, 'Ask me about', ['one']));
    const polls = await userPolls(service);
    const c = editor(
      { 'poll-question': 'Ask me about', 'poll-list': polls, isEdit: true },
      service,
      recordingEditor().navigation,
    );
    expect([c._option1, c._option2, c._option3]).toEqual(['one', '', '']);
    fill(c, ['one', 'two', 'three']);
    c.onPressSave();
    // The account has one poll from the start, so its presence proves nothing; three options are
    // the sign that the save has landed. `?.` covers an empty list.
    const [doc] = await storedPolls(service, (d) => d[0]?.data().options.length === 3);
    expect(doc.data().options.map((o) => o.id)).toEqual([`${id}_1`, `${id}_2`, `${id}_3`]);
  });
});
