/*
 * Runs the question list and the prompt editor against a test backend, with navigation replaced by
 * recorders. Accounts are created per test, and prompts are seeded through the service before a
 * controller receives them as route arguments. The recorders keep what a controller asked of
 * navigation, while the stored documents show what it wrote. A save is not awaited by the editor,
 * so results are polled from the store instead of read straight after the press. One test joins
 * both controllers, letting a real question list answer the editor's request.
 */
import { describe, expect, it } from 'vitest';
import { PromptsType } from '../enums/prompts-type';
import { PromptModel } from '../models/prompt-model';
import type { RouteArgs } from '../platform/facility/navigator';
import type { FirebaseService } from '../services/firebase-service';
import { setUpAppBackend } from '../test-support/backend-fixture';
import type { EditorNavigation, QuestionListNavigation } from './authoring-navigation';
import { ANSWER_NEEDED, EditPromptsController, PROMPT_ANSWER_MAX_LENGTH } from './edit-prompts-controller';
import type { PromptDocument } from './authoring-controller';
import { PromptsController } from './prompts-controller';

/**
 * Shared by the tests below, which therefore sign up an account of their own: checks such as "one
 * prompt stored" or "none stored" count on a user who starts without prompts.
 */
const backend = setUpAppBackend({ email: 'prompts' });

/** A signed-in account on a device of its own. */
async function newAccount(): Promise<{ service: FirebaseService; uid: string }> {
  const { fs: service, uid } = await backend.signUp();
  return { service, uid };
}

/**
 * The month argument counts from 0, so 2 is March. The value is local time, and it serves both as
 * the base of the seeded ids and as the editor's default clock, which makes a new prompt's id and
 * date predictable.
 */
const created = new Date(2024, 2, 5, 14, 7, 9, 123);

/** Stores prompts as the editor would have, and gives the user's prompt documents. */
async function withPrompts(
  service: FirebaseService,
  uid: string,
  titles: string[],
): Promise<PromptDocument[]> {
  for (const [i, title] of titles.entries()) {
    // Adding the index gives each prompt its own id and date, one millisecond apart: three titles
    // get the base time plus 0, 1 and 2.
    const promptId = created.getTime() + i;
    await service.setPromptData(
      new PromptModel({ userId: uid, promptId, title, answer: `answer ${i}`, date: new Date(promptId) }),
    );
  }
  return userPrompts(service);
}

async function userPrompts(service: FirebaseService): Promise<PromptDocument[]> {
  return (await service.getCurrentUserPromptsData().get()).docs;
}

type ListCall = { op: 'close'; result?: RouteArgs } | { op: 'openEditor'; args: RouteArgs };

/**
 * Both kinds of call go into one array in the order they happen, so a test can check in a single
 * comparison that a tap caused one call and no other.
 */
function recordingList(calls: ListCall[]): QuestionListNavigation {
  return {
    close: (result) => calls.push({ op: 'close', result }),
    openEditor: (args) => calls.push({ op: 'openEditor', args }),
  };
}

