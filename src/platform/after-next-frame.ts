/**
 * Calls `callback` once the frame being prepared has been drawn, or after
 * `latestMs` when one is given and no frame came by then (a hidden page draws
 * none). Returns the function that cancels the call.
 */
export function afterNextFrame(callback: () => void, options: { readonly latestMs?: number } = {}): () => void {
  let settled = false;
  const run = () => {
    if (settled) return;
    settled = true;
    callback();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  if (options.latestMs !== undefined) setTimeout(run, options.latestMs);
  return () => {
    settled = true;
  };
}
