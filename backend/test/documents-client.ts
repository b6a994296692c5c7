import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { ClientMessage, QuerySpec, ServerMessage, WireDoc, WriteOp } from '../src/protocol.js';
import type { TestUser } from './users.js';

/** The answer of a document route: status and parsed body. */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

/** Calls a backend route as `user` (or as nobody) with a JSON body. */
export async function call<T = unknown>(
  url: string,
  route: string,
  body: unknown,
  user?: TestUser | null,
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (user) headers.authorization = `Bearer ${user.idToken}`;
  const res = await fetch(`${url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

export const randomKey = () => randomBytes(16).toString('hex');

/** A prompt of `uid`'s as the app stores it; every signed-in person may read it. */
export const promptData = (uid: string, n: number) => ({
  user_id: uid,
  prompt_id: 1_700_000_000_000 + n,
  title: 'My simple pleasures',
  answer: `Answer ${n}`,
  date: '2024-01-01T12:00:00.000',
});

/** A small typed client of the /db routes for tests, bound to one backend and one user. */
export function db(url: string, user?: TestUser | null) {
  return {
    get: (path: string) => call<WireDoc>(url, '/db/get', { path }, user),
    getAll: (paths: string[]) => call<{ docs: WireDoc[] }>(url, '/db/getAll', { paths }, user),
    query: (spec: QuerySpec) => call<{ docs: WireDoc[] }>(url, '/db/query', spec, user),
    add: (collection: string, data: Record<string, unknown>) =>
      call<{ id: string; path: string }>(url, '/db/add', { collection, data }, user),
    write: (op: WriteOp) => call(url, '/db/write', op, user),
    set: (path: string, data: Record<string, unknown>) =>
      call(url, '/db/write', { kind: 'set', path, data }, user),
    update: (path: string, data: Record<string, unknown>, transforms?: unknown[]) =>
      call(url, '/db/write', { kind: 'update', path, data, ...(transforms ? { transforms } : {}) }, user),
    delete: (path: string) => call(url, '/db/write', { kind: 'delete', path }, user),
    commit: (body: unknown) => call(url, '/db/commit', body, user),
  };
}

/** A WebSocket client that records every server message and can wait for the next ones. */
export class SocketClient {
  readonly received: ServerMessage[] = [];
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(message)) return true;
        w.resolve(message);
        return false;
      });
    });
  }

  /** Opens a socket and, when a user is given, authenticates it. */
  static async open(url: string, user?: TestUser | null): Promise<SocketClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new SocketClient(ws);
    if (user !== undefined) await client.auth(user?.idToken ?? null);
    return client;
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  async auth(idToken: string | null): Promise<ServerMessage> {
    const ready = this.next((m) => m.type === 'ready');
    this.send({ type: 'auth', idToken });
    return ready;
  }

  /**
   * Calls a document route over the socket as the token's holder, with the JSON text `body`;
   * resolves with the answer's status and body. `key` is the call's id (random when not given).
   */
  async call(path: string, idToken: string | null, body: string, key = randomKey()): Promise<Answer> {
    const answer = this.next((m) => m.type === 'answer' && m.id === key);
    this.send({ type: 'call', id: key, path, idToken, body });
    const { status, body: answered } = (await answer) as Extract<ServerMessage, { type: 'answer' }>;
    return { status, body: answered };
  }

  /** Resolves with the first message from now on that passes `test`. */
  next(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a socket message')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Messages so far for listener `id`. */
  of(id: string): ServerMessage[] {
    return this.received.filter((m) => 'id' in m && m.id === id);
  }

  /** Waits until listener `id` has received `count` messages in total. */
  async waitFor(id: string, count: number, timeoutMs = 5000): Promise<ServerMessage[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.of(id).length < count) {
      if (Date.now() > deadline)
        throw new Error(`listener ${id}: ${this.of(id).length} of ${count} messages`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.of(id);
  }

  close(): void {
    this.ws.close();
  }
}
