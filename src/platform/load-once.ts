/**
 * Code loaded on first use: every caller shares one load, and a load that
 * failed (a chunk the network did not bring) is forgotten, so that the next
 * call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
