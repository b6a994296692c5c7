import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Navigator } from './navigator';
import { showSnackbar } from './overlays';

/** The slice of `window.history` and `window` the browser back button needs. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
}

const BASE = 'pelora-base';
const GUARD = 'pelora-guard';

const marker = (state: unknown): unknown =>
  state && typeof state === 'object' ? (state as { pelora?: unknown }).pelora : undefined;

/**
 * Routes the browser's back button through `navigator.pressBack()`.
 *
 * The browser history never holds our screens, only a base entry and one guard entry above
 * it. Pressing back pops the guard, which we re-arm at once and turn into `pressBack()`. So a
 * `replaceAll` can never leave stale entries behind that would reveal removed screens, and
 * history back never leaves the app (on the first screen it does what the screen says, or
 * nothing).
 */
export function connectBrowserBack(nav: Navigator, host: HistoryHost = window): () => void {
  const at = marker(host.history.state);
  if (at !== GUARD) {
    if (at !== BASE) host.history.replaceState({ ...asObject(host.history.state), pelora: BASE }, '');
    host.history.pushState({ pelora: GUARD }, '');
  }

  const onPop = (e: PopStateEvent) => {
    if (marker(e.state) === GUARD) return; // the forward button, back onto the guard
    host.history.pushState({ pelora: GUARD }, '');
    nav.pressBack();
  };

  host.addEventListener('popstate', onPop);
  return () => host.removeEventListener('popstate', onPop);
}

/** The slice of Capacitor's App plugin that Android's back button needs. */
export interface AndroidBackHost {
  onBackButton(fn: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

const capacitorBackHost: AndroidBackHost = {
  onBackButton: (fn) => App.addListener('backButton', fn),
  exitApp: () => App.exitApp(),
};

/** What the first back on the first screen says; a second one within `EXIT_WINDOW_MS` leaves. */
export const EXIT_NOTICE = 'Press back again to leave Pelora';
export const EXIT_WINDOW_MS = 2000;

export interface AndroidBackOptions {
  host?: AndroidBackHost;
  /** Shows the exit notice (a snackbar). */
  notify?: (text: string, durationMs: number) => void;
  now?: () => number;
}

/**
 * Routes Android's back button through `navigator.pressBack()`. When nothing is left to go
 * back to, the first press shows a short notice and a second one soon after leaves the app,
 * as Android apps do.
 */
export function connectAndroidBack(nav: Navigator, options: AndroidBackOptions = {}): () => void {
  const { host = capacitorBackHost, notify = showSnackbar, now = Date.now } = options;
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  let noticeAt = -Infinity;
  void host
    .onBackButton(() => {
      if (nav.pressBack() !== 'root') {
        noticeAt = -Infinity;
        return;
      }
      if (now() - noticeAt <= EXIT_WINDOW_MS) {
        void host.exitApp();
        return;
      }
      noticeAt = now();
      notify(EXIT_NOTICE, EXIT_WINDOW_MS);
    })
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** Connects whichever back button the platform has. */
export function connectBackButtons(nav: Navigator): () => void {
  return Capacitor.isNativePlatform() ? connectAndroidBack(nav) : connectBrowserBack(nav);
}

function asObject(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}
