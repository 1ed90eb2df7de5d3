/**
 * A write whose body names a row created offline (here a new dish naming a
 * category made offline), against the sandbox in-process on real SQLite: it
 * never goes out with the temporary id; it waits in the queue for the create,
 * is refused once the create is gone, and reaches the backend with the real id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { apiClientProvider } from '@/core/network/api-client';
import { userMessageForError } from '@/core/network/error-text';
import { OfflineEditRefusal, ServiceException } from '@/core/network/service-exception';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { syncService } from '@/core/storage/testing/sync-test-kit';
import type { JsonMap } from '@/core/utils/json';
import { managedCategoriesServiceProvider } from '@/features/manager/providers/manager-data-providers';

import { ManagedWriter, SYNCED_MEANWHILE_MESSAGE } from './managed-write';

let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The backend is reset before the kit is built on it, so that nothing the kit sets up there is
  // wiped again.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'manager');
});
afterEach(() => {
  kit.cleanup();
  vi.restoreAllMocks();
});

const FIXTURE_ROWS = 'fixture_dishes';
const store = () => kit.container.read(offlineOrderStoreProvider);
const cached = (key: string) => kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList(key);
const queued = () => store().getActiveMutations(kit.user.id);
/**
 * Reads are left out so that loading a list does not disturb the counts. Entries with a null
 * status stay in, so the tests compare counts before and after, or filter by status.
 */
const writesSent = () => sandbox.control.requests().filter((r) => r.method !== 'GET');

/**
 * Leaves the backend reachable again while the create still waits in the queue. The list is loaded
 * first, while online, and the faults are cleared only after the create, or it would be sent at
 * once. The new row is read from the head of the cached list, which gives both its temporary id
 * and the uuid of the queued create.
 */
async function offlineCategory(): Promise<{ id: number; uuid: string }> {
  const categories = kit.container.read(managedCategoriesServiceProvider);
  await categories.getCategories();
  kit.goOffline();
  await categories.createCategory({ name: 'Juices', slug: 'juices' });
  sandbox.control.clearFaults();
  const [row] = await cached('categories');
  return { id: row?.id as number, uuid: row?._offline_local_uuid as string };
}

/** A dish naming the category: online first, as every write. */
function writeDish(categoryId: number): Promise<void> {
  const client = kit.container.read(apiClientProvider);
  const body: JsonMap = { name: 'Fresh Lime', price: 60, category_id: categoryId };
  return new ManagedWriter(kit.container, { resourceKey: FIXTURE_ROWS, branchScoped: true }).write({
    method: 'POST',
    path: '/menu-items',
    fallback: 'Failed to create menu item',
    send: () => client.post('/menu-items', { data: body }),
    // The edit puts the dish at the head of the cached list, tagged with the uuid of its queued
    // write. The first test finds it there at index 0 and matches it to the queue by that uuid.
    offline: () => ({ payload: body, edit: (list, localUuid) => [{ id: -1, ...body, _offline_local_uuid: localUuid }, ...list] }),
    namedIds: [{ id: categoryId, resourceKey: 'categories' }],
  });
}

describe('a write naming a row created offline', () => {
  it.each<[string, boolean]>([
    ['pending', false],
    ['blocked', true],
  ])('is queued at once, with no request, while the create is %s', async (_state, block) => {
    const { id, uuid } = await offlineCategory();
    const create = await store().getQueuedMutationByUuid(uuid);
    // The refusal text stored here comes back below, inside the error of the write that depends on
    // this create.
    if (block && create) await store().markMutationBlocked(create.id, 'The name has already been taken.', create.stamp);
    // Counted after the offline create, so that an attempt made for the category is not taken for
    // one made for the dish.
    const sentBefore = writesSent().length;

    await writeDish(id);

    expect(writesSent().length).toBe(sentBefore);
    // Picked as the write whose uuid is not the create's, so the check holds whether or not the
    // create itself is listed.
    const behind = (await queued()).find((w) => w.localUuid !== uuid);
    // The queued body still carries the temporary id; the real one takes its place during a later
    // sync.
    expect([behind?.httpMethod, behind?.requestPath, behind?.payload?.category_id]).toEqual(['POST', '/menu-items', id]);
    expect((await cached(FIXTURE_ROWS))[0]).toMatchObject({ name: 'Fresh Lime', category_id: id, _offline_local_uuid: behind?.localUuid });
    if (!block) return;
    // The create stays refused: the write behind it is refused by the sync too, never sent.
    await syncService(kit).syncPendingOrders();
    expect((await store().getQueuedMutationByUuid(behind?.localUuid ?? ''))?.lastError).toBe('Depends on a change that was refused: The name has already been taken.');
    expect(writesSent().length).toBe(sentBefore);
  });

  it('is refused once the create is gone, sending and queueing nothing; the refusal shows its own text', async () => {
    const { id } = await offlineCategory();
    // This sync sends the create and takes it off the queue, while id still holds the temporary
    // value. The write below therefore names a row that nothing in the queue can resolve any more.
    await syncService(kit).syncPendingOrders();
    const sentBefore = writesSent().length;

    // Both outcomes become a value: a write that goes through gives null and fails the instance
    // check below.
    const refusal = await writeDish(id).then(
      () => null,
      (error: unknown) => error,
    );

    expect(refusal).toBeInstanceOf(OfflineEditRefusal);
    expect(String(refusal)).toBe(`Exception: ${SYNCED_MEANWHILE_MESSAGE}`);
    expect(userMessageForError(refusal)).toBe(SYNCED_MEANWHILE_MESSAGE);
    // The contrast case: a plain ServiceException is shown as the general text, so showing its own
    // text is particular to the refusal.
    expect(userMessageForError(new ServiceException('Failed to create menu item'))).toBe('An unexpected error occurred.');
    expect(await queued()).toEqual([]);
    expect(writesSent().length).toBe(sentBefore);
  });

  it('reaches the backend after its create in one sync run, with the real id', async () => {
    const { id } = await offlineCategory();
    await writeDish(id);

    await syncService(kit).syncPendingOrders();

    // Entries without a status got no answer, such as an attempt made while offline, and do not
    // count as having reached the backend.
    const answered = writesSent().filter((r) => r.status !== null);
    // The order matters as much as the statuses: the dish can carry the real category id only once
    // the first answer has supplied it.
    expect(answered.map((r) => `${r.method} ${r.path} ${String(r.status)}`)).toEqual(['POST /api/categories 201', 'POST /api/menu-items 201']);
    const juices = [...sandbox.db.selling.categories.values()].find((c) => c.name === 'Juices');
    const dish = [...sandbox.db.selling.menuItems.values()].find((m) => m.name === 'Fresh Lime');
    expect(dish?.categoryId).toBe(juices?.id);
    expect(await queued()).toEqual([]);
  });

  // Id 1 was not made offline in this test, so there is no create to wait for and the write is
  // sent directly.
  it('goes online as usual when every id it names is a real one', async () => {
    await writeDish(1);
    expect(writesSent().map((r) => `${r.method} ${r.path} ${String(r.status)}`)).toEqual(['POST /api/menu-items 201']);
    expect(await queued()).toEqual([]);
  });
});
