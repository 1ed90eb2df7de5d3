// test-double
/** Test-only haptics that remember every pulse. */
import type { Haptics } from '../haptics';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export class RecordingHaptics implements Haptics {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /**
   * One list for all four kinds keeps their order: a light impact followed by a selection click
   * reads ['light', 'selection']. Nothing here empties it, so pulses accumulate for the life of
   * the instance.
   */
  readonly pulses: HapticKind[] = [];

  lightImpact(): void {
    this.pulses.push('light');
  }

  mediumImpact(): void {
    this.pulses.push('medium');
  }

  heavyImpact(): void {
    this.pulses.push('heavy');
  }

  selectionClick(): void {
    this.pulses.push('selection');
  }
}
