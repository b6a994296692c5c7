/*
 * Checks the focus arithmetic of gridMove on a grid with a short last row, including edge stops
 * and unhandled keys.
 */
import { describe, expect, it } from 'vitest';
import { gridMove } from './roving-keys';

describe('gridMove', () => {
  // Eleven cells, four to a row: rows 0–3, 4–7 and a short last row 8–10.
  it.each([
    ['ArrowRight', false, 5, 6],
    ['ArrowRight', false, 10, 10],
    ['ArrowLeft', false, 0, 0],
    ['ArrowLeft', false, 4, 3],
    ['ArrowDown', false, 1, 5],
    ['ArrowDown', false, 7, 10],
    ['ArrowDown', false, 9, 9],
    ['ArrowUp', false, 9, 5],
    ['ArrowUp', false, 2, 2],
    ['Home', false, 6, 4],
    ['End', false, 5, 7],
    ['End', false, 8, 10],
    ['Home', true, 6, 0],
    ['End', true, 1, 10],
  ])('%s (Control %s) from cell %i goes to %i', (key, ctrlKey, at, to) => {
    // Down from 7 overshoots to 11, yet a row starts at 8, so it lands on 10; from 9 no row
    // follows.
    expect(gridMove({ key, ctrlKey }, at, 11, 4)).toBe(to);
  });

  it('leaves other keys to the page', () => {
    // Null differs from an unchanged index, which a handled key returns at an edge.
    expect(gridMove({ key: 'Tab', ctrlKey: false }, 3, 11, 4)).toBeNull();
    expect(gridMove({ key: 'Enter', ctrlKey: false }, 3, 11, 4)).toBeNull();
  });
});
