import type { QuerySpec } from '../src/protocol.js';
import { relationCases } from './relation-cases.js';

/**
 * The access-rule matrix, shared by the local backend's tests and the hosted rules' suite on the
 * Firestore emulator, so both enforce one table. Every case runs as the owner (the document's
 * user, the author, the voter, the sender), as another signed-in user, and as nobody (always
 * refused); a refused case must leave every stored document as it was.
 */

/** A client's answer: its status (200 done, 403 refused, 400 malformed) and what it said. */
export interface RuleAnswer {
  status: number;
  body?: unknown;
}

/** What a case needs from a client. */
export interface RulesClient {
  get(path: string): Promise<RuleAnswer>;
  getAll(paths: string[]): Promise<RuleAnswer>;
  query(spec: QuerySpec): Promise<RuleAnswer>;
  add(collection: string, data: Record<string, unknown>): Promise<RuleAnswer>;
  set(path: string, data: Record<string, unknown>): Promise<RuleAnswer>;
  update(
    path: string,
    data: Record<string, unknown>,
    transforms?: { field: string; op: 'arrayUnion' | 'arrayRemove'; elements: unknown[] }[],
  ): Promise<RuleAnswer>;
  delete(path: string): Promise<RuleAnswer>;
}
type Client = RulesClient;

/** The uids of the three users: o = owner, x = other, r = the owner's counterpart (receiver). */
export interface Uids {
  o: string;
  x: string;
  r: string;
  me: string;
  chat: string;
}

export const relations = (extra: Record<string, unknown> = {}) => ({
  uId: 'seeded',
  pushId: 'push',
  isVisible: true,
  likes: [] as string[],
  matches: [] as string[],
  dislikes: [] as string[],
  blocks: [] as string[],
  ...extra,
});

export function seed(u: Uids): Record<string, Record<string, unknown>> {
  const chat = `chat/${u.chat}/${u.chat}`;
  return {
    [`user/${u.o}`]: relations({ uId: u.o, likes: [u.x], matches: [u.r] }),
    [`user/${u.r}`]: relations({ uId: u.r, matches: [u.o] }),
    [`options/${u.o}`]: { name: 'Owner', hobbies: [] },
    [`filter/${u.o}`]: { age: { min: 18, max: 99 } },
    'prompts/p1': { user_id: u.o, prompt_id: 1, title: 't', answer: 'a', date: '2024-05-01T10:00:00.000' },
    'polls/p1': { user_id: u.o, poll_id: 1, question: 'q', options: [], date: '2024-05-01T10:00:00.000' },
    'votes/1_1': { voters: [u.r] },
    'votes/5_1': { voters: [u.o, u.x] },
    'interactions/i1': {
      interaction_id: '1',
      interaction_type: 'prompt',
      sender_id: u.o,
      receiver_id: u.r,
      date: '2024-05-01T10:00:00.000',
      updated_date: 1,
      comment: [{ user_Id: u.o, message: 'hi', time: 1 }],
    },
    [`${chat}/m1`]: { sender: u.o, receiver: u.r, reader: [u.r], message: 'hello', messageid: 1 },
    'report_user/r1': { reporterUId: u.o, reportedUId: u.r },
    'contact_us/r1': { uId: u.o, message: 'm' },
    'bug_report/r1': { uId: u.o, message: 'm' },
  };
}

export interface Case {
  name: string;
  run: (c: Client, u: Uids) => Promise<RuleAnswer>;
  /** Expected status for the owner and for another signed-in user; nobody always gets 403. */
  owner: number;
  other: number;
}

export const comment = (userId: string) => ({ user_Id: userId, message: 'new', time: 2 });
const appendComment = (c: Client, userId: string) =>
  c.update('interactions/i1', {
    comment: [{ user_Id: '', message: 'hi', time: 1 }, comment(userId)],
    updated_date: 2,
  });

