/*
 * Runs the storage request against four scripted storages, one for each kind of outcome, and
 * checks both the returned value and the log line. The rejecting storage has to end in a resolved
 * `failed` outcome.
 */
import { describe, expect, it } from 'vitest';

import { requestPersistentStorage } from './persistent-storage';
import { CapturingLogger } from './testing/capturing-logger';

describe('requestPersistentStorage', () => {
  it.each([
    ['granted', { persist: () => Promise.resolve(true) }, { kind: 'granted' }, 'Persistent storage granted'],
    ['refused', { persist: () => Promise.resolve(false) }, { kind: 'not-granted' }, 'Persistent storage not granted; the browser may evict offline data under storage pressure'],
    ['missing', undefined, { kind: 'unsupported' }, 'Persistent storage cannot be requested in this browser'],
    ['failing', { persist: () => Promise.reject(new DOMException('denied', 'SecurityError')) }, { kind: 'failed', message: 'SecurityError: denied' }, 'Persistent storage request failed: SecurityError: denied'],
  ])('reports a %s request without throwing', async (_what, storage, outcome, line) => {
    const logger = new CapturingLogger();
    await expect(requestPersistentStorage(storage, logger)).resolves.toEqual(outcome);
    // The whole list is compared, so a second line for the same request would fail too.
    expect(logger.lines).toEqual([line]);
  });
});
