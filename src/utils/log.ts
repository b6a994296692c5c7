/**
 * The debug console: one line "Tag: error". Never pass a secret, a password, a token or a
 * push id in here; `redact` masks such values where a whole body must be shown.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Replaces where log lines go (tests record them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** Writes one line as it stands ("running main"). */
export function logLine(line: string): void {
  sink(line);
}

/** Writes "Tag: " followed by the error's text. */
export function logError(tag: string, error: unknown): void {
  sink(`${tag}: ${errorText(error)}`);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Masks a secret for display: keeps its length class, hides its content. */
export function redact(secret: string): string {
  return secret === '' ? '' : '<redacted>';
}
