// The services log plain console lines; tests pass their own sink.
export type Log = (...parts: unknown[]) => void;

export function asJson(error: unknown): string {
  // JSON has no form for these; the others stringify, unless they hold a cycle.
  if (error === undefined || typeof error === 'function' || typeof error === 'symbol') {
    return String(error);
  }
  try {
    return JSON.stringify(error);
  } catch {
    return error instanceof Error ? `${error.name}: ${error.message}` : 'unserialisable error';
  }
}
