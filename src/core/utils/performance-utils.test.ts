/*
 * Checks when a device counts as low-end and when animations are cut, using a fake display whose
 * reduce-motion flag can be flipped between calls. The low-end answer is cached at module level
 * and shared by all tests, so it is cleared before each one. Reduce-motion itself is read again as
 * long as the cached answer is false.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Display } from '@/platform/types';

import { PerformanceUtils } from './performance-utils';

/**
 * reduceMotion reads the flag through `this`, so a test that sets motionReduced later changes what
 * the next call returns.
 */
function displayOf(width: number, height: number, reduceMotion = false): Display & { motionReduced: boolean } {
  return {
    motionReduced: reduceMotion,
    brightness: () => 'light',
    onBrightnessChanged: () => () => undefined,
    reduceMotion() {
      return this.motionReduced;
    },
    physicalSize: () => ({ width, height }),
  };
}

beforeEach(() => {
  PerformanceUtils.resetForTests();
});

describe('PerformanceUtils.isLowEndDevice', () => {
  // The limit is 1280 × 720 = 921,600 pixels and must be undercut: 720 × 1280 equals it and
  // passes, while 719 × 1280 = 920,320 is low-end.
  it.each([
    [720, 1280, false, false],
    [1280, 720, false, false],
    [719, 1280, false, true],
    [720, 1279, false, true],
    [1080, 2400, true, true],
  ])('%d×%d with reduce-motion %s: low-end %s', (width, height, reduceMotion, expected) => {
    expect(PerformanceUtils.isLowEndDevice(displayOf(width, height, reduceMotion))).toBe(expected);
  });

  it('keeps the first answer for the life of the process', () => {
    const display = displayOf(1080, 2400, true);
    expect(PerformanceUtils.isLowEndDevice(display)).toBe(true);
    display.motionReduced = false;
    expect(PerformanceUtils.isLowEndDevice(display)).toBe(true);
    expect(PerformanceUtils.isLowEndDevice(displayOf(2160, 3840))).toBe(true);

    PerformanceUtils.resetForTests();
    expect(PerformanceUtils.isLowEndDevice(displayOf(2160, 3840))).toBe(false);
    // 100 × 100 would be low-end on its own, but the false cached by the line above stands.
    expect(PerformanceUtils.isLowEndDevice(displayOf(100, 100))).toBe(false);
  });
});

describe('PerformanceUtils.shouldReduceAnimations', () => {
  it('reads reduce-motion afresh on a capable device', () => {
    const display = displayOf(1080, 2400);
    expect(PerformanceUtils.shouldReduceAnimations(display)).toBe(false);
    display.motionReduced = true;
    expect(PerformanceUtils.shouldReduceAnimations(display)).toBe(true);
    display.motionReduced = false;
    expect(PerformanceUtils.shouldReduceAnimations(display)).toBe(false);
  });

  it('is always true on a low-end device', () => {
    // 480 × 800 is 384,000 pixels, so size alone decides, with reduce-motion off.
    expect(PerformanceUtils.shouldReduceAnimations(displayOf(480, 800))).toBe(true);
  });
});
