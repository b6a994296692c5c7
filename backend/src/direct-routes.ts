import type { IncomingMessage, ServerResponse } from 'node:http';
import secureJson from 'secure-json-parse';
import { ApiError, errorReply, invalidArgument } from './errors.js';
import { lazyValidator, type Validate } from './lazy-schemas.js';
import { elapsedMs, type RequestLine } from './request-log.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The same rule as Fastify's: "__proto__" and "constructor.prototype" keys are refused. */
const PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

/** What a direct route hands back: JSON text, or a value to serialise. */
export type DirectResult = string | object;

export interface DirectRoute<B> {
  /** JSON schema of the body; the route sees only bodies that pass it. */
  schema: object;
  /** Answers for the verified caller (null when the request carries no token). */
  handle(uid: string | null, body: B): DirectResult | Promise<DirectResult>;
}

/** What the routes need from the app. */
export interface DirectContext {
  /** The caller of an `Authorization` header, verified; null without one. Rejects a bad token. */
  authenticate(header: string | undefined): Promise<string | null>;
  /** One log line per answered request. */
  logRequest(line: RequestLine, error?: unknown): void;
  bodyLimit: number;
}

interface Compiled {
  validate: Validate;
  handle: DirectRoute<unknown>['handle'];
}

/**
 * The document routes, answered straight from node:http ahead of Fastify's router: Fastify's
 * per-request work (request and reply objects, hooks, a child logger, the serialiser) cost more
 * than the read itself. A direct route keeps what Fastify gave it: POST with a JSON body under
 * the body limit, prototype keys refused, the schema, the caller's token checked, the same error
 * bodies and one log line per request. Every other request goes on to Fastify.
 */
export class DirectRoutes {
  private readonly routes = new Map<string, Compiled>();
  private context: DirectContext | null = null;
  private closing = false;

  add<B>(path: string, route: DirectRoute<B>, compile: (schema: object) => Validate): void {
    this.routes.set(path, {
      validate: lazyValidator(() => compile(route.schema)),
      handle: route.handle as Compiled['handle'],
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
      const route = req.method === 'POST' ? this.routes.get(req.url ?? '') : undefined;
      if (!route || !this.context) return fallback(req, res);
      void this.serve(route, this.context, req, res);
    };
  }

  private async serve(route: Compiled, ctx: DirectContext, req: IncomingMessage, res: ServerResponse) {
    const started = performance.now();
    let status = 200;
    let error: unknown;
    try {
      if (this.closing) throw new ApiError(503, 'unavailable', 'The server is shutting down.');
      const text = await readBody(req, ctx.bodyLimit);
      // The token before the body, as Fastify's hook judged it: a bad token answers 401 whatever the body.
      const uid = await ctx.authenticate(req.headers.authorization);
      const body = parseBody(req.headers['content-type'], text);
      if (!route.validate(body)) throw invalidArgument(schemaMessage(route.validate.errors));
      const result = await route.handle(uid, body);
      send(res, 200, typeof result === 'string' ? result : JSON.stringify(result));
    } catch (err) {
      const reply = errorReply(err);
      status = reply.status;
      if (status === 500) error = err;
      if (!res.headersSent)
        send(res, status, JSON.stringify(reply.body), this.closing || reply.status === 413);
    }
    ctx.logRequest(
      { method: 'POST', url: req.url ?? '', status, ms: elapsedMs(performance.now() - started) },
      error,
    );
  }
}

function send(res: ServerResponse, status: number, json: string, close = false) {
  const headers: Record<string, string | number> = {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(json),
  };
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(json);
}

/** The body as text; refused once it passes `limit` bytes (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const tooLarge = () => new ApiError(413, 'resource-exhausted', 'Request body is too large');
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(tooLarge());
      } else chunks.push(chunk);
    });
    req.once('end', () =>
      resolve(chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString()),
    );
    req.once('error', reject);
  });
}

function parseBody(contentType: string | undefined, text: string): unknown {
  const type = contentType?.split(';', 1)[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, 'invalid-argument', 'Unsupported Media Type');
  if (text.length === 0)
    throw invalidArgument("Body cannot be empty when content-type is set to 'application/json'");
  try {
    return secureJson.parse(text, null, PARSE_OPTIONS);
  } catch {
    throw invalidArgument("Body is not valid JSON but content-type is set to 'application/json'");
  }
}

/** Worded as Fastify words a failed body schema ("body/path must be string"). */
function schemaMessage(errors: Validate['errors']): string {
  const e = errors?.[0];
  return e ? `body${e.instancePath ?? ''} ${e.message ?? 'is invalid'}` : 'body is invalid';
}
