// Test-only: the in-process backend and the devices (local ports + FirebaseService) that tests
// sign up on. Imported by tests alone.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import type { BackendConfig } from '../../backend/src/context';
import {
  outboxUrl,
  recordRelation,
  startTestBackend,
  writeDocuments,
  type TestBackend,
} from '../../backend/test/helper';
import { OptionsModel, type OptionsModelChanges } from '../models/options-model';
import { UserModel, type UserModelFields } from '../models/user-model';
import {
  createLocalPorts,
  MemorySessionStore,
  type LocalBackendPorts,
  type WebSocketConstructor,
} from '../platform/backend/local';
import type { BackendPorts } from '../platform/backend/ports';
import { FirebaseService } from '../services/firebase-service';
import { setLogSink, type LogSink } from '../utils/log';

export { outboxUrl };

export const TEST_PASSWORD = 'secret-password-1';

type ReconnectDelay = { min: number; max: number };

export interface DeviceOptions {
  /** The session store of the device; a fresh memory store by default. */
  sessionStore?: MemorySessionStore;
  /** Reconnect backoff of the device's socket; the fixture's by default. */
  reconnectDelayMs?: ReconnectDelay;
  /** Replaces ports before the service is built on them (a fake messaging, say). */
  wrap?: (ports: LocalBackendPorts) => BackendPorts;
}

export interface Device {
  fs: FirebaseService;
  ports: LocalBackendPorts;
  close(): void;
}

export interface SignedUp extends Device {
  uid: string;
  email: string;
}

export interface FixtureOptions {
  /** Configuration of the backend on top of the test defaults. */
  overrides?: Partial<BackendConfig>;
  /** The addresses `signUp` makes up: a prefix ("polls" → polls1@example.com, …) or a function of the count. */
  email?: string | ((n: number) => string);
  /** Reconnect backoff of every device's socket (the adapter's default when absent). */
  reconnectDelayMs?: ReconnectDelay;
}

export interface AppBackend {
  backend: TestBackend;
  url: string;
  /** The backend's Fastify instance (its store, database, config). */
  app: TestBackend['app'];
  /** A device of its own against the backend, not signed in. */
  device(options?: DeviceOptions): Device;
  /** A new e-mail account on a device of its own. */
  signUp(email?: string, password?: string, options?: DeviceOptions): Promise<SignedUp>;
  /**
   * Puts `id` into one relation list of `uid`'s user document past the access rules, as the
   * server's functions do (only they write relation lists): how tests set relations up.
   */
  record(uid: string, list: 'likes' | 'matches' | 'dislikes' | 'blocks', id: string): Promise<void>;
  /** Closes every device opened so far. */
  closeDevices(): void;
  /** Closes every device, then the backend. */
  close(): Promise<void>;
}

function makeEmail(email: FixtureOptions['email'], n: number): string {
  if (typeof email === 'function') return email(n);
  return `${email ?? 'user'}${n}@example.com`;
}

/** The backend each device's service talks to, for the seeds that write past the access rules. */
const backendOf = new WeakMap<FirebaseService, TestBackend>();

/** Starts a backend of its own; `close()` it when done. */
export async function startAppBackend(options: FixtureOptions = {}): Promise<AppBackend> {
  const backend = await startTestBackend(options.overrides);
  const opened: LocalBackendPorts[] = [];
  let seq = 0;
  const fixture: AppBackend = {
    backend,
    url: backend.url,
    app: backend.app,
    device(device = {}) {
      const ports = createLocalPorts({
        baseUrl: backend.url,
        sessionStore: device.sessionStore ?? new MemorySessionStore(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        reconnectDelayMs: device.reconnectDelayMs ?? options.reconnectDelayMs,
      });
      opened.push(ports);
      const fs = new FirebaseService(device.wrap ? device.wrap(ports) : ports);
      backendOf.set(fs, backend);
      return { fs, ports, close: () => ports.close() };
    },
    async signUp(email = makeEmail(options.email, ++seq), password = TEST_PASSWORD, device) {
      const opened = fixture.device(device);
      const { uid } = await opened.fs.signUpWithEmail(email, password);
      return { ...opened, uid, email };
    },
    async record(uid, list, id) {
      recordRelation(backend.app, uid, list, id);
    },
    closeDevices() {
      for (const p of opened.splice(0)) p.close();
    },
    async close() {
      fixture.closeDevices();
      await backend.close();
    },
  };
  return fixture;
}

/**
 * One backend for the calling test file: started before its tests, closed after them. The
 * devices are closed after each test, or only at the end with `closeDevices: 'afterAll'`.
 * Until the backend has started, only the returned object's methods may be called.
 */
export function setUpAppBackend(
  options: FixtureOptions & { closeDevices?: 'afterEach' | 'afterAll' } = {},
): AppBackend {
  let started: AppBackend | null = null;
  const get = (): AppBackend => {
    if (!started) throw new Error('the test backend has not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startAppBackend(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  if (options.closeDevices !== 'afterAll') afterEach(() => started?.closeDevices());
  return {
    get backend() {
      return get().backend;
    },
    get url() {
      return get().url;
    },
    get app() {
      return get().app;
    },
    device: (device) => get().device(device),
    signUp: (email, password, device) => get().signUp(email, password, device),
    record: (uid, list, id) => get().record(uid, list, id),
    closeDevices: () => get().closeDevices(),
    close: () => get().close(),
  };
}

/**
 * The log lines of the running test: the array is emptied and the log sent to it before each
 * test, and the previous sink is put back after it.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: LogSink | null = null;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}

/**
 * Writes the user document of `uid` as sign-up does, with `fields` on top. Relation lists are
 * the server's functions' alone to write, so a seed holding any is written past the rules.
 */
export async function seedUser(fs: FirebaseService, uid: string, fields: Partial<UserModelFields> = {}) {
  const user = UserModel.empty().copyWith({ uId: uid, ...fields });
  const related = [user.likes, user.dislikes, user.matches, user.blocks].some((l) => l.length > 0);
  const backend = backendOf.get(fs);
  if (related && backend) writeDocuments(backend.app, { [`user/${uid}`]: user.toJson() });
  else await fs.setUserData(user);
  return user;
}

/** Writes the signed-in user's options document: the empty one with `changes`. */
/**
 * A download address of this backend's own (made-up) file for `name`: documents may name no
 * other picture. No file stands behind it, which the tests that use it never fetch.
 */
export function pictureUrl(backendUrl: string, name: string): string {
  const id = Buffer.from(name.padEnd(16, '.').slice(0, 16)).toString('hex');
  return `${backendUrl}/files/${id}?token=${'0'.repeat(64)}`;
}

export async function seedOptions(fs: FirebaseService, changes: OptionsModelChanges = {}) {
  const options = OptionsModel.empty().copyWith(changes);
  await fs.setOptionData(options);
  return options;
}

/**
 * Verifies a signed-up account's address the way a person does, by opening the e-mailed link
 * (the backend then raises the user document's "emailVerified"), and reloads the account.
 * Only a verified account may write that flag true itself.
 */
export async function verifyEmail(url: string, account: { fs: FirebaseService; email: string }) {
  await account.fs.sendEmailVerification();
  const res = await fetch(outboxUrl(url, account.email));
  const { entries } = (await res.json()) as { entries: { kind: string; link?: string }[] };
  const link = entries.filter((e) => e.kind === 'email-verification').at(-1)?.link;
  if (!link) throw new Error(`No verification link for ${account.email}`);
  const opened = await fetch(link);
  if (!opened.ok) throw new Error(`The verification link answered ${opened.status}`);
  await account.fs.reloadUser();
}
