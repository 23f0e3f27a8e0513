import { isUid } from '../../domain/uid';
import type { ProviderError } from '../../services/ports';
import { unknownOutcome } from '../../services/outcome';
import { fail, type Result } from '../../domain/result';

// How a call to the SDK is made: what its errors become, which identifiers it refuses to pass
// on, and how long it may take.

export interface StoreError {
  code: string;
  message: string;
}

function field(error: unknown, name: 'code' | 'message'): string | null {
  if (typeof error !== 'object' || error === null || !(name in error)) return null;
  const value = (error as Record<typeof name, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

// The provider's own code ("auth/invalid-credential", ...) passes through unchanged; the account
// service decides which codes have a message of their own.
export function providerError(error: unknown): ProviderError {
  return { code: field(error, 'code') ?? 'auth/internal-error' };
}

// Firestore ("permission-denied", "not-found") and the Realtime Database ("PERMISSION_DENIED")
// both carry a code; the message goes along for the console log.
export function storeError(error: unknown): StoreError {
  return {
    code: field(error, 'code') ?? 'unknown',
    message: field(error, 'message') ?? String(error),
  };
}

// Account identifiers from e-mail and password sign-up are short alphanumeric texts. Anything else
// would be read by the stores as a path ("a/b" names a nested document, "." a parent), so it is
// refused before it reaches them.
export function refuseUnsafeId(uid: string): Result<never, StoreError> | null {
  return isUid(uid)
    ? null
    : fail({ code: 'invalid-argument', message: 'not an account identifier' });
}

// How long an operation may take before it is reported as failed, and what to report then. The
// SDKs queue writes while they cannot reach the server and wait on a silent server for long:
// a screen must hear back, as a confirmed success or a failure, while the user still looks at it.
export interface Deadline<E> {
  ms: number;
  error: E;
  // Called when the deadline passed first, so the store can withdraw what is still pending.
  onLate?: () => void;
}

export const SETTLE_WITHIN_MS = 10_000;

// What a store operation that ran past the bound reports.
export const NO_ANSWER_IN_TIME: StoreError = Object.freeze({
  code: 'deadline-exceeded',
  message: 'the server did not answer in time',
});

const LATE = Symbol('late');

// Runs one store operation on the loaded store; whatever the SDK throws (or a failed load) comes
// back as a failed result, never as an exception across the port.
export async function attempt<S, T, E>(
  load: () => Promise<S>,
  action: (store: S) => Promise<Result<T, E>>,
  toError: (error: unknown) => E,
  deadline: Deadline<E>,
): Promise<Result<T, E>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), deadline.ms);
  });
  try {
    const outcome = await Promise.race([load().then(action), late]);
    if (outcome !== LATE) return outcome;
    deadline.onLate?.();
    return fail(deadline.error);
  } catch (error) {
    return fail(toError(error));
  } finally {
    clearTimeout(timer);
  }
}

// A write the server did not confirm under the bound may have reached it: its outcome is unknown.
export const UNCONFIRMED_WRITE: StoreError = Object.freeze(
  unknownOutcome('the server did not confirm the write in time'),
);

// Cloud Firestore ends every request on its side within its deadline, 60 seconds by default
// ("DEADLINE_EXCEEDED" in its error codes): a write it holds is applied by then or never.
export const FIRESTORE_REQUEST_DEADLINE_MS = 60_000;

// A store operation under the settling bound, its errors read as store errors; past the bound it
// reports `late` (by default, that the server did not answer).
export function attemptOnStore<S, T>(
  load: () => Promise<S>,
  action: (store: S) => Promise<Result<T, StoreError>>,
  settleWithinMs: number,
  onLate?: () => void,
  late: StoreError = NO_ANSWER_IN_TIME,
): Promise<Result<T, StoreError>> {
  return attempt(load, action, storeError, { ms: settleWithinMs, error: late, onLate });
}
