import { reaction } from 'mobx';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Navigator } from './navigator';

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
 * Routes the browser's back button through `navigator.back()`.
 *
 * The browser history never holds our screens, only a base entry and, while there is
 * something to go back to, one guard entry above it. Pressing back pops the guard, which
 * we turn into `back()` and re-arm if needed. So a `replaceAll` can never leave stale
 * entries behind that would reveal removed screens; on the root route the browser's back
 * leaves the app as usual.
 */
export function connectBrowserBack(nav: Navigator, host: HistoryHost = window): () => void {
  let onGuard = marker(host.history.state) === GUARD;
  let travelling = false; // a history.back() of ours is under way

  if (!onGuard) host.history.replaceState({ ...asObject(host.history.state), pelora: BASE }, '');

  const sync = () => {
    if (travelling) return;
    if (nav.canGoBack && !onGuard) {
      host.history.pushState({ pelora: GUARD }, '');
      onGuard = true;
    } else if (!nav.canGoBack && onGuard) {
      travelling = true;
      onGuard = false;
      host.history.back();
    }
  };

  const onPop = (e: PopStateEvent) => {
    const at = marker(e.state);
    if (travelling) {
      travelling = false;
      onGuard = at === GUARD;
    } else if (at === GUARD) {
      onGuard = true; // forward button
    } else {
      onGuard = false;
      nav.back();
    }
    sync();
  };

  host.addEventListener('popstate', onPop);
  const stop = reaction(() => nav.canGoBack, sync, { fireImmediately: true });
  return () => {
    stop();
    host.removeEventListener('popstate', onPop);
  };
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

/** Routes Android's back button through `navigator.back()`; on the root route it leaves the app. */
export function connectAndroidBack(nav: Navigator, host: AndroidBackHost = capacitorBackHost): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void host
    .onBackButton(() => {
      if (!nav.back()) void host.exitApp();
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
