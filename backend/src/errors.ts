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
