/*
 * Runs the demo seeding command as a child process on temporary data folders, then opens each
 * resulting database with the app to check what was written. The first test seeds the default
 * group near a given point and examines every person's documents and one sign-in; the second
 * covers the --count option, its growth on a rerun and its refusals. In both, the commands finish
 * before the app is built on the same folder, and the app is closed before that folder is deleted.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { OptionsModel } from '../../src/models/options-model.js';
import { PollModel } from '../../src/models/poll-model.js';
import { PromptModel } from '../../src/models/prompt-model.js';
import { UserModel } from '../../src/models/user-model.js';
import { distanceBetween, MILES_PER_METRE } from '../../src/utils/geo.js';
import { buildApp, defaultConfig } from '../src/app.js';
import { DEMO_PASSWORD, DEMO_PEOPLE_COUNT } from '../src/seed-demo.js';
import type { DocumentStore } from '../src/store.js';

const run = promisify(execFile);
/**
 * Shared by the runs made through seedDemo, which is how the second run in the first test meets
 * the people created by the first.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'pelora-seed-demo-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the command in `dir` as a person would, and returns what it printed; rejects with its
 * error output when it fails. Asynchronous, so several runs can start at once.
 */
async function seedDemoIn(dir: string, ...args: string[]): Promise<string> {
  try {
    // The script path is relative and the child inherits the working directory, so the tests have
    // to start from the folder that contains backend.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'backend/src/cli.ts', 'seed-demo', dir, ...args],
      { encoding: 'utf8' },
    );
    return stdout;
  } catch (err) {
    // Puts the child's error output into the message, where toThrow can match it; without a stderr
    // property the error itself is used. The original stays reachable as the cause.
    throw new Error(String((err as { stderr?: string }).stderr ?? err), { cause: err });
  }
}
const seedDemo = (...args: string[]) => seedDemoIn(dataDir, ...args);
/** Each test starts the command (and so compiles the backend) several times: slow on a busy machine. */
const CHILD_PROCESSES_TIMEOUT = 300_000;

it(
  'seeds visible, verified demo people near a point once, readable by the app and able to sign in',
  async () => {
    const near = { latitude: 48.8566, longitude: 2.3522 };
    const first = await seedDemo('--near', `${near.latitude},${near.longitude}`);
    expect(first).toContain(`${DEMO_PEOPLE_COUNT} created`);
    expect(first).toContain('demo1@pelora.local');
    expect(first).toContain(DEMO_PASSWORD);
    // Same folder, this time without a point: the people are found again and none is added. The
    // distance checks further down still measure from the first run's point, so they would also
    // notice if this run had moved anyone.
    expect(await seedDemo()).toContain('0 created');

    const app = await buildApp(defaultConfig({ dbPath: join(dataDir, 'pelora.db'), dataDir }));
    try {
      await app.ready();
      const store = app.store as DocumentStore;
      expect(DEMO_PEOPLE_COUNT).toBeGreaterThanOrEqual(8);

      // Through the index, the way the app deals candidates: every demo person, once.
      const visible = store.query({
        collection: 'user',
        where: [{ field: 'isVisible', op: '==', value: true }],
      });
      expect(visible).toHaveLength(DEMO_PEOPLE_COUNT);
      const allOptions = store.query({ collection: 'options' });
      // Together with the count of visible users, this shows that there are no options left over
      // beyond one per person.
      expect(allOptions).toHaveLength(DEMO_PEOPLE_COUNT);

      for (const doc of visible) {
        // Parsing with the app's own models, here and below, is itself a check: a document that a
        // model can't read makes the test throw.
        const user = UserModel.fromJson(doc.data!);
        expect(user).toMatchObject({ uId: doc.id, isVisible: true, emailVerified: true, loginType: 'email' });
        expect(user.email).toMatch(/^demo\d+@pelora\.local$/);
        expect(store.get(`filter/${doc.id}`).data).toMatchObject({ age: { min: 18, max: 99 } });

        const options = OptionsModel.fromJson(store.get(`options/${doc.id}`).data!);
        expect(options.name).not.toBe('');
        expect(options.age).toBeGreaterThanOrEqual(21);
        expect(options.age).toBeLessThanOrEqual(45);
        // distanceBetween gives metres, so the factor turns the result into miles: 10,000 m comes
        // to about 6.2 miles. The limit of 21 miles is close to 33.8 km.
        const miles =
          distanceBetween(
            options.location.latitude,
            options.location.longitude,
            near.latitude,
            near.longitude,
          ) * MILES_PER_METRE;
        expect(miles).toBeLessThan(21);

        const prompts = store.query({
          collection: 'prompts',
          where: [{ field: 'user_id', op: '==', value: doc.id }],
        });
        expect(prompts.length).toBeGreaterThanOrEqual(1);
        prompts.forEach((p) => PromptModel.fromJson(p.data!));
        // Polls are optional per person: when the query finds none, the loop body doesn't run and
        // the test goes on.
        for (const p of store.query({
          collection: 'polls',
          where: [{ field: 'user_id', op: '==', value: doc.id }],
        })) {
          const poll = PollModel.fromJson(p.data!);
          // Requires exactly three options in order, with ids built from the poll's own: a poll
          // with id p has p_1, p_2 and p_3.
          expect(poll.options.map((o) => o.id)).toEqual([1, 2, 3].map((k) => `${poll.pollId}_${k}`));
        }
      }

      // Signing in through the real route shows that the stored credentials work with the printed
      // password, which the document checks above can't tell. The request is injected, so no port
      // has to be opened.
      const signIn = await app.inject({
        method: 'POST',
        url: '/auth/signIn',
        payload: { email: 'demo1@pelora.local', password: DEMO_PASSWORD },
      });
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json().user).toMatchObject({ email: 'demo1@pelora.local', emailVerified: true });
    } finally {
      await app.close();
    }
  },
  CHILD_PROCESSES_TIMEOUT,
);

