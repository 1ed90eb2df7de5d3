/*
 * Checks the microsecond stamps and the timers of the clock. The stamp tests pin or read
 * `Date.now` while `performance.now` keeps running, so they assert order and ranges, not exact
 * values. The timer tests switch to fake timers before they schedule anything and then move time
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserClock } from './clock';

// Puts back `Date.now` and the real timers, so that a frozen clock does not leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BrowserClock.nowMicros', () => {
  it('is strictly increasing while the wall clock stands still or steps back', () => {
    const clock = new BrowserClock();
    const wall = vi.spyOn(Date, 'now').mockReturnValue(1_740_820_530_000);
    const first = clock.nowMicros();
    const second = clock.nowMicros();
    // One second back: the wall value now loses to the last stamp, and the third answer is the
    // second plus 1.
    wall.mockReturnValue(1_740_820_529_000);
    const third = clock.nowMicros();
    expect(second).toBeGreaterThan(first);
    expect(third).toBeGreaterThan(second);
    expect([first, second, third].every(Number.isSafeInteger)).toBe(true);
    // The sub-millisecond part is at most 999, so the division drops it.
    expect(Math.floor(first / 1000)).toBe(1_740_820_530_000);
  });

  it('follows the wall clock in microseconds', () => {
    const clock = new BrowserClock();
    const before = Date.now() * 1000;
    const micros = clock.nowMicros();
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThan((Date.now() + 1) * 1000);
  });
});

describe('BrowserClock timers', () => {
  it('runs, repeats and clears timers', () => {
    vi.useFakeTimers();
    const clock = new BrowserClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('once'), 100);
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 100);
    const tick = clock.setInterval(() => fired.push('tick'), 40);
    clock.clearTimer(cancelled);

    // Ticks fall at 40 and 80 and the one-shot at 100; the tick due at 120 is cleared before time
    // moves on.
    vi.advanceTimersByTime(100);
    clock.clearTimer(tick);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual(['tick', 'tick', 'once']);
  });

  it('delays by the given time', async () => {
    vi.useFakeTimers();
    const clock = new BrowserClock();
    let done = false;
    const waiting = clock.delay(50).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
