/**
 * Work the first screen does not need waits for it: `whenIdle` runs once the
 * first screen is usable (its content painted: the selling screen's first row
 * of cards, or the first frame of a shell that opens elsewhere) and the page
 * then has a quiet moment. A page whose first screen never says so (an empty
 * menu, a failed read) lets the work go after `FIRST_SCREEN_CAP_MS`.
 */

/** The longest work waits for the first screen, from its first request. */
export const FIRST_SCREEN_CAP_MS = 5000;

let gateOpen = false;
const waiting = new Set<() => void>();

/** The first screen is usable: what waits for it goes now. */
export function openFirstScreenGate(): void {
  if (gateOpen) return;
  gateOpen = true;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once the first screen is usable, or after `capMs` at the latest; returns the function that cancels it. */
export function afterFirstScreen(run: () => void, capMs = FIRST_SCREEN_CAP_MS): () => void {
  if (gateOpen) {
    run();
    return () => undefined;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(go);
    run();
  };
  const timer = setTimeout(go, capMs);
  waiting.add(go);
  return () => {
    done = true;
    clearTimeout(timer);
    waiting.delete(go);
  };
}

/** Resolves once the first screen is usable, or after `capMs` at the latest. */
export function firstScreenUp(capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  return new Promise((resolve) => {
    afterFirstScreen(resolve, capMs);
  });
}

/**
 * Runs `run` once the first screen is usable and the page has a quiet moment
 * (at the latest `timeoutMs` after that). Returns the function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 3000): () => void {
  let cancelIdle: () => void = () => undefined;
  const cancelWait = afterFirstScreen(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
      return;
    }
    const handle = setTimeout(run, Math.min(timeoutMs, 1000));
    cancelIdle = () => clearTimeout(handle);
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}

/** Tests only: the first screen not up yet. */
export function _resetFirstScreenGate(): void {
  gateOpen = false;
  waiting.clear();
}
