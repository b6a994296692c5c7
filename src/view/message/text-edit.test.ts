/*
 * Checks the two text edits with positions counted in UTF-16 units, the way string slicing counts
 * them, so one emoji moves the caret by two or more.
 */
import { describe, expect, it } from 'vitest';
import { backspaceAtCursor, insertAtCursor } from './text-edit';

describe('editing the message field from the emoji panel', () => {
  it.each([
    ['at the caret', { text: 'ab', start: 1, end: 1 }, { text: 'a😀b', start: 3, end: 3 }],
    ['over a selection', { text: 'abcd', start: 1, end: 3 }, { text: 'a😀d', start: 3, end: 3 }],
  ])('inserts %s', (_, before, after) => {
    expect(insertAtCursor(before, '😀')).toEqual(after);
  });

  // The waving hand and its tone take two units each, so the caret after "hi" and both is 2 + 4 =
  // 6; the flag is two code points of two units, ending at 1 + 4 = 5.
  it.each([
    [
      'a whole emoji with its skin tone',
      { text: 'hi👋🏽', start: 6, end: 6 },
      { text: 'hi', start: 2, end: 2 },
    ],
    ['a whole flag', { text: 'a🇯🇵b', start: 5, end: 5 }, { text: 'ab', start: 1, end: 1 }],
    ['the selection only', { text: 'abcd', start: 1, end: 3 }, { text: 'ad', start: 1, end: 1 }],
    ['nothing at the start', { text: 'ab', start: 0, end: 0 }, { text: 'ab', start: 0, end: 0 }],
  ])('deletes %s', (_, before, after) => {
    expect(backspaceAtCursor(before)).toEqual(after);
  });
});
