// What the stock routes share: who may use them, the branch's rows by path id
// and the numbers of their bodies.
import { ApiError } from '../http';
import type { IngredientRecord } from '../inventory-data';
import type { Permission } from '../roles';
import { pathId } from '../router';
import type { RouteContext } from '../router';
import type { Validator } from '../validation';

import { requireAdminPermission } from './admin-scope';
import { numberOf } from './managed-scope';
import { requestBranch } from './selling-scope';

/** An administrator holding the permission (see admin-scope.ts); answers the request's branch. */
export function requireStockPermission(context: RouteContext, permission: Permission): number {
  requireAdminPermission(context, permission);
  return requestBranch(context);
}

export function branchIngredient(context: RouteContext, branchId: number, idText: string | undefined): IngredientRecord {
  const id = pathId(idText);
  const ingredient = id === null ? undefined : context.db.inventory.ingredients.get(id);
  if (!ingredient || ingredient.branchId !== branchId) throw new ApiError(404, 'Ingredient not found.');
  return ingredient;
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** A number of at least 0 (or above 0 with `positive`); undefined, with the field's error, otherwise. */
export function amountField(rules: Validator, fields: Record<string, unknown>, field: string, options: { required?: boolean; positive?: boolean } = {}): number | undefined {
  const value = fields[field];
  if (value === undefined || value === null || value === '') {
    if (options.required) rules.fail(field, `The ${label(field)} field is required.`);
    return undefined;
  }
  const number = numberOf(value);
  if (number === undefined) {
    rules.fail(field, `The ${label(field)} field must be a number.`);
    return undefined;
  }
  if (options.positive ? number <= 0 : number < 0) {
    rules.fail(field, options.positive ? `The ${label(field)} field must be greater than 0.` : `The ${label(field)} field must be at least 0.`);
    return undefined;
  }
  return number;
}

/** The moment the stock routes date their changes with: the business clock. */
export function stockNow(context: RouteContext): Date {
  return context.db.clock.now();
}
