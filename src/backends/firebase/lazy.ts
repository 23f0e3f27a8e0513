// Loads a Firebase module (and the instance built on it) on first use, so the first screen does not
// carry it. A failed load is not kept: the next use tries again, as a device may regain its network.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
