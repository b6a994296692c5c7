import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { LookingForType } from '../../src/enums/looking-for-type.js';
import { DrinkAlcoholType } from '../../src/enums/drink-alcohol-type.js';
import { GenderType } from '../../src/enums/gender-type.js';
import { KidsType } from '../../src/enums/kids-type.js';
import { NeuroDivergentType } from '../../src/enums/neurodivergent-type.js';
import { PersonalityType } from '../../src/enums/personality-type.js';
import { PromptsType } from '../../src/enums/prompts-type.js';
import { SmokeType } from '../../src/enums/smoke-type.js';
import { NeuroDivergentModel } from '../../src/models/autism-spectrum-model.js';
import { FilterModel } from '../../src/models/filter-model.js';
import { InterestedInModel } from '../../src/models/interested-in-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { LookingForModel } from '../../src/models/looking-for-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { PersonalityTypeModel } from '../../src/models/personality-type-model.js';
import { PollModel } from '../../src/models/poll-model.js';
import { PollOptionModel } from '../../src/models/poll-option-model.js';
import { PromptModel } from '../../src/models/prompt-model.js';
import { LoginType, UserModel } from '../../src/models/user-model.js';
import { hashPassword } from './accounts/passwords.js';
import { Users } from './accounts/users.js';
import type { WriteOp } from './protocol.js';
import { newDocumentId, type DocumentStore } from './store.js';

/** The one password of every demo account; printed for the person trying the app. */
export const DEMO_PASSWORD = 'pelora-demo';

/** London, where the demo people live unless told otherwise. */
export const DEFAULT_NEAR = { latitude: 51.5072, longitude: -0.1276 };

export const demoEmail = (n: number) => `demo${n}@pelora.local`;

interface DemoPerson {
  name: string;
  age: number;
  gender: GenderType;
  lookingFor: LookingForType;
  personality: PersonalityType[];
  autism: NeuroDivergentType;
  kids: KidsType;
  drink: DrinkAlcoholType;
  smoke: SmokeType;
  hobbies: string[];
  /** Where they live from the centre: compass bearing in degrees and distance in miles (≤ 20). */
  bearing: number;
  miles: number;
  prompts: { type: PromptsType; title: number; answer: string }[];
  poll?: { question: string; options: [string, string, string] };
}

