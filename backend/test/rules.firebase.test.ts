import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseDocuments } from '../../src/platform/backend/firebase/firebase-documents';
import { loadFirestoreRules } from '../../src/platform/backend/firebase/emulator-support';
import { ArrayTransform, BackendError, type DocumentData } from '../../src/platform/backend/ports';
import {
  comment,
  matrix,
  receiverCases,
  seed,
  thread,
  type Actor,
  type Case,
  type Folder,
  type RuleAnswer,
  type RulesClient,
  type Uids,
} from './rules-table.js';

/**
 * firestore.rules on the Firestore emulator, against the same hostile table as the local
 * backend's rules: every cell answers alike (the rules refuse a malformed document with 403
 * where the local backend answers 400). Callers are signed in with the emulator's mock tokens
 * (no Authentication emulator needed); nobody is a client without one.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = 'demo-pelora-rules';
// Uids without "-", which joins two of them into a conversation id.
const [ownerUid, otherUid, receiverUid] = ['ownerUser', 'otherUser', 'receiverUser'];
const actorUid: Record<Actor, string | null> = {
  owner: ownerUid,
  other: otherUid,
  receiver: receiverUid,
  nobody: null,
};

/** The project's file bucket, as firestore.rules names it. */
const bucket = /function fileBucket\(\) \{\s*return '([^']+)'/.exec(
  readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
)?.[1];

const statusOf: Record<string, number> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
};

async function answer(work: () => Promise<unknown>): Promise<RuleAnswer> {
  try {
    return { status: 200, body: await work() };
  } catch (error) {
    // The adapter's errors, and the SDK's own for a batch written through it directly.
    const code = error instanceof BackendError || error instanceof FirebaseError ? error.code : '';
    if (code in statusOf) return { status: statusOf[code], body: { error: { code } } };
    throw error;
  }
}

/** The table's client over the Firebase adapter's documents, as `uid` (or as nobody). */
function rulesClient(app: FirebaseApp, uid: string | null): RulesClient {
  const db = getFirestore(app);
  const [h, port] = (host as string).split(':');
  connectFirestoreEmulator(db, h, Number(port), uid ? { mockUserToken: { user_id: uid } } : {});
  const docs = new FirebaseDocuments(db);
  return {
    get: (path) => answer(() => docs.getDoc(path)),
    getAll: (paths) => answer(() => docs.getDocs(paths)),
    query: (spec) =>
      answer(() => docs.query({ where: [], orderBy: [], ...spec, collection: spec.collection })),
    add: (collection, data) => answer(() => docs.addDoc(collection, data)),
    set: (path, data) => answer(() => docs.setDoc(path, data)),
    update: (path, data, transforms = []) => {
      const fields: DocumentData = { ...data };
      for (const t of transforms) fields[t.field] = new ArrayTransform(t.op, t.elements);
      return answer(() => docs.updateDoc(path, fields));
    },
    delete: (path) => answer(() => docs.deleteDoc(path)),
    batch: (writes) =>
      answer(() => {
        const batch = writeBatch(db);
        for (const w of writes) batch.set(doc(db, w.path), w.data);
        return batch.commit();
      }),
  };
}

describe.skipIf(!host)('firestore.rules on the emulator', () => {
  let env: RulesTestEnvironment;
  const apps: FirebaseApp[] = [];
  const clients = new Map<string, RulesClient>();

  beforeAll(async () => {
    setLogLevel('silent');
    const rules = await loadFirestoreRules(host as string, projectId);
    const [h, port] = (host as string).split(':');
    env = await initializeTestEnvironment({ projectId, firestore: { rules, host: h, port: Number(port) } });
    for (const [name, uid] of Object.entries(actorUid)) {
      const app = initializeApp({ projectId, apiKey: 'demo-key' }, `rules-${name}`);
      apps.push(app);
      clients.set(name, rulesClient(app, uid));
    }
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await env?.cleanup();
  });

  async function reset(u: Uids, c?: Case) {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      // The context's Firestore is the compat one; its modular delegate takes the modular calls.
      const db = (context.firestore() as unknown as { _delegate: Parameters<typeof doc>[0] })._delegate;
      const docs = { ...seed(u), ...c?.seed?.(u) };
      await Promise.all(Object.entries(docs).map(([path, data]) => setDoc(doc(db, path), data)));
    });
  }

  /** A download address of one of `me`'s files in the project's bucket, named as the app names uploads. */
  const fileOf =
    (me: string) =>
    (folder: Folder, owner = me) =>
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(`${folder}/${owner}/2024-05-01 10:00:00.123.jpg`)}` +
      '?alt=media&token=0b4f6c1e-8d2a-4c53-9e7f-1a2b3c4d5e6f';

  const uids = (me: string): Uids => ({
    o: ownerUid,
    x: otherUid,
    r: receiverUid,
    me,
    chat: `${ownerUid}-${receiverUid}`,
    file: fileOf(me),
  });

  it.each(matrix)('%s, by %s: %i', async (_name, actor, expected, c) => {
    const u = uids(actorUid[actor] ?? 'nobody');
    await reset(u, c);
    const res = await c.run(clients.get(actor) as RulesClient, u);
    // Rules refuse only with permission-denied, a malformed document included.
    expect(res.status, JSON.stringify(res.body)).toBe(expected === 400 ? 403 : expected);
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
    expect((await c.get(thread(uids(receiverUid)))).status).toBe(200);
    const received = await c.query({
      collection: 'interactions',
      where: [{ field: 'receiver_id', op: '==', value: receiverUid }],
    });
    expect(received.status).toBe(200);
    expect((received.body as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual([`${ownerUid}_1`]);
    const reply = await c.update(thread(uids(receiverUid)), {}, [
      { field: 'comment', op: 'arrayUnion', elements: [comment(receiverUid)] },
    ]);
    expect(reply.status).toBe(200);
  });
});
