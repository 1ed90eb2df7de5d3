// What the selling reads and writes share: the branch a request works in and
// the permission check of the writes.
import { ApiError } from '../http';
import { ROLE_PERMISSIONS } from '../roles';
import type { Permission } from '../roles';
import { sessionUser } from '../router';
import type { RouteContext } from '../router';

/** The branch of the request: its "X-Branch-ID" (checked against the tenant already), else the user's own. */
export function requestBranch(context: RouteContext): number {
  const branchId = context.branchId ?? sessionUser(context).branchId;
  if (branchId === null) throw new ApiError(422, 'Select a branch first.');
  return branchId;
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
