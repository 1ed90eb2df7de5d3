/*
 * Runs the screen wake lock wrapper against a fake browser API that records each sentinel it hands
 * out and can be told to refuse. Flipping a sentinel's `released` flag stands for the browser
 * dropping the lock, so the length of `sentinels` shows how often a lock was really taken. A
 * refusal stays in force until `refuse(null)` lifts it.
 */
import { describe, expect, it } from 'vitest';

import { BrowserScreenWakeLock, WakeLockUnavailableError } from './wake-lock';

function wakeLockApi() {
  const sentinels: Array<{ released: boolean }> = [];
  let refusal: Error | null = null;
  return {
    sentinels,
    refuse(error: Error | null) {
      refusal = error;
    },
    api: {
      request: async (type: 'screen') => {
        expect(type).toBe('screen');
        if (refusal) throw refusal;
        const sentinel = { released: false };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
}

describe('BrowserScreenWakeLock', () => {
  it('takes one lock, keeps it while held, and takes a new one after the browser released it', async () => {
    const browser = wakeLockApi();
    const lock = new BrowserScreenWakeLock({ wakeLock: browser.api });
    // The second call comes while the first is still pending and shares its promise; the later
    // call finds an unreleased sentinel. Three requests, one sentinel.
    await Promise.all([lock.request(), lock.request()]);
    await lock.request();
    expect(browser.sentinels).toHaveLength(1);

    // Hidden pages lose the lock.
    browser.sentinels[0]!.released = true;
    await lock.request();
    expect(browser.sentinels).toHaveLength(2);
  });

  it('rejects when the browser refuses or has no wake lock, and can try again later', async () => {
    const browser = wakeLockApi();
    const lock = new BrowserScreenWakeLock({ wakeLock: browser.api });
    browser.refuse(new DOMException('Battery saver is on', 'NotAllowedError'));
    await expect(lock.request()).rejects.toThrow('Battery saver is on');
    // The failed attempt left neither a sentinel nor a pending promise behind, so the next request
    // reaches the API again.
    browser.refuse(null);
    await lock.request();
    expect(browser.sentinels).toHaveLength(1);

    await expect(new BrowserScreenWakeLock({}).request()).rejects.toBeInstanceOf(WakeLockUnavailableError);
  });
});