export const cases: Case[] = [
  // user
  { name: 'read a user document', run: (c, u) => c.get(`user/${u.o}`), owner: 200, other: 403 },
  {
    name: 'query visible users',
    run: (c) => c.query({ collection: 'user', where: [{ field: 'isVisible', op: '==', value: true }] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'query the own user document by its id',
    run: (c, u) => c.query({ collection: 'user', where: [{ field: 'uId', op: '==', value: u.o }] }),
    owner: 200,
    other: 403,
  },
  {
    name: 'replace a user document',
    run: (c, u) =>
      c.set(`user/${u.o}`, relations({ uId: u.o, likes: [u.x], matches: [u.r], isVisible: false })),
    owner: 200,
    other: 403,
  },
  { name: 'delete a user document', run: (c, u) => c.delete(`user/${u.o}`), owner: 200, other: 403 },
  ...relationCases,
  // options and filter
  { name: 'read options', run: (c, u) => c.get(`options/${u.o}`), owner: 200, other: 403 },
  { name: 'query options', run: (c) => c.query({ collection: 'options' }), owner: 403, other: 403 },
  {
    name: 'replace options',
    run: (c, u) => c.set(`options/${u.o}`, { name: 'X', hobbies: [] }),
    owner: 200,
    other: 403,
  },
  {
    name: 'add the own id to an options list',
    run: (c, u) => c.update(`options/${u.o}`, {}, [{ field: 'hobbies', op: 'arrayUnion', elements: [u.me] }]),
    owner: 200,
    other: 403,
  },
  { name: 'read a filter', run: (c, u) => c.get(`filter/${u.o}`), owner: 200, other: 403 },
  {
    name: 'batched read including a filter',
    run: (c, u) => c.getAll([`options/${u.o}`, `filter/${u.o}`]),
    owner: 200,
    other: 403,
  },
  { name: 'query filters', run: (c) => c.query({ collection: 'filter' }), owner: 403, other: 403 },
  {
    name: 'replace a filter',
    run: (c, u) => c.set(`filter/${u.o}`, { age: { min: 30, max: 40 } }),
    owner: 200,
    other: 403,
  },
  { name: 'delete a filter', run: (c, u) => c.delete(`filter/${u.o}`), owner: 200, other: 403 },
  // prompts and polls
  ...(['prompts', 'polls'] as const).flatMap((col): Case[] => [
    { name: `${col}: read`, run: (c) => c.get(`${col}/p1`), owner: 200, other: 200 },
    {
      name: `${col}: query by author`,
      run: (c, u) => c.query({ collection: col, where: [{ field: 'user_id', op: '==', value: u.o }] }),
      owner: 200,
      other: 200,
    },
    {
      name: `${col}: add one as the owner`,
      run: (c, u) => c.add(col, { user_id: u.o, title: 'n' }),
      owner: 200,
      other: 403,
    },
    {
      name: `${col}: update`,
      run: (c, u) => c.update(`${col}/p1`, { user_id: u.o, answer: 'changed' }),
      owner: 200,
      other: 403,
    },
    {
      name: `${col}: take over by changing user_id`,
      run: (c, u) => c.update(`${col}/p1`, { user_id: u.x }),
      owner: 403,
      other: 403,
    },
    { name: `${col}: delete`, run: (c) => c.delete(`${col}/p1`), owner: 200, other: 403 },
  ]),
  // votes: "owner" is simply a voter here
  { name: 'votes: read', run: (c) => c.get('votes/1_1'), owner: 200, other: 200 },
  {
    name: 'votes: add the own id',
    run: (c, u) => c.update('votes/1_1', {}, [{ field: 'voters', op: 'arrayUnion', elements: [u.me] }]),
    owner: 200,
    other: 200,
  },
  {
    name: 'votes: first vote of a new option',
    run: (c, u) => c.set('votes/2_1', { voters: [u.me] }),
    owner: 200,
    other: 200,
  },
  {
    name: "votes: add another user's id",
    run: (c, u) => c.set('votes/1_1', { voters: [u.r, u.me, 'someone'] }),
    owner: 403,
    other: 403,
  },
  { name: 'votes: remove a vote', run: (c) => c.set('votes/1_1', { voters: [] }), owner: 403, other: 403 },
  { name: 'votes: delete', run: (c) => c.delete('votes/1_1'), owner: 403, other: 403 },
  // interactions: the owner is the sender, the receiver is the owner's counterpart
  { name: 'interactions: get', run: (c) => c.get('interactions/i1'), owner: 200, other: 403 },
  {
    name: 'interactions: query own sent ones',
    run: (c, u) =>
      c.query({ collection: 'interactions', where: [{ field: 'sender_id', op: '==', value: u.me }] }),
    owner: 200,
    other: 200,
  },
  {
    name: "interactions: query someone else's",
    run: (c, u) =>
      c.query({ collection: 'interactions', where: [{ field: 'receiver_id', op: '==', value: u.r }] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: query unconstrained',
    run: (c) => c.query({ collection: 'interactions' }),
    owner: 403,
    other: 403,
  },
  {
    name: 'votes: a vote on a second option of the same poll',
    run: (c, u) => c.set('votes/5_2', { voters: [u.me] }),
    owner: 403,
    other: 403,
  },
  {
    name: "interactions: create with a comment in the receiver's name",
    run: (c, u) =>
      c.set(`interactions/new-${u.me}`, {
        sender_id: u.me,
        receiver_id: u.r,
        comment: [comment(u.r)],
        updated_date: 1,
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: create as the sender',
    run: (c, u) =>
      c.set(`interactions/new-${u.me}`, { sender_id: u.o, receiver_id: u.r, comment: [], updated_date: 1 }),
    owner: 200,
    other: 403,
  },
  {
    name: 'interactions: append the own comment',
    run: (c, u) =>
      c.update('interactions/i1', {
        comment: [{ user_Id: u.o, message: 'hi', time: 1 }, comment(u.me)],
        updated_date: 2,
      }),
    owner: 200,
    other: 403,
  },
  {
    name: "interactions: append a comment in another user's name",
    run: (c, u) =>
      c.update('interactions/i1', {
        comment: [{ user_Id: u.o, message: 'hi', time: 1 }, comment(u.r)],
        updated_date: 2,
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: rewrite an earlier comment',
    run: (c, u) => appendComment(c, u.me),
    owner: 403,
    other: 403,
  },
  {
    name: 'interactions: change the receiver',
    run: (c, u) => c.update('interactions/i1', { receiver_id: u.me }),
    owner: 403,
    other: 403,
  },
  { name: 'interactions: delete', run: (c) => c.delete('interactions/i1'), owner: 403, other: 403 },
  // chat: the owner is the sender of m1, the receiver the other party
  {
    name: 'chat: read a message',
    run: (c, u) => c.get(`chat/${u.chat}/${u.chat}/m1`),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: query the conversation',
    run: (c, u) =>
      c.query({
        collection: `chat/${u.chat}/${u.chat}`,
        orderBy: [{ field: 'messageid', direction: 'asc' }],
      }),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: add a message',
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.chat}`, { sender: u.me, receiver: u.r, reader: [u.r], message: 'm' }),
    owner: 200,
    other: 403,
  },
  {
    name: "chat: add a message in the other party's name",
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.chat}`, { sender: u.r, receiver: u.o, reader: [u.o], message: 'm' }),
    owner: 403,
    other: 403,
  },
  {
    // The owner and the other person have not matched each other.
    name: 'chat: add a message to someone not matched both ways',
    run: (c, u) =>
      c.add(`chat/${u.o}-${u.x}/${u.o}-${u.x}`, {
        sender: u.me,
        receiver: u.me === u.o ? u.x : u.o,
        reader: [],
        message: 'm',
      }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: a message whose ids do not name one conversation',
    run: (c, u) =>
      c.add(`chat/${u.chat}/${u.r}-${u.me}`, { sender: u.me, receiver: u.r, reader: [], message: 'm' }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: clear reader as its sender',
    run: (c, u) => c.update(`chat/${u.chat}/${u.chat}/m1`, { reader: [] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'chat: delete a message',
    run: (c, u) => c.delete(`chat/${u.chat}/${u.chat}/m1`),
    owner: 200,
    other: 403,
  },
  {
    name: 'chat: the conversation document',
    run: (c, u) => c.set(`chat/${u.chat}`, { x: 1 }),
    owner: 403,
    other: 403,
  },
  // add-only collections
  ...(
    [
      ['report_user', 'reporterUId'],
      ['contact_us', 'uId'],
      ['bug_report', 'uId'],
    ] as const
  ).flatMap(([col, key]): Case[] => [
    {
      name: `${col}: add with the owner's id`,
      run: (c, u) => c.add(col, { [key]: u.o, message: 'm' }),
      owner: 200,
      other: 403,
    },
    { name: `${col}: read`, run: (c) => c.get(`${col}/r1`), owner: 403, other: 403 },
    { name: `${col}: query`, run: (c) => c.query({ collection: col }), owner: 403, other: 403 },
    { name: `${col}: update`, run: (c) => c.set(`${col}/r1`, { [key]: 'x' }), owner: 403, other: 403 },
  ]),
  { name: 'report_user: delete', run: (c) => c.delete('report_user/r1'), owner: 403, other: 403 },
];

/** Cases run as the receiver (the owner's counterpart, who voted on option 1_1): name, status, run. */
export const receiverCases: [string, number, (c: Client, u: Uids) => Promise<RuleAnswer>][] = [
  [
    'votes on another option of a poll they voted in',
    403,
    (c: Client, u: Uids) => c.set('votes/1_2', { voters: [u.r] }),
  ],
  ['re-sends their counted vote', 200, (c: Client, u: Uids) => c.set('votes/1_1', { voters: [u.r] })],
  [
    'votes on an option id that names no poll',
    403,
    (c: Client, u: Uids) => c.set('votes/x_1', { voters: [u.r] }),
  ],
  [
    'starts a thread holding a comment in another name',
    403,
    (c: Client, u: Uids) =>
      c.set('interactions/new', {
        sender_id: u.r,
        receiver_id: u.o,
        comment: [comment(u.r), comment(u.o)],
        updated_date: 1,
      }),
  ],
  [
    'starts a thread of their own comments',
    200,
    (c: Client, u: Uids) =>
      c.set('interactions/new', {
        sender_id: u.r,
        receiver_id: u.o,
        comment: [comment(u.r)],
        updated_date: 1,
      }),
  ],
];

/** Every case as owner, other and nobody, with the status each must get. */
export const matrix = cases.flatMap((c) => [
  [c.name, 'owner', c.owner, c] as const,
  [c.name, 'other', c.other, c] as const,
  [c.name, 'nobody', 403, c] as const,
]);
