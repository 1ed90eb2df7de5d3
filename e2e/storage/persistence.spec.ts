/*
 * Checks that a queued write and a cached read outlive the page that stored them, first across a
 * reload and then across a browser restart on one profile directory. Both tests sign in as the
 * waiter, store the two records through the page, interrupt it, and read everything back under the
 * scope taken before the interruption. Neither signs in a second time, so the session has to
 * survive as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';

import { expectShell, signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import type { OfflineScopeView } from '../support/storage-page';
import {
  cacheResource,
  cachedResource,
  countWrites,
  enqueueWrite,
  expectStatusPill,
  pendingWrites,
  sessionScope,
} from '../support/storage-page';

const WAITER = { email: LOGINS.waiter, name: 'Rahul Sharma' } as const;

/**
 * The method is lower case here but read back as 'POST', so the check also covers that change. The
 * payload mixes strings, a number and a boolean, whose types must survive storage.
 */
const QUEUED = {
  localUuid: '5b0c8f0e-3f7a-4d2b-9c51-0d6e2a7f1c44',
  method: 'post',
  path: '/customers',
  resourceKey: 'customers',
  payload: { name: 'Anita Desai', phone: '+91 98450 00001', visits: 3, vip: true },
} as const;

// A key of its own: the cache warm-up after sign-in refreshes the real "tables" entry.
const PROBE_KEY = 'tables:persistence-probe';
const TABLES = [
  { id: 11, table_number: 'T1', capacity: 4, status: 'available' },
  { id: 12, table_number: 'T2', capacity: 2, status: 'occupied', current_order_total: 640.5 },
];

/** A browser on a profile of its own, as the project launches it, so it can be closed and opened again. */
async function launchOnProfile(userDataDir: string, testInfo: TestInfo, baseURL: string): Promise<BrowserContext> {
  const { launchOptions, viewport, timezoneId } = testInfo.project.use;
  // A null or undefined viewport and an empty timezoneId are left out rather than passed on.
  return chromium.launchPersistentContext(userDataDir, {
    ...(launchOptions ?? {}),
    baseURL,
    ...(viewport ? { viewport } : {}),
    ...(timezoneId ? { timezoneId } : {}),
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  // A persistent context normally starts with one page open, which is reused; a new one is made
  // only if the list is empty.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  return page;
}

/** Writes one queued write and one stored read of the signed-in user; gives the scope used. */
async function writeThroughStore(page: Page): Promise<OfflineScopeView> {
  const scope = await sessionScope(page);
  await enqueueWrite(page, { ...scope, ...QUEUED });
  await cacheResource(page, scope, PROBE_KEY, TABLES);
  return scope;
}

async function expectWritten(page: Page, scope: OfflineScopeView): Promise<void> {
  // Compared first because the reads below look up by this scope: a session restored with a
  // different scope fails here, not later as a missing row.
  expect(await sessionScope(page)).toEqual(scope);
  expect(await pendingWrites(page, scope.userId)).toEqual([
    {
      localUuid: QUEUED.localUuid,
      ...scope,
      httpMethod: 'POST',
      requestPath: QUEUED.path,
      resourceKey: QUEUED.resourceKey,
      payload: QUEUED.payload,
      status: 'pending',
      attemptCount: 0,
    },
  ]);
  expect(await countWrites(page, scope.userId)).toBe(1);
  expect(await cachedResource(page, scope, PROBE_KEY)).toEqual(TABLES);
  // The pill counts from the store as the page starts: the write is still waiting.
  await expectStatusPill(page, { sync: '1 items pending sync' });
}

test.describe('the offline store keeps what was written', () => {
  test('across a reload of the page', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await signInWithEmail(page, WAITER.email);
    await expectShell(page, 'Waiter', WAITER.name);
    // An empty queue beforehand means the single item counted later is the one written here.
    await expectStatusPill(page, { sync: 'All data synced' });
    const scope = await writeThroughStore(page);

    await page.reload();
    await expectShell(page, 'Waiter', WAITER.name);
    await expectWritten(page, scope);
  });

  test('across a restart of the browser on the same profile', async ({ backend, baseURL }, testInfo) => {
    void backend;
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'zestrova-profile-'));
    let context: BrowserContext | null = null;
    try {
      context = await launchOnProfile(userDataDir, testInfo, baseURL ?? '');
      let page = await openApp(context);
      await signInWithEmail(page, WAITER.email);
      await expectShell(page, 'Waiter', WAITER.name);
      const scope = await writeThroughStore(page);
      // Chromium locks a profile in use, so the first browser must be closed before the second
      // launch.
      await context.close();
      // If the relaunch throws, the finally block then finds null and does not close the old
      // context again.
      context = null;

      context = await launchOnProfile(userDataDir, testInfo, baseURL ?? '');
      page = await openApp(context);
      await expectShell(page, 'Waiter', WAITER.name);
      await expectWritten(page, scope);
    } finally {
      await context?.close();
      // Removed only after the close, since a running browser still holds files in the directory.
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
