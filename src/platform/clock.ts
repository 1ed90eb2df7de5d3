/** The real clock and timers of the page. */
import type { Clock, TimerHandle } from './types';

type Native = ReturnType<typeof setTimeout>;

export class BrowserClock implements Clock {
  private lastMicros = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { native: Native; repeating: boolean }>();

  now(): Date {
    return new Date();
  }

  /**
   * Wall-clock microseconds, with the sub-millisecond part taken from the
   * monotonic `performance.now()`. Two calls never answer the same value, even
   * when the wall clock stands still or steps back.
   */
  nowMicros(): number {
    const subMilli = typeof performance === 'undefined' ? 0 : Math.floor((performance.now() % 1) * 1000);
    const wall = Date.now() * 1000 + subMilli;
    this.lastMicros = Math.max(this.lastMicros + 1, wall);
    return this.lastMicros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(() => {
      this.timers.delete(id);
      callback();
    }, ms);
    this.timers.set(id, { native, repeating: false });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { native: globalThis.setInterval(callback, ms), repeating: true });
    return { id };
  }

  clearTimer(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.repeating) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  elapsedMs(): number {
    return performance.now();
  }
}
