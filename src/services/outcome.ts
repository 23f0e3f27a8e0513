// What a write reports when the store did not confirm it in time. It is neither done nor failed:
// the server may have applied it, or may still apply it, so the screen reads the record again
// to learn which.
const OUTCOME_UNKNOWN = 'outcome-unknown';

export interface UnknownOutcome {
  code: typeof OUTCOME_UNKNOWN;
  message: string;
}

export const unknownOutcome = (message: string): UnknownOutcome => ({
  code: OUTCOME_UNKNOWN,
  message,
});

export function isUnknownOutcome(error: unknown): error is UnknownOutcome {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === OUTCOME_UNKNOWN
  );
}
