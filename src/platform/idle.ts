/**
 * Work a first screen does not need waits until that screen is up.
 *
 * `whenIdle` runs at the page's next quiet moment (at the latest after its
 * time-out). `afterFirstScreen` waits longer: until the first screen the user
 * works with has painted (the selling screen's first cards, the page a shell
 * opens on, the sign-in screen) and then for a quiet moment. A slow device's
 * start is busy from end to end, so an idle time-out alone would run such work
 * in the middle of it.
 */
import { afterNextFrame } from './after-next-frame';

export function whenIdle(run: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, Math.min(timeoutMs, 1000));
  return () => clearTimeout(handle);
}

/** Without a first screen that says it is up (a start stuck on an error), the waiting work runs after this long. */
export const FIRST_SCREEN_FALLBACK_MS = 10_000;

let firstScreenUp = false;
let marking = false;
const waiting = new Set<() => void>();

/** Whether the page's first screen has painted. */
export function isFirstScreenUp(): boolean {
  return firstScreenUp;
}

/**
 * Says that the first screen is on screen: what waits for it runs after the
 * frame that paints it. Only the first call of a page load counts.
 */
export function markFirstScreenUp(): void {
  if (firstScreenUp || marking) return;
  marking = true;
  const done = () => {
    firstScreenUp = true;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
  afterNextFrame(done);
}

/**
 * Runs `run` at the first quiet moment after the first screen is up, or after
 * `fallbackMs` if no screen says so by then. Returns the function that cancels it.
 */
export function afterFirstScreen(run: () => void, fallbackMs = FIRST_SCREEN_FALLBACK_MS): () => void {
  let cancelIdle: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const ready = () => {
    if (cancelIdle) return;
    waiting.delete(ready);
    if (fallback !== null) clearTimeout(fallback);
    cancelIdle = whenIdle(run, 1000);
  };
  if (firstScreenUp) ready();
  else {
    waiting.add(ready);
    fallback = setTimeout(ready, fallbackMs);
  }
  return () => {
    waiting.delete(ready);
    if (fallback !== null) clearTimeout(fallback);
    cancelIdle?.();
  };
}

/**
 * Runs `run` now if the page's first screen is up, and otherwise as
 * `afterFirstScreen` does. Returns the function that cancels it.
 */
export function nowOrAfterFirstScreen(run: () => void): () => void {
  if (!firstScreenUp) return afterFirstScreen(run);
  run();
  return () => undefined;
}

/**
 * Runs `run` right after the frame that paints the first screen, without
 * waiting for a quiet moment (or after `fallbackMs` if no screen says so by
 * then); at once if that screen is up already. Returns the function that cancels it.
 */
export function onFirstScreenUp(run: () => void, fallbackMs = FIRST_SCREEN_FALLBACK_MS): () => void {
  if (firstScreenUp) {
    run();
    return () => undefined;
  }
  const ready = () => {
    waiting.delete(ready);
    clearTimeout(fallback);
    run();
  };
  waiting.add(ready);
  const fallback = setTimeout(ready, fallbackMs);
  return () => {
    waiting.delete(ready);
    clearTimeout(fallback);
  };
}

/** Tests only: a new page load whose first screen is not up yet, or (`up`) one whose first screen is up. */
export function _setFirstScreenUp(up: boolean): void {
  firstScreenUp = up;
  marking = up;
  waiting.clear();
}
