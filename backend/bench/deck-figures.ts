/**
 * The deck's figures, part of `npm run bench`: for 1,000, 10,000 and 100,000 demo people, one
 * viewer swipes through the deck over the backend's API (a pass, then the next deal) and the
 * line printed gives the billed reads of a deal (the draw and the filter) and its time as the
 * viewer sees it. Prints numbers; nothing here passes or fails.
 */
import { FilterModel } from '../../src/models/filter-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { UserModel } from '../../src/models/user-model.js';
import { DEFAULT_NEAR, seedDemoPeople } from '../src/seed-demo.js';
import { call, db } from '../test/documents-client.js';
import { percentile } from './stats.js';
import { startTestBackend, type TestBackend } from '../test/helper.js';
import { signUp, type TestUser } from '../test/users.js';

const SWIPES = 400;

async function viewer(backend: TestBackend): Promise<TestUser> {
  const who = await signUp(backend);
  const d = db(backend.url, who);
  await d.set(`user/${who.uid}`, UserModel.empty().copyWith({ uId: who.uid, isVisible: true }).toJson());
  await d.set(
    `options/${who.uid}`,
    OptionsModel.empty()
      .copyWith({
        name: 'Viewer',
        dateOfBirth: '1990-01-01',
        location: new LocationModel({ value: 'London', ...DEFAULT_NEAR }),
      })
      .toJson(),
  );
  await d.set(`filter/${who.uid}`, FilterModel.empty().toJson());
  return who;
}

async function stats(backend: TestBackend, who: TestUser): Promise<number> {
  const res = await fetch(`${backend.url}/db/stats`, { headers: { authorization: `Bearer ${who.idToken}` } });
  return ((await res.json()) as { reads: number }).reads;
}

export async function deckLine(count: number): Promise<string> {
  const backend = await startTestBackend();
  try {
    await seedDemoPeople(backend.app, { count });
    const me = await viewer(backend);
    const times: number[] = [];
    let reads = 0;
    for (let i = 0; i < SWIPES; i++) {
      const before = await stats(backend, me);
      const t = performance.now();
      const res = await call<{ result: { candidate: { uid: string } | null } }>(
        backend.url,
        '/functions/deal',
        { data: {} },
        me,
      );
      times.push(performance.now() - t);
      reads += (await stats(backend, me)) - before;
      const dealt = res.body.result?.candidate;
      if (!dealt) throw new Error(`nobody dealt at N=${count}`);
      const passed = await call(backend.url, '/functions/dislike', { data: { uid: dealt.uid } }, me);
      if (passed.status !== 200) throw new Error(`pass failed: ${passed.status}`);
    }
    times.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(2);
    return `deck N=${count}: ${f(reads / SWIPES)} billed reads per swipe, deal p50 ${f(percentile(times, 50))} ms, p99 ${f(percentile(times, 99))} ms`;
  } finally {
    await backend.close();
  }
}

export async function deckFigures(): Promise<void> {
  for (const count of [1_000, 10_000, 100_000]) console.log(await deckLine(count));
}
