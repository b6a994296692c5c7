import type { KeyboardEvent } from 'react';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * Arrow keys for a group that is one Tab stop (tabs, radio buttons): Left/Up and Right/Down
 * move to the neighbour (wrapping), Home and End to the ends, and the item moved to is chosen
 * by a click, as tabs and radios select on focus. The items are the group's descendants with
 * `role`; the chosen one has tabIndex 0, the others -1.
 */
export function rovingKeys(role: 'tab' | 'radio') {
  return (e: KeyboardEvent<HTMLElement>): void => {
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (at < 0 || items.length === 0) return;
    let to: number;
    if (NEXT.has(e.key)) to = (at + 1) % items.length;
    else if (PREVIOUS.has(e.key)) to = (at - 1 + items.length) % items.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = items.length - 1;
    else return;
    e.preventDefault();
    items[to].focus();
    items[to].click();
  };
}

/**
 * Where a key moves the focus in a grid of `count` cells, `columns` to a row, from cell `at`:
 * arrows by cell and row (stopping at the edges), Home and End to the row's ends, with Control
 * to the first and last cell; null for any other key.
 */
export function gridMove(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey'>,
  at: number,
  count: number,
  columns: number,
): number | null {
  const rowStart = at - (at % columns);
  const last = count - 1;
  switch (e.key) {
    case 'ArrowRight':
      return Math.min(at + 1, last);
    case 'ArrowLeft':
      return Math.max(at - 1, 0);
    case 'ArrowDown':
      // Into a shorter last row: its last cell.
      return at + columns <= last ? at + columns : rowStart + columns <= last ? last : at;
    case 'ArrowUp':
      return at >= columns ? at - columns : at;
    case 'Home':
      return e.ctrlKey ? 0 : rowStart;
    case 'End':
      return e.ctrlKey ? last : Math.min(rowStart + columns - 1, last);
    default:
      return null;
  }
}
