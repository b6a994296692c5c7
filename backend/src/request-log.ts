import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** One answered request, with the path only: query strings carry download tokens and one-time link codes. */
export interface RequestLine {
  method: string;
  url: string;
  status: number;
  ms: number;
}

export const elapsedMs = (ms: number) => Math.round(ms * 10) / 10;

/** The path of a request target, without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function logRequest(log: FastifyBaseLogger, line: RequestLine, error?: unknown): void {
  if (error) log.error({ ...line, err: error }, 'request errored');
  else log.info(line, 'request');
}

/** Fastify's request log: one line per answered request. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: elapsedMs(reply.elapsedTime),
    };
    logRequest(reply.log, line, error);
  }
}

/** Lines gathered before they go to the destination together. */
const BLOCK_LINES = 32;

/**
 * The request log of the routes answered ahead of Fastify, in the same JSON lines as the
 * logger's, written straight to its destination in blocks: building an answered request's line
 * by hand costs a fraction of a logger call, and the destination copies its whole buffer on
 * every write it is handed. `flush` hands on what is gathered (the app calls it with the
 * destination's own flush). Errored requests go through the logger, which serialises the error.
 */
export class DirectRequestLog {
  private readonly tail = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  private lines: string[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly destination: { write(text: string): unknown } | null,
  ) {}

  write(line: RequestLine, error?: unknown): void {
    if (error || !this.destination) return logRequest(this.log, line, error);
    this.lines.push(
      `{"level":30,"time":${Date.now()}${this.tail},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)},"status":${line.status},"ms":${line.ms},"msg":"request"}\n`,
    );
    if (this.lines.length >= BLOCK_LINES) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0 || !this.destination) return;
    this.destination.write(this.lines.join(''));
    this.lines = [];
  }
}
