import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../src/store.js';
import { pollData, reseedDocuments, startTestBackend, type TestBackend } from './helper.js';
import { signUp, type TestUser } from './users.js';
import { db, type Answer } from './documents-client.js';

/** Votes, comment authors and read markers: what each party may write in shared lists. */

let backend: TestBackend;
let ann: TestUser;
let ben: TestUser;
let cy: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ann, ben, cy] = [await signUp(backend), await signUp(backend), await signUp(backend)];
});
afterAll(() => backend.close());

/**
 * A function, because backend is assigned only in beforeAll, after this line has run.
 */
const store = () => backend.app.store as DocumentStore;
const seed = (docs: Record<string, Record<string, unknown>>) => reseedDocuments(backend.app, docs);
const stored = (path: string) => store().get(path).data;

type Client = ReturnType<typeof db>;
/** The vote the app sends: a merging array union, which creates the document if need be. */
const vote = (c: Client, optionId: string, uid: string) =>
  c.write({
    kind: 'set',
    path: `votes/${optionId}`,
    data: {},
    merge: true,
    transforms: [{ field: 'voters', op: 'arrayUnion', elements: [uid] }],
  } as never);

describe('votes', () => {
  // Ben has voted on option 1 of poll 7 (next to "first"); each row acts as Ann or as Ben.
  const cases: [string, 'ann' | 'ben', (c: Client, me: string) => Promise<Answer>, number][] = [
    ['a first vote on a new option', 'ann', (c, me) => vote(c, '7_3', me), 200],
    [
      'a first vote that creates the option with a field besides the voters',
      'ann',
      (c, me) => c.set('votes/7_3', { voters: [me], count: 1 }),
      403,
    ],
    ['a vote next to another voter', 'ann', (c, me) => vote(c, '7_1', me), 200],
    ['a vote on an option of another poll', 'ben', (c, me) => vote(c, '8_1', me), 200],
    ['the own vote sent again', 'ben', (c, me) => vote(c, '7_1', me), 200],
    ['a second vote on another option of the same poll', 'ben', (c, me) => vote(c, '7_2', me), 403],
    ['a vote in the name of someone else', 'ann', (c) => vote(c, '7_2', cy.uid), 403],
    [
      'an existing voter rewriting the voter list',
      'ben',
      (c, me) => c.set('votes/7_1', { voters: [me] }),
      403,
    ],
    [
      'an existing voter reordering the voter list',
      'ben',
      (c, me) => c.set('votes/7_1', { voters: [me, 'first'] }),
      403,
    ],
    ['a voter removing the own vote', 'ben', (c) => c.set('votes/7_1', { voters: ['first'] }), 403],
    [
      'votes on two options of one poll in one commit',
      'ann',
      (c, me) =>
        c.commit({
          preconditions: [],
          writes: [
            { kind: 'set', path: 'votes/7_2', data: { voters: [me] } },
            { kind: 'set', path: 'votes/7_3', data: { voters: [me] } },
          ],
        }),
      403,
    ],
    ['an option id that is not a poll option', 'ann', (c, me) => vote(c, '7_4', me), 403],
    ['an option id padded to look new', 'ann', (c, me) => vote(c, '7_01', me), 403],
    ['deleting an option’s votes', 'ben', (c) => c.delete('votes/7_1'), 403],
  ];

  // Polls 7 and 8 and 9 are Cy's: votes count only on polls that exist.
  const polls = () => Object.fromEntries([7, 8, 9].map((n) => [`polls/${n}`, pollData(cy.uid, n)]));

  it.each(cases)('%s (as %s): %i', async (_name, actor, run, status) => {
    seed({ ...polls(), 'votes/7_1': { voters: ['first', ben.uid] } });
    const acting = actor === 'ann' ? ann : ben;
    const before = stored('votes/7_1');
    const res = await run(db(backend.url, acting), acting.uid);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status !== 200) {
      expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
      expect(stored('votes/7_1')).toEqual(before);
    }
  });

  it('counts all of 50 concurrent first votes on a new option', async () => {
    seed(polls());
    const voters = await Promise.all(Array.from({ length: 50 }, () => signUp(backend)));
    const answers = await Promise.all(voters.map((v) => vote(db(backend.url, v), '9_1', v.uid)));
    expect(answers.map((a) => a.status)).toEqual(voters.map(() => 200));
    expect([...(stored('votes/9_1')?.voters as string[])].sort()).toEqual(voters.map((v) => v.uid).sort());
  }, 60_000);
});

