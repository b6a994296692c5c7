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
