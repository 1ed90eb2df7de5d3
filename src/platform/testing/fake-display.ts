// test-double
/** Test-only display whose brightness, reduce-motion setting and size the test sets. */
import type { Brightness, Display } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export interface FakeDisplayOptions {
  readonly brightness?: Brightness;
  readonly reduceMotion?: boolean;
  readonly physicalSize?: { width: number; height: number };
}

export class FakeDisplay implements Display {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  private currentBrightness: Brightness;
  private currentReduceMotion: boolean;
  private size: { width: number; height: number };
  private readonly listeners = new Set<(b: Brightness) => void>();

  constructor(options: FakeDisplayOptions = {}) {
    this.currentBrightness = options.brightness ?? 'light';
    this.currentReduceMotion = options.reduceMotion ?? false;
    // Copied, so a test that later changes the object it passed in does not resize the display.
    this.size = { ...(options.physicalSize ?? { width: 1920, height: 1200 }) };
  }

  brightness(): Brightness {
    return this.currentBrightness;
  }

  onBrightnessChanged(listener: (b: Brightness) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  reduceMotion(): boolean {
    return this.currentReduceMotion;
  }

  physicalSize(): { width: number; height: number } {
    // A fresh copy each time, so a caller that alters the result leaves the stored size as it was.
    return { ...this.size };
  }

  /** Changes the brightness and tells the listeners when it differs. */
  setBrightness(brightness: Brightness): void {
    if (brightness === this.currentBrightness) return;
    // Stored before the listeners run, so one that calls `brightness()` gets the new value.
    this.currentBrightness = brightness;
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(brightness);
  }

  setReduceMotion(on: boolean): void {
    // No listener is told; code sees the new setting at its next `reduceMotion()` call.
    this.currentReduceMotion = on;
  }

  setPhysicalSize(size: { width: number; height: number }): void {
    this.size = { ...size };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
