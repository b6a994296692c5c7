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

/** How long a new screen's heading may take to arrive (lazy code, loaded data) before the layer takes the focus. */
const HEADING_WAIT_MS = 1500;

function headingOf(layer: HTMLElement): HTMLElement | null {
  return (
    layer.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ?? layer.querySelector('h2')
  );
}

function focusHeading(layer: HTMLElement): boolean {
  const heading = headingOf(layer);
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Where the keyboard goes when a layer comes to the top. A new screen puts the focus on its
 * heading (once it is drawn), unless the screen already focused a field of its own; a screen
 * uncovered again gets back the control that had the focus when it was covered. Layers below
 * the top are inert, so the focus could otherwise only fall to the page body.
 */
export function useLayerFocus(
  layer: RefObject<HTMLElement | null>,
  onTop: boolean,
  kind: 'page' | 'dialog' | 'sheet',
): void {
  const last = useRef<HTMLElement | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [layer]);

  // A control that goes away with the focus on it (a closed editor, a deleted card, a notice
  // replaced by what it announced) leaves the focus on the page body: the screen's heading
  // takes it instead.
  useEffect(() => {
    const el = layer.current;
    if (!el || !onTop) return;
    // Set while the layer holds the focus for want of a heading (a part still loading): the
    // heading takes it when it comes, unless the user has moved on.
    let waiting = false;
    const observer = new MutationObserver(() => {
      if (waiting) {
        if (document.activeElement !== el) waiting = false;
        else if (focusHeading(el)) return void (waiting = false);
      }
      const lost = last.current;
      const active = document.activeElement;
      if (!lost || lost.isConnected || (active && active !== document.body)) return;
      last.current = null;
      if (focusHeading(el)) return;
      el.focus({ preventScroll: true });
      waiting = true;
    });
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [layer, onTop]);

  useEffect(() => {
    const el = layer.current;
    if (!el || !onTop) return;
    const focusIsInside = () => el.contains(document.activeElement);
    if (shown.current) {
      // Back on top: a closed dialog's trap may have returned the focus already.
      if (focusIsInside()) return;
      const previous = last.current;
      if (previous?.isConnected && el.contains(previous)) previous.focus({ preventScroll: true });
      else if (!focusHeading(el)) el.focus({ preventScroll: true });
      return;
    }
    shown.current = true;
    // Dialogs and sheets move the focus in through their trap.
    if (kind !== 'page' || focusIsInside()) return;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    if (focusHeading(el)) return;
    const observer = new MutationObserver(() => {
      if (focusIsInside()) return stop();
      if (focusHeading(el)) stop();
    });
    const timer = setTimeout(() => {
      stop();
      if (!focusIsInside() && el.isConnected) el.focus({ preventScroll: true });
    }, HEADING_WAIT_MS);
    function stop() {
      observer.disconnect();
      clearTimeout(timer);
    }
    observer.observe(el, { childList: true, subtree: true });
    return stop;
  }, [layer, onTop, kind]);
}
