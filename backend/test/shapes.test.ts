/*
 * Writes well-formed and malformed documents through the local backend's HTTP interface and checks
 * that malformed ones are refused with 400 and 'invalid-argument'. Ann does the writing, mostly to
 * documents of her own, so that access rules let her through and the shape decides; Ben is her
 * match and, once, the stranger. All cases share one backend, so accepted writes stay in place for
 * later ones. The birth date check is also called directly, with a fixed current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBirthDate } from '../src/documents/shapes.js';
import { startTestBackend, writeDocuments, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db } from './documents-client.js';

/** Every write must leave a document that the app's model of its collection can read. */

let backend: TestBackend;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ann, ben] = [await signUp(backend), await signUp(backend)];
  // Matched on both sides, so messages between them pass the rules and meet the shape check.
  writeDocuments(backend.app, {
    [`user/${ann.uid}`]: { uId: ann.uid, matches: [ben.uid] },
    [`user/${ben.uid}`]: { uId: ben.uid, matches: [ann.uid] },
  });
});
afterAll(() => backend.close());

const date = '2024-05-01T10:00:00.000';
type Ids = { me: string; other: string };
/**
 * The conversation id, the two uids joined with the writer's first, appears twice in the path: as
 * the document and as the collection below it.
 */
const chat = (u: Ids) => `chat/${u.me}-${u.other}/${u.me}-${u.other}/m1`;

/**
 * Each row gives a label, the path, the data and the expected status. A refused row should have
 * one thing wrong, so that nothing else explains the 400. That is why the user rows repeat the
 * `matches` list seeded in `beforeAll`: changing it could bring a refusal for access instead.
 */
const cases: [string, (u: Ids) => string, (u: Ids) => Record<string, unknown>, number][] = [
  ['options: a number as the name', (u) => `options/${u.me}`, () => ({ name: 42 }), 400],
  ['options: a text as the hobbies', (u) => `options/${u.me}`, () => ({ hobbies: 'tea' }), 400],
  [
    'options: a location without coordinates',
    (u) => `options/${u.me}`,
    () => ({ location: { value: 'Bristol' } }),
    400,
  ],
  [
    'options: a whole profile',
    (u) => `options/${u.me}`,
    () => ({
      name: 'Ann',
      hobbies: ['tea'],
      dateOfBirth: '1990-05-17',
      location: { value: 'Bristol', latitude: 51.45, longitude: -2 },
    }),
    200,
  ],
  [
    'options: a birth date that is no date',
    (u) => `options/${u.me}`,
    () => ({ dateOfBirth: '1990-02-30' }),
    400,
  ],
  [
    'options: a birth date 1,000 years back',
    (u) => `options/${u.me}`,
    () => ({ dateOfBirth: '0999-01-01' }),
    400,
  ],
  ['options: no birth date', (u) => `options/${u.me}`, () => ({ dateOfBirth: '' }), 200],
  [
    'user: a text as isVisible',
    (u) => `user/${u.me}`,
    (u) => ({ uId: u.me, matches: [u.other], isVisible: 'yes' }),
    400,
  ],
  // (The relation lists are the functions' alone; no client write reaches their shape check.)
  [
    'user: a number as pushId',
    (u) => `user/${u.me}`,
    (u) => ({ uId: u.me, matches: [u.other], pushId: 7 }),
    400,
  ],
  [
    'filter: a real number as the age minimum',
    (u) => `filter/${u.me}`,
    () => ({ age: { min: 18.5, max: 30 } }),
    400,
  ],
  ['filter: an age range', (u) => `filter/${u.me}`, () => ({ age: { min: 18, max: 30 } }), 200],
  [
    'prompts: a text as prompt_id',
    () => 'prompts/p1',
    (u) => ({ user_id: u.me, prompt_id: '1', title: 't', answer: 'a', date }),
    400,
  ],
  [
    'prompts: a date that is no date',
    () => 'prompts/p1',
    (u) => ({ user_id: u.me, prompt_id: 1, title: 't', answer: 'a', date: 'yesterday' }),
    400,
  ],
  [
    'polls: an option without its wording',
    () => 'polls/1',
    (u) => ({ user_id: u.me, poll_id: 1, question: 'q', date, options: [{ id: '1_1' }] }),
    400,
  ],
  ['chat: a number as the message', chat, (u) => ({ sender: u.me, receiver: u.other, message: 12345 }), 400],
  [
    'chat: a text message',
    chat,
    (u) => ({ sender: u.me, receiver: u.other, message: 'hi', reader: [u.other] }),
    200,
  ],
  [
    'interactions: a comment without its time',
    (u) => `interactions/${u.me}_1`,
    (u) => ({
      interaction_id: '1',
      interaction_type: 'prompt',
      sender_id: u.me,
      receiver_id: u.other,
      date,
      updated_date: 1,
      comment: [{ user_Id: u.me, message: 'hi' }],
    }),
    400,
  ],
  [
    'report_user: a number as the reason',
    () => 'report_user/r1',
    (u) => ({ reporterUId: u.me, uId: u.other, reason: 3, reportingDate: date }),
    400,
  ],
  [
    'contact_us: a list as the message',
    () => 'contact_us/c1',
    (u) => ({ uId: u.me, message: ['x'], email: 'a@b.c', version: '1', device: 'Android', date }),
    400,
  ],
];

describe('stored shapes', () => {
  it.each(cases)('%s', async (_name, path, data, status) => {
    const u = { me: ann.uid, other: ben.uid };
    const res = await db(backend.url, ann).set(path(u), data(u));
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status === 400) expect(res.body).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('judges an update on the document it leaves', async () => {
    const c = db(backend.url, ann);
    await c.set(`options/${ann.uid}`, { name: 'Ann' });
    // The update alone is a lone `kids` field with a wrong type; the following read shows that the
    // refusal left the stored document untouched. That read also expects only `name`, so the `set`
    // above must replace what earlier cases stored at this path.
    expect((await c.update(`options/${ann.uid}`, { kids: 7 })).status).toBe(400);
    expect((await c.get(`options/${ann.uid}`)).body.data).toEqual({ name: 'Ann' });
  });

  it('answers permission-denied, not a shape error, to a stranger', async () => {
    // The same data from Ann gets 400 in the first row of the table. Ben gets 403, so a caller
    // without access learns nothing about the shape.
    const res = await db(backend.url, ben).set(`options/${ann.uid}`, { name: 42 });
    expect(res.status).toBe(403);
  });
});

describe('birth dates', () => {
  // Months count from 0 here, so this is noon UTC on 21 December 2026.
  const now = new Date(Date.UTC(2026, 11, 21, 12));
  // With that time, the oldest accepted date is in the month 100 years back: 1926-12-01 passes,
  // 1926-11-29 does not. At the other end today passes and 2026-12-23 fails. 1926-11-30 and
  // 2026-12-22 are not pinned down by the table. 29 February passes in 2000, a leap year, and
  // fails in 2001; an empty text counts as no date given.
  it.each([
    ['', true],
    ['1990-03-05', true],
    ['2000-02-29', true],
    ['1926-12-01', true], // the first day of the month 100 years ago
    ['1926-11-29', false],
    ['2026-12-21', true],
    ['2026-12-23', false],
    ['2001-02-29', false],
    ['1990-13-01', false],
    ['1990-3-5', false],
    ['05/03/1990', false],
  ])('%s: %s', (text, ok) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkBirthDate(text, now);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(/dateOfBirth/);
  });
});
