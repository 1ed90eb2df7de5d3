// The branch's wastage log, for an administrator holding "manage_wastage":
// 15 logs a page, newest first, filtered by an exact `reason`. A log lowers
// its ingredient's stock and costs quantity × the cost per unit, unrounded;
// deleting it puts the quantity back. The summary covers the current month of
// the restaurant's calendar: the loss and at most five ingredients by cost.
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { WASTAGE_REASONS } from '../inventory-seed';
import type { WastageRecord } from '../inventory-data';
import { monthOf } from '../inventory-data';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { wholeNumberOf } from './managed-scope';
import { amountField, requireStockPermission, stockNow } from './stock-scope';

export const WASTAGE_PER_PAGE = 15;

/**
 * Name and unit are looked up at each request, so they follow later changes to the ingredient,
 * while quantity and cost come from the log. An ingredient or reporter that is gone becomes null
 * and the log is still shown.
 */
function wastageJson(context: RouteContext, log: WastageRecord): Record<string, unknown> {
  const ingredient = context.db.inventory.ingredients.get(log.ingredientId);
  const reporter = log.reporterId === null ? undefined : context.db.users.get(log.reporterId);
  return {
    id: log.id,
    ingredient_id: log.ingredientId,
    ingredient: ingredient ? { id: ingredient.id, name: ingredient.name, unit: ingredient.unit } : null,
    quantity: log.quantity,
    cost: log.cost,
    reason: log.reason,
    notes: log.notes,
    reporter: reporter ? { id: reporter.id, name: reporter.name } : null,
    created_at: log.createdAt.toISOString(),
  };
}

/**
 * Filters before counting, so the total and the last page describe the filtered list.
 */
function listWastage(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_wastage');
  const reason = context.query.get('reason');
  // A missing or empty reason means no filter; an unknown one matches nothing and gives an empty
  // page.
  const rows = context.db.inventory.branchWastage(branchId).filter((log) => !reason || log.reason === reason);
  // 31 logs make 3 pages; an empty list still has page 1.
  const lastPage = Math.max(1, Math.ceil(rows.length / WASTAGE_PER_PAGE));
  // Text that is no number, 0 and negatives all become page 1. A page past the last is not pulled
  // back: it answers no rows, with `from` and `to` null.
  const page = Math.max(1, Number.parseInt(context.query.get('page') ?? '1', 10) || 1);
  const slice = rows.slice((page - 1) * WASTAGE_PER_PAGE, page * WASTAGE_PER_PAGE);
  // Positions count from 1: page 3 of 31 logs starts at 31 and, holding one row, also ends at 31.
  const from = slice.length > 0 ? (page - 1) * WASTAGE_PER_PAGE + 1 : null;
  return ok({
    current_page: page,
    data: slice.map((log) => wastageJson(context, log)),
    last_page: lastPage,
    per_page: WASTAGE_PER_PAGE,
    total: rows.length,
    from,
    to: from === null ? null : from + slice.length - 1,
  });
}

/**
 * Takes three linked steps once the body has passed: store the log, lower the stock, then check
 * the stock. deleteWastage undoes them, so a change to one belongs in the other too.
 */
