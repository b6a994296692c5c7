/*
 * Exercises the password gate and the form-response lists through their controllers, with no page
 * drawn. The gate is tested alone, an array taking the place of the console. The lists run against
 * an app backend whose realtime tree the tests write and read directly: a test seeds entries,
 * opens a list as one of two accounts, waits for the unawaited read to show its effect, then
 * checks the controller, the tree or both. The backend and the accounts are shared, so the list
 * nodes are emptied before each test and a changed adminUid has to be put back.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeTree } from '../../backend/src/realtime/tree';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, setUpAppBackend } from '../test-support/backend-fixture';
import {
  FormResponsesController,
  formNode,
  type FormName,
  type FormResponsesScreens,
} from './form-responses-controller';
import { PasswordController } from './password-controller';

describe('the password gate', () => {
  // Each opening records the text held at that moment, so `opened` shows how often the console
  // opened and on what text. The callback may name `controller` before it is assigned because it
  // runs only on a later change.
  const gate = (password = 'Pel0raAdm') => {
    const opened: string[] = [];
    const controller = new PasswordController({ password, openConsole: () => opened.push(controller.text) });
    return { controller, opened };
  };

  it('opens the console at the last character typed, without a submit', () => {
    const { controller, opened } = gate();
    // Feeds the nine prefixes of lengths 1 to 9, as typing would; only the ninth equals the
    // password, so one entry is expected.
    for (let i = 1; i <= 'Pel0raAdm'.length; i++) controller.onChangePassword('Pel0raAdm'.slice(0, i));
    expect(opened).toEqual(['Pel0raAdm']);
  });

  // The match is exact: wrong case, a trailing space, one character short and one too many all
  // fail. The empty text equals the field's initial text, so that call returns before any
  // comparison.
  it.each(['', 'pel0raadm', 'Pel0raAdm ', 'Pel0raAd', 'Pel0raAdmx'])('refuses %j', (text) => {
    const { controller, opened } = gate();
    controller.onChangePassword(text);
    expect(opened).toEqual([]);
  });

  // The repeated call returns early because the text equals the one already held, so the count
  // stays at 1. The shorter text replaces it, which makes the full password a change again and
  // brings the count to 2.
  it('opens again only after the text has changed away from the password and back', () => {
    const { controller, opened } = gate();
    controller.onChangePassword('Pel0raAdm');
    controller.onChangePassword('Pel0raAdm'); // back from the console, field untouched
    expect(opened).toHaveLength(1);
    controller.onChangePassword('Pel0raAd');
    controller.onChangePassword('Pel0raAdm');
    expect(opened).toHaveLength(2);
  });

  // The field starts out empty, so 'x' has to come first for the following '' to count as a
  // change. That '' then equals the configured password, and only the check for a non-empty
  // password keeps the console shut.
  it('stays shut when no password is configured', () => {
    const { controller, opened } = gate('');
    controller.onChangePassword('x');
    controller.onChangePassword('');
    expect(opened).toEqual([]);
  });
});

/**
 * The two accounts below are signed up once and used by the later tests, so their devices must
 * outlast a single test.
 */
const backend = setUpAppBackend({ closeDevices: 'afterAll' });
const logged = captureLog();
let tree: RealtimeTree;
let admin: FirebaseService;
let someone: FirebaseService;

async function signedUp(email: string): Promise<FirebaseService> {
  return (await backend.signUp(email)).fs;
}

beforeAll(async () => {
  tree = new RealtimeTree(backend.app.db);
  admin = await signedUp('admin@example.com');
  someone = await signedUp('someone@example.com');
  // Possible only after the sign-up, which is what gives the account its user id.
  backend.app.config.adminUid = admin.currentUserId;
});
// Leftover entries would shift the positions the tests rely on, and the missing-node case needs
// "Contact" to be truly absent.
beforeEach(() => {
  tree.remove([formNode('Contact')]);
  tree.remove([formNode('Bugs')]);
});

