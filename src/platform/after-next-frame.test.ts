/*
 * Checks that a callback waits for a drawn frame, falls back to the latest time when one is given,
 * and stays silent after a cancel. Time and frames are both driven by hand: fake timers move the
 * clock, and frame callbacks queue up in `frames` until `drawFrame` runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  let frames: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Empties the queue before running it, so a callback requested meanwhile waits for the next
  // frame.
  const drawFrame = () => {
    for (const frame of frames.splice(0)) frame();
  };

  it('runs once after the frame is drawn, and not again at the latest time', () => {
    const calls: string[] = [];
    afterNextFrame(() => calls.push('ran'), { latestMs: 500 });
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
    drawFrame();
    // The frame callback only sets a zero timer; this lets it fire.
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(['ran']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['ran']);
  });

  it('runs at the latest time on a page that draws no frame, and never without one', () => {
    const calls: string[] = [];
    afterNextFrame(() => calls.push('bounded'), { latestMs: 500 });
    afterNextFrame(() => calls.push('unbounded'));
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['bounded']);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['bounded']);
  });

  it('runs nothing once cancelled', () => {
    const calls: string[] = [];
    const cancel = afterNextFrame(() => calls.push('ran'), { latestMs: 500 });
    cancel();
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});
