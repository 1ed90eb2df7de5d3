/*
 * Checks the fake clock against exact numbers. Each test builds its own clock, so no time, timer
 * or last microsecond id carries over to the next. The tests set timers or move the time, then
 * compare what was recorded or read, often as an offset from `FAKE_CLOCK_START`. Timer order comes
 * first, then awaited delays, microsecond readings and the monotonic reading.
 */
import { describe, expect, it } from 'vitest';

import { FAKE_CLOCK_START, FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('runs due timers in order of due time, each at its own time, ties in the order set', () => {
    const clock = new FakeClock();
    const fired: Array<[string, number]> = [];
    const at = (name: string) => () => fired.push([name, clock.now().getTime() - FAKE_CLOCK_START]);
    clock.setTimeout(at('b@30'), 30);
    clock.setTimeout(at('a@10'), 10);
    clock.setTimeout(at('c@30'), 30);
    const tick = clock.setInterval(at('tick'), 20);
    clock.setTimeout(() => {
      at('nested-parent')();
      // Due at 15 + 0 = 15, inside the range being advanced, so it runs within the same `advance`
      // call, before the tick at 20.
      clock.setTimeout(at('nested@15'), 0);
    }, 15);
    clock.setTimeout(at('late@100'), 100);

    clock.advance(50);
    expect(fired).toEqual([
      ['a@10', 10],
      ['nested-parent', 15],
      ['nested@15', 15],
      ['tick', 20],
      ['b@30', 30],
      ['c@30', 30],
      ['tick', 40],
    ]);
    expect(clock.now().getTime() - FAKE_CLOCK_START).toBe(50);

    clock.clearTimer(tick);
    clock.advance(50);
    // With the interval left running, its tick at 100 would come last: a repeating timer takes a
    // new sequence number at each firing and so loses the tie.
    expect(fired.at(-1)).toEqual(['late@100', 100]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('resolves delays and lets awaited work run between timers', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    const loop = (async () => {
      for (let i = 0; i < 3; i += 1) {
        await clock.delay(1000);
        steps.push(clock.now().getTime() - FAKE_CLOCK_START);
      }
    })();
    // The loop sets its next delay only after the previous one resolves, so one call covers all
    // three only because it yields after each timer.
    await clock.advanceAsync(3000);
    await loop;
    expect(steps).toEqual([1000, 2000, 3000]);
  });

  it('keeps microsecond ids strictly increasing, also when the time is set back', () => {
    const clock = new FakeClock(new Date('2025-03-01T09:15:30.000Z'));
    const first = clock.nowMicros();
    expect(first).toBe(Date.UTC(2025, 2, 1, 9, 15, 30) * 1000);
    expect(clock.nowMicros()).toBe(first + 1);
    clock.setTime(Date.UTC(2025, 2, 1, 9, 0, 0));
    expect(clock.nowMicros()).toBe(first + 2);
    expect(clock.now().toISOString()).toBe('2025-03-01T09:00:00.000Z');
    clock.advance(60 * 60 * 1000);
    expect(clock.nowMicros()).toBe(Date.UTC(2025, 2, 1, 10, 0, 0) * 1000);
  });

  it('answers its own time in microseconds when the guard is off: repeated while it stands, earlier once set back', () => {
    const clock = new FakeClock();
    clock.strictMicros = false;
    const start = FAKE_CLOCK_START * 1000;
    expect([clock.nowMicros(), clock.nowMicros()]).toEqual([start, start]);
    clock.setTimeMicros(start + 123_456);
    expect(clock.nowMicros()).toBe(start + 123_456);
    expect(clock.now().getTime()).toBe(FAKE_CLOCK_START + 123);
    clock.advance(1);
    expect(clock.timeMicros).toBe(start + 124_456);
    clock.setTimeMicros(start - 1_000_000);
    expect(clock.nowMicros()).toBe(start - 1_000_000);

    clock.strictMicros = true;
    // With the guard back on, the last answer counts again: start - 1,000,000 was already given,
    // so the next is one more, start - 999,999.
    expect(clock.nowMicros()).toBe(start - 999_999);
    expect(() => clock.setTimeMicros(1.5)).toThrow(RangeError);
  });

  it('moves its monotonic reading with advanced time only, never with a wall clock set back or forward', async () => {
    const clock = new FakeClock();
    clock.advance(1500);
    clock.setTime(FAKE_CLOCK_START - 60 * 60 * 1000);
    expect(clock.elapsedMs()).toBe(1500);
    clock.setTime(FAKE_CLOCK_START + 24 * 60 * 60 * 1000);
    // Splits the advance in two: 250 ms up to this timer and 250 ms after it, so 1500 + 250 + 250
    // = 2000.
    clock.setTimeout(() => undefined, 250);
    await clock.advanceAsync(500);
    expect(clock.elapsedMs()).toBe(2000);
  });
});