function logWastage(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_wastage');
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const inventory = context.db.inventory;
  const ingredientId = wholeNumberOf(fields.ingredient_id);
  const ingredient = ingredientId === undefined ? undefined : inventory.ingredients.get(ingredientId);
  // A missing id and a wrong one get different messages; an ingredient of another branch counts as
  // wrong.
  if (fields.ingredient_id === undefined || fields.ingredient_id === null) rules.fail('ingredient_id', 'The ingredient id field is required.');
  else if (!ingredient || ingredient.branchId !== branchId) rules.fail('ingredient_id', 'The selected ingredient id is invalid.');
  const quantity = amountField(rules, fields, 'quantity', { required: true, positive: true });
  if (!rules.has('reason')) rules.fail('reason', 'The reason field is required.');
  const reason = rules.oneOf('reason', WASTAGE_REASONS);
  const notes = rules.optionalText('notes');
  rules.check();
  // Narrows the three values for the compiler, which cannot see that the check above has dealt
  // with them.
  if (!ingredient || quantity === undefined || reason === undefined) throw new ApiError(422, 'The given data was invalid.');
  const now = stockNow(context);
  // The cost is fixed at logging time: 2.5 units at 4 each are stored as 10, and a later price
  // change does not alter it. An ingredient without a cost per unit logs a cost of 0.
  const log: WastageRecord = {
    id: inventory.nextId('wastage'),
    branchId,
    ingredientId: ingredient.id,
    quantity,
    cost: quantity * (ingredient.costPerUnit ?? 0),
    reason,
    notes: notes ?? null,
    reporterId: sessionUser(context).id,
    createdAt: now,
  };
  inventory.wastage.set(log.id, log);
  ingredient.stockQuantity -= quantity;
  // Runs after the subtraction because it has to judge the new quantity.
  inventory.checkStock(ingredient, now);
  return ok(wastageJson(context, log), 201);
}

function deleteWastage(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_wastage');
  const id = pathId(context.params.id);
  const inventory = context.db.inventory;
  const log = id === null ? undefined : inventory.wastage.get(id);
  if (!log || log.branchId !== branchId) throw new ApiError(404, 'Wastage log not found.');
  inventory.wastage.delete(log.id);
  const ingredient = inventory.ingredients.get(log.ingredientId);
  // If the ingredient is gone there is no stock to restore and just the log is removed. Otherwise
  // the logged quantity goes back and the stock is checked again.
  if (ingredient) {
    ingredient.stockQuantity += log.quantity;
    inventory.checkStock(ingredient, stockNow(context));
  }
  return { status: 200, body: { success: true, data: null, message: 'Wastage log deleted.' } };
}

function wastageSummary(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_wastage');
  const zone = context.config.restaurantTimeZone;
  // Both sides use the restaurant's time zone. A log made at 23:30 UTC on 31 March belongs to
  // April where clocks run two hours ahead.
  const month = monthOf(stockNow(context), zone);
  const logs = context.db.inventory.branchWastage(branchId).filter((log) => monthOf(log.createdAt, zone) === month);
  const byIngredient = new Map<number, { quantity: number; cost: number }>();
  for (const log of logs) {
    const total = byIngredient.get(log.ingredientId) ?? { quantity: 0, cost: 0 };
    total.quantity += log.quantity;
    total.cost += log.cost;
    // Stores the total for an ingredient met for the first time; for later logs it puts the same
    // object back.
    byIngredient.set(log.ingredientId, total);
  }
  // Highest cost first, and the lower id first on a tie: costs of 8 for id 7, 12 for id 9 and 8
  // for id 2 give 9, 2, 7.
  const topItems = [...byIngredient.entries()]
    .sort(([idA, a], [idB, b]) => b.cost - a.cost || idA - idB)
    .slice(0, 5)
    .map(([ingredientId, total]) => {
      const ingredient = context.db.inventory.ingredients.get(ingredientId);
      return {
        ingredient_id: ingredientId,
        ingredient: ingredient ? { name: ingredient.name, unit: ingredient.unit } : null,
        total_quantity: total.quantity,
        total_cost: total.cost,
      };
    });
  // The loss sums all of the month's logs, not just the five listed, so it can exceed their total.
  // A month without logs gives 0 and an empty list.
  return ok({ monthly_loss: logs.reduce((sum, log) => sum + log.cost, 0), top_items: topItems });
}

export const wastageRoutes: readonly Route[] = [
  { method: 'GET', path: '/wastage', auth: true, handle: listWastage },
  { method: 'POST', path: '/wastage', auth: true, handle: logWastage },
  { method: 'DELETE', path: '/wastage/:id', auth: true, handle: deleteWastage },
  { method: 'GET', path: '/wastage-summary', auth: true, handle: wastageSummary },
];