/** An editor's navigation; the question list it opens answers with `answer(args)`. */
function recordingEditor(answer: (args: RouteArgs) => RouteArgs | undefined = () => undefined) {
  // The counter stays inside an object because callers destructure the return value; a bare number
  // would be copied and remain 0 after later closes.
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
 * Runs onInit before returning, so tests begin with an initialised editor. A test that needs to
 * tell saving time from creation time passes its own `now`.
 */
function editor(
  args: RouteArgs,
  service: FirebaseService,
  navigation: EditorNavigation,
  now = () => created,
) {
  const controller = new EditPromptsController(args, navigation, { firebaseService: service, now });
  controller.onInit();
  return controller;
}

/** Waits until the stored prompts satisfy `done` (writes are not awaited by the editor). */
async function storedPrompts(
  service: FirebaseService,
  done: (docs: PromptDocument[]) => boolean,
): Promise<PromptDocument[]> {
  // Up to 200 reads with 10 ms pauses give a write about two seconds, plus reading time, before
  // the helper throws. `done` must be false for the state before the save, or the old documents
  // are returned at once.
  for (let i = 0; i < 200; i++) {
    const docs = await userPrompts(service);
    if (done(docs)) return docs;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the prompts never reached the expected state');
}

describe('the question list', () => {
  it('shows the four categories in catalogue order, About me first', () => {
    const list = new PromptsController({}, recordingList([]));
    expect(list.selectedPrompt).toBe(PromptsType.AboutMe);
    expect(PromptsType.values.map((t) => PromptsType.name(t))).toEqual([
      'About me',
      'Dating',
      'Chatting',
      'Misc',
    ]);
    // The sizes follow the order of `values`, so 11 belongs to About me and the last 7 to Misc.
    // Adding or removing a catalogue question means changing these numbers.
    const sizes = PromptsType.values.map((t) => {
      list.setSelectedPrompt(t);
      return list.questions.length;
    });
    expect(sizes).toEqual([11, 8, 7, 7]);
    list.setSelectedPrompt(PromptsType.Misc);
    expect(list.questions[0]).toBe('Random fact about me');
  });

  it('ticks every question the user uses, in any category, and a tap on one does nothing', async () => {
    const { service, uid } = await newAccount();
    const used = ["I'm looking for", 'Two truths and a lie'];
    const prompts = await withPrompts(service, uid, used);
    const calls: ListCall[] = [];
    const list = new PromptsController({ 'prompt-list': prompts, isEdit: false }, recordingList(calls));

    const all = PromptsType.values.flatMap((t) => PromptsType.promptList(t));
    // The filter walks the catalogue, so `used` has to be written in catalogue order. A question
    // listed under two categories would appear twice here and fail the comparison.
    expect(all.filter((q) => list.containsPrompt(q))).toEqual(used);
    for (const q of used) list.goToEditPromptPage(q);
    expect(calls).toEqual([]);
  });

  it('gives way to the editor for a new prompt, handing on the list and the edit flag', async () => {
    const { service, uid } = await newAccount();
    const prompts = await withPrompts(service, uid, ['My nickname is']);
    const calls: ListCall[] = [];
    const list = new PromptsController({ 'prompt-list': prompts, isEdit: false }, recordingList(calls));

    list.goToEditPromptPage('I unwind by');
    expect(calls).toHaveLength(1);
    const call = calls[0];
    expect(call.op).toBe('openEditor');
    // The `expect` on `op` does not narrow the union for the type checker, hence the cast.
    const args = (call as { args: RouteArgs }).args;
    expect(args['prompt-question']).toBe('I unwind by');
    // `toBe` demands the very same array, not an equal one. This holds because the controller
    // keeps `userPrompts` as an observable reference; deep observation would put a MobX array in
    // its place.
    expect(args['prompt-list']).toBe(prompts);
    expect(args.isEdit).toBe(false);
  });

  it('opened from an editor, hands the tapped question back instead of opening another editor', () => {
    const calls: ListCall[] = [];
    // The non-empty question in the arguments is what marks the list as opened from an editor.
    // With it, a tap on an unused question closes the list with a result.
    const list = new PromptsController(
      { 'prompt-question': 'I unwind by', 'prompt-list': [], isEdit: true },
      recordingList(calls),
    );
    list.goToEditPromptPage('Teach me about');
    expect(calls).toEqual([{ op: 'close', result: { 'prompt-question': 'Teach me about' } }]);
  });
});

describe('the prompt editor', () => {
  it('stores a new prompt with the creation time as its id and date, and the answer as typed', async () => {
    const { service, uid } = await newAccount();
    const { calls, navigation } = recordingEditor();
    const c = editor(
      { 'prompt-question': 'I unwind by', 'prompt-list': [], isEdit: false },
      service,
      navigation,
    );
    expect(c.snapshot).toBeNull();
    expect(c._answer).toBe('');

    c.setAnswer('  long walks ');
    // Not awaited: the close is already counted on the next line, before the document is known to
    // be stored.
    c.onPressSave();
    expect(calls.closed).toBe(1);
    const [doc] = await storedPrompts(service, (d) => d.length === 1);
    // The date text is local time without a zone suffix, while the id is the same moment in epoch
    // milliseconds.
    expect(doc.data().toJson()).toEqual({
      user_id: uid,
      prompt_id: created.getTime(),
      title: 'I unwind by',
      answer: '  long walks ',
      date: '2024-03-05T14:07:09.123',
    });
  });

  it('refuses an empty answer with a message and writes nothing; spaces alone are an answer', async () => {
    const { service } = await newAccount();
    const { calls, navigation } = recordingEditor();
    const c = editor({ 'prompt-question': 'I unwind by' }, service, navigation);

    c.onPressSave();
    expect(c.answerError).toBe(ANSWER_NEEDED);
    expect(calls.closed).toBe(0);
    expect(await userPrompts(service)).toEqual([]);

    c.setAnswer('   ');
    expect(c.isValid()).toBe(true);
    expect(c.answerError).toBe('');
  });

  it('takes at most 170 characters of answer', async () => {
    const { service } = await newAccount();
    const c = editor({ 'prompt-question': 'I unwind by' }, service, recordingEditor().navigation);
    // 171 characters go in and 170 stay, so a text that is too long is cut, not rejected. The
    // literal 170 below also pins the constant's value.
    c.setAnswer('x'.repeat(PROMPT_ANSWER_MAX_LENGTH + 1));
    expect(c._answer).toHaveLength(170);
  });

  it('edits an existing prompt in its own document, keeping author, id and date', async () => {
    const { service, uid } = await newAccount();
    const prompts = await withPrompts(service, uid, ['My nickname is', 'I unwind by', 'Teach me about']);
    const before = prompts.find((d) => d.data().title === 'I unwind by')!;
    const { calls, navigation } = recordingEditor();
    // A clock set to another year exposes an editor that takes a fresh id or date on saving, since
    // the comparison with the earlier JSON would then fail.
    const later = () => new Date(2025, 0, 1);
    const c = editor(
      { 'prompt-question': 'I unwind by', 'prompt-list': prompts, isEdit: true },
      service,
      navigation,
      later,
    );
    expect(c.snapshot?.id).toBe(before.id);
    expect(c._answer).toBe(before.data().answer);

    c.setAnswer('reading');
    c.onPressSave();
    expect(calls.closed).toBe(1);
    // Waits for the new answer instead of a count, because three documents exist before the save
    // as well.
    const docs = await storedPrompts(service, (d) => d.some((p) => p.data().answer === 'reading'));
    // Three prompts still: editing is not limited and adds nothing.
    expect(docs).toHaveLength(3);
    const after = docs.find((d) => d.id === before.id)!;
    expect(after.data().toJson()).toEqual({ ...before.data().toJson(), answer: 'reading' });
  });

  it('changes the question through the list and back: the same document gets the new title', async () => {
    const { service, uid } = await newAccount();
    const prompts = await withPrompts(service, uid, ['My nickname is', 'I unwind by']);

    // The list the pencil opens is the real one; its taps settle the editor's request.
    const listCalls: ListCall[][] = [];
    // One inner array per opening of the list. The first two questions are in use, one of them by
    // the prompt being edited, so the third tap is the one expected to count.
    const taps: string[][] = [['I unwind by', 'My nickname is', 'Teach me about']];
    const { calls, navigation } = recordingEditor((args) => {
      const recorded: ListCall[] = [];
      listCalls.push(recorded);
      const list = new PromptsController(args, recordingList(recorded));
      // `recorded` has already been pushed, so length minus 1 is the index of this opening. An
      // opening without an entry gets no taps.
      for (const q of taps[listCalls.length - 1] ?? []) list.goToEditPromptPage(q);
      return recorded.find((r) => r.op === 'close')?.result;
    });
    const c = editor(
      { 'prompt-question': 'I unwind by', 'prompt-list': prompts, isEdit: true },
      service,
      navigation,
    );
    // Typed but not saved before the list opens, to show that the visit leaves unsaved text alone.
    c.setAnswer('reading');

    await c.goToPromptsPage();
    expect(calls.listArgs[0]).toEqual({
      'prompt-question': 'I unwind by',
      'prompt-list': prompts,
      isEdit: true,
    });
    // Both used questions did nothing; the unused one came back.
    expect(listCalls[0]).toEqual([{ op: 'close', result: { 'prompt-question': 'Teach me about' } }]);
    expect(c.promptQuestion).toBe('Teach me about');
    expect(c._answer).toBe('reading');

    c.onPressSave();
    const docs = await storedPrompts(service, (d) => d.some((p) => p.data().title === 'Teach me about'));
    expect(docs.map((d) => d.data().title).sort()).toEqual(['My nickname is', 'Teach me about']);
    // `prompts` was read before the save, so the old title still leads to the document whose id
    // must be kept.
    const edited = prompts.find((d) => d.data().title === 'I unwind by')!;
    expect(docs.find((d) => d.data().title === 'Teach me about')!.id).toBe(edited.id);
  });

  it('keeps question and answer when the list is closed without a choice', async () => {
    const { service } = await newAccount();
    // An undefined result is how a list closed without a choice reaches the editor.
    const { navigation } = recordingEditor(() => undefined);
    const c = editor({ 'prompt-question': 'I unwind by', isEdit: false }, service, navigation);
    c.setAnswer('tea');
    await c.goToPromptsPage();
    expect(c.promptQuestion).toBe('I unwind by');
    expect(c._answer).toBe('tea');
  });
});
