/*
 * Checks that an acceptable account identifier gives null, and that an empty, overlong, non-Latin
 * or path-like one gives an invalid-argument failure that a caller can return as it is.
 */
import { describe, expect, it } from 'vitest';
import { refuseUnsafeId } from './account-id';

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