const PEOPLE: DemoPerson[] = [
  {
    name: 'Ada',
    age: 29,
    gender: 'Female',
    lookingFor: 'Love',
    personality: ['Geeky_Nerdy', 'Shy_Outgoing'],
    autism: 'Yes',
    kids: 'doNotHaveKids',
    drink: 'occasionally',
    smoke: 'never',
    hobbies: ['Board games', 'Astronomy', 'Baking'],
    bearing: 20,
    miles: 3,
    prompts: [{ type: 'AboutMe', title: 5, answer: 'Mechanical keyboards and old maps.' }],
    poll: { question: 'Best first date?', options: ['Museum', 'Coffee', 'Board game café'] },
  },
  {
    name: 'Ben',
    age: 34,
    gender: 'Male',
    lookingFor: 'FriendsAndLove',
    personality: ['Friendly', 'Outgoing'],
    autism: 'No',
    kids: 'haveKids',
    drink: 'frequently',
    smoke: 'never',
    hobbies: ['Cycling', 'Cooking'],
    bearing: 110,
    miles: 7,
    prompts: [
      { type: 'AboutMe', title: 1, answer: 'A long ride and a longer lunch.' },
      { type: 'Dating', title: 1, answer: 'Kindness and a good laugh.' },
    ],
  },
  {
    name: 'Sam',
    age: 24,
    gender: 'GenderFluid',
    lookingFor: 'Friends',
    personality: ['Shy'],
    autism: 'Yes',
    kids: 'wantSomeday',
    drink: 'never',
    smoke: 'never',
    hobbies: ['Drawing', 'Video games', 'Anime'],
    bearing: 200,
    miles: 12,
    prompts: [{ type: 'Chatting', title: 2, answer: 'Dinosaurs, any of them.' }],
    poll: { question: 'Cats or dogs?', options: ['Cats', 'Dogs', 'Both'] },
  },
  {
    name: 'Chloe',
    age: 38,
    gender: 'Female',
    lookingFor: 'Friends',
    personality: ['Outgoing', 'Friendly'],
    autism: 'No',
    kids: 'haveKids',
    drink: 'occasionally',
    smoke: 'occasionally',
    hobbies: ['Running', 'Gardening'],
    bearing: 300,
    miles: 5,
    prompts: [{ type: 'Misc', title: 1, answer: 'A tortoise called Speedy.' }],
  },
  {
    name: 'Dev',
    age: 27,
    gender: 'Male',
    lookingFor: 'Love',
    personality: ['Geeky_Nerdy'],
    autism: 'Yes',
    kids: 'notToSay',
    drink: 'never',
    smoke: 'never',
    hobbies: ['Programming', 'Chess', 'Trains'],
    bearing: 45,
    miles: 17,
    prompts: [
      { type: 'AboutMe', title: 7, answer: 'Walking along the river with a podcast.' },
      { type: 'Misc', title: 2, answer: 'Two truths and a lie: I met a king, I hate tea, I can juggle.' },
    ],
    poll: { question: 'Weekend plans?', options: ['Stay in', 'Go out', 'Depends'] },
  },
  {
    name: 'Maya',
    age: 31,
    gender: 'Female',
    lookingFor: 'FriendsAndLove',
    personality: ['Shy_Outgoing', 'Friendly'],
    autism: 'No',
    kids: 'wantSomeday',
    drink: 'occasionally',
    smoke: 'never',
    hobbies: ['Reading', 'Yoga', 'Travel'],
    bearing: 160,
    miles: 9,
    prompts: [{ type: 'Dating', title: 7, answer: 'Honesty, always.' }],
  },
  {
    name: 'Leo',
    age: 44,
    gender: 'Male',
    lookingFor: 'Friends',
    personality: ['Shy'],
    autism: 'No',
    kids: 'haveKids',
    drink: 'notToSay',
    smoke: 'frequently',
    hobbies: ['Fishing', 'Jazz'],
    bearing: 250,
    miles: 19,
    prompts: [{ type: 'Chatting', title: 4, answer: 'I talk about jazz for an hour.' }],
  },
  {
    name: 'Robin',
    age: 22,
    gender: 'GenderFluid',
    lookingFor: 'Love',
    personality: ['Outgoing', 'Geeky_Nerdy'],
    autism: 'Yes',
    kids: 'doNotHaveKids',
    drink: 'occasionally',
    smoke: 'never',
    hobbies: ['Theatre', 'Climbing', 'Puzzles'],
    bearing: 340,
    miles: 14,
    prompts: [{ type: 'AboutMe', title: 10, answer: 'That I once won a spelling bee.' }],
    poll: { question: 'Best season?', options: ['Spring', 'Summer', 'Autumn'] },
  },
];

/** The number of demo people `seedDemoPeople` creates on an empty data folder without a count. */
export const DEMO_PEOPLE_COUNT = PEOPLE.length;

/** How far from the centre generated people live, in miles. */
export const GENERATED_RADIUS_MILES = 50;

const FIRST_NAMES = [
  'Alex',
  'Bo',
  'Cass',
  'Dana',
  'Eli',
  'Fran',
  'Gus',
  'Hana',
  'Ivo',
  'Jo',
  'Kai',
  'Lou',
  'Mo',
  'Nia',
  'Oz',
  'Pia',
  'Rae',
  'Sol',
  'Tam',
  'Uma',
  'Vic',
  'Wren',
  'Yan',
  'Zoe',
];
const HOBBIES = [
  'Hiking',
  'Chess',
  'Baking',
  'Cycling',
  'Reading',
  'Gaming',
  'Music',
  'Painting',
  'Running',
  'Films',
  'Knitting',
  'Birding',
];
const ANSWERS = [
  'Long walks and longer talks.',
  'A good book and a rainy day.',
  'Trying every noodle shop in town.',
  'Honesty and kindness.',
  'Building things out of cardboard.',
];
const POLLS: { question: string; options: [string, string, string] }[] = [
  { question: 'Tea or coffee?', options: ['Tea', 'Coffee', 'Neither'] },
  { question: 'Ideal Sunday?', options: ['Outdoors', 'Sofa', 'Friends'] },
  { question: 'Best pet?', options: ['Cat', 'Dog', 'Fish'] },
];

/** A small seeded generator: the same number always yields the same person. */
function generator(seed: number) {
  let a = seed * 0x9e3779b1;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick };
}

