import type { IncomingMessage, ServerResponse } from 'node:http';
import { LRUCache } from 'lru-cache';
import secureJson from 'secure-json-parse';
import { bodyDigest, CallMemory } from './call-memory.js';
import { ApiError, errorReply, invalidArgument } from './errors.js';
import { lazyValidator, type Validate } from './lazy-schemas.js';
import { elapsedMs, pathOf, type RequestLine } from './request-log.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The same rule as Fastify's: "__proto__" and "constructor.prototype" keys are refused. */
const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

/** What a direct route hands back: JSON text, or a value to serialise. */
export type DirectResult = string | object;

export interface DirectRoute<B> {
  /** JSON schema of the body; the route sees only bodies that pass it. */
  schema: object;
  /** Answers for the verified caller (null when the request carries no token), now or later. */
  handle(uid: string | null, body: B): DirectResult | Promise<DirectResult>;
  /**
   * A read: it changes nothing, and its bodies repeat (screens ask for the same documents and
   * queries again). A body text that passed before is answered with the same parsed, frozen
   * value instead of being parsed and checked again (the handler must not change its body), and
   * a socket call of it is not remembered for a retry: running it again is harmless.
   */
  read?: boolean;
}

/** Remembered bodies of a read route, and the longest one remembered. */
const REMEMBERED_BODIES = 2_000;
const REMEMBERED_BODY_CHARS = 1_024;

/** What the routes need from the app. */
export interface DirectContext {
  /**
   * The verified caller of an `Authorization` header, null without one; synchronous when the
   * token was verified before. Throws or rejects for a bad token.
   */
  authenticate(header: string | undefined, connection: object): string | null | Promise<string | null>;
  /** One log line per answered request. */
  logRequest(line: RequestLine, error?: unknown): void;
  bodyLimit: number;
}

const shuttingDown = () => new ApiError(503, 'unavailable', 'The server is shutting down.');

interface Compiled {
  path: string;
  validate: Validate;
  handle: DirectRoute<unknown>['handle'];
  read: boolean;
  /** Bodies that passed, by their text (reads only). */
  passed: LRUCache<string, object> | null;
}

/** One request to a direct route, over HTTP or a socket. */
interface Call {
  route: Compiled;
  method: 'POST' | 'WS';
  started: number;
  reply(status: number, json: string): void;
  /** The `Authorization` header, or the one the token stands for. */
  header?: string;
  /** A socket call's key: its answer is remembered for a retry over HTTP. */
  key?: string;
  /** What carried the request: the token verified on it last is remembered per connection. */
  connection: object;
  /** The request's content type; a socket call has none, its body is JSON by definition. */
  contentType?: string;
}

/**
 * The document routes, answered straight from node:http ahead of Fastify's router: Fastify's
 * per-request work (request and reply objects, hooks, a child logger, the serialiser) cost more
 * than the read itself. A direct route keeps what Fastify gave it: POST with a JSON body under
 * the body limit, prototype keys refused, the schema, the caller's token checked, the same error
 * bodies and one log line per request. Every other request goes on to Fastify. A request whose
 * token was verified before is answered without a promise in between. The same routes answer
 * calls over the clients' WebSockets (`call`), judged the same way.
 */
export class DirectRoutes {
  private readonly routes = new Map<string, Compiled>();
  private context: DirectContext | null = null;
  private closing = false;
  private readonly memory = new CallMemory();
  private readonly connectionNames = new WeakMap<object, string>();
  private connections = 0;

  add<B>(path: string, route: DirectRoute<B>, compile: (schema: object) => Validate): void {
    this.routes.set(path, {
      path,
      validate: lazyValidator(() => compile(route.schema)),
      handle: route.handle as Compiled['handle'],
      read: route.read === true,
      passed: route.read ? new LRUCache({ max: REMEMBERED_BODIES }) : null,
    });
  }

  /** Gives the routes the app's request log and token check. */
  bind(context: DirectContext): void {
    this.context = context;
  }

  /** New requests are turned away while the app closes, as Fastify does. */
  close(): void {
    this.closing = true;
  }

