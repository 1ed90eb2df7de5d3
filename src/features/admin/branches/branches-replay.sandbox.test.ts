/**
 * A branch created offline with a picked logo and then renamed reaches the
 * sandbox once each, in order, on the real SQLite store: the multipart create
 * with its "logo" part, then the rename under the real id; the saved logo comes
 * back as an absolute URL of the sandbox's public origin.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { branchesServiceProvider } from '@/core/services/branches-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { syncService } from '@/core/storage/testing/sync-test-kit';
import { platformProvider } from '@/core/state';

import { branchFields, initialBranchValues, withPickedLogo } from './branch-form';

/**
 * One sandbox serves the whole run; its state is reset and a new kit is made before each test.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests read the address from `sandbox.url`.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
});
afterEach(() => kit.cleanup());

const service = () => kit.container.read(branchesServiceProvider);
/**
 * The writes to the branch routes, as method, path and status with the file name of the logo part.
 * Reads and requests marked with a fault are left out, so offline attempts cannot be mistaken for
 * replayed ones.
 */
const writes = () =>
  sandbox.control
    .requests()
    .filter((r) => r.method !== 'GET' && r.fault === null && r.path.startsWith('/api/branches'))
    .map((r) => ({ line: `${r.method} ${r.path} ${String(r.status)}`, logo: r.parts?.find((p) => p.name === 'logo')?.fileName ?? null }));

describe('a branch written offline with its logo', () => {
  it('replays as the multipart create with the logo, then the rename under the real id, once each', async () => {
    await service().getBranches();
    kit.goOffline();
    const key = await kit.container.read(platformProvider).files.put(new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }), 'jayanagar.png');
    // These values carry no picked logo. The create adds the key to a copy, so the rename built
    // from them below sends no `logo_path`.
    const values = { ...initialBranchValues(null), name: 'Jayanagar', slug: 'jayanagar', phone: '080 4444' };
    const local = await service().createBranch(branchFields(withPickedLogo(values, key)));
    // Until the sync, the branch has a negative local id and its logo path is still the file
    // store's key.
    expect([local.id < 0, local.logoPath]).toEqual([true, key]);
    // Addressed to the negative id, which the replay has to exchange for the id the create
    // returns.
    await service().updateBranch(local.id, branchFields({ ...values, name: 'Jayanagar 4th Block' }));

    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    // Found by its new name, so the rename must have been applied too; its id is then the real one
    // expected in the PUT path.
    const created = [...sandbox.db.branches.values()].find((b) => b.name === 'Jayanagar 4th Block');
    expect(created).toBeDefined();
    expect(writes()).toEqual([
      { line: 'POST /api/branches 201', logo: 'jayanagar.png' },
      { line: `PUT /api/branches/${String(created?.id)} 200`, logo: null },
    ]);
    // Nothing stays queued, so another sync has no write of this user to send again.
    expect(await kit.container.read(offlineOrderStoreProvider).getActiveMutations(kit.user.id)).toEqual([]);

    const [fresh] = (await service().getBranches()).filter((b) => b.id === created?.id);
    expect(fresh?.logoPath).toMatch(new RegExp(`^${sandbox.url}/storage/branch-logos/${String(created?.id)}-jayanagar\\.png$`));
    // Both writes carried the phone, so the rename leaves it in place.
    expect(fresh?.phone).toBe('080 4444');
  });
});

describe('deleting the current branch online', () => {
  it('drops it from the stored list, so a read refused for its stale branch header does not bring it back', async () => {
    const created = await service().createBranch({ name: 'Jayanagar', slug: 'jayanagar', is_active: true });
    // Puts the new branch into the stored list first; without this read, its absence at the end
    // would prove nothing.
    await service().getBranches();
    await service().deleteBranch(created.id);
    // The next read still names the deleted branch and is refused; the stored copy answers.
    sandbox.control.setFaults([{ match: '/branches', method: 'GET', status: 403, body: { success: false, message: 'No access to this branch.' } }]);
    // The refused read is answered from the stored copy, so the deletion must have reached that
    // copy as well.
    expect((await service().getBranches()).map((b) => b.id)).not.toContain(created.id);
  });
});
