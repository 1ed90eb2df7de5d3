/**
 * Runs `run` once the page has a quiet moment (at the latest after `timeoutMs`):
 * work a first screen does not need waits until that screen is up. Returns the
 * function that cancels the call.
 */
export function whenIdle(run: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, Math.min(timeoutMs, 1000));
  return () => clearTimeout(handle);
}
