/**
 * What the stock writes do to the stored copies when they are queued offline,
 * as pure functions over the stored JSON: the screens read these copies back,
 * so the stock, the first page of logs and the month's loss show the change
 * at once. No amount is rounded. Ids match only as the same number: a row
 * whose id is a text never matches.
 */
import { AppParser } from '@/core/utils/app-parser';
import { rowsWithStrictId } from '@/core/utils/id-lists';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';

function sameId(value: unknown, id: number): boolean {
  return rowsWithStrictId(id)({ id: value });
}

/** The cached ingredients after a restock: the stock raised, the cost set when one was given. */
export function restockedIngredients(list: JsonMap[], id: number, quantity: number, unitCost: number | null): JsonMap[] {
  return list.map((row) => {
    if (!sameId(row.id, id)) return row;
    const restocked: JsonMap = { ...row, stock_quantity: AppParser.toDouble(row.stock_quantity) + quantity };
    if (unitCost !== null) restocked.cost_per_unit = unitCost;
    return restocked;
  });
}

/** The cached alerts without those of the ingredient. */
export function alertsWithout(list: JsonMap[], ingredientId: number): JsonMap[] {
  return list.filter((row) => !sameId(row.ingredient_id, ingredientId));
}

/** The row an offline create of an ingredient puts first. */
export function createdIngredientRow(body: JsonMap, tempId: number, localUuid: string): JsonMap {
  return {
    id: tempId,
    name: body.name ?? '',
    sku: body.sku ?? null,
    unit: body.unit ?? 'pcs',
    stock_quantity: body.stock_quantity ?? 0,
    low_stock_threshold: body.low_stock_threshold ?? 0,
    cost_per_unit: body.cost_per_unit ?? null,
    [OFFLINE_LOCAL_UUID_KEY]: localUuid,
  };
}

/** The row an offline create of a recipe puts first. */
export function createdRecipeRow(body: JsonMap, tempId: number, localUuid: string): JsonMap {
  return {
    id: tempId,
    name: body.name ?? '',
    menu_item_id: body.menu_item_id,
    ingredients: Array.isArray(body.ingredients) ? body.ingredients : [],
    [OFFLINE_LOCAL_UUID_KEY]: localUuid,
  };
}

/**
 * A recipe's lines as the list would send them, from the cached ingredient
 * rows: {id, name, unit, pivot {amount}}; an ingredient not cached keeps its
 * id with an empty name.
 */
export function recipeLinesFromIngredients(lines: ReadonlyArray<{ readonly id: number; readonly amount: number }>, ingredients: JsonMap[]): JsonMap[] {
  return lines.map((line) => {
    const row = ingredients.find((candidate) => sameId(candidate.id, line.id));
    return { id: line.id, name: row?.name ?? '', unit: row?.unit ?? 'pcs', pivot: { amount: line.amount } };
  });
}

/** The cached recipes with the recipe's lines replaced. */
export function recipesWithLines(list: JsonMap[], recipeId: number, lines: JsonMap[]): JsonMap[] {
  return list.map((row) => (sameId(row.id, recipeId) ? { ...row, ingredients: lines } : row));
}

/** The first cached ingredient row with the id, else an empty object. */
export function ingredientRowFor(list: JsonMap[], id: unknown): JsonMap {
  return list.find((row) => typeof id === 'number' && sameId(row.id, id)) ?? {};
}

/** What the log costs: its quantity × the ingredient's cost per unit (0 without one). */
export function wastageCost(body: JsonMap, ingredient: JsonMap): number {
  return AppParser.toDouble(body.quantity) * AppParser.toDouble(ingredient.cost_per_unit);
}

/** The log row an offline log puts first on the cached first page. */
export function offlineWastageRow(body: JsonMap, ingredient: JsonMap, tempId: number, localUuid: string, createdAt: string): JsonMap {
  return {
    id: tempId,
    ingredient_id: body.ingredient_id,
    ingredient,
    unit: body.unit ?? ingredient.unit ?? '',
    quantity: body.quantity,
    cost: wastageCost(body, ingredient),
    reason: body.reason,
    notes: body.notes,
    created_at: createdAt,
    [OFFLINE_LOCAL_UUID_KEY]: localUuid,
  };
}

function pageRows(page: JsonMap): unknown[] {
  return Array.isArray(page.data) ? page.data : [];
}

/** The first page with the row first and a present `total` one higher. */
export function pageWithLog(page: JsonMap, row: JsonMap): JsonMap {
  const next: JsonMap = { ...page, data: [row, ...pageRows(page)] };
  if (page.total !== undefined) next.total = AppParser.toInt(page.total) + 1;
  return next;
}

/** The first page without the log, a present `total` one lower whether or not the row was on it. */
export function pageWithoutLog(page: JsonMap, id: number): JsonMap {
  const next: JsonMap = { ...page, data: pageRows(page).filter((row) => !(isJsonMap(row) && sameId(row.id, id))) };
  if (page.total !== undefined) next.total = AppParser.toInt(page.total) - 1;
  return next;
}

/** The summary with the cost added to the month's loss. */
export function summaryWithLoss(summary: JsonMap, cost: number): JsonMap {
  return { ...summary, monthly_loss: AppParser.toDouble(summary.monthly_loss) + cost };
}

/** The cached ingredients with the stock lowered by the quantity. */
export function stockLowered(list: JsonMap[], id: unknown, quantity: number): JsonMap[] {
  return list.map((row) => (typeof id === 'number' && sameId(row.id, id) ? { ...row, stock_quantity: AppParser.toDouble(row.stock_quantity) - quantity } : row));
}
