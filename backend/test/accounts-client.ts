import type { TokenResponse } from '../src/protocol.js';
import { outboxUrl, type TestBackend } from './helper.js';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: { code: string; message: string } };
}

/** A JSON request to a test backend; `token` goes into `Authorization: Bearer`. */
export async function call<T = Record<string, unknown>>(
  backend: TestBackend,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(backend.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

let counter = 0;

/** Signs up a fresh e-mail account and gives its tokens. */
export async function signUp(
  backend: TestBackend,
  email = `person${++counter}@example.com`,
  password = 'secret123',
) {
  const res = await call<TokenResponse>(backend, 'POST', '/auth/signUp', { email, password });
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Moves the backend's clock forward (and keeps it there). */
export function advanceClock(backend: TestBackend, ms: number) {
  const clock = backend.app.clock;
  const at = clock.now() + ms;
  clock.now = () => at;
}

/** The path (with its key) of a test backend's outbox as JSON, narrowed to `to` when given. */
export const outboxPath = (backend: TestBackend, to?: string) =>
  outboxUrl(backend.url, to).slice(backend.url.length);
