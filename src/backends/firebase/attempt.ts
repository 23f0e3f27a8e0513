import { fail, type Result } from '../../services/result';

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