it(
  'seeds a counted crowd of varied people within 50 miles, adding only the missing ones on a rerun',
  async () => {
    // A folder of its own, so that the counts below start from zero and aren't mixed with the
    // default group of the first test.
    const crowdDir = mkdtempSync(join(tmpdir(), 'pelora-seed-crowd-'));
    try {
      expect(await seedDemoIn(crowdDir, '--count', '40')).toContain('40 created');
      // The count is the total wanted, not the number to add: with 40 present, asking for 60
      // creates 20.
      expect(await seedDemoIn(crowdDir, '--count', '60')).toContain('20 created, 40 already there');
      // Refused before the data folder is opened, so these may run side by side.
      await Promise.all(
        ['0', '-3', 'many', '2.5'].map((bad) =>
          expect(seedDemoIn(crowdDir, '--count', bad)).rejects.toThrow(/--count wants a whole number/),
        ),
      );

      const app = await buildApp(defaultConfig({ dbPath: join(crowdDir, 'pelora.db'), dataDir: crowdDir }));
      try {
        await app.ready();
        // The bulk load drops the index's secondary indexes while it writes: they are back.
        const lookups = app.db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'doc_index' AND sql IS NOT NULL",
          )
          .all();
        // SQLite stores no sql text for the indexes it makes itself for primary keys and unique
        // constraints. The IS NOT NULL condition leaves those out, so a non-empty list means that
        // explicitly created ones exist.
        expect(lookups).not.toEqual([]);
        const store = app.store as DocumentStore;
        const options = store.query({ collection: 'options' }).map((d) => OptionsModel.fromJson(d.data!));
        expect(options).toHaveLength(60);
        const users = store.query({
          collection: 'user',
          where: [{ field: 'isVisible', op: '==', value: true }],
        });
        expect(users.every((u) => UserModel.fromJson(u.data!).emailVerified)).toBe(true);
        for (const o of options) {
          const miles =
            distanceBetween(o.location.latitude, o.location.longitude, 51.5072, -0.1276) * MILES_PER_METRE;
          // No point was passed to these runs, so the distance is taken from fixed coordinates.
          // The limit leaves a mile of room above the 50 in the test's name.
          expect(miles).toBeLessThan(51);
          expect(o.age).toBeGreaterThanOrEqual(18);
        }
        // Varied enough for preferences to matter.
        expect(new Set(options.map((o) => o.gender)).size).toBeGreaterThanOrEqual(3);
        expect(new Set(options.map((o) => o.age)).size).toBeGreaterThan(10);
        expect(new Set(options.map((o) => o.lookingFor.value)).size).toBeGreaterThanOrEqual(3);
        // Compares totals: at least as many prompts as people, without checking that each person
        // has one.
        expect(store.query({ collection: 'prompts' }).length).toBeGreaterThanOrEqual(60);
        expect(store.query({ collection: 'polls' }).length).toBeGreaterThan(5);
      } finally {
        await app.close();
      }
    } finally {
      // Sits in the outer finally so that it runs after the app has closed its database, and also
      // when one of the commands fails before the app exists.
      rmSync(crowdDir, { recursive: true, force: true });
    }
  },
  CHILD_PROCESSES_TIMEOUT,
);
