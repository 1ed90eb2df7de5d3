/**
 * Test-only: a container against the sandbox backend started in-process, with
 * the real SQLite store, signed in as one of the seed staff. "Offline" is the
 * sandbox dropping every connection.
 */
import type { SandboxHandle } from '../../../../sandbox/server';

import { ApiClient, apiClientProvider } from '@/core/network/api-client';
import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import type { User } from '@/core/session';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';

/**
 * A null `branchId` means that the user is signed in without a branch of their own. `as const`
 * keeps the keys and role lists literal, and `SeedStaff` is derived from those keys.
 */
export const SEED = {
  waiter: { id: 4, tenantId: 1, branchId: 1, roles: ['waiter'] },
  manager: { id: 3, tenantId: 1, branchId: 1, roles: ['manager'] },
  admin: { id: 2, tenantId: 1, branchId: null, roles: ['admin'] },
  soloAdmin: { id: 6, tenantId: 2, branchId: null, roles: ['admin'] },
} as const;

export type SeedStaff = keyof typeof SEED;

export interface SellingTestKit extends StorageTestKit {
  readonly sandbox: SandboxHandle;
  readonly user: User;
  goOffline(): void;
  /** The requests the sandbox saw for a path under /api, with their queries. */
  requests(path: string, method?: string): Array<Record<string, string | string[]>>;
}

/**
 * The order matters: the kit comes first, because the client is built on its preferences, and the
 * sandbox sign-in is then given those same preferences. The session user is signed in last.
 */
export async function createSellingTestKit(sandbox: SandboxHandle, staff: SeedStaff = 'waiter', branchId?: number): Promise<SellingTestKit> {
  const kit = createStorageTestKit({
    overrides: (platform) => [
      [
        apiClientProvider,
        new ApiClient({
          baseURL: sandbox.apiBase,
          preferences: platform.preferences,
          clock: platform.clock,
          logger: platform.logger,
          frontendOrigin: 'http://localhost:4173',
          setForbiddenHeaders: true,
        }),
      ],
    ],
  });
  const seed = SEED[staff];
  // The argument wins, then the seed's branch, then 1: a waiter without an argument gets 1, an
  // admin with 2 gets 2. It affects the sandbox sign-in alone; the session user keeps the seed's
  // `branchId`, null for an admin.
  const branch = branchId ?? seed.branchId ?? 1;
  await signInToSandbox(sandbox, kit.preferences, seed.id, branch);
  const user = signIn(kit.container, testUser({ id: seed.id, tenantId: seed.tenantId, branchId: seed.branchId, roles: [...seed.roles] }));
  return {
    ...kit,
    sandbox,
    user,
    // The fault names no path, method or count, so it is not limited to one endpoint or one
    // request.
    goOffline: () => sandbox.control.setFaults([{ drop: true }]),
    // The path is compared whole and without its query, so asking for `/pricing-zones` does not
    // return requests for `/pricing-zones/3/items`.
    requests: (path, method = 'GET') =>
      sandbox.control
        .requests()
        .filter((entry) => entry.path === `/api${path}` && entry.method === method)
        .map((entry) => entry.query),
  };
}
