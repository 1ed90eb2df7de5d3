// What the administration routes share: who may write (administrators holding
// the page's permission), how a row is found (by its path id, within the
// request's tenant and branch: another branch's or restaurant's row is simply
// not found), and the shapes of their answers (a create answers its row with
// an integer `id`; a PUT sets the keys it carries and keeps the rest; a
// refused field answers 422 through `Validator`, the first field's first text
// as the message).
import type { UserRecord } from '../db';
import { ApiError, ok } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import { ADMIN_ONLY_MESSAGE, PERMISSION_MESSAGE, hasPermission, isAdministrator } from '../roles';
import type { Permission } from '../roles';
import { pathId, sessionUser } from '../router';
import type { RouteContext } from '../router';

import { requestBranch } from './selling-scope';

export { ADMIN_ONLY_MESSAGE } from '../roles';

export const NOT_FOUND_MESSAGE = 'Not found.';

/** An administrator holding the permission; a manager (or anyone else) is refused with `ADMIN_ONLY_MESSAGE`. */
export function requireAdminPermission(context: RouteContext, permission: Permission): UserRecord {
  const user = sessionUser(context);
  if (!isAdministrator(user.role)) throw new ApiError(403, ADMIN_ONLY_MESSAGE);
  if (!hasPermission(user, permission)) throw new ApiError(403, PERMISSION_MESSAGE);
  return user;
}

/** Where an administration row lives: its restaurant and its branch (null: the whole restaurant). */
export interface ScopedRow {
  readonly id: number;
  readonly tenantId: number;
  readonly branchId: number | null;
}

/**
 * The row named by the path parameter (default "id") in the request's tenant
 * and branch; 404 for a malformed id, a missing row, or one of another branch
 * or tenant. A tenant-wide row (branch null) is found from every branch.
 */
export function scopedRow<T extends ScopedRow>(context: RouteContext, rows: Iterable<T>, param = 'id', message = NOT_FOUND_MESSAGE): T {
  const id = pathId(context.params[param]);
  if (id !== null) {
    const tenantId = sessionUser(context).tenantId;
    const branchId = requestBranch(context);
    for (const row of rows) {
      if (row.id === id && row.tenantId === tenantId && (row.branchId === null || row.branchId === branchId)) return row;
    }
  }
  throw new ApiError(404, message);
}

/** The answer of a create: 201 with the new row, whose `id` is an integer. */
export function createdAnswer(row: JsonObject & { readonly id: number }): ApiAnswer {
  if (!Number.isSafeInteger(row.id)) throw new Error('a created row needs an integer id');
  return ok(row, 201);
}

/** A PUT's change: every key the checked body carries (undefined: not sent) set on the row; the others kept. */
export function applyPresent<T extends object>(row: T, changes: { readonly [K in keyof T]?: T[K] | undefined }): T {
  for (const key of Object.keys(changes) as Array<keyof T>) {
    const value = changes[key];
    if (value !== undefined) row[key] = value;
  }
  return row;
}
