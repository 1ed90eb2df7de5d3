/**
 * One 1-second timer for every kitchen card on screen: the first card to
 * listen starts it, the last to leave stops it. A tick only tells the cards to
 * draw again; each card reads the clock itself, so ticks that a hidden tab or
 * a sleeping tablet skipped cost nothing.
 */
import { useSyncExternalStore } from 'react';

import type { Clock, TimerHandle } from '@/platform/types';

export const TICK_MS = 1000;

class SecondTicker {
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private ticks = 0;

  constructor(private readonly clock: Clock) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= this.clock.setInterval(() => {
      this.ticks += 1;
      for (const each of [...this.listeners]) each();
    }, TICK_MS);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        this.clock.clearTimer(this.timer);
        this.timer = null;
      }
    };
  };

  readonly snapshot = (): number => this.ticks;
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

/** Draws the caller again every second while `running` (its page is on screen). */
export function useSecondTick(clock: Clock, running = true): number {
  const ticker = tickerOf(clock);
  return useSyncExternalStore(running ? ticker.subscribe : stayStill, ticker.snapshot, ticker.snapshot);
}
