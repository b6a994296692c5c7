import { describe, expect, it } from 'vitest';
import { CALL_MEMORY_MAX, CALL_MEMORY_MS, CALL_MEMORY_PER_OWNER, CallMemory } from './call-memory.js';

describe('call memory', () => {
  const setup = () => {
    let now = 0;
    const memory = new CallMemory(() => now);
    const replies: [number, string][] = [];
    const replay = (key: string, header: string | undefined = 'Bearer t') =>
      memory.replay(key, header, (status, json) => replies.push([status, json]));
    return { memory, replies, replay, advance: (ms: number) => (now += ms) };
  };

  it('gives a retry the answer, at once or when it comes, and only for the same token', () => {
    const { memory, replies, replay } = setup();
    memory.expect('k', 'Bearer t', 'u');
    expect(replay('k')).toBe(true);
    expect(replies).toEqual([]);
    memory.answered('k', 200, '{}');
    expect(replay('k')).toBe(true);
    expect(replies).toEqual([
      [200, '{}'],
      [200, '{}'],
    ]);
    expect(replay('k', 'Bearer other')).toBe(false);
    memory.expect('signed-out', undefined, null);
    expect(replay('signed-out')).toBe(false);
    expect(replay('unknown')).toBe(false);
  });

  it('forgets answers after a minute and beyond its size, oldest first', () => {
    const { memory, replies, replay, advance } = setup();
    memory.expect('old', 'Bearer t', 'u');
    memory.answered('old', 200, '{}');
    advance(CALL_MEMORY_MS + 1);
    expect(replay('old')).toBe(false);
    memory.expect('waiting', 'Bearer t', 'u');
    expect(replay('waiting')).toBe(true);
    for (let i = 0; i < CALL_MEMORY_MAX; i++) memory.expect(`k${i}`, 'Bearer t', `owner ${i % 50}`);
    expect(memory.size).toBe(CALL_MEMORY_MAX);
    // The retry that waited for a call now forgotten is told so, not left waiting.
    expect(replies).toEqual([[503, expect.stringContaining('"unavailable"')]]);
    memory.expect('one more', 'Bearer t', 'u');
    expect(replay('k0')).toBe(false);
    expect(replay(`k${CALL_MEMORY_MAX - 1}`)).toBe(true);
  });

  it('keeps each account to its share: a flood from one forgets its own calls, not another’s', () => {
    const { memory, replay } = setup();
    memory.expect('theirs', 'Bearer t', 'victim');
    memory.expect('unverified', 'Bearer t', null);
    for (let i = 0; i < CALL_MEMORY_PER_OWNER + 10; i++) memory.expect(`flood ${i}`, 'Bearer t', 'flooder');
    expect(replay('theirs')).toBe(true);
    expect(replay('unverified')).toBe(true);
    expect(replay('flood 9')).toBe(false);
    expect(replay('flood 10')).toBe(true);
    expect(memory.size).toBe(CALL_MEMORY_PER_OWNER + 2);
  });
});
