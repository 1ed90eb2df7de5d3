/**
 * Helpers of the branches and brand screens' browser tests: the printer's
 * receipt logo read through the sandbox build's test hook, and the sandbox's
 * branches and theme as another device would read them.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { waitForTestHooks } from '../support/storage-page';
import type { Row } from '../manager/manager-steps';

import { sandboxGet } from './staff-steps';

/** The receipt logo the printer service holds. */
export async function printerLogoPath(page: Page): Promise<string | null> {
  await waitForTestHooks(page);
  return page.evaluate(() => window.__zestrovaTest?.printer.service().state.restaurantLogoPath ?? null);
}

export async function sandboxBranch(request: APIRequestContext, backend: Backend, name: string): Promise<Row | undefined> {
  const page = await sandboxGet<{ data: Row[] }>(request, backend, '/branches');
  return page.data.find((row) => row.name === name);
}

export const sandboxTheme = (request: APIRequestContext, backend: Backend) => sandboxGet<Row>(request, backend, '/settings/theme');
