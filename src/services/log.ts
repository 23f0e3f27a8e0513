// The services log plain console lines; tests pass their own sink.
export type Log = (...parts: unknown[]) => void;

export function asJson(error: unknown): string {
  try {
    // JSON.stringify answers undefined for undefined and functions.
    const json: string | undefined = JSON.stringify(error);
    return json ?? String(error);
  } catch {
    return String(error);
  }
}
