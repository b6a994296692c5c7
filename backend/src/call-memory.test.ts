/*
 * Drives `CallMemory` through a hand-set clock and a list that collects whatever its reply
 * callbacks receive. A call is first registered with `expect`, then settled by `answered` or
 * `notRun`, and retries come in before or after that. A `true` from `replay` means the retry was
 * matched, not that it has its answer yet, so the tests check the collected replies separately.
 * The last two tests fill the memory to see whose calls are dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyDigest,
  CALL_MEMORY_MAX,
  CALL_MEMORY_MS,
  CALL_MEMORY_PER_OWNER,
  CallMemory,
  type CallTarget,
} from './call-memory.js';

const write: CallTarget = { path: '/db/write', digest: bodyDigest('{"a":1}') };

describe('call memory', () => {
  const setup = () => {
    let now = 0;
    const memory = new CallMemory(() => now);
    const replies: ({ status: number; json: string } | null)[] = [];
    const replay = (key: string, opts: { header?: string; uid?: string; target?: CallTarget } = {}) =>
      memory.replay(key, opts.target ?? write, opts.header ?? 'Bearer t', opts.uid ?? 'u', (answer) =>
        replies.push(answer),
      );
    // One name serves as both owner and account unless `uid` is given, as for a call whose token
    // was verified beforehand.
    const expectCall = (key: string, owner = 'u', uid: string | null = owner) =>
      memory.expect(key, write, 'Bearer t', owner, uid);
    return { memory, replies, replay, expectCall, advance: (ms: number) => (now += ms) };
  };

  it('gives a retry the answer, at once or when it comes, only for the same account, route and body', () => {
    const { memory, replies, replay, expectCall } = setup();
    expectCall('k');
    expect(replay('k')).toBe(true);
    expect(replies).toEqual([]);
    // Delivers to the waiting retry synchronously, so its reply comes first in the list below.
    memory.answered('k', 'u', 200, '{}');
    // Another token of the same account (refreshed meanwhile) is the same caller.
    expect(replay('k', { header: 'Bearer refreshed' })).toBe(true);
    expect(replies).toEqual([
      { status: 200, json: '{}' },
      { status: 200, json: '{}' },
    ]);
    expect(replay('k', { uid: 'someone else' })).toBe(false);
    expect(replay('k', { target: { ...write, path: '/db/commit' } })).toBe(false);
    expect(replay('k', { target: { ...write, digest: bodyDigest('{"a":2}') } })).toBe(false);
    expect(replay('unknown')).toBe(false);
  });

  it('matches an unverified call by its token until it runs, then by its account', () => {
    const { memory, replies, replay } = setup();
    memory.expect('k', write, 'Bearer t', 'connection 1', null);
    // With no account known yet, only an identical token header matches.
    expect(replay('k', { header: 'Bearer other', uid: 'u' })).toBe(false);
    expect(replay('k', { uid: 'u' })).toBe(true);
    memory.answered('k', 'u', 200, '{}');
    expect(replies).toEqual([{ status: 200, json: '{}' }]);
  });

  it('forgets a call refused before its handler, and a retry waiting for it runs itself', () => {
    const { memory, replies, replay, expectCall } = setup();
    expectCall('k');
    expect(replay('k')).toBe(true);
    memory.notRun('k');
    // Null tells the waiting retry to run the call itself; a dropped call would give a 503
    // instead.
    expect(replies).toEqual([null]);
    expect(memory.has('k')).toBe(false);
    expect(replay('k')).toBe(false);
  });

  it('forgets answers after a minute', () => {
    const { memory, replay, expectCall, advance } = setup();
    expectCall('old');
    memory.answered('old', 'u', 200, '{}');
    // An answer exactly `CALL_MEMORY_MS` old is still given, hence the extra millisecond.
    advance(CALL_MEMORY_MS + 1);
    expect(replay('old')).toBe(false);
    // `replay` only refuses an expired call; the next `expect` is what removes it.
    expectCall('new');
    expect(memory.has('old')).toBe(false);
  });

  it('keeps each account to its share: a flood from one forgets its own calls, not another’s', () => {
    const { memory, replay, expectCall } = setup();
    expectCall('theirs', 'victim');
    memory.expect('unverified', write, 'Bearer t', 'connection 1', null);
    for (let i = 0; i < CALL_MEMORY_PER_OWNER + 10; i++) expectCall(`flood ${i}`, 'flooder');
    expect(replay('theirs', { uid: 'victim' })).toBe(true);
    expect(replay('unverified')).toBe(true);
    // 1,010 calls against a share of 1,000 drop the ten oldest, 0 to 9, so 10 is the oldest left.
    expect(replay('flood 9', { uid: 'flooder' })).toBe(false);
    expect(replay('flood 10', { uid: 'flooder' })).toBe(true);
    expect(memory.size).toBe(CALL_MEMORY_PER_OWNER + 2);
  });

  it('when full, takes from the largest share: floods from many accounts keep a small caller’s answer', () => {
    const { memory, replies, replay, expectCall } = setup();
    expectCall('theirs', 'victim');
    const flooders = Math.ceil(CALL_MEMORY_MAX / CALL_MEMORY_PER_OWNER) + 1;
    // Taking turns keeps the 21 flooders level at about 952 calls each when the 20,000 are
    // reached, below their own cap, so the overall limit does the evicting.
    for (let i = 0; i < CALL_MEMORY_PER_OWNER; i++)
      for (let f = 0; f < flooders; f++) expectCall(`flood ${f}/${i}`, `flooder ${f}`);
    expect(memory.size).toBe(CALL_MEMORY_MAX);
    expect(replay('theirs', { uid: 'victim' })).toBe(true);
    expect(replay(`flood 0/${CALL_MEMORY_PER_OWNER - 1}`, { uid: 'flooder 0' })).toBe(true);
    expect(replay('flood 0/0', { uid: 'flooder 0' })).toBe(false);
    // No call was answered, so the matched retries are still waiting.
    expect(replies).toEqual([]);
  });
});
