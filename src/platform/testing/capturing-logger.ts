// test-double
/** Test-only logger that keeps every line. */
import type { Logger } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class CapturingLogger implements Logger {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    // Empties the array in place, so a reference to `lines` that a test took earlier is emptied as
    // well.
    this.lines.length = 0;
  }
}
