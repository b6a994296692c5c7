import type { ErrorBody } from '../../../../backend/src/protocol';
import { BackendError } from '../ports';

/** Gives the caller's current ID token (a fresh one when forced), or null when nobody is signed in. */
export type TokenSource = (forceRefresh: boolean) => Promise<string | null>;

export interface RequestOptions {
  /** Send the caller's ID token (default true). */
  auth?: boolean;
  /** A raw body with its content type instead of JSON. */
  raw?: { body: Blob | Uint8Array; contentType: string };
  /** May go over the client's open socket instead (answered sooner than a request of its own). */
  socket?: boolean;
}

/**
 * The client's socket: it carries a POST with a JSON body while it is open (else null), and
 * answers null when it dropped before the answer came.
 */
export interface SocketCalls {
  call(
    key: string,
    path: string,
    idToken: string | null,
    body: string,
  ): Promise<{ status: number; body: unknown } | null> | null;
}

/** A call's key: random, so its answer is nobody else's to ask for. */
function callKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const retriedCodes = new Set(['auth/id-token-expired', 'auth/id-token-revoked']);

/**
 * HTTP access to the local backend: JSON in and out, the ID token as a bearer token, and the
 * backend's error bodies turned into `BackendError`s with the backend's code.
 */
export class ApiClient {
  private tokenSource: TokenSource = async () => null;
  private socket: SocketCalls | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  /** Set once the accounts part exists (it owns the token). */
  setTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }

  /** Set once the socket exists; requests that allow it go over it while it is open. */
  setSocket(socket: SocketCalls): void {
    this.socket = socket;
  }

  url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  async request<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    try {
      return await this.send<T>(method, path, body, options, false);
    } catch (error) {
      // A token that expired in flight (or on a sleeping device), or that a sign-out on another
      // device revoked: refresh once and retry. A session that is over fails the refresh.
      if (error instanceof BackendError && retriedCodes.has(error.code) && options.auth !== false) {
        return this.send<T>(method, path, body, options, true);
      }
      throw error;
    }
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions,
    forceRefresh: boolean,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const token = options.auth !== false ? await this.tokenSource(forceRefresh) : null;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (options.raw) {
      headers['content-type'] = options.raw.contentType;
      payload = options.raw.body as BodyInit;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
      if (options.socket && method === 'POST' && this.socket) {
        const key = callKey();
        const answer = await this.socket.call(key, path, token, payload);
        if (answer) return answerOf<T>(answer.status, answer.body);
        // Not sent (the socket is not open), or sent and the socket dropped before the answer:
        // with the key, the server answers for the call if it ran it and runs it if not.
        headers['idempotency-key'] = key;
      }
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path), { method, headers, body: payload });
    } catch (error) {
      throw new BackendError('unavailable', `The backend cannot be reached: ${(error as Error).message}`);
    }
    const text = await response.text();
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    return answerOf<T>(response.status, parsed);
  }
}

function answerOf<T>(status: number, body: unknown): T {
  if (status < 200 || status > 299) throw toBackendError(status, body);
  return body as T;
}

function toBackendError(status: number, body: unknown): BackendError {
  const error = (body as Partial<ErrorBody> | undefined)?.error;
  if (error && typeof error.code === 'string')
    return new BackendError(error.code, error.message ?? error.code);
  const code =
    status === 401
      ? 'unauthenticated'
      : status === 403
        ? 'permission-denied'
        : status === 404
          ? 'not-found'
          : status >= 500
            ? 'internal'
            : 'invalid-argument';
  return new BackendError(code, `The backend answered ${status}.`);
}
