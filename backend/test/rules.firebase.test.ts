/*
 * Runs a shared table of access cases against the Firestore emulator and compares the status each
 * one yields. The setup creates one Firebase app per actor and wraps it in a client that turns
 * known backend errors into status numbers, so the table's cases get plain answers instead of
 * exceptions. Each test works out its ids, resets the emulator's documents with the rules switched
 * off, then runs its case through the client of one actor. The clients live for the whole suite,
 * so the tests depend on that reset for a known starting state.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseDocuments } from '../../src/platform/backend/firebase/firebase-documents';
import { loadFirestoreRules } from '../../src/platform/backend/firebase/emulator-support';
import { ArrayTransform, BackendError, type DocumentData } from '../../src/platform/backend/ports';
import {
  comment,
  matrix,
  receiverCases,
  seed,
  type RuleAnswer,
  type RulesClient,
  type Uids,
} from './rules-table.js';

/**
 * firestore.rules on the Firestore emulator, against the same table of cases as the local
 * backend's rules. Callers are signed in with the emulator's mock tokens (no Authentication
 * emulator needed); nobody is a client without one.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Shared by the rules, the test environment and the actors' apps. The emulator keeps documents per
 * project, so a different id in one place would leave the clients looking at data that the reset
 * doesn't touch.
 */
const projectId = 'demo-pelora-rules';
// Uids without "-", which joins two of them into a conversation id.
const [ownerUid, otherUid, receiverUid] = ['ownerUser', 'otherUser', 'receiverUser'];

const statusOf: Record<string, number> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
};

/**
 * Settles a document call into what the table compares: 200 with the result, or the mapped number
 * with the error code. A refused write, for instance, becomes status 403 with the code
 * 'permission-denied' in its body.
 */
async function answer(work: () => Promise<unknown>): Promise<RuleAnswer> {
  try {
    return { status: 200, body: await work() };
  } catch (error) {
    if (error instanceof BackendError && error.code in statusOf) {
      return { status: statusOf[error.code], body: { error: { code: error.code } } };
    }
    // A failure without a mapping, such as a lost connection, has to fail the test and not pass
    // for a refusal.
    throw error;
  }
}

/** The table's client over the Firebase adapter's documents, as `uid` (or as nobody). */
function rulesClient(app: FirebaseApp, uid: string | null): RulesClient {
  const db = getFirestore(app);
  const [h, port] = (host as string).split(':');
  // Must come before the first read or write on this instance, because Firestore can't be
  // redirected once it is in use. A null uid leaves the options empty, so no mock token is sent
  // and the rules see no signed-in user.
  connectFirestoreEmulator(db, h, Number(port), uid ? { mockUserToken: { user_id: uid } } : {});
  const docs = new FirebaseDocuments(db);
  return {
    get: (path) => answer(() => docs.getDoc(path)),
    getAll: (paths) => answer(() => docs.getDocs(paths)),
    // The empty lists stand before the spread, so they serve as defaults that a spec with its own
    // filters or order replaces.
    query: (spec) =>
      answer(() => docs.query({ where: [], orderBy: [], ...spec, collection: spec.collection })),
    add: (collection, data) => answer(() => docs.addDoc(collection, data)),
    set: (path, data) => answer(() => docs.setDoc(path, data)),
    update: (path, data, transforms = []) => {
      const fields: DocumentData = { ...data };
      // Transforms join the plain fields in one update, so the rules judge both as a single write.
      // If a field occurs in both, the transform wins.
      for (const t of transforms) fields[t.field] = new ArrayTransform(t.op, t.elements);
      return answer(() => docs.updateDoc(path, fields));
    },
    delete: (path) => answer(() => docs.deleteDoc(path)),
  };
}

