import { makeAutoObservable } from 'mobx';
import { BackendError } from '../backend/ports';

/** The slice of `window` that tells whether the device has a network. */
export interface ConnectivityHost {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
}

/**
 * Whether the device is online, as an observable. The browser's (and Android's WebView's)
 * flag says only that there is no network at all when false; a request may still fail
 * when it is true, so callers treat "unavailable" errors as offline too.
 */
export class Connectivity {
  online: boolean;

  constructor(host: ConnectivityHost | null = typeof window === 'undefined' ? null : window) {
    this.online = host?.navigator.onLine ?? true;
    makeAutoObservable(this);
    host?.addEventListener('online', () => this.set(true));
    host?.addEventListener('offline', () => this.set(false));
  }

  set(online: boolean): void {
    this.online = online;
  }
}

let shared: Connectivity | null = null;

/** The app's one view of the network. */
export function connectivity(): Connectivity {
  return (shared ??= new Connectivity());
}

/** Whether a failure means "no network" (try again when back) rather than a refusal. */
export function isOfflineError(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'unavailable';
}
