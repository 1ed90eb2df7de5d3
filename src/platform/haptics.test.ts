/*
 * Checks that the four kinds of touch send their own pulse lengths to a recording `vibrate`, and
 * that a source without `vibrate` is silently accepted.
 */
import { describe, expect, it } from 'vitest';

import { BrowserHaptics, HAPTIC_PULSES } from './haptics';

describe('BrowserHaptics', () => {
  it('vibrates a pulse per kind where the browser can, and does nothing where it cannot', () => {
    const pulses: number[] = [];
    // `push` returns the new length, so the fake answers true, as for an accepted vibration.
    const haptics = new BrowserHaptics({ vibrate: (ms) => pulses.push(ms) > 0 });
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.heavyImpact();
    expect(pulses).toEqual([HAPTIC_PULSES.selection, HAPTIC_PULSES.light, HAPTIC_PULSES.medium, HAPTIC_PULSES.heavy]);
    // Four distinct lengths, so no two kinds feel the same.
    expect(new Set(pulses).size).toBe(4);

    const silent = new BrowserHaptics({});
    expect(() => {
      silent.lightImpact();
      silent.heavyImpact();
    }).not.toThrow();
  });
});
