import { BackendError } from '../ports';

/**
 * Firebase's own codes as the ports name them: Firestore's are already bare ("permission-denied",
 * "not-found"), Authentication's already carry "auth/"; Storage's and Functions' prefixed ones map
 * onto the document codes the app handles.
 */
const renamed: Record<string, string> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'permission-denied',
  'storage/object-not-found': 'not-found',
  'functions/permission-denied': 'permission-denied',
  'functions/unauthenticated': 'unauthenticated',
  'functions/not-found': 'not-found',
  'functions/invalid-argument': 'invalid-argument',
  'functions/failed-precondition': 'failed-precondition',
  'functions/resource-exhausted': 'resource-exhausted',
  'functions/unavailable': 'unavailable',
};

/** The same failure as a BackendError (which the app's controllers understand). */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== 'string') return new BackendError('unknown', message);
  return new BackendError(renamed[code] ?? code, message);
}

/** Runs `fn`, rethrowing any Firebase failure as a BackendError. */
export async function mapped<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw toBackendError(error);
  }
}
