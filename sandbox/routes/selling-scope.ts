// What the selling reads and writes share: the branch a request works in and
// the permission check of the writes.
import { ApiError } from '../http';
import { ROLE_PERMISSIONS } from '../roles';
import type { Permission } from '../roles';
import { pathId, sessionUser } from '../router';
import type { RouteContext } from '../router';

/** The branch of the request: its "X-Branch-ID" (checked against the tenant already), else the user's own. */
export function requestBranch(context: RouteContext): number {
  const branchId = context.branchId ?? sessionUser(context).branchId;
  if (branchId === null) throw new ApiError(422, 'Select a branch first.');
  return branchId;
}

/**
 * The row the path's `:id` names within the request's branch (and the user's
 * tenant), or a 404 with `notFound`: a row of another branch is never
 * reached, nor told apart from one that does not exist.
 */
export function findBranchRowOr404<T extends { readonly branchId: number; readonly tenantId?: number }>(
  context: RouteContext,
  lookup: (id: number) => T | null | undefined,
  notFound: string,
): T {
  const branchId = requestBranch(context);
  const id = pathId(context.params.id);
  const row = id === null ? undefined : lookup(id);
  if (!row || row.branchId !== branchId || (row.tenantId !== undefined && row.tenantId !== sessionUser(context).tenantId)) {
    throw new ApiError(404, notFound);
  }
  return row;
}

export function requirePermission(context: RouteContext, permission: Permission): void {
  if (!ROLE_PERMISSIONS[sessionUser(context).role].includes(permission)) throw new ApiError(403, 'This action is unauthorized.');
}

/** Every row for `per_page` -1 (or none); otherwise the page asked for, in the same shape. */
export function pageOf<T>(rows: T[], query: URLSearchParams): T[] {
  const perPageText = query.get('per_page');
  const perPage = perPageText === null ? -1 : Number(perPageText);
  if (!Number.isInteger(perPage) || perPage === -1 || perPage <= 0) return rows;
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  return rows.slice((page - 1) * perPage, page * perPage);
}
