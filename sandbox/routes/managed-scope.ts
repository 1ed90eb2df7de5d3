// Who may change the menu, the floor and the taxes: a manager, an
// administrator or a super administrator who also holds the page's own
// permission, checked against the account (an account may carry fewer
// permissions than its role). Anyone else is refused with one message.
import type { UserRecord } from '../db';
import { ApiError } from '../http';
import { PERMISSION_MESSAGE, hasPermission, isAdministrator } from '../roles';
import type { Permission } from '../roles';
import { sessionUser } from '../router';
import type { RouteContext } from '../router';

export function requireManagerPermission(context: RouteContext, permission: Permission): UserRecord {
  const user = sessionUser(context);
  const manages = user.role === 'manager' || isAdministrator(user.role);
  if (!manages || !hasPermission(user, permission)) throw new ApiError(403, PERMISSION_MESSAGE);
  return user;
}

/** A number from JSON, or the number a form's text spells exactly; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** A whole number from JSON or a form; undefined otherwise. */
export function wholeNumberOf(value: unknown): number | undefined {
  const number = numberOf(value);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

/** Absent: undefined; null or a blank text: null; else the id, or NaN when it is not a whole number. */
export function optionalIdOf(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return wholeNumberOf(value) ?? Number.NaN;
}
