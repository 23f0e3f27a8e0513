import { isUid } from '../../domain/record-model';
import { fail, type Result } from '../../services/result';
import type { StoreError } from './firebase-errors';

// Account identifiers from e-mail and password sign-up are short alphanumeric texts. Anything else
// would be read by the stores as a path ("a/b" names a nested document, "." a parent), so it is
// refused before it reaches them.

export function refuseUnsafeId(uid: string): Result<never, StoreError> | null {
  return isUid(uid)
    ? null
    : fail({ code: 'invalid-argument', message: 'not an account identifier' });
}
