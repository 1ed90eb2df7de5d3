// test-double
/** Test-only: the secure store as a plain map, with an optional failure for every call. */
import type { SecureStore } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class MemorySecureStore implements SecureStore {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (only for keys that `failOnly` matches, when that is set too). */
  failWith: Error | null = null;
  failOnly: RegExp | null = null;

  async read(key: string): Promise<string | null> {
    this.check(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }

  private check(key: string): void {
    if (this.failWith !== null && (this.failOnly === null || this.failOnly.test(key))) throw this.failWith;
  }
}
