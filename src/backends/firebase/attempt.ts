import { fail, type Result } from '../../services/result';

// Runs one store operation on the loaded store; whatever the SDK throws (or a failed load) comes
// back as a failed result, never as an exception across the port.
export async function attempt<S, T, E>(
  load: () => Promise<S>,
  action: (store: S) => Promise<Result<T, E>>,
  toError: (error: unknown) => E,
): Promise<Result<T, E>> {
  try {
    return await action(await load());
  } catch (error) {
    return fail(toError(error));
  }
}