/** Demo person number `n` (from 1): the hand-written ones first, then generated ones. */
function demoPerson(n: number): DemoPerson {
  if (n <= PEOPLE.length) return PEOPLE[n - 1];
  const { next, pick } = generator(n);
  const chosen = <T>(xs: readonly T[], most: number) => xs.filter(() => next() < most / xs.length);
  const prompts = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
    const type = pick(PromptsType.values);
    return { type, title: Math.floor(next() * PromptsType.promptList(type).length), answer: pick(ANSWERS) };
  });
  return {
    name: `${pick(FIRST_NAMES)} ${n}`,
    age: 18 + Math.floor(next() * 50),
    gender: pick(GenderType.values.filter((g) => g !== 'None')),
    lookingFor: pick(LookingForType.values),
    personality: chosen(PersonalityType.values, 2),
    autism: pick(NeuroDivergentType.values),
    kids: pick(KidsType.values),
    drink: pick(DrinkAlcoholType.values),
    smoke: pick(SmokeType.values),
    hobbies: chosen(HOBBIES, 3),
    bearing: next() * 360,
    // Evenly over the disc: the square root keeps the outskirts as crowded as the centre.
    miles: Math.sqrt(next()) * GENERATED_RADIUS_MILES,
    prompts,
    poll: next() < 0.5 ? pick(POLLS) : undefined,
  };
}

const MILES_PER_DEGREE_LATITUDE = 69.0;

/** The point `miles` away from `from` on a compass `bearing` (flat-earth; fine within 50 miles). */
function offset(from: { latitude: number; longitude: number }, bearing: number, miles: number) {
  const rad = (bearing * Math.PI) / 180;
  const dLat = (miles * Math.cos(rad)) / MILES_PER_DEGREE_LATITUDE;
  const dLng =
    (miles * Math.sin(rad)) / (MILES_PER_DEGREE_LATITUDE * Math.cos((from.latitude * Math.PI) / 180));
  return {
    latitude: Number((from.latitude + dLat).toFixed(6)),
    longitude: Number((from.longitude + dLng).toFixed(6)),
  };
}

