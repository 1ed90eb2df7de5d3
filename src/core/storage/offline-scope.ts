/**
 * The offline scope: whose rows these are (user, tenant, branch). There is no
 * scope without a signed-in user who has a tenant. Tenant-wide data is kept
 * under branch 0.
 *
 * Two sources of the branch, on purpose: the resource cache and the write queue
 * follow the stored preference `branch_id` (what the HTTP client sends as
 * "X-Branch-ID"); the selling cache, the order service and the cart drafts follow
 * `currentBranchProvider`. Both fall back to the user's own branch, and agree
 * whenever the branch was chosen through the branch switch, which writes both.
 */
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { ServiceException } from '@/core/network/service-exception';
import type { User } from '@/core/session';
import { authStateProvider, currentBranchProvider } from '@/core/session';

export interface OfflineScope {
  readonly branchId: number;
  readonly tenantId: number;
  readonly userId: number;
}

export const TENANT_WIDE_BRANCH_ID = 0;

export const OFFLINE_SESSION_REQUIRED_MESSAGE = 'You need an active signed-in session to save offline changes.';
export const OFFLINE_BRANCH_REQUIRED_MESSAGE = 'Select a branch before saving offline changes.';

export interface ScopeOptions {
  /** False for tenant-wide data (branch 0). Default true. */
  readonly branchScoped?: boolean;
}

/** The scope for a user and a branch, or null without a user, a tenant, or (branch-scoped) a branch. */
export function offlineScopeOf(user: User | null, branchId: number | null, options: ScopeOptions = {}): OfflineScope | null {
  if (!user || user.tenantId === null) return null;
  if (options.branchScoped === false) return { branchId: TENANT_WIDE_BRANCH_ID, tenantId: user.tenantId, userId: user.id };
  if (branchId === null) return null;
  return { branchId, tenantId: user.tenantId, userId: user.id };
}

/** The stored preference `branch_id`, else the user's own branch. */
export async function preferredBranchId(container: Container, user: User): Promise<number | null> {
  const stored = await container.read(platformProvider).preferences.getInt('branch_id');
  return stored ?? user.branchId;
}

/** The scope of the resource cache: preference branch, else the user's branch. */
export async function readCacheScope(container: Container, options: ScopeOptions = {}): Promise<OfflineScope | null> {
  const user = container.read(authStateProvider);
  if (!user || user.tenantId === null) return null;
  const branchId = options.branchScoped === false ? null : await preferredBranchId(container, user);
  return offlineScopeOf(user, branchId, options);
}

/**
 * The scope of a queued write; fails with the session or the branch text.
 * `branchIdOverride` names the branch of a branch-scoped write; tenant-wide
 * writes ignore it.
 */
export async function resolveWriteScope(
  container: Container,
  options: ScopeOptions & { readonly branchIdOverride?: number | null } = {},
): Promise<OfflineScope> {
  const user = container.read(authStateProvider);
  if (!user || user.tenantId === null) throw new ServiceException(OFFLINE_SESSION_REQUIRED_MESSAGE);
  if (options.branchScoped === false) return { branchId: TENANT_WIDE_BRANCH_ID, tenantId: user.tenantId, userId: user.id };
  const override = options.branchIdOverride ?? null;
  const branchId = override ?? (await preferredBranchId(container, user));
  if (branchId === null) throw new ServiceException(OFFLINE_BRANCH_REQUIRED_MESSAGE);
  return { branchId, tenantId: user.tenantId, userId: user.id };
}

/** The scope of the selling data, the orders and the drafts: current branch, else the user's branch. */
export function readSellingScope(container: Container): OfflineScope | null {
  const user = container.read(authStateProvider);
  const branchId = container.read(currentBranchProvider)?.id ?? user?.branchId ?? null;
  return offlineScopeOf(user, branchId);
}
