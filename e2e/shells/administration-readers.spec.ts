// The administration modules' services reach a manager's or an
// administrator's warm-up in a chunk of their own, loaded before the first
// managed read, while a waiter never loads it.
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';

import { PHONE, TABLET, signInTo } from './shell-steps';

const ADMIN_READERS_CHUNK = /\/assets\/admin-warmup-readers-[^/]*\.js$/;
/** A read only a manager's or an administrator's warm-up makes at sign-in (the menu editor's variation types). */
const MANAGED_WARMUP_READ = /\/api\/variation-types$/;
/** The readers every role's warm-up loads first. */
const READERS_CHUNK = /\/assets\/warmup-readers-[^/]*\.js$/;

/** Every request URL of the page, in the order sent. */
function requestLog(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

const firstIndex = (urls: readonly string[], pattern: RegExp) => urls.findIndex((url) => pattern.test(new URL(url).pathname + new URL(url).search));

for (const [who, email, size, admin] of [
  ['an administrator at tablet width', LOGINS.admin, TABLET, true],
  ['a manager at phone width', LOGINS.manager, PHONE, false],
] as const) {
  test.describe(`${who}`, () => {
    test.use(size);

    test('loads the administration readers before the first managed warm-up read', async ({ page, backend }) => {
      void backend;
      const urls = requestLog(page);
      await signInTo(page, email, { admin });
      await expect.poll(() => firstIndex(urls, MANAGED_WARMUP_READ), WARM_UP_WAIT).toBeGreaterThanOrEqual(0);
      const chunk = firstIndex(urls, ADMIN_READERS_CHUNK);
      expect(chunk).toBeGreaterThanOrEqual(0);
      expect(chunk).toBeLessThan(firstIndex(urls, MANAGED_WARMUP_READ));

    });
  });
}

test.describe('a waiter', () => {
  test.use(PHONE);

  test('warms the caches without loading the administration readers', async ({ page, backend }) => {
    void backend;
    const urls = requestLog(page);
    await signInTo(page, LOGINS.waiter);
    // The administration readers would follow the common ones at once.
    await expect.poll(() => urls.some((url) => READERS_CHUNK.test(url))).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(urls.filter((url) => ADMIN_READERS_CHUNK.test(url))).toEqual([]);
    expect(firstIndex(urls, MANAGED_WARMUP_READ)).toBe(-1);
  });
});
