import type { IncomingMessage, ServerResponse } from 'node:http';
import secureJson from 'secure-json-parse';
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
  /** Answers for the verified caller (null when the request carries no token). */
  handle(uid: string | null, body: B): DirectResult;
}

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

interface Compiled {
  path: string;
  validate: Validate;
  handle: DirectRoute<unknown>['handle'];
}

/**
 * The document routes, answered straight from node:http ahead of Fastify's router: Fastify's
 * per-request work (request and reply objects, hooks, a child logger, the serialiser) cost more
 * than the read itself. A direct route keeps what Fastify gave it: POST with a JSON body under
 * the body limit, prototype keys refused, the schema, the caller's token checked, the same error
 * bodies and one log line per request. Every other request goes on to Fastify. A request whose
 * token was verified before is answered without a promise in between.
 */
export class DirectRoutes {
  private readonly routes = new Map<string, Compiled>();
  private context: DirectContext | null = null;
  private closing = false;

  add<B>(path: string, route: DirectRoute<B>, compile: (schema: object) => Validate): void {
    this.routes.set(path, {
      path,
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
      const route = req.method === 'POST' ? this.routes.get(pathOf(req.url ?? '')) : undefined;
      const ctx = this.context;
      if (!route || !ctx) return fallback(req, res);
      const started = performance.now();
      const finish = (status: number, json: string, error?: unknown) => {
        send(res, status, json, this.closing || status === 413);
        ctx.logRequest(
          { method: 'POST', url: route.path, status, ms: elapsedMs(performance.now() - started) },
          error,
        );
      };
      const fail = (err: unknown) => {
        const { status, body } = errorReply(err);
        finish(status, JSON.stringify(body), status === 500 ? err : undefined);
      };
      const { headers } = req;
      const answer = (uid: string | null, text: string) => {
        try {
          const body = parseBody(headers['content-type'], text);
          if (!route.validate(body)) throw invalidArgument(schemaMessage(route.validate.errors));
          const result = route.handle(uid, body);
          finish(200, typeof result === 'string' ? result : JSON.stringify(result));
        } catch (err) {
          fail(err);
        }
      };
      if (this.closing) return fail(new ApiError(503, 'unavailable', 'The server is shutting down.'));
      readBody(req, headers['content-length'], ctx.bodyLimit, (bodyError, text) => {
        if (bodyError) return fail(bodyError);
        try {
          // The token before the body, as Fastify's hook judged it: a bad token answers 401 whatever the body.
          const uid = ctx.authenticate(headers.authorization, req.socket);
          if (uid instanceof Promise) uid.then((verified) => answer(verified, text), fail);
          else answer(uid, text);
        } catch (err) {
          fail(err);
        }
      });
    };
  }
}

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
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > limit) {
      refused = true;
      done(tooLarge(), '');
    } else chunks.push(chunk);
  });
  req.once('end', () => {
    if (!refused) done(null, chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString());
  });
  req.once('error', (err) => {
    if (!refused) {
      refused = true;
      done(err, '');
    }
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
