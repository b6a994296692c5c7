/**
 * The deck's figures, part of `npm run bench`: for 1,000, 10,000 and 100,000 demo people, one
 * viewer swipes through the deck over the backend's API as the app does (the deal with the
 * card's prompts and polls, a like or a pass, half each, then the matches screens' reads: what
 * changed among the people in the viewer's lists, and the profiles of those and of the new one) and the line printed gives the billed reads of a swipe
 * and the time of its deal and of its whole as the viewer sees them. One viewer alone: many at
 * once is `npm run bench:load`. Prints numbers; nothing here passes or fails.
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

/** Swipes of the viewer, at most half the people (nobody is dealt twice). */
const SWIPES = 2_000;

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
  const swipeCount = Math.min(SWIPES, count / 2);
  const backend = await startTestBackend();
  try {
    await seedDemoPeople(backend.app, { count });
    const me = await viewer(backend);
    const times: number[] = [];
    const swipes: number[] = [];
    let since = 0;
    let reads = 0;
    for (let i = 0; i < swipeCount; i++) {
      const before = await stats(backend, me);
      const t = performance.now();
      const res = await call<{ result: { candidate: { uid: string } | null } }>(
        backend.url,
        '/functions/deal',
        { data: { content: true } },
        me,
      );
      times.push(performance.now() - t);
      const dealt = res.body.result?.candidate;
      if (!dealt) throw new Error(`nobody dealt at N=${count}`);
      const like = i % 2 === 0;
      const acted = await call(
        backend.url,
        `/functions/${like ? 'like' : 'dislike'}`,
        { data: { uid: dealt.uid } },
        me,
      );
      if (acted.status !== 200) throw new Error(`swipe failed: ${acted.status}`);
      // The matches screens ask what changed in the lists, then read those and the new one.
      const asked = await call<{ result: { changed: string[]; version: number } }>(
        backend.url,
        '/functions/profileChanges',
        { data: { since } },
        me,
      );
      if (asked.status !== 200) throw new Error(`changes failed: ${asked.status}`);
      const stale = [...new Set([...asked.body.result.changed, dealt.uid])];
      for (let k = 0; k < stale.length; k += 100) {
        const read = await call(
          backend.url,
          '/functions/publicProfiles',
          { data: { uids: stale.slice(k, k + 100) } },
          me,
        );
        if (read.status !== 200) throw new Error(`profiles failed: ${read.status}`);
      }
      since = asked.body.result.version;
      swipes.push(performance.now() - t);
      reads += (await stats(backend, me)) - before;
    }
    swipes.sort((a, b) => a - b);
    times.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(2);
    return (
      `deck N=${count}: ${f(reads / swipeCount)} billed reads per swipe over ${swipeCount} swipes, deal with content p50 ` +
      `${f(percentile(times, 50))} ms, p99 ${f(percentile(times, 99))} ms; whole swipe p50 ${f(percentile(swipes, 50))} ms, p99 ${f(percentile(swipes, 99))} ms`
    );
  } finally {
    await backend.close();
  }
}

export async function deckFigures(): Promise<void> {
  for (const count of [1_000, 10_000, 100_000]) console.log(await deckLine(count));
}
