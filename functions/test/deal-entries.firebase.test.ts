import { assertFails, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filterWithin, nearOptions } from '../../backend/test/block-cases';
import { isDealable, SAMPLE_TRIES } from '../../backend/src/functions/deal';
import { mulberry32, NOW, oracle, population } from '../../backend/test/deal-population';
import { COUNTER, decode, ENTRIES, RANGE_PAGE, rebuildEntries, refreshEntry } from '../src/deal-entries';
import { deal } from '../src/handlers';
import { loadFirestoreRules } from '../../src/platform/backend/firebase/emulator-support';
import { readsOf } from './billed-reads';

/**
 * The hosted deal over its entries on the Firestore emulator: the trigger code keeping entries
 * and their dense numbering, and the deal drawing from them, called through the Admin SDK.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = 'demo-pelora-deal-entries';
const now = NOW.getTime();

const user = (uid: string, fields: Record<string, unknown> = {}) => ({
  pushId: '',
  uId: uid,
  isVisible: true,
  likes: [],
  dislikes: [],
  matches: [],
  blocks: [],
  ...fields,
});
const options = (latitude: number) => nearOptions(latitude);
const filter = filterWithin(100);

describe.skipIf(!host)('the hosted deal over deal entries', () => {
  let app: App;
  let db: Firestore;
  beforeAll(() => {
    app = initializeApp({ projectId }, 'deal-entries-test');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
  });

  /** Writes documents in batches of 500. */
  async function write(docs: [string, Record<string, unknown>][]) {
    for (let i = 0; i < docs.length; i += 500) {
      const batch = db.batch();
      for (const [path, data] of docs.slice(i, i + 500)) batch.set(db.doc(path), data);
      await batch.commit();
    }
  }

  /** Every entry, and whether the positions are exactly 0..n-1 with the counter at n. */
  async function numbering() {
    const entries = (await db.collection(ENTRIES).get()).docs;
    const positions = entries.map((d) => d.get('position') as number | null).filter((p) => p !== null);
    const count = (await db.doc(COUNTER).get()).get('count') as number;
    const dense = [...positions].sort((a, b) => a - b).every((p, i) => p === i) && positions.length === count;
    return { entries: entries.map(decode), count, dense };
  }

  /** Passes on whoever is dealt, as the app would, until nobody is left; answers whom it met. */
  async function dealUntilNobody(viewer: string, limit: number): Promise<string[]> {
    const met: string[] = [];
    for (let i = 0; i <= limit; i++) {
      const { candidate } = await deal(db, viewer, now);
      if (!candidate) return met;
      met.push(candidate.uid);
      await db.doc(`user/${viewer}`).update({ dislikes: FieldValue.arrayUnion(candidate.uid) });
      await refreshEntry(db, viewer);
    }
    throw new Error(`still dealing after ${limit} people`);
  }

  it('keeps the numbering dense however people come, pause, leave and come back at once', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `u${i}`);
    await write(ids.flatMap((id) => [[`user/${id}`, user(id)] as [string, Record<string, unknown>]]));
    await write(ids.map((id) => [`options/${id}`, options(51.5)]));
    // The triggers of many writes run at the same time (u0's three at once, as at a sign-up);
    // their transactions order them.
    await Promise.all([...ids, 'u0', 'u0'].map((id) => refreshEntry(db, id)));
    expect(await numbering()).toMatchObject({ count: 8, dense: true });

    const paused = ids.slice(0, 2);
    const gone = ids.slice(2, 3);
    await Promise.all([
      ...paused.map((id) => db.doc(`user/${id}`).update({ isVisible: false })),
      ...gone.map((id) => db.doc(`options/${id}`).delete()),
    ]);
    await Promise.all([...paused, ...gone].map((id) => refreshEntry(db, id)));
    const after = await numbering();
    expect(after).toMatchObject({ count: 5, dense: true });
    // Paused people keep an entry (others may still meet them) but no position.
    expect(after.entries.filter((e) => e && paused.includes(e.uid)).map((e) => e?.dealable)).toEqual(
      paused.map(() => false),
    );

    await Promise.all(paused.slice(0, 1).map((id) => db.doc(`user/${id}`).update({ isVisible: true })));
    // With a refresh of someone unchanged among them, which must change nothing.
    await Promise.all([...paused.slice(0, 1).map((id) => refreshEntry(db, id)), refreshEntry(db, 'u6')]);
    expect(await numbering()).toMatchObject({ count: 6, dense: true });
    // A deleted account's entry goes with its documents.
    await Promise.all(['user', 'options'].map((c) => db.doc(`${c}/u7`).delete()));
    await refreshEntry(db, 'u7');
    const last = await numbering();
    expect(last).toMatchObject({ count: 5, dense: true });
    expect(last.entries.some((e) => e?.uid === 'u7')).toBe(false);
  });

  it.each([1, 2])(
    'deals every person the app’s filter passes and nobody else (population %i)',
    async (seed) => {
      const p = population(seed, 150);
      await write([...p.documents.values()].flatMap((docs) => Object.entries(docs)));
      // Half the entries through the triggers' code one by one, the rest by the bulk rebuild.
      await rebuildEntries(db);
      for (const id of p.ids.slice(0, 75)) await refreshEntry(db, id);
      const { entries, dense } = await numbering();
      expect(dense).toBe(true);
      const byId = new Map(entries.map((e) => [e!.uid, e!]));
      // What the entries store is all the decision needs: it agrees with the app's filter for all.
      for (const viewer of p.ids) {
        const me = byId.get(viewer)!;
        const dealable = p.ids.filter((id) => isDealable(me, byId.get(id)!, now));
        expect(dealable, viewer).toEqual(oracle(p, viewer));
      }
      // And the deal itself meets each of them once, then nobody.
      const viewers = p.ids.filter((id) => oracle(p, id).length >= 3).slice(0, 3);
      expect(viewers.length).toBeGreaterThan(0);
      for (const viewer of viewers) {
        const expected = oracle(p, viewer);
        const met = await dealUntilNobody(viewer, expected.length);
        expect([...met].sort(), viewer).toEqual([...expected].sort());
      }
    },
  );

  it('still deals the few left to a viewer who passed on nearly everyone, at a bounded cost', async () => {
    // More people than several pages of the range listing hold.
    const ids = Array.from({ length: 3 * RANGE_PAGE + 50 }, (_, i) => `u${i}`);
    const rnd = mulberry32(5);
    const left = [ids[7], ids[RANGE_PAGE + 20], ids[ids.length - 1]];
    const passed = ids.filter((id) => !left.includes(id));
    await write([
      ['user/me', user('me', { dislikes: passed })],
      ['options/me', options(51.5)],
      ['filter/me', filter],
      ...ids.flatMap((id): [string, Record<string, unknown>][] => [
        [`user/${id}`, user(id)],
        [`options/${id}`, options(51 + rnd())],
      ]),
    ]);
    await rebuildEntries(db);
    const costs: number[] = [];
    const met: string[] = [];
    for (let i = 0; i < left.length; i++) {
      const { value, reads } = await readsOf(() => deal(db, 'me', now));
      expect(value.candidate).not.toBeNull();
      met.push(value.candidate!.uid);
      costs.push(reads);
      await db.doc('user/me').update({ dislikes: FieldValue.arrayUnion(value.candidate!.uid) });
    }
    expect(met.sort()).toEqual([...left].sort());
    expect((await deal(db, 'me', now)).candidate).toBeNull();
    // The viewer's three documents, the draws, then at most everyone in range.
    for (const reads of costs) expect(reads).toBeLessThanOrEqual(3 + SAMPLE_TRIES + ids.length + 2);
  });

  it('draws each of the few who qualify equally often, by the draws and by the listing', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `u${i}`);
    const left = ids.filter((_, i) => i % 5 === 0);
    await write([
      ['user/me', user('me', { dislikes: ids.filter((id) => !left.includes(id)) })],
      ['options/me', options(51.5)],
      ['filter/me', filter],
      ...ids.flatMap((id, i): [string, Record<string, unknown>][] => [
        [`user/${id}`, user(id)],
        [`options/${id}`, options(51 + (i + 0.5) / 30)],
      ]),
    ]);
    await rebuildEntries(db);
    // A fifth qualify: eight draws all miss in about one deal of six, which then lists the range.
    const random = mulberry32(17);
    const counts = new Map<string, number>();
    for (let i = 0; i < 50 * left.length; i++) {
      const { candidate } = await deal(db, 'me', now, random);
      counts.set(candidate!.uid, (counts.get(candidate!.uid) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...left].sort());
    // 50 expected each; 25 to 75 is about four standard deviations.
    for (const id of left) expect(counts.get(id), id).toBeGreaterThan(25);
    for (const id of left) expect(counts.get(id), id).toBeLessThan(75);
  });

  it('deals to someone whose own trigger has not run yet, and skips whom they just passed on', async () => {
    await write([
      ['user/a', user('a')],
      ['options/a', options(51.4)],
      ['user/b', user('b')],
      ['options/b', options(51.6)],
    ]);
    await Promise.all(['a', 'b'].map((id) => refreshEntry(db, id)));
    // The newcomer's documents are written; their entry is not.
    await write([
      ['user/new', user('new')],
      ['options/new', options(51.5)],
      ['filter/new', filter],
    ]);
    const first = (await deal(db, 'new', now, () => 0)).candidate!.uid;
    await db.doc('user/new').update({ dislikes: FieldValue.arrayUnion(first) });
    for (const r of [0, 0.5, 0.99]) {
      expect((await deal(db, 'new', now, () => r)).candidate?.uid).toBe(first === 'a' ? 'b' : 'a');
    }
  });

  it('lets no client read, list or write an entry or the counter, not even the owner', async () => {
    const rulesProject = 'demo-pelora-deal-entries-rules';
    const rules = await loadFirestoreRules(host as string, rulesProject);
    const [h, port] = (host as string).split(':');
    const env = await initializeTestEnvironment({
      projectId: rulesProject,
      firestore: { rules, host: h, port: Number(port) },
    });
    try {
      await env.withSecurityRulesDisabled(async (admin) => {
        await admin
          .firestore()
          .doc(`${ENTRIES}/me`)
          .set({ position: 0, latitude: 51.5, birth: 0, entry: '{}' });
        await admin.firestore().doc(COUNTER).set({ count: 1 });
      });
      for (const client of [
        env.authenticatedContext('me').firestore(),
        env.unauthenticatedContext().firestore(),
      ]) {
        await assertFails(client.doc(`${ENTRIES}/me`).get());
        await assertFails(client.collection(ENTRIES).where('position', '==', 0).get());
        await assertFails(client.doc(`${ENTRIES}/me`).set({ position: 0 }));
        await assertFails(client.doc(COUNTER).get());
        await assertFails(client.doc(COUNTER).set({ count: 0 }));
      }
    } finally {
      await env.cleanup();
    }
  });
});
