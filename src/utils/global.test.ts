/*
 * Pins the string hash and the conversation ids built on it, which must come out the same from
 * either participant's side. The id tests replace the module-wide log sink, and the hook after
 * each test puts the earlier one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global, stringHash } from './global';
import { setLogSink, type LogSink } from './log';

let restore: LogSink | undefined;
const recordLines = (): string[] => {
  const lines: string[] = [];
  // Call this once per test: a second call would save the first recorder as the sink to restore.
  restore = setLogSink((line) => lines.push(line));
  return lines;
};
afterEach(() => {
  if (restore) setLogSink(restore);
  restore = undefined;
});

describe('stringHash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    // Wraps to a signed 32-bit value, as Java's String.hashCode does.
    ['polygenelubricants', -2147483648],
    ['Aa', 2112],
    ['BB', 2112],
  ])('%j → %i', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });
});

describe('Global.generateChatId', () => {
  it('gives both participants the same id, smaller hash first', () => {
    const lines = recordLines();
    // stringHash('b') = 98 > stringHash('a') = 97.
    expect(Global.generateChatId('b', 'a')).toBe('a-b');
    expect(Global.generateChatId('a', 'b')).toBe('a-b');
    // The label tells the branch: the first call swapped its arguments, the second kept them.
    expect(lines).toEqual(['Receiver-Sender: a-b', 'Sender-Receiver: a-b']);
  });

  it.each([
    ['uQ7yX2', 'Zk91pL'],
    ['X8d3kPq2LmA0', 'b7Hh2Jk9QwE1'],
  ])('agrees for %s and %s from either side', (a, b) => {
    // Recorded only to keep the id lines off the console.
    recordLines();
    expect(Global.generateChatId(a, b)).toBe(Global.generateChatId(b, a));
  });

  it('breaks a tie of equal hashes by the id texts, so both sides still agree', () => {
    const lines = recordLines();
    // Both come to 2112: 65·31 + 97 and 66·31 + 66.
    expect(stringHash('Aa')).toBe(stringHash('BB'));
    expect(Global.generateChatId('BB', 'Aa')).toBe('Aa-BB');
    expect(Global.generateChatId('Aa', 'BB')).toBe('Aa-BB');
    expect(lines).toEqual(['Receiver-Sender: Aa-BB', 'Sender-Receiver: Aa-BB']);
  });
});