/**
 * The id is repeated inside the entry because deletion builds its path from this field, not from
 * the key the entry is stored under.
 */
const entry = (id: string, email: string, query: string) => ({
  email,
  query,
  platform: 'android',
  version: '1.0.4',
  id,
});

/** Records the confirmations asked for; `answer` plays the administrator's "yes" or "no". */
class ConfirmingScreens implements FormResponsesScreens {
  /**
   * `asked` is filled as soon as the question is put, `results` only after a "yes" has run its
   * deletion to the end. Waiting for `results` therefore waits for the removal; after a "no" it
   * stays empty.
   */
  readonly asked: number[] = [];
  readonly results: boolean[] = [];
  constructor(private readonly answer: 'yes' | 'no') {}
  async confirmDelete(controller: FormResponsesController, index: number): Promise<void> {
    this.asked.push(index);
    if (this.answer === 'yes') this.results.push(await controller.deleteQuery(index));
  }
}

/**
 * Returns while the read is still under way, since onInit does not hand back its promise; callers
 * wait for isLoading or for a log line. The database of the given service is passed in, so the
 * list is read with that account's rights.
 */
async function openList(name: FormName, service = admin, answer: 'yes' | 'no' = 'yes') {
  const screens = new ConfirmingScreens(answer);
  const controller = new FormResponsesController(name, { screens, realtime: service.realtimeDatabase });
  controller.onInit();
  return { controller, screens };
}

describe('the form-response lists', () => {
  it.each<FormName>(['Contact', 'Bugs'])(
    'reads the "%s Form Responses" node once, in the order delivered',
    async (name) => {
      tree.set([formNode(name), '-Na'], entry('-Na', 'maya@example.com', 'How do I change the distance?'));
      tree.set([formNode(name), '-Nb'], entry('-Nb', 'leo@example.com', 'Can I hide my profile?'));
      const { controller } = await openList(name);
      await vi.waitFor(() => expect(controller.isLoading).toBe(false));
      expect(controller.queries.map((q) => [q.id, q.email, q.query, q.platform, q.version])).toEqual([
        ['-Na', 'maya@example.com', 'How do I change the distance?', 'android', '1.0.4'],
        ['-Nb', 'leo@example.com', 'Can I hide my profile?', 'android', '1.0.4'],
      ]);
    },
  );

  // One bad entry empties the whole tab: in the second case `a` is valid, but `b` has no version
  // and throws before the list is assigned. The number 104 is refused rather than turned into
  // text.
  it.each([
    ['the node does not exist', null],
    [
      'an entry lacks a text',
      {
        a: entry('a', 'x@example.com', 'q'),
        b: { email: 'y@example.com', query: 'q', platform: 'android', id: 'b' },
      },
    ],
    ['an entry holds a number', { a: { ...entry('a', 'x@example.com', 'q'), version: 104 } }],
  ])('shows nothing when %s', async (_case, value) => {
    if (value) tree.set([formNode('Contact')], value);
    const { controller } = await openList('Contact');
    // isLoading is true from the start and stays so on failure, so only the log line tells that
    // the read has ended.
    await vi.waitFor(() => expect(logged.some((l) => l.startsWith('Form-Responses: '))).toBe(true));
    expect(controller.isLoading).toBe(true);
    expect(controller.queries).toEqual([]);
  });

  // The refused read ends in the same catch as a missing node: it is logged and the tab stays
  // loading.
  it('is not readable by a user who is not the administrator', async () => {
    tree.set([formNode('Bugs'), 'a'], entry('a', 'x@example.com', 'crash'));
    const { controller } = await openList('Bugs', someone);
    await vi.waitFor(() => expect(logged.some((l) => l.startsWith('Form-Responses: '))).toBe(true));
    expect(controller.isLoading).toBe(true);
  });
});

