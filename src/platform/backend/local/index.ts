import type { BackendPorts } from '../ports';
import { ApiClient } from './api-client';
import { LiveSocket, type WebSocketConstructor } from './live-socket';
import { LocalAuth } from './local-auth';
import { LocalDocuments } from './local-documents';
import {
  FetchHttp,
  LocalFiles,
  LocalFunctions,
  LocalGeocoder,
  LocalMessaging,
  LocalRealtime,
} from './local-services';
import { LocalStorageSessionStore, MemorySessionStore, type SessionStore } from './session-store';

export {
  MemorySessionStore,
  LocalStorageSessionStore,
  type SessionStore,
  type StoredSession,
} from './session-store';
export type { WebSocketConstructor, WebSocketLike } from './live-socket';

export interface LocalPortsOptions {
  /** Base address of the backend, "http://127.0.0.1:8080"; "" = the page's own origin. */
  baseUrl: string;
  /** Where the session survives restarts; localStorage in a browser, else memory. */
  sessionStore?: SessionStore;
  /** The WebSocket class; the browser's by default (Node tests pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Reconnect backoff of the live socket, in ms. */
  reconnectDelayMs?: { min: number; max: number };
}

/** The local adapter's ports, plus `close()` to stop its socket and timers. */
export interface LocalBackendPorts extends BackendPorts {
  auth: LocalAuth;
  close(): void;
}

function socketUrl(baseUrl: string): string {
  const base = baseUrl !== '' ? baseUrl : (globalThis as { location?: { href: string } }).location?.href;
  if (!base) throw new Error('The local backend needs a base address outside a browser.');
  const url = new URL('/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** Builds every port over the local backend at `baseUrl`, sharing one session and one socket. */
export function createLocalPorts(options: LocalPortsOptions): LocalBackendPorts {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const WebSocketImpl =
    options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocketImpl) throw new Error('No WebSocket available; pass one in the options.');
  const store =
    options.sessionStore ??
    (typeof globalThis.localStorage !== 'undefined'
      ? new LocalStorageSessionStore()
      : new MemorySessionStore());

  const api = new ApiClient(options.baseUrl, fetchImpl);
  const auth = new LocalAuth(api, store);
  const socket = new LiveSocket({
    url: socketUrl(options.baseUrl),
    WebSocket: WebSocketImpl,
    getIdToken: (force) => auth.getIdToken(force),
    currentUid: () => auth.currentUser?.uid ?? null,
    reconnectDelayMs: options.reconnectDelayMs,
  });
  api.setSocket(socket);
  const stopTokenWatch = auth.onIdTokenChanged(() => socket.tokenChanged());

  return {
    auth,
    documents: new LocalDocuments(api, socket),
    files: new LocalFiles(api),
    functions: new LocalFunctions(api),
    messaging: new LocalMessaging(api, socket, auth),
    http: new FetchHttp(fetchImpl, options.baseUrl),
    realtime: new LocalRealtime(api),
    geocoder: new LocalGeocoder(api),
    close() {
      stopTokenWatch();
      auth.close();
      socket.close();
    },
  };
}
