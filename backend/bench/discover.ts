/**
 * `npm run bench:discover`: how soon after the splash the first candidate card can be used, with
 * a population of verified people near the viewer, in Chromium at 412×915, as it loads from the
 * server `npm start` runs. Prints figures; nothing here passes or fails.
 *
 *   npm run bench:discover -- [--count 1000] [--runs 5]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { FilterModel } from '../../src/models/filter-model.js';
import { InterestedInModel } from '../../src/models/interested-in-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { LookingForModel } from '../../src/models/looking-for-model.js';
import { NeuroDivergentModel } from '../../src/models/autism-spectrum-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { PersonalityTypeModel } from '../../src/models/personality-type-model.js';
import { LoginType, UserModel } from '../../src/models/user-model.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { Users } from '../src/accounts/users.js';
import { buildApp, defaultConfig } from '../src/app.js';
import type { WriteOp } from '../src/protocol.js';
import type { DocumentStore } from '../src/store.js';
import { buildBackendIfNeeded, buildIfNeeded } from '../../scripts/build-if-needed.mjs';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { median } from './stats.js';

/**
 * Seeds a temporary database with a viewer and their neighbours, starts the server on it, signs
 * the viewer in through the real forms and then times reloads. An observer injected into the page
 * records when the splash goes and when the card appears; `measure` reloads and reads those marks
 * back, and `main` turns them into medians, first at full CPU speed and then throttled. Seeding
 * has to be finished before the server starts, and signing in before the first reload.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('count', 1000);
const RUNS = arg('runs', 5);
/**
 * Used twice, to create the account in `seed` and to fill in the sign-in form in `main`, so both
 * must go on reading it from here.
 */
const VIEWER = { email: 'viewer@bench.local', password: 'bench-password' };
const CENTRE = { latitude: 53.4808, longitude: -2.2426 };

/**
 * Gives a person who has turned `age` from 15 January of the current year on: in 2030, an age of
 * 22 gives 2008-01-15.
 */
function birthDate(age: number): string {
  const now = new Date();
  return `${now.getFullYear() - age}-01-15`;
}

/**
 * People are laid out on a grid, 40 to a row of latitude and 0.002 degrees apart, so no two
 * neighbours share a point. For i = 85 the offsets are (5 - 20) / 500 = -0.03 and (2 - 12) / 500 =
 * -0.02 degrees. Each further 40 people add a step of longitude, so a much larger count stretches
 * the grid eastwards. Ages run from 22 to 51 and then repeat.
 */
function options(name: string, gender: string, i: number): OptionsModel {
  return new OptionsModel({
    personalityType: new PersonalityTypeModel({ isVisible: true, value: ['Friendly'] }),
    autismSpectrum: new NeuroDivergentModel({ isVisible: true, value: 'Yes' }),
    gender,
    hobbies: ['Chess', 'Hiking', 'Baking'],
    name,
    profilePicture: '',
    kids: 'I Want Someday',
    drinkAlcohol: 'Occasionally',
    smoke: 'Never',
    lookingFor: new LookingForModel({ isVisible: true, value: 'Friends and Love' }),
    // Within a few miles of the centre, well inside the default 100-mile preference.
    location: new LocationModel({
      value: 'Manchester, United Kingdom',
      latitude: CENTRE.latitude + ((i % 40) - 20) / 500,
      longitude: CENTRE.longitude + (Math.floor(i / 40) - 12) / 500,
    }),
    interestedIn: InterestedInModel.empty(),
    dateOfBirth: birthDate(22 + (i % 30)),
  });
}

/** The viewer and `count` visible, verified people near them, written straight into the store. */
async function seed(dataDir: string, count: number) {
  const app = await buildApp(defaultConfig({ dbPath: join(dataDir, 'pelora.db'), dataDir }));
  try {
    const users = new Users(app.db);
    const store = app.store as DocumentStore;
    // Hashed once and shared by all the accounts, so the cost of hashing does not grow with the
    // count.
    const hash = await hashPassword(VIEWER.password);
    // Creates the account at once, because the uid it yields names the three documents; those are
    // only returned, for the caller to commit.
    const person = (email: string, name: string, gender: string, i: number): WriteOp[] => {
      const { uid } = users.create({ email, passwordHash: hash, emailVerified: true }, Date.now());
      const user = UserModel.empty().copyWith({
        uId: uid,
        email,
        isVisible: true,
        emailVerified: true,
        loginType: LoginType.email,
      });
      return [
        { kind: 'set', path: `user/${uid}`, data: user.toJson() },
        { kind: 'set', path: `options/${uid}`, data: options(name, gender, i).toJson() },
        { kind: 'set', path: `filter/${uid}`, data: FilterModel.empty().toJson() },
      ];
    };
    const trusted = () => undefined;
    store.commit({ preconditions: [], writes: person(VIEWER.email, 'Viewer', 'Male', 0) }, trusted);
    // Commits people in batches of 100, which is 300 writes each, rather than one huge commit or
    // one per person. With a count of 250 the last batch holds people 200 to 249.
    for (let i = 0; i < count; i += 100) {
      const writes: WriteOp[] = [];
      for (let j = i; j < Math.min(count, i + 100); j++)
        writes.push(...person(`p${j}@bench.local`, `Person ${j}`, j % 2 ? 'Female' : 'Male', j));
      store.commit({ preconditions: [], writes }, trusted);
    }
  } finally {
    await app.close();
  }
}

