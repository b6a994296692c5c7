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
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: elapsedMs(reply.elapsedTime),
    };
    logRequest(reply.log, line, error);
  }
}

/**
 * The request log of the routes answered ahead of Fastify, in the same JSON lines as the
 * logger's, written straight to its destination: building an answered request's line by hand
 * costs a fraction of a logger call, which on the busiest routes cost a sixth of a request.
 * Errored requests still go through the logger, which serialises the error.
 */
export function directRequestLog(
  log: FastifyBaseLogger,
  destination: { write(text: string): unknown } | null,
): (line: RequestLine, error?: unknown) => void {
  if (!destination) return (line, error) => logRequest(log, line, error);
  const tail = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (line, error) => {
    if (error) return logRequest(log, line, error);
    destination.write(
      `{"level":30,"time":${Date.now()}${tail},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)},"status":${line.status},"ms":${line.ms},"msg":"request"}\n`,
    );
  };
}
