/*
 * Drives the first-screen gate and its cap with fake timers, so waits of seconds pass at once.
 * Each case registers work, then opens the gate or lets the cap run out, and checks what ran and
 * how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_CAP_MS, _resetFirstScreenGate, afterFirstScreen, firstScreenUp, openFirstScreenGate, whenIdle } from './idle';

describe('work held for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The gate is reached through module functions, not an instance, so without this reset one
    // case's opened gate would carry over into the next.
    _resetFirstScreenGate();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the first screen, then runs each held piece once, in order; later ones run at once', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'));
    const cancel = afterFirstScreen(() => ran.push('cancelled'));
    afterFirstScreen(() => ran.push('b'));
    cancel();
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS - 1);
    expect(ran).toEqual([]);
    openFirstScreenGate();
    openFirstScreenGate();
    expect(ran).toEqual(['a', 'b']);
    afterFirstScreen(() => ran.push('c'));
    // Passing the whole cap after the gate opened would expose a leftover timer that runs the held
    // work again.
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('lets the work go after the cap when the first screen never says it is up (an empty menu)', async () => {
    let up = false;
    void firstScreenUp().then(() => (up = true));
    const idle = vi.fn();
    whenIdle(idle);
    // The async variant also lets promise callbacks run between timers; `up` is set in a then, so
    // the synchronous one could miss it.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS - 1);
    expect([up, idle.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(up).toBe(true);
    // Then the quiet moment (no idle callback under Node: a timer of at most a second).
    expect(idle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle).toHaveBeenCalledTimes(1);
    openFirstScreenGate();
    await vi.advanceTimersByTimeAsync(5000);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('a whenIdle cancelled while it waits for the first screen or for its quiet moment never runs', async () => {
    const early = vi.fn();
    const late = vi.fn();
    whenIdle(early)();
    const cancelLate = whenIdle(late);
    openFirstScreenGate();
    cancelLate();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS + 2000);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([0, 0]);
  });
});
