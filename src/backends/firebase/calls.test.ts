/*
 * Checks how errors and identifiers are turned into plain values before they leave the Firebase
 * backend. Both error readers take whatever was thrown, so the cases include null, a bare string
 * and a code of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { providerError, refuseUnsafeId, storeError } from './calls';

// A code counts only when it is a string: 42 is ignored just as a missing code is, and both fall
// back to auth/internal-error.
describe('providerError', () => {
  it.each([
    [{ code: 'auth/invalid-credential', message: 'Firebase: ...' }, 'auth/invalid-credential'],
    [{ code: 'auth/wrong-password' }, 'auth/wrong-password'],
    [new TypeError('Failed to fetch dynamically imported module'), 'auth/internal-error'],
    [{ code: 42 }, 'auth/internal-error'],
    [null, 'auth/internal-error'],
  ])('reads %o as code %s', (error, code) => {
    expect(providerError(error)).toEqual({ code });
  });
});

describe('storeError', () => {
  it.each([
    [
      Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      }),
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    ],
    [
      Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
        code: 'PERMISSION_DENIED',
      }),
      { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' },
    ],
    ['socket closed', { code: 'unknown', message: 'socket closed' }],
  ])('keeps the code and message of %o', (error, expected) => {
    // A bare string has no fields to read, so "socket closed" becomes the message itself and the
    // code falls back to unknown.
    expect(storeError(error)).toEqual(expected);
  });

  it('survives the JSON log line the directory service writes', () => {
    // An Error's message is not enumerable, so logging the error itself would print only the code.
    // storeError copies both into a plain object, which keeps them in the JSON.
    const error = storeError(
      Object.assign(new Error('No document to update'), { code: 'not-found' }),
    );
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      code: 'not-found',
      message: 'No document to update',
    });
  });
});

describe('refuseUnsafeId', () => {
  it.each(['kTz3Qm9XyA0bC1dE2fG3hI4jK5l2', 'a', 'uid_with-dash'])('lets %s through', (uid) => {
    expect(refuseUnsafeId(uid)).toBeNull();
  });

  it.each(['', 'a/b/c', '..', 'a.b', 'doctors#1', '$uid', 'a[0]', 'x'.repeat(129), 'أسامة'])(
    'refuses %j before it can name another path',
    (uid) => {
      expect(refuseUnsafeId(uid)).toEqual({
        ok: false,
        error: { code: 'invalid-argument', message: 'not an account identifier' },
      });
    },
  );
});