/** "YYYY-MM-DD" of a birthday `age` years and half a year before `now`, so the age is exactly `age`. */
function birthDate(age: number, now: Date): string {
  const d = new Date(now.getFullYear() - age, now.getMonth() - 6, Math.min(now.getDate(), 28));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface SeedDemoOptions {
  /** The centre the demo people are scattered around; London by default. */
  near?: { latitude: number; longitude: number };
  /** The place name shown on their profiles; "London" by default, the coordinates otherwise. */
  placeName?: string;
  /** How many people (demo1 … demoN); the eight hand-written ones by default. */
  count?: number;
  /**
   * The stored password hash of every account instead of one of {@link DEMO_PASSWORD}; a load
   * benchmark gives a cheap one so that signing thousands in measures the server, not scrypt.
   */
  passwordHash?: string;
}

/** People seeded per commit of the document store. */
const BATCH = 5000;

/**
 * Runs a large load in one transaction, tuned for it: a large page cache, no checkpoints until
 * the end, and the document index's secondary indexes dropped and built again afterwards from
 * their own stored definitions (one sort instead of millions of scattered inserts). What is
 * stored and indexed is the same; a failure rolls all of it back, secondary indexes included.
 */
function bulkLoad(db: Database.Database, load: () => void): void {
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  const checkpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('cache_size = -262144');
  db.pragma('wal_autocheckpoint = 0');
  try {
    db.transaction(() => {
      const indexes = db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'doc_index' AND sql IS NOT NULL",
        )
        .all() as { name: string; sql: string }[];
      for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`);
      load();
      for (const { sql } of indexes) db.exec(sql);
    })();
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
    db.pragma(`wal_autocheckpoint = ${checkpoint}`);
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
}

export interface SeedDemoResult {
  /** E-mails of the accounts created by this run. */
  created: string[];
  /** E-mails that already had an account and were left alone. */
  skipped: string[];
}

interface SeedContext {
  email: string;
  passwordHash: string;
  near: { latitude: number; longitude: number };
  placeName: string;
  /** The last prompt or poll id used: ids are creation times and stay distinct within a run. */
  stamp: { last: number };
}

/** One verified account, and its documents' writes for the caller to commit. */
function seedPerson(users: Users, person: DemoPerson, ctx: SeedContext): WriteOp[] {
  const now = new Date();
  const account = users.create(
    { email: ctx.email, passwordHash: ctx.passwordHash, emailVerified: true },
    now.getTime(),
  );
  const uid = account.uid;

  const user = UserModel.empty().copyWith({
    uId: uid,
    email: ctx.email,
    isVisible: true,
    emailVerified: true,
    loginType: LoginType.email,
  });
  const point = offset(ctx.near, person.bearing, person.miles);
  const options = new OptionsModel({
    personalityType: new PersonalityTypeModel({
      isVisible: true,
      value: person.personality.map((p) => PersonalityType.name(p)),
    }),
    autismSpectrum: new NeuroDivergentModel({
      isVisible: true,
      value: NeuroDivergentType.name(person.autism),
    }),
    gender: GenderType.name(person.gender),
    hobbies: person.hobbies,
    name: person.name,
    profilePicture: '',
    kids: KidsType.name(person.kids),
    drinkAlcohol: DrinkAlcoholType.name(person.drink),
    smoke: SmokeType.name(person.smoke),
    lookingFor: new LookingForModel({ isVisible: true, value: LookingForType.name(person.lookingFor) }),
    location: new LocationModel({ value: ctx.placeName, ...point }),
    interestedIn: InterestedInModel.empty(),
    dateOfBirth: birthDate(person.age, now),
  });
  const writes: WriteOp[] = [
    { kind: 'set', path: `user/${uid}`, data: user.toJson() },
    { kind: 'set', path: `options/${uid}`, data: options.toJson() },
    { kind: 'set', path: `filter/${uid}`, data: FilterModel.empty().toJson() },
  ];
  for (const prompt of person.prompts) {
    // Ids are creation times in milliseconds; keep them distinct within one run.
    ctx.stamp.last = Math.max(ctx.stamp.last + 1, Date.now());
    const stamp = ctx.stamp.last;
    const model = new PromptModel({
      userId: uid,
      promptId: stamp,
      title: PromptsType.promptList(prompt.type)[prompt.title],
      answer: prompt.answer,
      date: new Date(stamp),
    });
    writes.push({ kind: 'set', path: `prompts/${newDocumentId()}`, data: model.toJson() });
  }
  if (person.poll) {
    ctx.stamp.last = Math.max(ctx.stamp.last + 1, Date.now());
    const pollId = ctx.stamp.last;
    const model = new PollModel({
      userId: uid,
      pollId,
      date: new Date(pollId),
      question: person.poll.question,
      options: person.poll.options.map(
        (option, k) => new PollOptionModel({ id: PollOptionModel.optionId(pollId, k + 1), option }),
      ),
    });
    // A poll lives under its id, which the votes of its options carry.
    writes.push({ kind: 'set', path: `polls/${pollId}`, data: model.toJson() });
  }
  return writes;
}

/**
 * Creates the demo people in the app's database: a verified e-mail account each (shared
 * password), and their user, options, filter, prompt and poll documents built by the app's
 * models and written through the document store (so indexes and live listeners see them). A
 * person whose e-mail already has an account is skipped, so running it again adds nobody.
 */
export async function seedDemoPeople(
  app: FastifyInstance,
  opts: SeedDemoOptions = {},
): Promise<SeedDemoResult> {
  const near = opts.near ?? DEFAULT_NEAR;
  const placeName =
    opts.placeName ?? (opts.near ? `${near.latitude.toFixed(2)}, ${near.longitude.toFixed(2)}` : 'London');
  const users = new Users(app.db);
  const store = app.store as DocumentStore;
  const result: SeedDemoResult = { created: [], skipped: [] };
  const count = opts.count ?? PEOPLE.length;
  // One hash for every demo account: they share a published password, and hashing is slow by design.
  const passwordHash = opts.passwordHash ?? (await hashPassword(DEMO_PASSWORD));
  const stamp = { last: Date.now() };
  bulkLoad(app.db, () => {
    for (let first = 1; first <= count; first += BATCH) {
      const last = Math.min(count, first + BATCH - 1);
      const writes: WriteOp[] = [];
      for (let n = first; n <= last; n++) {
        const email = demoEmail(n);
        if (users.findByEmail(email)) result.skipped.push(email);
        else {
          writes.push(...seedPerson(users, demoPerson(n), { email, passwordHash, near, placeName, stamp }));
          result.created.push(email);
        }
      }
      // One commit per batch; a trusted write, like the accounts plugin's own: no access rules apply.
      if (writes.length > 0) store.commit({ preconditions: [], writes }, () => undefined);
    }
  });
  return result;
}
