import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterModel } from '../../src/models/filter-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { UserModel } from '../../src/models/user-model.js';
import { CELL_M, MILES_PER_METRE, snapToCell, type Position } from '../../src/utils/geo.js';
import { call, db } from './documents-client.js';
import { startTestBackend, type TestBackend } from './helper.js';
import { locate, metresApart, twoInOneCell, type Probe } from './trilateration.js';
import { signUp, type TestUser } from './users.js';

const LONDON = snapToCell(51.5072, -0.1276);
const { targets, area } = twoInOneCell(LONDON);
/** The attacker's maximum distance: one mile. */
const REACH = 1 / MILES_PER_METRE;

describe('the position attack', () => {
  it('finds a position to under a metre when distances are exact', async () => {
    for (const target of targets) {
      const exact: Probe = async (p) => metresApart(p, target) < REACH;
      const { estimate } = await locate(exact, area, 3000, REACH);
      expect(metresApart(estimate, target)).toBeLessThan(1);
    }
  });
});

describe('on the local backend', () => {
  let backend: TestBackend;
  let attacker: TestUser;
  const people: TestUser[] = [];

  const options = (name: string, at: Position) =>
    OptionsModel.empty()
      .copyWith({
        name,
        gender: 'Female',
        dateOfBirth: '1990-05-17',
        location: new LocationModel({ value: 'London', ...at }),
      })
      .toJson();

  async function person(name: string, at: Position, maxMiles = 100): Promise<TestUser> {
    const who = await signUp(backend);
    const d = db(backend.url, who);
    const filter = FilterModel.empty().toJson();
    for (const [path, data] of [
      [`user/${who.uid}`, UserModel.empty().copyWith({ uId: who.uid, isVisible: true }).toJson()],
      [`options/${who.uid}`, options(name, at)],
      [`filter/${who.uid}`, { ...filter, distance: { min: 0, max: maxMiles } }],
    ] as const) {
      expect((await d.set(path, data)).status, path).toBe(200);
    }
    return who;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    attacker = await person('Mallory', area, 1);
    for (const [i, at] of targets.entries()) people.push(await person(`Target ${i}`, at));
  });
  afterAll(() => backend.close());

  /** Moves the attacker (one write to their own options) and asks for the target's public profile. */
  const probe =
    (target: TestUser): Probe =>
    async (p) => {
      const moved = await db(backend.url, attacker).set(`options/${attacker.uid}`, options('Mallory', p));
      expect(moved.status).toBe(200);
      const res = await call<{ result: { profiles: unknown[] } }>(
        backend.url,
        '/functions/publicProfiles',
        { data: { uids: [target.uid] } },
        attacker,
      );
      return res.body.result.profiles[0] !== null;
    };

  it('cannot tell two people in one cell apart, so it misses one of them by half a cell or more', async () => {
    const found = [];
    for (const target of people) found.push(await locate(probe(target), area, 3000, REACH));
    const errors = found.map((f, i) => metresApart(f.estimate, targets[i]));
    // Every answer is the same for both, and so is the estimate.
    expect(metresApart(found[0].estimate, found[1].estimate)).toBeLessThan(0.01);
    expect(Math.max(...errors)).toBeGreaterThanOrEqual(0.45 * CELL_M);
  });
});