  /** The server's request listener: a direct route when one matches, else `fallback`. */
  listener(
    fallback: (req: IncomingMessage, res: ServerResponse) => void,
  ): (req: IncomingMessage, res: ServerResponse) => void {
    return (req, res) => {
      const route = req.method === 'POST' ? this.routes.get(pathOf(req.url ?? '')) : undefined;
      if (!route || !this.context) return fallback(req, res);
      const started = performance.now();
      const reply = (status: number, json: string) => send(res, status, json, this.closing || status === 413);
      const { headers } = req;
      const call: Call = {
        route,
        method: 'POST',
        started,
        reply,
        header: headers.authorization,
        connection: req.socket,
        contentType: headers['content-type'],
      };
      if (this.closing) return this.run(call, '', shuttingDown());
      const key = headers['idempotency-key'];
      readBody(req, headers['content-length'], this.context.bodyLimit, (bodyError, text) => {
        if (typeof key === 'string' && !bodyError && this.memory.has(key)) this.retry(call, key, text);
        else this.run(call, text, bodyError);
      });
    };
  }

  /**
   * The retry of a socket call that may have run: its answer, not a second run, when the same
   * account (its token honoured now) sends the same body to the same route; else it runs.
   */
  private retry(call: Call, key: string, text: string): void {
    const target = { path: call.route.path, digest: bodyDigest(text) };
    const replay = (uid: string | null) => {
      const replayed =
        uid !== null &&
        this.memory.replay(key, target, call.header, uid, (answer) => {
          if (answer) this.finish(call, answer.status, answer.json);
          else this.run(call, text, undefined);
        });
      if (!replayed) this.run(call, text, undefined);
    };
    // A token that fails here fails the same way when the request runs.
    const runInstead = () => this.run(call, text, undefined);
    try {
      const uid = this.context!.authenticate(call.header, call.connection);
      if (uid instanceof Promise) uid.then(replay, runInstead);
      else replay(uid);
    } catch {
      runInstead();
    }
  }

  /**
   * A socket call of `path` with the key `key` was read: a retry of it over HTTP (an
   * "Idempotency-Key" header with the key, and the same token) gets its answer instead of
   * running it again. `owner` is the account of the token if the socket verified it, else null.
   */
  expectCall(
    key: string,
    path: string,
    bodyText: string,
    idToken: string | null,
    owner: string | null,
    connection: object,
  ): void {
    if (this.routes.get(path)?.read) return;
    const target = { path, digest: bodyDigest(bodyText) };
    this.memory.expect(key, target, bearer(idToken), owner ?? this.connectionName(connection), owner);
  }

  /** Calls whose token is not verified yet count in their connection's share. */
  private connectionName(connection: object): string {
    let name = this.connectionNames.get(connection);
    if (name === undefined) this.connectionNames.set(connection, (name = `connection ${++this.connections}`));
    return name;
  }

  /**
   * A route called over a client's WebSocket: the body is the JSON text a POST would carry and
   * the token the one its `Authorization` header would. Judged as the POST would be (token, body,
   * schema, rules) and logged as one line with the method "WS"; `reply` gets the same status and
   * JSON body.
   */
  call(
    key: string,
    path: string,
    idToken: string | null,
    bodyText: string,
    connection: object,
    reply: (status: number, json: string) => void,
  ): void {
    const started = performance.now();
    const route = this.routes.get(path);
    if (!route) {
      const { status, body } = errorReply(new ApiError(404, 'not-found', `Route ${path} not found`));
      this.memory.notRun(key);
      return reply(status, JSON.stringify(body));
    }
    const header = bearer(idToken);
    const call: Call = { route, method: 'WS', started, reply, header, key, connection };
    this.run(call, bodyText, this.closing ? shuttingDown() : undefined);
  }

  /**
   * Answers one request with the body `text`: a failure already known (`error`), else the token
   * checked before the body, as Fastify's hook judged it (a bad token answers 401 whatever the
   * body), then the body, its schema and the route.
   */
  private run(call: Call, text: string, error: unknown): void {
    const { route } = call;
    const ctx = this.context!;
    /** The account the handler ran for; undefined while the request has not reached it. */
    let ranFor: string | null | undefined;
    const finish = (status: number, json: string, failure?: unknown) =>
      this.finish(call, status, json, failure, ranFor);
    const fail = (err: unknown) => {
      const { status, body } = errorReply(err);
      finish(status, JSON.stringify(body), status === 500 ? err : undefined);
    };
    const answer = (uid: string | null) => {
      try {
        if (call.method === 'POST') checkContentType(call.contentType);
        const body = bodyOf(route, text);
        ranFor = uid;
        const result = route.handle(uid, body);
        if (result instanceof Promise) result.then((later) => finish(200, jsonOf(later)), fail);
        else finish(200, jsonOf(result));
      } catch (err) {
        fail(err);
      }
    };
    if (error) return fail(error);
    try {
      const uid = ctx.authenticate(call.header, call.connection);
      if (uid instanceof Promise) uid.then(answer, fail);
      else answer(uid);
    } catch (err) {
      fail(err);
    }
  }

