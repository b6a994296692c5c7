/** An error that carries a Firebase-style code and the HTTP status to answer with. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const unauthenticated = (message = 'The request is not signed in.') =>
  new ApiError(401, 'unauthenticated', message);
/** Documents refuse a caller who is not signed in the way the hosted rules do: as a denied request. */
export const signInRequired = () => permissionDenied('Sign in to read or write documents.');
export const notFound = (message = 'No document to update.') => new ApiError(404, 'not-found', message);
export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);

/**
 * The status and body an error answers with: an `ApiError` as it is, a framework's 4xx (a
 * failed schema, a bad body) as "invalid-argument" ("resource-exhausted" when too large), and
 * anything else as a bare 500 that tells nothing of its cause.
 */
export function errorReply(err: unknown): {
  status: number;
  body: { error: { code: string; message: string } };
} {
  if (err instanceof ApiError) {
    return { status: err.statusCode, body: { error: { code: err.code, message: err.message } } };
  }
  const e = err as { statusCode?: number; validation?: unknown; message?: string; code?: string };
  // Writes were stopped (a damaged database); reads go on.
  if (e.code === 'SQLITE_READONLY')
    return { status: 503, body: { error: { code: 'unavailable', message: WRITES_STOPPED } } };
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
  const code = e.validation
    ? 'invalid-argument'
    : status === 413
      ? 'resource-exhausted'
      : status === 500
        ? 'internal'
        : 'invalid-argument';
  return {
    status,
    body: { error: { code, message: status === 500 ? 'Internal error.' : String(e.message) } },
  };
}

export const WRITES_STOPPED =
  'The server has stopped taking changes while its database is checked. Try again later.';