// Runs in the page before the app: notes when the splash leaves and when the first candidate
// card, with its button, is in the document (React attaches handlers as it commits).
const WATCH = () => {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it. Zero stands for "not yet" in both times, which count from the start of the
  // page's load.
  const marks = { splashSeen: false, splashEnd: 0, card: 0 };
  (window as unknown as { __discover: typeof marks }).__discover = marks;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-page"]');
    // Without this flag, the first change to the document before the splash is drawn would be
    // taken for its end.
    if (splash) marks.splashSeen = true;
    else if (marks.splashSeen && !marks.splashEnd) marks.splashEnd = performance.now();
    // Checked after the splash in the same callback, so an update that swaps the splash for the
    // card sets both marks almost at the same moment. Only the first appearance counts.
    if (!marks.card && document.querySelector('[data-testid="candidate-card"] button.candidate-photo'))
      marks.card = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/**
 * The reload gives a new window, so the injected script starts again with empty marks. Polling
 * every 50 ms delays only when the result is noticed, not the times themselves, which the page
 * took.
 */
async function measure(page: Page): Promise<{ splashEnd: number; card: number }> {
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { __discover?: { card: number } }).__discover?.card,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(
    () => (window as unknown as { __discover: { splashEnd: number; card: number } }).__discover,
  );
}

async function main() {
  buildIfNeeded();
  await buildBackendIfNeeded();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or PELORA_CHROMIUM).');
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-discover-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Seeded before the server opens the database: it keeps the store's sequence in memory.
  await seed(dataDir, COUNT);
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PELORA_PORT: String(port),
      PELORA_DATA_DIR: dataDir,
      PELORA_PUBLIC_URL: url,
      PELORA_LOG: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Stays null if the launch fails, so the cleanup can still stop the server and remove the data.
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
    });
    for (let t = Date.now(); ;) {
      if (
        (await fetch(`${url}/`)
          .then((r) => r.ok)
          .catch(() => false)) === true
      )
        break;
      if (Date.now() - t > 60_000) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    await page.getByRole('button', { name: 'Sign In with Email' }).click();
    await page.getByLabel('Email').fill(VIEWER.email);
    await page.getByLabel('Password').fill(VIEWER.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // Waits for the signed-in page, since a reload before that could interrupt the sign-in.
    await page.getByTestId('swiper-page').waitFor({ timeout: 60_000 });
    // Takes effect from the next navigation, so the page already open is not watched and the first
    // reload is.
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);

    console.log(`Discover: first card after the splash, ${COUNT} people nearby, median of ${RUNS} loads`);
    for (const rate of [1, 4]) {
      // The rate stays in force until it is set again: 1 is full speed, 4 makes the CPU four times
      // slower.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await measure(page); // warm the cache as a returning visitor has it
      const after: number[] = [];
      const ends: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const m = await measure(page);
        // The difference is taken within each load: a card at 950 ms and a splash ending at 800 ms
        // give 150. The two printed medians may therefore come from different loads.
        after.push(m.card - m.splashEnd);
        ends.push(m.splashEnd);
      }
      console.log(
        `discover${rate > 1 ? ` (${rate}x CPU throttling)` : ''}: first card ${Math.round(median(after))} ms after the splash ends; splash ends ${Math.round(median(ends))} ms after load`,
      );
    }
  } finally {
    await browser?.close();
    server.kill('SIGTERM');
    // The listener is attached in the same tick as the signal, so the exit cannot slip past it;
    // the directory goes only afterwards.
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The cleanup in `main` has already run when an error raised inside its `try` arrives here.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
