/**
 * `npm run bench:hosted`: what the hosted deal costs, on the Firestore emulator, through the
 * Admin SDK with its reads counted as Firestore bills them. N people between latitudes 51.0 and
 * 52.0, each with 3 prompts and 2 polls; a viewer at 51.5 whom all of them suit, fresh, having
 * passed on half of them, or on all but 10 (whose deals fall back to the range listing). Entries are computed in bulk with the triggers' code. Prints figures;
 * nothing here passes or fails.
 *
 *   npm run bench:hosted -- [--sizes 1000,10000] [--deals 200]
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { parseArgs } from 'node:util';
// @ts-expect-error plain ES module without types
import { findEmulator, startEmulator } from '../../scripts/firestore-emulator.mjs';
import { rebuildEntries } from '../../functions/src/deal-entries';
import { deal } from '../../functions/src/handlers';
import { readsOf } from '../../functions/test/billed-reads';
import { mulberry32 } from '../test/deal-population.js';
import { median } from './stats.js';

const { values: args } = parseArgs({
  options: { sizes: { type: 'string', default: '1000,10000' }, deals: { type: 'string', default: '200' } },
});
/**
 * Each size should be a multiple of 10, because the viewer "most" skips everyone except each (n /
 * 10)th person. With 1000 the step is 100, which leaves p0, p100 and so on up to p900, ten people;
 * with 1005 the step is 100.5 and only five indexes divide evenly.
 */
const sizes = args.sizes.split(',').map(Number);
/**
 * Needs to be at least 1: with no deals the mean is 0 / 0 and prints as NaN.
 */
const deals = Number(args.deals);
const projectId = 'demo-pelora-bench';
/**
 * A fixed clock, 21 December 2026 at noon local time, so ages don't drift between runs. Birth
 * years from 1960 to 1999 with a 15 June birthday give ages 27 to 66, inside the filter's 18 to
 * 99.
 */
const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();

const user = (uid: string, dislikes: string[] = []) => ({
  pushId: '',
  uId: uid,
  isVisible: true,
  likes: [],
  dislikes,
  matches: [],
  blocks: [],
});
const options = (latitude: number, year: number) => ({
  personalityType: { isVisible: true, value: ['Friendly'] },
  autismSpectrum: { isVisible: false, value: '' },
  hobbies: ['walking'],
  name: 'someone',
  profilePicture: '',
  kids: '',
  drinkAlcohol: '',
  smoke: '',
  lookingFor: { isVisible: true, value: 'Friends' },
  location: { value: 'Somewhere', latitude, longitude: -0.12 },
  interestedIn: { isVisible: false, value: [] },
  dateOfBirth: `${year}-06-15`,
  gender: 'Female',
});
/**
 * People differ from a viewer at 51.5 by at most half a degree of latitude, about 56 km, and share
 * one longitude, so the distance limit of 100 excludes none of them.
 */
const filter = {
  personalityType: [],
  distance: { min: 0, max: 100 },
  identifyAs: [],
  lookingFor: [],
  interestedIn: [],
  age: { min: 18, max: 99 },
  kids: [],
  drinkAlcohol: [],
  smoke: [],
};

