/*
 * Pins how toBackendError translates codes: bare and "auth/" codes pass through, listed Storage
 * and Functions codes are renamed, and the message survives in each case.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../ports';
import { toBackendError } from './errors';

describe('toBackendError', () => {
  it.each([
    // Firestore and Authentication codes reach the app as they are.
    ['permission-denied', 'permission-denied'],
    ['auth/wrong-password', 'auth/wrong-password'],
    // Storage and Functions prefix theirs; the app handles the document codes.
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['functions/permission-denied', 'permission-denied'],
    ['functions/unauthenticated', 'unauthenticated'],
  ])('maps %s to %s', (code, expected) => {
    // A plain Error with a code is enough, because toBackendError reads the code property and does
    // not check for Firebase's error class.
    const error = toBackendError(Object.assign(new Error('m'), { code }));
    expect(error).toBeInstanceOf(BackendError);
    expect([error.code, error.message]).toEqual([expected, 'm']);
  });

  it('keeps a BackendError, and calls a failure without a code unknown', () => {
    const own = new BackendError('not-found', 'x');
    // Identity matters here: an error that is already a BackendError can pass through mapped again
    // without being wrapped.
    expect(toBackendError(own)).toBe(own);
    expect(toBackendError(new TypeError('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });
});
