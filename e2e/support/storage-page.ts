/**
 * Page helpers for the offline-store tests. They reach the running app through
 * the sandbox build's test hook (`window.__zestrovaTest`) and hand back plain
 * JSON, so a test compares values and never holds objects of the page.
 *
 * Each `page.evaluate` body runs inside the page: it may use only its argument
 * and the page's globals, never a name of this module.
 */
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

export interface OfflineScopeView {
  readonly userId: number;
  readonly tenantId: number;
  readonly branchId: number;
}

export interface QueuedWriteView {
  readonly localUuid: string;
  readonly userId: number;
  readonly tenantId: number;
  readonly branchId: number;
  readonly httpMethod: string;
  readonly requestPath: string;
  readonly resourceKey: string;
  readonly payload: Record<string, unknown> | null;
  readonly status: string;
  readonly attemptCount: number;
}

export type BranchJson = Record<string, unknown> & { readonly id: number; readonly name: string };

export const OFFLINE_STORE_BUSY_TEXT = 'Zestrova POS is open in another tab. Close it there to use it here.';
export const OFFLINE_STORE_FAILED_TEXT = 'The offline store could not be opened. Nothing was deleted; restart the app to try again.';

/**
 * Resolves once the app has installed its test hook (sandbox builds only). The
 * hooks load once the first screen is up, not before it: a helper that reads them
 * right after a navigation waits here first.
 */
export async function waitForTestHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zestrovaTest !== undefined);
}

/** The signed-in user's scope, in the user's own branch or, for tenant-wide rows, branch 0. */
export async function sessionScope(page: Page, options: { tenantWide?: boolean } = {}): Promise<OfflineScopeView> {
  await waitForTestHooks(page);
  return page.evaluate((tenantWide) => {
    const user = window.__zestrovaTest?.user();
    if (!user || user.tenantId === null) throw new Error('nobody with a tenant is signed in');
    const branchId = tenantWide ? 0 : user.branchId;
    if (branchId === null) throw new Error('the signed-in user has no branch of their own');
    return { userId: user.id, tenantId: user.tenantId, branchId };
  }, options.tenantWide === true);
}

/** Writes one queued write straight into the store. */
export async function enqueueWrite(
  page: Page,
  row: OfflineScopeView & {
    localUuid: string;
    method: string;
    path: string;
    resourceKey: string;
    payload: Record<string, unknown> | null;
  },
): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async (args) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    await hooks.store().enqueueMutation(args);
  }, row);
}

/** Stores one backend read's copy straight into the store. */
export async function cacheResource(page: Page, scope: OfflineScopeView, resourceKey: string, value: unknown): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(
    async (args) => {
      const hooks = window.__zestrovaTest;
      if (!hooks) throw new Error('the test hook is not installed');
      await hooks.store().cacheBranchResource(args);
    },
    { ...scope, resourceKey, payloadJson: JSON.stringify(value) },
  );
}

/** The stored copy under the key, parsed; null when there is none. */
export async function cachedResource(page: Page, scope: OfflineScopeView, resourceKey: string): Promise<unknown> {
  await waitForTestHooks(page);
  const text = await page.evaluate(
    async (args) => {
      const hooks = window.__zestrovaTest;
      if (!hooks) throw new Error('the test hook is not installed');
      const row = await hooks.store().getCachedBranchResource(args);
      return row ? row.payloadJson : null;
    },
    { userId: scope.userId, branchId: scope.branchId, resourceKey },
  );
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The user's "pending" and "failed" writes, in replay order. */
export async function pendingWrites(page: Page, userId: number): Promise<QueuedWriteView[]> {
  await waitForTestHooks(page);
  return page.evaluate(async (id) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    const rows = await hooks.store().getPendingMutations(id);
    return rows.map((row) => ({
      localUuid: row.localUuid,
      userId: row.userId,
      tenantId: row.tenantId,
      branchId: row.branchId,
      httpMethod: row.httpMethod,
      requestPath: row.requestPath,
      resourceKey: row.resourceKey,
      payload: row.payload,
      status: row.status,
      attemptCount: row.attemptCount,
    }));
  }, userId);
}

/** The user's queued writes in any status, as the store counts them. */
export async function countWrites(page: Page, userId: number): Promise<number> {
  await waitForTestHooks(page);
  return page.evaluate(async (id) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return hooks.store().countPendingMutations(id);
  }, userId);
}

/** A 1×1 PNG, enough for an upload. */
const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Puts a small PNG into the picked-file store, as the image picker does; gives its key. */
export async function pickImage(page: Page, name: string): Promise<string> {
  await waitForTestHooks(page);
  return page.evaluate(
    async (args) => {
      const hooks = window.__zestrovaTest;
      if (!hooks) throw new Error('the test hook is not installed');
      const bytes = Uint8Array.from(atob(args.base64), (c) => c.charCodeAt(0));
      return hooks.files().put(new Blob([bytes], { type: 'image/png' }), args.name);
    },
    { base64: TINY_PNG_BASE64, name },
  );
}

/** The picked file under the key: its name, type and size; null when it is gone. */
export async function pickedFile(page: Page, key: string): Promise<{ name: string; type: string; size: number } | null> {
  await waitForTestHooks(page);
  return page.evaluate(async (storeKey) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    const file = await hooks.files().get(storeKey);
    return file ? { name: file.name, type: file.type, size: file.blob.size } : null;
  }, key);
}

/** `branchesProvider` read again, as the branch list shows it after a save. */
export async function readBranches(page: Page): Promise<BranchJson[]> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return (await hooks.readBranches()).map((branch) => branch.toJson() as Record<string, unknown> & { id: number; name: string });
  });
}

export async function createBranch(page: Page, fields: Record<string, unknown>): Promise<BranchJson> {
  await waitForTestHooks(page);
  return page.evaluate(async (input) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return (await hooks.branches().createBranch(input)).toJson() as Record<string, unknown> & { id: number; name: string };
  }, fields);
}

export async function updateBranch(page: Page, id: number, fields: Record<string, unknown>): Promise<BranchJson> {
  await waitForTestHooks(page);
  return page.evaluate(
    async (input) => {
      const hooks = window.__zestrovaTest;
      if (!hooks) throw new Error('the test hook is not installed');
      return (await hooks.branches().updateBranch(input.id, input.fields)).toJson() as Record<string, unknown> & {
        id: number;
        name: string;
      };
    },
    { id, fields },
  );
}

export async function deleteBranch(page: Page, id: number): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async (branchId) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    await hooks.branches().deleteBranch(branchId);
  }, id);
}

/** The status notice about the offline store (another tab, or a failed open). */
export function offlineStoreNotice(page: Page): Locator {
  return page.getByTestId('offline-database-status');
}

/** The status pill's sync and cloud indicators read through their accessible names. */
export async function expectStatusPill(page: Page, expected: { sync?: string; cloud?: string }): Promise<void> {
  if (expected.sync !== undefined) await expect(page.getByTestId('health-sync')).toHaveAttribute('aria-label', expected.sync);
  if (expected.cloud !== undefined) await expect(page.getByTestId('health-cloud')).toHaveAttribute('aria-label', expected.cloud);
}
