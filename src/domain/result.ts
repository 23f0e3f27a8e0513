// Every backend, storage and navigation operation completes with one of these instead of throwing
// across layers; the screen decides what the user sees.
export type Result<T, E = unknown> = { ok: true; value: T } | { ok: false; error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });
export const fail = <E>(error: E): Result<never, E> => ({ ok: false, error });
export const done: Result<void, never> = { ok: true, value: undefined };
