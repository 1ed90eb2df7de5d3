import type { Page } from '@playwright/test';

import type { Backend } from './backend';

/**
 * Runs the sandbox's business clock and the page's clock from the same
 * instant (ISO-8601 with its offset, not after the real time), so that
 * "today" is one day for both. Call before the first navigation.
 */
export async function startBusinessDay(page: Page, backend: Backend, now: string): Promise<void> {
  await backend.reset({ now });
  await page.clock.install({ time: new Date(now) });
}
