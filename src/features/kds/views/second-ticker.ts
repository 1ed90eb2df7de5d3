/**
 * One 1-second timer for every kitchen card on screen: the first part of a
 * card to listen starts it, the last to leave stops it.
 *
 * A tick does not draw the cards. Each part of a card that shows time reads a
 * value of its own off the clock (the seconds of its timer, the whole percent
 * of its bar, whether it is overdue) and is drawn again only when that value
 * changed, so a tick draws the running times and leaves the rest of every card
 * as it was. The values are worked out from the clock, not counted up, so ticks
 * that a hidden tab or a sleeping tablet skipped cost nothing.
 *
 * While the timer runs, every reading between two ticks sees the time of the
 * last tick: the parts of one card, and the cards of one screen, never show two
 * moments at once (a red chip still reading the limit, say). A tick that is late
 * (a browser slows the timers of a hidden tab) is not waited for: a reading more
 * than a second after the last moment takes a new one.
 */
import { useSyncExternalStore } from 'react';

import type { Clock, TimerHandle } from '@/platform/types';

export const TICK_MS = 1000;

class SecondTicker {
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  /** The moment of the last tick (or of the first reading after it started); only while the timer runs. */
  private at: Date | null = null;

  constructor(private readonly clock: Clock) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.timer) {
      this.at = null;
      this.timer = this.clock.setInterval(() => {
        this.at = this.clock.now();
        for (const each of [...this.listeners]) each();
      }, TICK_MS);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        this.clock.clearTimer(this.timer);
        this.timer = null;
        this.at = null;
      }
    };
  };

  /** The moment the cards show: the last tick's while ticking, the clock's own while stopped. */
  now(): Date {
    const now = this.clock.now();
    if (!this.timer) return now;
    if (this.at === null || now.getTime() - this.at.getTime() >= TICK_MS) this.at = now;
    return this.at;
  }
}

const tickers = new WeakMap<Clock, SecondTicker>();

function tickerOf(clock: Clock): SecondTicker {
  let ticker = tickers.get(clock);
  if (!ticker) {
    ticker = new SecondTicker(clock);
    tickers.set(clock, ticker);
  }
  return ticker;
}

const stayStill = (): (() => void) => () => undefined;

/**
 * A value worked out from the clock (a number, a string or a flag: compared
 * with `Object.is`), read again every second while `running` (its page is on
 * screen); the caller is drawn again only when the value changed.
 */
export function useClockValue<T extends number | string | boolean>(clock: Clock, running: boolean, read: (now: Date) => T): T {
  const ticker = tickerOf(clock);
  const snapshot = () => read(ticker.now());
  return useSyncExternalStore(running ? ticker.subscribe : stayStill, snapshot, snapshot);
}
