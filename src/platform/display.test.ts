/*
 * Checks colour scheme, reduced motion and physical size against fake media query lists and a
 * fixed screen. The setup hands out one list per query and records the queries asked, so a test
 * can flip a setting on the list and also count the calls to `matchMedia`. One test leaves
 * `matchMedia` out to reach the defaults.
 */
import { describe, expect, it } from 'vitest';

import { BrowserDisplay } from './display';
import type { Brightness } from './types';

/**
 * Stands in for the browser's live list: `matches` can be read at any time, and a change event
 * tells the listeners.
 */
class FakeMediaQueryList extends EventTarget {
  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super();
  }
  set(matches: boolean): void {
    // Set before the event goes out, so a listener that reads the list sees the same value as the
    // event carries.
    this.matches = matches;
    const event = new Event('change') as Event & { matches: boolean };
    event.matches = matches;
    this.dispatchEvent(event);
  }
}

function setup() {
  const dark = new FakeMediaQueryList('(prefers-color-scheme: dark)', false);
  const motion = new FakeMediaQueryList('(prefers-reduced-motion: reduce)', false);
  // Keyed by the exact query text; a query spelled differently would find no list.
  const lists = new Map([dark, motion].map((l) => [l.media, l]));
  let ratio = 2.625;
  const asked: string[] = [];
  const display = new BrowserDisplay({
    matchMedia: (q) => {
      asked.push(q);
      return lists.get(q) as unknown as MediaQueryList;
    },
    screen: { width: 411, height: 914 },
    // Reads the variable on each call, so `setRatio` takes effect on a display that already
    // exists.
    devicePixelRatio: () => ratio,
  });
  return { dark, motion, display, asked, setRatio: (r: number) => (ratio = r) };
}

describe('BrowserDisplay', () => {
  it('follows the colour scheme and reports its changes', () => {
    const { dark, display } = setup();
    const seen: Brightness[] = [];
    const stop = display.onBrightnessChanged((b) => seen.push(b));
    expect(display.brightness()).toBe('light');
    dark.set(true);
    expect(display.brightness()).toBe('dark');
    dark.set(false);
    stop();
    // Comes after `stop`, so `seen` does not get a third entry.
    dark.set(true);
    expect(seen).toEqual(['dark', 'light']);
  });

  it('reads reduced motion afresh', () => {
    const { motion, display } = setup();
    expect(display.reduceMotion()).toBe(false);
    motion.set(true);
    expect(display.reduceMotion()).toBe(true);
  });

  it('asks the page for each query once, however often the theme reads it', () => {
    const { dark, display, asked } = setup();
    for (let i = 0; i < 100; i += 1) display.brightness();
    // The kept list is live, so the new value shows without a second query.
    dark.set(true);
    expect(display.brightness()).toBe('dark');
    display.reduceMotion();
    display.reduceMotion();
    expect(asked).toEqual(['(prefers-color-scheme: dark)', '(prefers-reduced-motion: reduce)']);
  });

  it('gives the physical size in device pixels', () => {
    const { display, setRatio } = setup();
    // 411 × 2.625 is 1078.875 and 914 × 2.625 is 2399.25, rounded to 1079 and 2399.
    expect(display.physicalSize()).toEqual({ width: 1079, height: 2399 });
    setRatio(1);
    expect(display.physicalSize()).toEqual({ width: 411, height: 914 });
  });

  it('works without matchMedia', () => {
    // A ratio of 0 counts as 1, so the size comes out unscaled.
    const display = new BrowserDisplay({ screen: { width: 1280, height: 800 }, devicePixelRatio: () => 0 });
    expect(display.brightness()).toBe('light');
    expect(display.reduceMotion()).toBe(false);
    expect(display.onBrightnessChanged(() => undefined)).toBeTypeOf('function');
    expect(display.physicalSize()).toEqual({ width: 1280, height: 800 });
  });
});