// The skip without a host is what makes the casts of host to a string hold, both in the hooks and
// in rulesClient.
describe.skipIf(!host)('firestore.rules on the emulator', () => {
  let env: RulesTestEnvironment;
  const apps: FirebaseApp[] = [];
  const clients = new Map<string, RulesClient>();

  beforeAll(async () => {
    setLogLevel('silent');
    const rules = await loadFirestoreRules(host as string, projectId);
    const [h, port] = (host as string).split(':');
    env = await initializeTestEnvironment({ projectId, firestore: { rules, host: h, port: Number(port) } });
    for (const [name, uid] of [
      ['owner', ownerUid],
      ['other', otherUid],
      ['receiver', receiverUid],
      ['nobody', null],
    ] as const) {
      // A separate name gives each actor its own app, and so its own Firestore instance and mock
      // token. With one shared app the actors couldn't be told apart.
      const app = initializeApp({ projectId, apiKey: 'demo-key' }, `rules-${name}`);
      apps.push(app);
      clients.set(name, rulesClient(app, uid));
    }
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    // The optional call covers a setup that failed before env was assigned, so that the first
    // error isn't joined by a second one from here.
    await env?.cleanup();
  });

  async function reset(u: Uids) {
    // Seeding alone would overwrite just the paths it names; clearing first also removes documents
    // that an earlier case added.
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      // The context's Firestore is the compat one; its modular delegate takes the modular calls.
      const db = (context.firestore() as unknown as { _delegate: Parameters<typeof doc>[0] })._delegate;
      await Promise.all(Object.entries(seed(u)).map(([path, data]) => setDoc(doc(db, path), data)));
    });
  }

  const uids = (me: string): Uids => ({
    o: ownerUid,
    x: otherUid,
    r: receiverUid,
    me,
    chat: `${ownerUid}-${receiverUid}`,
  });

  it.each(matrix)('%s, by %s: %i', async (_name, actor, expected, c) => {
    // Any actor but owner and other gets the literal id 'nobody' here, for use in the case's paths
    // and data. Who is calling is decided separately, by the client looked up under the actor's
    // name.
    const me = actor === 'owner' ? ownerUid : actor === 'other' ? otherUid : 'nobody';
    const u = uids(me);
    await reset(u);
    const res = await c.run(clients.get(actor) as RulesClient, u);
    expect(res.status, JSON.stringify(res.body)).toBe(expected);
  });

  it.each([
    ['clears reader', 200, (c: RulesClient, chat: string) => c.update(`${chat}/m1`, { reader: [] })],
    [
      'changes the text while clearing reader',
      403,
      (c: RulesClient, chat: string) => c.update(`${chat}/m1`, { reader: [], message: 'x' }),
    ],
    ['deletes the message', 403, (c: RulesClient, chat: string) => c.delete(`${chat}/m1`)],
  ])('chat: the receiver %s: %i', async (_name, expected, run) => {
    const u = uids(receiverUid);
    await reset(u);
    // The conversation id is used twice, as document and as subcollection:
    // chat/ownerUser-receiverUser/ownerUser-receiverUser, to which the cases add /m1.
    const res = await run(clients.get('receiver') as RulesClient, `chat/${u.chat}/${u.chat}`);
    expect(res.status).toBe(expected);
  });

  it.each(receiverCases)('the receiver %s: %i', async (_name, expected, run) => {
    const u = uids(receiverUid);
    await reset(u);
    expect((await run(clients.get('receiver') as RulesClient, u)).status).toBe(expected);
  });

  it('interactions: the receiver may read the thread and answer in it', async () => {
    await reset(uids(receiverUid));
    const c = clients.get('receiver') as RulesClient;
    expect((await c.get('interactions/i1')).status).toBe(200);
    // Firestore checks a query as a whole and doesn't filter out unreadable documents, so the
    // condition on receiver_id is part of what makes this query allowed.
    const received = await c.query({
      collection: 'interactions',
      where: [{ field: 'receiver_id', op: '==', value: receiverUid }],
    });
    expect(received.status).toBe(200);
    expect((received.body as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['i1']);
    // With no plain fields, the appended comment is the sole change the rules have to judge.
    const reply = await c.update('interactions/i1', {}, [
      { field: 'comment', op: 'arrayUnion', elements: [comment(receiverUid)] },
    ]);
    expect(reply.status).toBe(200);
  });
});