  /** Answers; a socket call's answer is kept for its retry when its handler ran (for `ranFor`). */
  private finish(call: Call, status: number, json: string, failure?: unknown, ranFor?: string | null): void {
    if (call.key !== undefined) {
      if (ranFor === undefined) this.memory.notRun(call.key);
      else this.memory.answered(call.key, ranFor, status, json);
    }
    call.reply(status, json);
    const ms = elapsedMs(performance.now() - call.started);
    this.context!.logRequest({ method: call.method, url: call.route.path, status, ms }, failure);
  }
}

const jsonOf = (result: DirectResult) => (typeof result === 'string' ? result : JSON.stringify(result));

const bearer = (idToken: string | null) => (idToken === null ? undefined : `Bearer ${idToken}`);

/**
 * The document routes answer JSON to the app's own code, never a page: they go without the
 * pages' security headers, which cost these, the busiest answers, a tenth of their rate.
 */
function send(res: ServerResponse, status: number, json: string, close: boolean) {
  if (res.headersSent) return;
  const length = Buffer.byteLength(json);
  res.writeHead(
    status,
    close
      ? { 'content-type': JSON_TYPE, 'content-length': length, connection: 'close' }
      : { 'content-type': JSON_TYPE, 'content-length': length },
  );
  res.end(json);
}

/** Reads the body as text; refused once it passes `limit` bytes (the rest is not kept). */
function readBody(
  req: IncomingMessage,
  contentLength: string | undefined,
  limit: number,
  done: (err: unknown, text: string) => void,
): void {
  const tooLarge = () => new ApiError(413, 'resource-exhausted', 'Request body is too large');
  if (Number(contentLength ?? 0) > limit) {
    req.resume();
    return done(tooLarge(), '');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  /** Answered already: too large, failed or read to the end. */
  let answered = false;
  req.on('data', (chunk: Buffer) => {
    if (answered) return;
    size += chunk.length;
    if (size > limit) {
      answered = true;
      done(tooLarge(), '');
    } else chunks.push(chunk);
  });
  // `on`, not `once`: each fires once on a request, and `once` wraps every listener.
  req.on('end', () => {
    if (answered) return;
    answered = true;
    done(null, chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString());
  });
  req.on('error', (err) => {
    if (!answered) {
      answered = true;
      done(err, '');
    }
  });
}

function checkContentType(contentType: string | undefined): void {
  const type =
    contentType === 'application/json' ? contentType : contentType?.split(';', 1)[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, 'invalid-argument', 'Unsupported Media Type');
}

/** The route's body from its text, checked against the route's schema. */
function bodyOf(route: Compiled, text: string): unknown {
  const known = route.passed?.get(text);
  if (known) return known;
  const body = parseJson(text);
  if (!route.validate(body)) throw invalidArgument(schemaMessage(route.validate.errors));
  if (route.passed && text.length <= REMEMBERED_BODY_CHARS)
    route.passed.set(text, deepFreeze(body as object));
  return body;
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value))
    if (child !== null && typeof child === 'object') deepFreeze(child);
  return Object.freeze(value);
}

function parseJson(text: string): unknown {
  if (text.length === 0)
    throw invalidArgument("Body cannot be empty when content-type is set to 'application/json'");
  try {
    // Only a text that spells one of the keys (or escapes a character) needs the careful parse.
    const plain = !text.includes('__proto__') && !text.includes('constructor') && !text.includes('\\');
    return plain ? JSON.parse(text) : secureJson.parse(text, null, PARSE_OPTIONS);
  } catch {
    throw invalidArgument("Body is not valid JSON but content-type is set to 'application/json'");
  }
}

/** Worded as Fastify words a failed body schema ("body/path must be string"). */
function schemaMessage(errors: Validate['errors']): string {
  const e = errors?.[0];
  return e ? `body${e.instancePath ?? ''} ${e.message ?? 'is invalid'}` : 'body is invalid';
}
