import type { Page } from '@playwright/test';

import { expectCurrentBranch, signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import type { BranchJson, QueuedWriteView } from '../support/storage-page';
import {
  cachedResource,
  createBranch,
  deleteBranch,
  expectStatusPill,
  pendingWrites,
  pickImage,
  pickedFile,
  readBranches,
  sessionScope,
  updateBranch,
  waitForTestHooks,
} from '../support/storage-page';

const NEW_BRANCH = {
  name: 'Jayanagar',
  slug: 'jayanagar',
  address: '9, 4th Block, Jayanagar, Bengaluru 560011',
  phone: '+91 80 4123 4504',
  is_active: true,
} as const;

const INDIRANAGAR_EDIT = { name: 'Indiranagar HQ', phone: '+91 80 4123 4599', is_active: true } as const;

interface Expected {
  readonly tempId: number;
  readonly logoKey: string;
}

/** The list as it must read after the three offline writes: the new branch first, Whitefield gone. */
function expectEditedList(list: BranchJson[], { tempId, logoKey }: Expected): void {
  expect(list.map((b) => [b.id, b.name])).toEqual([
    [tempId, 'Jayanagar'],
    [1, 'Indiranagar HQ'],
    [2, 'Koramangala'],
  ]);
  expect(list[0]).toMatchObject({ ...NEW_BRANCH, logo_path: logoKey });
  // The edit changed only what it named.
  expect(list[1]).toMatchObject({
    name: 'Indiranagar HQ',
    slug: 'indiranagar',
    address: '12, 100 Feet Road, Indiranagar, Bengaluru 560038',
    phone: '+91 80 4123 4599',
    payment_onboarding_status: 'active',
  });
}

/** The queue holds the three writes as the branch service queues them, in the order they were made. */
function expectQueuedWrites(writes: QueuedWriteView[], userId: number, { tempId, logoKey }: Expected): void {
  const common = { userId, tenantId: 1, branchId: 0, resourceKey: 'branches', status: 'pending', attemptCount: 0 };
  // Each write keeps the key of its failed attempt, so that a replay whose answer is lost is not applied twice.
  const meta = { idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown };
  expect(writes).toEqual([
    {
      ...common,
      localUuid: expect.any(String) as unknown,
      httpMethod: 'POST',
      requestPath: '/branches',
      payload: {
        ...NEW_BRANCH,
        _offline_temp_id: tempId,
        _offline_transport: 'multipart_form_data',
        _offline_file_paths: { logo: logoKey },
        __offline_meta: meta,
      },
    },
    {
      ...common,
      localUuid: expect.any(String) as unknown,
      httpMethod: 'PUT',
      requestPath: '/branches/1',
      payload: { ...INDIRANAGAR_EDIT, __offline_meta: meta },
    },
    {
      ...common,
      localUuid: expect.any(String) as unknown,
      httpMethod: 'DELETE',
      requestPath: '/branches/3',
      payload: { __offline_meta: { ...meta, no_body: true } },
    },
  ]);
}

async function expectOfflineState(page: Page, expected: Expected): Promise<void> {
  expectEditedList(await readBranches(page), expected);
  await expectStatusPill(page, { sync: '3 items pending sync', cloud: 'Offline Mode (Local Only)' });
  const scope = await sessionScope(page, { tenantWide: true });
  const writes = await pendingWrites(page, scope.userId);
  expectQueuedWrites(writes, scope.userId, expected);
  // The optimistic row names its queued create, by which later edits find it.
  const cached = (await cachedResource(page, scope, 'branches')) as Array<Record<string, unknown>>;
  expect(cached[0]).toMatchObject({ id: expected.tempId, _offline_local_uuid: writes[0]?.localUuid });
  // The logo stays in the picked-file store for the replay.
  expect(await pickedFile(page, expected.logoKey)).toEqual({ name: 'jayanagar-logo.png', type: 'image/png', size: expect.any(Number) as unknown });
}

test.describe('branch writes without network', () => {
  test('a create with a logo, an edit and a delete are queued, shown at once and kept across a reload', async ({
    page,
    context,
    backend,
  }) => {
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-2').click();
    await expectCurrentBranch(page, 'Koramangala');
    await waitForOfflineShell(page);
    await waitForTestHooks(page);
    const logoKey = await pickImage(page, 'jayanagar-logo.png');
    expect(logoKey).toMatch(/^blob-store:[0-9a-f-]{36}\/jayanagar-logo\.png$/);
    await expectStatusPill(page, { sync: 'All data synced', cloud: 'Connected to Cloud' });

    await context.setOffline(true);
    await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
    const created = await createBranch(page, { ...NEW_BRANCH, logo_path: logoKey });
    expect(created.id).toBeLessThan(0);
    expect(created).toMatchObject({ ...NEW_BRANCH, logo_path: logoKey });
    const edited = await updateBranch(page, 1, INDIRANAGAR_EDIT);
    expect(edited).toMatchObject({ id: 1, ...INDIRANAGAR_EDIT, slug: 'indiranagar' });
    await deleteBranch(page, 3);

    const expected = { tempId: created.id, logoKey };
    await expectOfflineState(page, expected);
    // None of the writes reached the backend.
    const branchWrites = (await backend.requests()).filter((r) => r.method !== 'GET' && /\/branches/.test(String(r.path)));
    expect(branchWrites).toEqual([]);

    await page.reload();
    // The stored branch is picked again from the offline list.
    await expectCurrentBranch(page, 'Koramangala');
    await expectOfflineState(page, expected);
  });
});
