// test-double
/**
 * Test-only wake lock. It counts requests, can refuse them, and drops the lock
 * when the test says the page was hidden, as browsers do.
 */
import type { ScreenWakeLock } from '../wake-lock';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  requests = 0;
  held = false;
  /** When set, every request rejects with it. */
  refusal: Error | null = null;

  async request(): Promise<void> {
    this.requests += 1;
    if (this.refusal) throw this.refusal;
    this.held = true;
  }

  /** What the browser does when the page is hidden. */
  release(): void {
    this.held = false;
  }
}
