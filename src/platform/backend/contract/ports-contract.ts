/*
 * Runs one set of vitest cases against any adapter of the backend ports, so that different
 * backends are held to the same behaviour. The caller passes a factory; the suite builds one
 * harness from it before the first case, keeps it in `h`, and asks it for a new client wherever a
 * case needs another person or device. The backend keeps what earlier cases wrote, so each case
 * signs up accounts of its own instead of counting on an empty store. Calls that must fail go
 * through `failure`, which turns the rejection into a value whose code can be compared. Listener
 * results are collected in arrays and polled with `vi.waitFor`, since they may arrive some time
 * after the write that caused them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  BackendError,
  type BackendPorts,
  type DocumentSnapshot,
  type RemoteMessage,
} from '../ports';

/**
 * What the contract suite needs from an adapter under test. Each `client()` is a new device
 * with its own session and connection; `reopen` is the same device started again: the old
 * instance stops (no more connection), a new one starts from the persisted session.
 */
export interface PortsHarness {
  /**
   * A new client starts without a user: the messaging section expects an empty push token from one
   * on which nobody signed in.
   */
  client(): BackendPorts;
  /**
   * Work only with the returned client afterwards, and await its `auth.ready()` before reading
   * `currentUser`.
   */
  reopen(client: BackendPorts): BackendPorts;
  /** Absolute address of the push send endpoint. */
  pushUrl: string;
  /** Drops every live connection from the server's side, as a network failure would. */
  dropConnections(): void;
  /**
   * Matches two people on both sides, as the server's functions (the only writers of relation
   * lists) do; needed by the messaging section.
   */
  match?(a: string, b: string): Promise<void>;
  /**
   * Called once, after the last case, and only if the harness was built.
   */
  close(): Promise<void>;
}

/**
 * Shared by every account made here, so a second device can sign in knowing nothing but the
 * address.
 */
const password = 'secret-pass-1';
/**
 * Counts the sign-ups in this module. Together with the clock it keeps addresses apart even when
 * two accounts are made within one millisecond; one documents case also derives a poll number from
 * it.
 */
let serial = 0;

/** A signed-up client with its uid (unique addresses, so tests can share one backend). */
async function signedUp(h: PortsHarness): Promise<{ ports: BackendPorts; uid: string; email: string }> {
  const ports = h.client();
  const email = `contract${Date.now()}-${++serial}@example.com`;
  // Creating the account also signs this client in, so the returned ports act as the new user from
  // here on.
  const { user } = await ports.auth.createUserWithEmailAndPassword(email, password);
  return { ports, uid: user.uid, email };
}

/** The same account signed in on a second device. */
async function secondDevice(h: PortsHarness, email: string): Promise<BackendPorts> {
  // Same account but a session of its own, so its writes reach the backend independently of the
  // first device. The transaction case needs that to produce a conflict.
  const ports = h.client();
  await ports.auth.signInWithEmailAndPassword(email, password);
  return ports;
}

/**
 * The spread comes last, so a caller's field replaces the default of the same name: `userDoc(uid,
 * { isVisible: true })` is a visible user with empty relation lists. Written with a full set, the
 * defaults also reset whatever those lists held.
 */
const userDoc = (uid: string, fields: Record<string, unknown> = {}) => ({
  pushId: '',
  uId: uid,
  blocks: [],
  dislikes: [],
  isVisible: false,
  matches: [],
  likes: [],
  ...fields,
});

/**
 * Title and date are the same for every prompt, so only `prompt_id` can decide an ordering. The
 * answer follows the number: prompt 3 carries `answer 3`.
 */
const prompt = (uid: string, promptId: number) => ({
  user_id: uid,
  prompt_id: promptId,
  title: 'My simple pleasures',
  answer: `answer ${promptId}`,
  date: '2024-05-01T10:00:00.000',
});

/**
 * Gives back the error of a call that must be refused, so the caller can check its code. The test
 * fails both when the call succeeds and when it rejects with anything but a `BackendError`.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }
  // Reached only when the promise resolved. It stands after the try block because, thrown inside
  // it, this error would be caught above and reported as one of the wrong class.
  throw new Error('expected the call to fail');
}

/**
 * The groups an adapter may leave out. The same strings serve as titles of the describe blocks, so
 * `lacks` and the report use one vocabulary.
 */
