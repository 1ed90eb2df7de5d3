// test-double
/** Test-only crypto: counting, well-formed version 4 UUIDs and the real SHA-256. */
import { createHash } from 'node:crypto';

import type { Crypto } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class DeterministicCrypto implements Crypto {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  private counter = 0;

  /** "00000000-0000-4000-8000-000000000001", then …02, and so on. */
  uuidV4(): string {
    this.counter += 1;
    return `00000000-0000-4000-8000-${this.counter.toString(16).padStart(12, '0')}`;
  }

  async sha256Hex(data: Uint8Array | string): Promise<string> {
    return createHash('sha256').update(data).digest('hex');
  }
}
