import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useRef, type RefObject } from 'react';

/** The longest name a dialog takes from its own text when it does not name itself. */
const MAX_NAME_LENGTH = 80;

/**
 * Makes `layer` a modal dialog for screen readers. Contents that declare their own dialog
 * (an element with role "dialog") keep that role, and the layer stays a plain container so
 * nobody hears two dialogs; otherwise the layer is the dialog, named by the content's
 * heading or, failing that, its first line of text.
 */
export function describeDialog(layer: HTMLElement): void {
  const inner = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (inner) {
    layer.removeAttribute('role');
    layer.removeAttribute('aria-modal');
    layer.removeAttribute('aria-label');
    inner.setAttribute('aria-modal', 'true');
    return;
  }
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const heading = layer.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  const text = (heading?.textContent ?? layer.innerText ?? layer.textContent ?? '').trim().split('\n')[0];
  if (text) layer.setAttribute('aria-label', text.trim().slice(0, MAX_NAME_LENGTH));
  else layer.removeAttribute('aria-label');
}

/**
 * Keyboard and screen-reader behaviour of a dialog or sheet layer: focus moves in when it
 * opens, Tab stays inside, Escape closes it (as its close button or the back button does),
 * and focus returns where it was when it closes. While another route lies above it the
 * trap is paused, so the screen on top gets the keyboard.
 */
export function useOverlayFocus(
  layer: RefObject<HTMLElement | null>,
  onTop: boolean,
  close: () => void,
): void {
  const trap = useRef<FocusTrap | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    describeDialog(el);
    // Contents may arrive later (lazy code, loaded data) and bring their own heading or role.
    const observer = new MutationObserver(() => describeDialog(el));
    observer.observe(el, { childList: true, subtree: true });
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    const t = createFocusTrap(el, {
      fallbackFocus: el,
      escapeDeactivates: () => {
        closeRef.current();
        return false;
      },
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      preventScroll: true,
      tabbableOptions: { getShadowRoot: true },
    });
    trap.current = t;
    try {
      t.activate();
    } catch {
      // Nothing to focus yet (and no fallback in the page): the layer still opens.
    }
    return () => {
      observer.disconnect();
      trap.current = null;
      t.deactivate();
    };
  }, [layer]);

  useEffect(() => {
    const t = trap.current;
    if (!t?.active) return;
    if (onTop) t.unpause();
    else t.pause();
  }, [onTop]);
}
