// The services log plain console lines; tests pass their own sink.
export type Log = (...parts: unknown[]) => void;

export function asJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
