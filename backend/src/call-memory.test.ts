import { describe, expect, it } from 'vitest';
import { CALL_MEMORY_MAX, CALL_MEMORY_MS, CallMemory } from './call-memory.js';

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
    memory.expect('k', 'Bearer t');
    expect(replay('k')).toBe(true);
    expect(replies).toEqual([]);
    memory.answered('k', 200, '{}');
    expect(replay('k')).toBe(true);
    expect(replies).toEqual([
      [200, '{}'],
      [200, '{}'],
    ]);
    expect(replay('k', 'Bearer other')).toBe(false);
    memory.expect('signed-out', undefined);
    expect(replay('signed-out')).toBe(false);
    expect(replay('unknown')).toBe(false);
  });

  it('forgets answers after a minute and beyond its size, oldest first', () => {
    const { memory, replies, replay, advance } = setup();
    memory.expect('old', 'Bearer t');
    memory.answered('old', 200, '{}');
    advance(CALL_MEMORY_MS + 1);
    expect(replay('old')).toBe(false);
    memory.expect('waiting', 'Bearer t');
    expect(replay('waiting')).toBe(true);
    for (let i = 0; i < CALL_MEMORY_MAX; i++) memory.expect(`k${i}`, 'Bearer t');
    expect(memory.size).toBe(CALL_MEMORY_MAX);
    // The retry that waited for a call now forgotten is told so, not left waiting.
    expect(replies).toEqual([[503, expect.stringContaining('"unavailable"')]]);
    memory.expect('one more', 'Bearer t');
    expect(replay('k0')).toBe(false);
    expect(replay(`k${CALL_MEMORY_MAX - 1}`)).toBe(true);
  });
});
