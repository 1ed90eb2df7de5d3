/**
 * Short vibrations that confirm a touch. Browsers that can vibrate do so through
 * `navigator.vibrate`; elsewhere (desktop browsers, iOS) nothing happens, which
 * is the same as a device with haptics switched off.
 */

export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

export interface HapticsSources {
  readonly vibrate?: ((pattern: number) => boolean) | undefined;
}

/** Pulse lengths in milliseconds. */
export const HAPTIC_PULSES = { selection: 5, light: 10, medium: 20, heavy: 35 } as const;

export class BrowserHaptics implements Haptics {
  private readonly vibrate: ((pattern: number) => boolean) | null;

  constructor(sources?: HapticsSources) {
    const nav: HapticsSources = sources ?? (typeof navigator === 'undefined' ? {} : (navigator));
    this.vibrate = typeof nav.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
  }

  lightImpact(): void {
    this.pulse(HAPTIC_PULSES.light);
  }

  mediumImpact(): void {
    this.pulse(HAPTIC_PULSES.medium);
  }

  heavyImpact(): void {
    this.pulse(HAPTIC_PULSES.heavy);
  }

  selectionClick(): void {
    this.pulse(HAPTIC_PULSES.selection);
  }

  private pulse(ms: number): void {
    // Refused without a recent tap, or switched off by the user: a silent touch is fine.
    this.vibrate?.(ms);
  }
}