describe('deleting a form response', () => {
  async function listOfTwo(answer: 'yes' | 'no' = 'yes', service = admin) {
    tree.set([formNode('Contact'), '-Na'], entry('-Na', 'maya@example.com', 'first'));
    tree.set([formNode('Contact'), '-Nb'], entry('-Nb', 'leo@example.com', 'second'));
    const list = await openList('Contact', service, answer);
    await vi.waitFor(() => expect(list.controller.isLoading).toBe(false));
    return list;
  }

  it('"yes" removes the child, marks the entry and keeps it listed until the next reading', async () => {
    const { controller, screens } = await listOfTwo('yes');
    controller.onTapDelete(0);
    // onTapDelete returns nothing to await, so the recorded result is the sign that the removal is
    // done.
    await vi.waitFor(() => expect(screens.results).toEqual([true]));
    expect(logged).toContain('delete id is -Na');
    expect(controller.isDeleted(0)).toBe(true);
    expect(controller.isDeleted(1)).toBe(false);
    // The entry stays in the array because deletions are kept by position: dropping '-Na' would
    // move '-Nb' to index 0, the position marked as deleted.
    expect(controller.queries.map((q) => q.id)).toEqual(['-Na', '-Nb']);
    expect(tree.get([formNode('Contact')])).toEqual({ '-Nb': entry('-Nb', 'leo@example.com', 'second') });

    const again = await openList('Contact');
    await vi.waitFor(() => expect(again.controller.isLoading).toBe(false));
    expect(again.controller.queries.map((q) => q.id)).toEqual(['-Nb']);
  });

  it('"no" leaves the entry untouched', async () => {
    const { controller, screens } = await listOfTwo('no');
    controller.onTapDelete(1);
    await vi.waitFor(() => expect(screens.asked).toEqual([1]));
    expect(controller.isDeleted(1)).toBe(false);
    expect(Object.keys(tree.get([formNode('Contact')]) as object)).toEqual(['-Na', '-Nb']);
  });

  // A node without children does not exist in the realtime database, so the second reading finds
  // no entries and ends as a failed one, still loading.
  it('leaves the tab empty once the last entry is gone', async () => {
    tree.set([formNode('Bugs'), 'only'], entry('only', 'nina@example.com', 'spins forever'));
    const { controller, screens } = await openList('Bugs');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    controller.onTapDelete(0);
    await vi.waitFor(() => expect(screens.results).toEqual([true]));
    const again = await openList('Bugs');
    await vi.waitFor(() => expect(logged.some((l) => l.startsWith('Form-Responses: '))).toBe(true));
    expect(again.controller.isLoading).toBe(true);
  });

  it('keeps the entry unmarked when the removal fails', async () => {
    const { controller } = await listOfTwo();
    // Moving the administrator's role to the other account after the list was read makes the
    // backend refuse the removal. The finally block restores it even if the expectation fails, as
    // later tests read as `admin`.
    backend.app.config.adminUid = someone.currentUserId;
    try {
      expect(await controller.deleteQuery(0)).toBe(false);
    } finally {
      backend.app.config.adminUid = admin.currentUserId;
    }
    expect(controller.isDeleted(0)).toBe(false);
    expect(Object.keys(tree.get([formNode('Contact')]) as object)).toEqual(['-Na', '-Nb']);
  });

  // Joined to the node's path, '' would address the whole list and '-Nc/query' the text inside the
  // other entry. Both are refused before the removal is sent, so the tree is compared as a whole.
  it.each(['', '-Nc/query'])('refuses an entry whose id %j is not the key of one entry', async (id) => {
    tree.set([formNode('Contact'), '-Na'], entry(id, 'maya@example.com', 'first'));
    tree.set([formNode('Contact'), '-Nc'], entry('-Nc', 'sam@example.com', 'third'));
    const { controller } = await openList('Contact');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(await controller.deleteQuery(0)).toBe(false);
    expect(controller.isDeleted(0)).toBe(false);
    expect(tree.get([formNode('Contact')])).toEqual({
      '-Na': entry(id, 'maya@example.com', 'first'),
      '-Nc': entry('-Nc', 'sam@example.com', 'third'),
    });
  });
});