async function seed(db: Firestore, n: number): Promise<string[]> {
  // Seeding the generator with n gives the same latitudes and birth years each time a size is run.
  const rnd = mulberry32(n);
  const ids = Array.from({ length: n }, (_, i) => `p${i}`);
  const writer = db.bulkWriter({ throttling: false });
  // The promise of each write is dropped on purpose; the close at the end of seed is what waits
  // for them.
  const set = (path: string, data: Record<string, unknown>) => void writer.set(db.doc(path), data);
  for (const id of ids) {
    set(`user/${id}`, user(id));
    set(`options/${id}`, options(51 + rnd(), 1960 + Math.floor(rnd() * 40)));
    set(`filter/${id}`, filter);
    for (let i = 0; i < 3; i++) set(`prompts/${id}_${i}`, { user_id: id, question: `Q${i}`, answer: 'A' });
    for (let i = 0; i < 2; i++) {
      // The person's number followed by the poll's index, so ids don't collide: p12 gets polls 120
      // and 121, with options such as 121_3.
      const poll = `${id.slice(1)}${i}`;
      const pollOptions = [1, 2, 3].map((k) => ({ id: `${poll}_${k}`, option: `O${k}` }));
      set(`polls/${id}_${i}`, {
        user_id: id,
        poll_id: Number(poll),
        question: `P${i}`,
        options: pollOptions,
      });
    }
  }
  for (const [viewer, dislikes] of [
    ['fresh', []],
    ['half', ids.filter((_, i) => i % 2 === 0)],
    ['most', ids.filter((_, i) => i % (n / 10) !== 0)],
  ] as const) {
    set(`user/${viewer}`, user(viewer, [...dislikes]));
    set(`options/${viewer}`, options(51.5, 1990));
    set(`filter/${viewer}`, filter);
  }
  // Flushes the queued writes and waits for them, so the entries are not built from a partly
  // filled database.
  await writer.close();
  return ids;
}

async function measure(db: Firestore, viewer: string, withContent: boolean, deals: number) {
  const reads: number[] = [];
  const ms: number[] = [];
  // Five warm-up deals, left out of the figures. No like or pass is sent between deals, so the
  // viewer's lists stay as seeded.
  for (let i = 0; i < 5; i++) await deal(db, viewer, NOW, Math.random, withContent);
  for (let i = 0; i < deals; i++) {
    const started = performance.now();
    const { value, reads: r } = await readsOf(() => deal(db, viewer, NOW, Math.random, withContent));
    ms.push(performance.now() - started);
    // An empty deal stops the run instead of entering the averages as a cheap one.
    if (!value.candidate) throw new Error(`${viewer} was dealt nobody`);
    reads.push(r);
  }
  const mean = reads.reduce((a, b) => a + b, 0) / reads.length;
  return { mean, p50Reads: median(reads), max: Math.max(...reads), p50: median(ms) };
}

const emulator = findEmulator();
if (!emulator) {
  console.log(
    'bench:hosted: no Firestore emulator is installed (see `npm run test:firebase`); nothing measured.',
  );
  process.exit(0);
}
const server = await startEmulator(emulator);
// Has to be set before the Firestore client is created, since the Admin SDK takes the emulator's
// address from it.
process.env.FIRESTORE_EMULATOR_HOST = server.host;
const app = initializeApp({ projectId }, 'bench-hosted');
const db = getFirestore(app);
try {
  for (const n of sizes) {
    // Empties the emulator between sizes; otherwise 10000 followed by 1000 would leave p1000 to
    // p9999 in place.
    await fetch(`http://${server.host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    let started = performance.now();
    await seed(db, n);
    const seeded = performance.now() - started;
    started = performance.now();
    const { dealable } = await rebuildEntries(db, { throttle: false });
    const built = performance.now() - started;
    console.log(
      `N=${n}: seeded in ${(seeded / 1000).toFixed(1)} s, ${dealable} entries numbered in ${(built / 1000).toFixed(1)} s`,
    );
    for (const [viewer, label, times] of [
      ['fresh', 'a fresh viewer', deals],
      ['half', 'a viewer who passed on half', deals],
      // Each of these deals lists the range, so fewer of them.
      ['most', 'a viewer who passed on all but 10', Math.ceil(deals / 10)],
    ] as const) {
      for (const withContent of [false, true]) {
        const m = await measure(db, viewer, withContent, times);
        // The counts in this label are plain text that mirrors the loops in seed, so change both
        // together.
        const what = withContent ? 'with the card’s 3 prompts, 2 polls and 6 votes' : 'the draw alone';
        console.log(
          `hosted deal N=${n}: ${m.mean.toFixed(1)} billed reads per swipe, p50 ${m.p50.toFixed(1)} ms ` +
            `(${label}, ${what}; median ${m.p50Reads}, max ${m.max} reads, ${times} deals)`,
        );
      }
    }
  }
} finally {
  // The client is closed while the emulator still runs, and both steps happen even if a
  // measurement throws.
  await deleteApp(app);
  await server.stop();
}