describe('comment authors and read markers', () => {
  const date = '2024-05-01T10:00:00.000';
  // Ann is the sender and Ben the receiver throughout. The comment's fields are spread last, so a
  // caller could override the message or the time.
  const thread = (comments: { user_Id: string }[]) => ({
    interaction_id: '1',
    interaction_type: 'prompt',
    sender_id: ann.uid,
    receiver_id: ben.uid,
    date,
    updated_date: 1,
    comment: comments.map((c) => ({ message: 'hi', time: 1, ...c })),
  });

  // Users and authors are wrapped in functions because the table is built before beforeAll has
  // signed anybody up. In the third row Ann's own comment comes first, so a check of the first
  // element alone would let the second pass.
  it.each([
    ['the sender starts a thread with a comment of their own', () => ann, () => [ann.uid], 200],
    ['the sender starts a thread with a comment in the receiver’s name', () => ann, () => [ben.uid], 403],
    [
      'the sender starts a thread with a second comment in another name',
      () => ann,
      () => [ann.uid, cy.uid],
      403,
    ],
  ] as const)('%s', async (_name, who, authors, status) => {
    seed({});
    const res = await db(backend.url, who()).set(
      `interactions/${ann.uid}_1`,
      thread(authors().map((a) => ({ user_Id: a }))),
    );
    expect(res.status).toBe(status);
  });

  it.each([
    ['the receiver answers in their own name', () => ben, () => ben.uid, 200],
    ['the receiver answers in the sender’s name', () => ben, () => ann.uid, 403],
    ['a stranger adds a comment of their own', () => cy, () => cy.uid, 403],
  ] as const)('%s', async (_name, who, author, status) => {
    // The thread already holds a comment by Ann, so the receiver's answer is an addition to the
    // list.
    seed({ [`interactions/${ann.uid}_1`]: thread([{ user_Id: ann.uid }]) });
    // Sets a plain field and appends a comment in one update. Cy signs with the right name and is
    // still refused, being neither sender nor receiver.
    const res = await db(backend.url, who()).update(`interactions/${ann.uid}_1`, { updated_date: 2 }, [
      { field: 'comment', op: 'arrayUnion', elements: [{ user_Id: author(), message: 'yes', time: 2 }] },
    ]);
    expect(res.status).toBe(status);
  });

  // Of these lists only the empty one is accepted.
  it.each([
    ['empties the reader list', () => [], 200],
    ['writes another id into the reader list', () => [cy.uid], 403],
    ['keeps the own id in the reader list', () => [ben.uid], 403],
    ['writes the own id twice', () => [ben.uid, ben.uid], 403],
  ] as const)('the receiver of a message %s', async (_name, reader, status) => {
    // The two uids joined by a dash name both the chat and the collection within it.
    const chat = `chat/${ann.uid}-${ben.uid}/${ann.uid}-${ben.uid}`;
    // The list starts as Ben's id alone, so the row that keeps the own id sends the very value
    // already stored and is refused all the same.
    seed({ [`${chat}/m1`]: { sender: ann.uid, receiver: ben.uid, reader: [ben.uid], message: 'hi' } });
    const res = await db(backend.url, ben).update(`${chat}/m1`, { reader: reader() });
    expect(res.status).toBe(status);
  });
});
