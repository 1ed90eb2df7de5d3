/*
 * Checks with a loader that fails once and then succeeds that concurrent callers share an outcome,
 * good or bad.
 */
import { describe, expect, it, vi } from 'vitest';

import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load among its callers, and loads again only after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const get = loadOnce(load);

    const [first, second] = [get(), get()];
    await expect(first).rejects.toThrow('Failed to fetch');
    await expect(second).rejects.toThrow('Failed to fetch');
    expect(load).toHaveBeenCalledTimes(1);

    expect(await Promise.all([get(), get()])).toEqual(['module', 'module']);
    expect(await get()).toBe('module');
    // One failed load plus one successful load; the three later calls add only a single run
    // between them.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
