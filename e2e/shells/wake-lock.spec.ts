// The screen stays on: the shell takes the wake lock at start and again after
// the page was hidden (the browser drops it then). A stand-in for the Screen
// Wake Lock API counts the requests; the page's visibility is simulated.
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';

import { TABLET, signInTo } from './shell-steps';

declare global {
  interface Window {
    /**
     * `requests` counts refused calls too, and `refuse` is read on each call. Both window members
     * are optional because they exist only once the init script has run.
     */
    __wakeLock?: { requests: number; refuse: boolean; release(): void };
    __setVisibility?: (state: 'visible' | 'hidden') => void;
  }
}

async function installWakeLockStandIn(page: Page, refuse: boolean): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds this `navigator.wakeLock`
  // from the start. It runs again on each load, which puts the count back to 0. The flag is passed
  // as an argument because the function is serialised and cannot close over `refuse`.
  await page.addInitScript((refuseRequests) => {
    const sentinels: Array<{ released: boolean }> = [];
    const state = {
      requests: 0,
      refuse: refuseRequests,
      release: () => {
        for (const s of sentinels) s.released = true;
      },
    };
    window.__wakeLock = state;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          state.requests += 1;
          if (state.refuse) throw new DOMException('Wake lock refused', 'NotAllowedError');
          const sentinel = { type, released: false, release: async () => void (sentinel.released = true), addEventListener: () => undefined };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
    window.__setVisibility = (visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      // The sentinels are marked released before the event goes out, so a listener that checks
      // `released` already sees the lock gone. Their `addEventListener` does nothing, so
      // `visibilitychange` is the signal the app gets.
      if (visibility === 'hidden') state.release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }, refuse);
}

/**
 * -1 sets a page without the init script apart from one that has made no request yet.
 */
const requests = (page: Page) => page.evaluate(() => window.__wakeLock?.requests ?? -1);

test.use(TABLET);

test('one wake lock request at start, and one more after the page was hidden and shown again', async ({ page, backend }) => {
  void backend;
  await installWakeLockStandIn(page, false);
  await signInTo(page, LOGINS.waiter);
  await expect.poll(() => requests(page)).toBe(1);

  await page.evaluate(() => window.__setVisibility?.('hidden'));
  await page.evaluate(() => window.__setVisibility?.('visible'));
  await expect.poll(() => requests(page)).toBe(2);
  // Staying visible asks for nothing more.
  await page.waitForTimeout(300);
  // The poll above passes the moment the count is 2; this second reading, after the pause, catches
  // a late third request.
  expect(await requests(page)).toBe(2);
});

test('a refused wake lock is only logged; the app goes on without a page error', async ({ page, backend }) => {
  void backend;
  const errors: string[] = [];
  const logged: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logged.push(message.text()));
  await installWakeLockStandIn(page, true);
  await signInTo(page, LOGINS.manager);

  // The whole filtered list is compared, so the same failure logged twice by then would not match.
  await expect.poll(() => logged.filter((line) => line.startsWith('[ScreenManager] keepScreenOn failed: '))).toEqual([
    '[ScreenManager] keepScreenOn failed: NotAllowedError: Wake lock refused',
  ]);
  await expect(page.getByTestId('manager-shell')).toBeVisible();
  expect(errors).toEqual([]);
});
