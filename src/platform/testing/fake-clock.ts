// test-double
/**
 * Test-only clock with manual time. Timers run only when a test advances the
 * clock, in order of their due time (ties in the order they were set), each at
 * its own due time; `nowMicros` stays strictly increasing even when a test sets
 * the time back, unless the test turns `strictMicros` off. The monotonic reading
 * (`elapsedMs`) moves only with `advance`, never with `setTime`, as a device's
 * does when its wall clock is set.
 */
import type { Clock, TimerHandle } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export const FAKE_CLOCK_START = Date.UTC(2025, 2, 1, 9, 15, 30);

interface Timer {
  due: number;
  seq: number;
  readonly every: number | null;
  readonly callback: () => void;
}

const realTick = () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));

export class FakeClock implements Clock {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /**
   * When false, `nowMicros` answers the clock's own time: the same value while
   * time stands still, and an earlier one once the time is set back (a clock
   * without the guard, or the device clock after a restart).
   */
  strictMicros = true;
  private nowMs: number;
  /** The microseconds past `nowMs`, set only by `setTimeMicros`. */
  private subMicros = 0;
  private lastMicros = 0;
  private elapsed = 0;
  private nextId = 1;
  private nextSeq = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start: Date | number = FAKE_CLOCK_START) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  nowMicros(): number {
    const micros = this.timeMicros;
    this.lastMicros = this.strictMicros ? Math.max(this.lastMicros + 1, micros) : micros;
    return this.lastMicros;
  }

  /** The clock's time in microseconds, without the strictly increasing guard of `nowMicros`. */
  get timeMicros(): number {
    return Math.floor(this.nowMs * 1000) + this.subMicros;
  }

  /** Moves the clock to `time` without running timers. */
  setTime(time: Date | number): void {
    this.nowMs = typeof time === 'number' ? time : time.getTime();
    this.subMicros = 0;
  }

  /** Moves the clock to `micros` microseconds, the part below a millisecond included, without running timers. */
  setTimeMicros(micros: number): void {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`${String(micros)} is not a whole number of microseconds`);
    this.nowMs = Math.floor(micros / 1000);
    this.subMicros = micros - this.nowMs * 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimer(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  elapsedMs(): number {
    return this.elapsed;
  }

  get pendingTimerCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) this.fire(next);
    this.moveTo(target);
  }

  /**
   * Like `advance`, but lets pending promise work settle before and after each
   * timer, for code that awaits between timers (loops, retries).
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await realTick();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.fire(next);
      await realTick();
    }
    this.moveTo(target);
  }

  private moveTo(target: number): void {
    if (target > this.nowMs) {
      this.elapsed += target - this.nowMs;
      this.nowMs = target;
    }
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.nowMs + Math.max(0, ms), seq: this.nextSeq++, every, callback });
    return { id };
  }

  private nextDue(limit: number): [number, Timer] | null {
    let best: [number, Timer] | null = null;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > limit) continue;
      if (!best || timer.due < best[1].due || (timer.due === best[1].due && timer.seq < best[1].seq)) best = entry;
    }
    return best;
  }

  private fire([id, timer]: [number, Timer]): void {
    this.moveTo(timer.due);
    if (timer.every === null) {
      this.timers.delete(id);
    } else {
      timer.due += timer.every;
      timer.seq = this.nextSeq++;
    }
    timer.callback();
  }
}