export type ContractSection = 'files' | 'messaging' | 'realtime database';

/**
 * The behaviour every adapter of the backend ports must show, run against a real backend.
 * `makeHarness` is called once for the suite; the harness is closed at its end.
 */
export function describePortsContract(
  name: string,
  makeHarness: () => Promise<PortsHarness>,
  /** Services the backend cannot run on this machine (no emulator for them); their cases are skipped. */
  lacks: readonly ContractSection[] = [],
): void {
  // Left-out cases still appear in the report, marked as skipped. Accounts, documents and
  // listeners use plain `describe` and therefore run for every adapter.
  const section = (title: ContractSection, cases: () => void) =>
    describe.skipIf(lacks.includes(title))(title, cases);
  describe(`backend ports contract: ${name}`, () => {
    // Set in `beforeAll`, so it may be read only inside cases and hooks; while the describe bodies
    // are being collected it is still undefined.
    let h: PortsHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      // When `makeHarness` rejected, `h` was never assigned. Without the optional call this hook
      // would then add a TypeError on top of the real cause.
      await h?.close();
    });

    describe('accounts', () => {
      it('signs up, signs out, signs in again and tells listeners each time', async () => {
        const { ports, uid, email } = await signedUp(h);
        expect(ports.auth.currentUser).toMatchObject({ uid, email, emailVerified: false });
        const seen: (string | null)[] = [];
        const stop = ports.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
        // The listener was attached after the sign-up and must still hear the present user once.
        // That first call may come asynchronously, so it is awaited before the sign-out changes
        // the state.
        await vi.waitFor(() => expect(seen).toEqual([uid]));

        await ports.auth.signOut();
        expect(ports.auth.currentUser).toBeNull();
        // Being signed out is an ordinary state: the token is null and the call does not reject.
        expect(await ports.auth.getIdToken()).toBeNull();
        const again = await ports.auth.signInWithEmailAndPassword(email, password);
        expect(again.user.uid).toBe(uid);
        expect(again.isNewUser).toBe(false);
        // Checked without waiting: by the time the sign-in has resolved, listeners must have been
        // told of both steps. The exact list also shows that neither step was reported twice.
        expect(seen).toEqual([uid, null, uid]);
        stop();
      });

      // With enumeration protection (the local backend's, and a Firebase project's default) both
      // are "invalid-credential"; an emulator without it still tells them apart.
      it.each([
        ['a wrong password', (email: string) => [email, 'not-the-password'], 'auth/wrong-password'],
        ['an unknown address', () => ['nobody-here@example.com', password], 'auth/user-not-found'],
      ])('refuses %s', async (_label, args, unprotectedCode) => {
        // The account is made for both rows, although the unknown-address row ignores the address
        // it is handed.
        const { email } = await signedUp(h);
        const [e, p] = args(email);
        const error = await failure(h.client().auth.signInWithEmailAndPassword(e, p));
        expect(['auth/invalid-credential', unprotectedCode]).toContain(error.code);
      });

      it('refuses a second account on the same address', async () => {
        const { email } = await signedUp(h);
        // Tried from another client, so the refusal cannot come from the first client's own
        // session.
        const error = await failure(h.client().auth.createUserWithEmailAndPassword(email, password));
        expect(error.code).toBe('auth/email-already-in-use');
      });

      it('restores the signed-in user in a new instance on the same device, and its token works', async () => {
        const { ports, uid } = await signedUp(h);
        const restarted = h.reopen(ports);
        // The restored user is promised only once `ready()` has resolved, so `currentUser` must
        // not be read earlier.
        await restarted.auth.ready();
        expect(restarted.auth.currentUser?.uid).toBe(uid);
        // A write to the user's own document needs a session the backend accepts, which shows that
        // more than the uid was remembered.
        await restarted.documents.setDoc(`user/${uid}`, userDoc(uid));
        expect((await restarted.documents.getDoc(`user/${uid}`)).exists).toBe(true);
      });
    });

    describe('documents', () => {
      it('sets, reads, updates, adds and deletes', async () => {
        const { ports, uid } = await signedUp(h);
        const docs = ports.documents;
        // A missing document is a normal answer, not an error: the snapshot takes its id from the
        // last part of the path, `exists` is false and `data()` gives undefined.
        const missing = await docs.getDoc(`user/${uid}`);
        expect(missing).toMatchObject({ id: uid, exists: false });
        expect(missing.data()).toBeUndefined();

        await docs.setDoc(`user/${uid}`, userDoc(uid, { email: 'a@example.com' }));
        // Only the named field changes; the comparison below fails if the address written by the
        // set before it is lost.
        await docs.updateDoc(`user/${uid}`, { isVisible: true });
        expect((await docs.getDoc(`user/${uid}`)).data()).toEqual(
          userDoc(uid, { email: 'a@example.com', isVisible: true }),
        );

        // A replace drops the fields it does not carry.
        await docs.setDoc(`user/${uid}`, userDoc(uid));
        expect((await docs.getDoc(`user/${uid}`)).data()).toEqual(userDoc(uid));

        // The backend picks the id, and the resolved value is what the later read and delete build
        // their path from.
        const id = await docs.addDoc('prompts', prompt(uid, 1));
        expect(id).not.toBe('');
        expect((await docs.getDoc(`prompts/${id}`)).data()).toEqual(prompt(uid, 1));
        await docs.deleteDoc(`prompts/${id}`);
        expect((await docs.getDoc(`prompts/${id}`)).exists).toBe(false);
      });

      it('fails an update of a missing document with not-found', async () => {
        const { ports, uid } = await signedUp(h);
        // An update does not create its document. A set with `merge` does, as the votes case
        // further down relies on.
        const error = await failure(ports.documents.updateDoc(`options/${uid}`, { name: 'x' }));
        expect(error.code).toBe('not-found');
      });

      it('answers queries with filters, ordering and limits', async () => {
        const { ports, uid } = await signedUp(h);
        const other = await signedUp(h);
        // Added out of order, so a sorted result cannot simply be the order of insertion.
        for (const n of [3, 1, 4, 2]) await ports.documents.addDoc('prompts', prompt(uid, n));
        // Must stay out of every result below; if the filter on `user_id` were ignored, 5 would
        // show up among the numbers.
        await other.ports.documents.addDoc('prompts', prompt(other.uid, 5));

        // The spread lets a call replace any part of the default query. A `where` passed in
        // replaces the whole filter list, which is why the last query repeats the `user_id`
        // filter.
        const ids = async (q: Partial<Parameters<typeof ports.documents.query>[0]>) =>
          (
            await ports.documents.query({
              collection: 'prompts',
              where: [{ field: 'user_id', op: '==', value: uid }],
              orderBy: [],
              ...q,
            })
          ).docs.map((d) => d.data()?.prompt_id);
        const asc = [{ field: 'prompt_id', direction: 'asc' as const }];
        expect(await ids({ orderBy: asc })).toEqual([1, 2, 3, 4]);
        expect(await ids({ orderBy: [{ field: 'prompt_id', direction: 'desc' }] })).toEqual([4, 3, 2, 1]);
        expect(await ids({ orderBy: asc, limit: 2 })).toEqual([1, 2]);
        // The two are taken from the end but keep the order asked for: of 1, 2, 3, 4 the answer is
        // 3, 4 and not 4, 3.
        expect(await ids({ orderBy: asc, limitToLast: 2 })).toEqual([3, 4]);
        expect(
          await ids({
            where: [
              { field: 'user_id', op: '==', value: uid },
              { field: 'prompt_id', op: '==', value: 42 },
            ],
          }),
        ).toEqual([]);

        await ports.documents.setDoc(`user/${uid}`, userDoc(uid));
        // Both documents have `isVisible` false, so that filter alone would match either user; the
        // one on `uId` narrows the result to the caller.
        await other.ports.documents.setDoc(`user/${other.uid}`, userDoc(other.uid));
        // A user document is private: a query of them must ask for the caller's own.
        const own = await ports.documents.query({
          collection: 'user',
          where: [
            { field: 'uId', op: '==', value: uid },
            { field: 'isVisible', op: '==', value: false },
          ],
          orderBy: [],
        });
        expect(own.docs.map((d) => d.id)).toEqual([uid]);
        // Array-contains queries are in the store cases, which run on both backends.
      });

      it('reads many documents at once in the order asked, a missing one included', async () => {
        const a = await signedUp(h);
        const b = await signedUp(h);
        // Poll options' voters, of a third person's poll: read while its author is visible.
        const author = await signedUp(h);
        await author.ports.documents.setDoc(`user/${author.uid}`, userDoc(author.uid, { isVisible: true }));
        await author.ports.documents.setDoc('polls/900020', {
          user_id: author.uid,
          poll_id: 900020,
          date: '2024-05-01T10:00:00.000',
          question: 'q',
          options: [],
        });
        await a.ports.documents.setDoc('votes/900020_1', { voters: [a.uid] });
        await b.ports.documents.setDoc('votes/900020_2', { voters: [b.uid] });
        // Asked in the opposite order of writing with a gap in the middle, so a result that was
        // sorted or that dropped the missing document would be noticed.
        const snaps = await a.ports.documents.getDocs(['votes/900020_2', 'votes/nobody', 'votes/900020_1']);
        expect(snaps.map((s) => [s.id, s.exists, (s.data()?.voters as string[] | undefined)?.[0]])).toEqual([
          ['900020_2', true, b.uid],
          ['nobody', false, undefined],
          ['900020_1', true, a.uid],
        ]);
        // An empty list of paths is allowed and gives an empty list.
        expect(await a.ports.documents.getDocs([])).toEqual([]);
      });

      it('applies array union and removal element-wise, also from another user', async () => {
        const a = await signedUp(h);
        const b = await signedUp(h);
        const path = `options/${a.uid}`;
        await a.ports.documents.setDoc(path, { name: 'A', hobbies: ['z'] });
        // The union keeps what is there and appends only new values: `['z']` becomes `['z', 'y']`.
        // The removal in the next update leaves `['y']`, while `name` in that same update is
        // replaced like any plain field.
        await a.ports.documents.updateDoc(path, { hobbies: arrayUnion('y', 'z') });
        await a.ports.documents.updateDoc(path, { hobbies: arrayRemove('z'), name: 'Ann' });
        expect((await a.ports.documents.getDoc(path)).data()).toEqual({ name: 'Ann', hobbies: ['y'] });
        // Two people add their own vote to one option of a third person's poll.
        const author = await signedUp(h);
        // `serial` has already counted this case's sign-ups, and the sum lies above the fixed poll
        // number of the case before, so the two polls cannot meet.
        const pollId = 900040 + serial;
        await author.ports.documents.setDoc(`user/${author.uid}`, userDoc(author.uid, { isVisible: true }));
        await author.ports.documents.setDoc(`polls/${pollId}`, {
          user_id: author.uid,
          poll_id: pollId,
          date: '2024-05-01T10:00:00.000',
          question: 'q',
          options: [],
        });
        const votes = `votes/${pollId}_1`;
        // The votes document does not exist yet: the merge creates it and the union starts its
        // list with the first voter. Without `merge` the second voter's set would replace the
        // document and lose the first vote.
        await a.ports.documents.setDoc(votes, { voters: arrayUnion(a.uid) }, { merge: true });
        await b.ports.documents.setDoc(votes, { voters: arrayUnion(b.uid) }, { merge: true });
        expect((await b.ports.documents.getDoc(votes)).data()).toEqual({ voters: [a.uid, b.uid] });
      });

      it('retries a transaction when another writer changed what it read', async () => {
        const a = await signedUp(h);
        const path = `options/${a.uid}`;
        await a.ports.documents.setDoc(path, { hobbies: ['first'] });
        // The competing writer has to be the same account, because another person's write to this
        // options document would be refused.
        const meanwhile = await secondDevice(h, a.email);
        let runs = 0;
        await a.ports.documents.runTransaction(async (tx) => {
          runs++;
          // Reading through `tx` ties the commit to this version of the document. A read through
          // the plain port would let the concurrent write go unnoticed.
          const snap = await tx.get(path);
          const hobbies = (snap.data()?.hobbies as string[]) ?? [];
          // The first run loses against a write that lands between its read and its commit.
          if (runs === 1) await meanwhile.documents.updateDoc(path, { hobbies: arrayUnion('concurrent') });
          // The list is built from what this run has read. The second run reads `first` and
          // `concurrent` and adds `mine`; if the first run's list were committed, `concurrent`
          // would be lost.
          tx.update(path, { hobbies: [...hobbies, 'mine'] });
        });
        expect(runs).toBe(2);
        expect((await a.ports.documents.getDoc(path)).data()?.hobbies).toEqual([
          'first',
          'concurrent',
          'mine',
        ]);
      });

      it('surfaces refused access as permission-denied, for reads and for listeners', async () => {
        const a = await signedUp(h);
        const b = await signedUp(h);
        await b.ports.documents.setDoc(`filter/${b.uid}`, { age: { min: 18, max: 99 } });
        expect((await failure(a.ports.documents.getDoc(`filter/${b.uid}`))).code).toBe('permission-denied');
        expect((await failure(a.ports.documents.setDoc(`options/${b.uid}`, { name: 'mine now' }))).code).toBe(
          'permission-denied',
        );
        // Both callbacks write to one list, so a snapshot delivered before or instead of the error
        // breaks the comparison.
        const errors: string[] = [];
        const stop = a.ports.documents.onDocSnapshot(
          `filter/${b.uid}`,
          () => errors.push('snapshot'),
          (e) => errors.push(e.code),
        );
        await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
        stop();
      });
    });

    describe('listeners', () => {
      it('delivers every change of a document, in order', async () => {
        const a = await signedUp(h);
        // The owner watches: nobody else may read an options document.
        const watcher = a;
        const path = `options/${a.uid}`;
        // Null stands for a missing document, so the creation and the deletion both show in the
        // list.
        const seen: (string | null)[] = [];
        const stop = watcher.ports.documents.onDocSnapshot(path, (s) =>
          seen.push(s.exists ? (s.data()?.name as string) : null),
        );
        // The first snapshot must be in before anything is written; otherwise the listener might
        // start with `one` and never report the missing document.
        await vi.waitFor(() => expect(seen).toEqual([null]));
        for (const name of ['one', 'two', 'three']) await a.ports.documents.setDoc(path, { name });
        await a.ports.documents.deleteDoc(path);
        await vi.waitFor(() => expect(seen).toEqual([null, 'one', 'two', 'three', null]));
        stop();
        await a.ports.documents.setDoc(path, { name: 'after unlisten' });
        // A snapshot that must not come cannot be polled for, so the test allows it some time. The
        // five expected entries are null, one, two, three and null.
        await new Promise((r) => setTimeout(r, 100));
        expect(seen).toHaveLength(5);
      });

      it('delivers the whole query result after each change', async () => {
        const a = await signedUp(h);
        const results: number[][] = [];
        const stop = a.ports.documents.onQuerySnapshot(
          {
            collection: 'prompts',
            where: [{ field: 'user_id', op: '==', value: a.uid }],
            orderBy: [{ field: 'prompt_id', direction: 'asc' }],
          },
          (s) => results.push(s.docs.map((d) => d.data()?.prompt_id as number)),
        );
        // An empty result is delivered too, as an empty list; without it a caller could not tell
        // "none" from "not loaded yet".
        await vi.waitFor(() => expect(results).toEqual([[]]));
        await a.ports.documents.addDoc('prompts', prompt(a.uid, 2));
        const id = await a.ports.documents.addDoc('prompts', prompt(a.uid, 1));
        await a.ports.documents.deleteDoc(`prompts/${id}`);
        // Each entry is the full result and not a difference: prompt 2 arrives, prompt 1 sorts
        // before it, and deleting prompt 1 leaves 2 alone.
        await vi.waitFor(() => expect(results).toEqual([[], [2], [1, 2], [2]]));
        stop();
      });

      it('resumes after the connection drops: gets what changed meanwhile, nothing twice', async () => {
        const a = await signedUp(h);
        const watcher = a;
        const path = `options/${a.uid}`;
        await a.ports.documents.setDoc(path, { name: 'before' });
        const seen: string[] = [];
        const queries: number[] = [];
        const stopDoc = watcher.ports.documents.onDocSnapshot(path, (s: DocumentSnapshot) =>
          seen.push(s.data()?.name as string),
        );
        const stopQuery = watcher.ports.documents.onQuerySnapshot(
          { collection: 'prompts', where: [{ field: 'user_id', op: '==', value: a.uid }], orderBy: [] },
          (s) => queries.push(s.size),
        );
        // Both listeners need their first snapshot before the drop, or the case would show a first
        // connection and not a resumed one.
        await vi.waitFor(() => {
          expect(seen).toEqual(['before']);
          expect(queries).toEqual([0]);
        });

        h.dropConnections();
        // The same client listens and writes, so its writes must also succeed right after its live
        // connection was cut.
        await a.ports.documents.setDoc(path, { name: 'while away' });
        await a.ports.documents.addDoc('prompts', prompt(a.uid, 1));
        await vi.waitFor(() => {
          expect(seen).toEqual(['before', 'while away']);
          expect(queries).toEqual([0, 1]);
        });

        await a.ports.documents.setDoc(path, { name: 'after' });
        await vi.waitFor(() => expect(seen).toEqual(['before', 'while away', 'after']));
        // A second drop with nothing changed re-sends the same results: none is delivered again.
        h.dropConnections();
        // This write marks the end of the second resume: once `last` has arrived, a repeated
        // `after` would already stand before it in the list.
        await a.ports.documents.setDoc(path, { name: 'last' });
        await vi.waitFor(() => expect(seen).toEqual(['before', 'while away', 'after', 'last']));
        // No prompt was written since the first drop, so a third entry could only be a repeat.
        expect(queries).toEqual([0, 1]);
        stopDoc();
        stopQuery();
      });
    });

    section('files', () => {
      it('uploads into a folder, serves the bytes at the address, and deletes them', async () => {
        const a = await signedUp(h);
        // Some values lie above 127, so treating the upload as text anywhere on the way would
        // alter them and fail the comparison.
        const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
        // The name contains spaces and colons; the returned address must carry them in a form that
        // `fetch` accepts.
        const url = await a.ports.files.upload('avatars', '2024-05-01 10:00:00.000.jpg', bytes, 'image/jpeg');
        // The request has no credentials: the address alone must be enough to read the file.
        const served = await fetch(url);
        expect(served.status).toBe(200);
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
        await a.ports.files.delete(url);
        expect((await fetch(url)).status).toBe(404);
      });

      it('lets nobody but the uploader delete a file', async () => {
        const a = await signedUp(h);
        const b = await signedUp(h);
        const url = await a.ports.files.upload(
          'message images',
          'x.jpg',
          new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
          'image/jpeg',
        );
        expect((await failure(b.ports.files.delete(url))).code).toBe('permission-denied');
        // Shows that the refused call removed nothing.
        expect((await fetch(url)).status).toBe(200);
      });
    });

    section('messaging', () => {
      it('delivers a push from a matched user to the receiver, and refuses other senders', async () => {
        const sender = await signedUp(h);
        const stranger = await signedUp(h);
        const receiver = await signedUp(h);
        // Without a signed-in user the token is an empty string and the call does not reject.
        expect(await h.client().messaging.getToken()).toBe('');
        const token = await receiver.ports.messaging.getToken();
        expect(token).not.toBe('');
        await receiver.ports.documents.setDoc(
          `user/${receiver.uid}`,
          userDoc(receiver.uid, { pushId: token }),
        );
        await sender.ports.documents.setDoc(`user/${sender.uid}`, userDoc(sender.uid));
        // Comes after both user documents are written, because `userDoc` carries empty relation
        // lists and a full set afterwards would undo the match. `match` is optional in the
        // harness, so an adapter without it has to name `messaging` in `lacks`.
        await h.match!(sender.uid, receiver.uid);
        const got: RemoteMessage[] = [];
        receiver.ports.messaging.onMessage((m) => got.push(m));

        const body = (title: string) => ({
          registration_ids: [token],
          collapse_key: 'type_a',
          click_action: 'OPEN_PELORA',
          notification: { title, body: 'You have matched with S!' },
        });
        // Resolves to the HTTP status for a refusal as well, so 403 is compared as a value. The id
        // token is what tells the endpoint who is sending.
        const post = async (from: BackendPorts, title: string) =>
          from.http.postJson(h.pushUrl, body(title), {
            'content-type': 'application/json',
            Authorization: `Bearer ${await from.auth.getIdToken()}`,
          });
        // The stranger is signed in and addresses the same device token; only the missing match
        // sets this request apart from the next one.
        expect(await post(stranger.ports, 'from a stranger')).toBe(403);
        expect(await post(sender.ports, 'Hey R...')).toBe(200);
        await vi.waitFor(() => expect(got.map((m) => m.notification?.title)).toEqual(['Hey R...']));
        expect(got[0].notification?.body).toBe('You have matched with S!');

        // After a dropped connection the device registers again and still receives.
        h.dropConnections();
        // The endpoint must accept the push even though the receiver's connection was dropped a
        // moment ago, and the message has to arrive once the device is back.
        expect(await post(sender.ports, 'again')).toBe(200);
        await vi.waitFor(() => expect(got.map((m) => m.notification?.title)).toEqual(['Hey R...', 'again']));
      });
      it('keeps the device token across calls and restarts, and the restarted device receives', async () => {
        const sender = await signedUp(h);
        const receiver = await signedUp(h);
        const token = await receiver.ports.messaging.getToken();
        // The token must not change between calls: senders address the device by the value stored
        // in the user document.
        expect(await receiver.ports.messaging.getToken()).toBe(token);
        await receiver.ports.documents.setDoc(
          `user/${receiver.uid}`,
          userDoc(receiver.uid, { pushId: token }),
        );
        await sender.ports.documents.setDoc(`user/${sender.uid}`, userDoc(sender.uid));
        await h.match!(sender.uid, receiver.uid);

        const restarted = h.reopen(receiver.ports);
        const got: string[] = [];
        // Registered before the session is restored, so a message that arrives early is still
        // recorded.
        restarted.messaging.onMessage((m) => got.push(m.notification?.title ?? ''));
        await restarted.auth.ready();
        expect(await restarted.messaging.getToken()).toBe(token);
        // A snapshot over the new connection shows the device registered there: until then a push
        // may still go to the old connection, which the server has not yet seen close.
        await new Promise<void>((resolve) => {
          // The callback uses `stop`, which has a value only after `onDocSnapshot` has returned.
          // The first snapshot must therefore arrive later than the call itself.
          const stop = restarted.documents.onDocSnapshot(`user/${receiver.uid}`, () => {
            stop();
            resolve();
          });
        });
        const status = await sender.ports.http.postJson(
          h.pushUrl,
          {
            registration_ids: [token],
            collapse_key: 'type_a',
            click_action: 'OPEN_PELORA',
            notification: { title: 'Hey...', body: 'b' },
          },
          {
            'content-type': 'application/json',
            Authorization: `Bearer ${await sender.ports.auth.getIdToken()}`,
          },
        );
        expect(status).toBe(200);
        await vi.waitFor(() => expect(got).toEqual(['Hey...']));
      });
    });

    section('realtime database', () => {
      it('refuses the nodes to anyone but the administrator', async () => {
        const a = await signedUp(h);
        // The caller is signed in, so the refusal is about rights and not about a missing session.
        expect((await failure(a.ports.realtime.get('Contact Form Responses'))).code).toBe(
          'permission-denied',
        );
      });
    });
  });
}
