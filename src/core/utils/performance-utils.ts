/**
 * When to skip entrance animations. A device counts as low-end when its first
 * view has fewer pixels than 1280 by 720, or when reduce-motion was on the
 * first time anyone asked; that answer is kept for the life of the process.
 */
import type { Display } from '@/platform/types';

const LOW_END_PIXEL_COUNT = 1280 * 720;

let cachedLowEnd: boolean | null = null;

export const PerformanceUtils = {
  isLowEndDevice(display: Display): boolean {
    if (cachedLowEnd === null) {
      const { width, height } = display.physicalSize();
      cachedLowEnd = width * height < LOW_END_PIXEL_COUNT || display.reduceMotion();
    }
    return cachedLowEnd;
  },

  shouldReduceAnimations(display: Display): boolean {
    return PerformanceUtils.isLowEndDevice(display) || display.reduceMotion();
  },

  /** Forgets the cached answer; tests only. */
  resetForTests(): void {
    cachedLowEnd = null;
  },
} as const;
