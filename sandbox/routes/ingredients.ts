// The branch's ingredients, their restocks and their low-stock alerts, for an
// administrator holding "manage_inventory". The list is every row in name
// order; a name is unique in the branch whatever its case; an ingredient that
// a recipe uses stays. Every stock change raises or resolves the ingredient's
// alert (see inventory-data.ts).
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import type { IngredientRecord, InventoryData } from '../inventory-data';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { amountField, branchIngredient, requireStockPermission, stockNow } from './stock-scope';

/**
 * Each handler first obtains the branch from the permission check and then works only on that
 * branch's rows in the shared inventory. Creating and updating share one field reader, which
 * returns just the fields to write and finishes its checks before any record changes. Every path
 * that can alter stock or threshold ends with `checkStock`, which keeps the alerts in step with
 * the figures. The alert listing then joins the active alerts to their ingredients.
 */
export const INGREDIENT_IN_RECIPE_MESSAGE = 'The ingredient is used by a recipe.';

export function ingredientJson(ingredient: IngredientRecord): Record<string, unknown> {
  return {
    id: ingredient.id,
    branch_id: ingredient.branchId,
    name: ingredient.name,
    sku: ingredient.sku,
    unit: ingredient.unit,
    stock_quantity: ingredient.stockQuantity,
    low_stock_threshold: ingredient.lowStockThreshold,
    cost_per_unit: ingredient.costPerUnit,
    created_at: ingredient.createdAt,
  };
}

/**
 * A missing key means "leave as it is". The update copies these keys straight onto the record, so
 * a key must not be set to undefined here. The id and the branch are not in the type and so cannot
 * be changed through it.
 */
type IngredientFields = Partial<Pick<IngredientRecord, 'name' | 'sku' | 'unit' | 'stockQuantity' | 'lowStockThreshold' | 'costPerUnit'>>;

/**
 * `existing` is null for a creation, which makes the name required and gives the unit a default;
 * for an update it is the stored record.
 */
function readFields(context: RouteContext, branchId: number, existing: IngredientRecord | null): IngredientFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const out: IngredientFields = {};
  if (!existing || rules.has('name')) {
    const name = rules.requiredText('name');
    // With "Flour" in stock, a second "flour" is refused. The id comparison lets an ingredient
    // keep its own name or change only its case; in a creation `existing?.id` is undefined, so no
    // row is exempt.
    const taken = name !== undefined && inventoryOf(context).branchIngredients(branchId).some((other) => other.id !== existing?.id && other.name.toLowerCase() === name.toLowerCase());
    if (taken) rules.fail('name', 'The name has already been taken.');
    else if (name !== undefined) out.name = name;
  }
  const sku = rules.optionalText('sku');
  if (sku !== undefined) out.sku = sku;
  if (!existing || rules.has('unit')) {
    const unit = rules.optionalText('unit');
    // A unit sent without a value keeps the current unit in an update and becomes "pcs" in a
    // creation.
    out.unit = unit ?? existing?.unit ?? 'pcs';
  }
  const stock = amountField(rules, fields, 'stock_quantity');
  // When no amount was read the key stays out: an update keeps the stored figure and a creation
  // starts from 0.
  if (stock !== undefined) out.stockQuantity = stock;
  const threshold = amountField(rules, fields, 'low_stock_threshold');
  if (threshold !== undefined) out.lowStockThreshold = threshold;
  if (rules.has('cost_per_unit')) {
    const cost = amountField(rules, fields, 'cost_per_unit');
    // The raw field is tested because undefined from `amountField` cannot say that the cost was
    // emptied on purpose. Null or an empty text clears the cost to null, which means no known
    // cost, as distinct from a cost of 0.
    if (fields.cost_per_unit === null || fields.cost_per_unit === '') out.costPerUnit = null;
    else if (cost !== undefined) out.costPerUnit = cost;
  }
  rules.check();
  return out;
}

function inventoryOf(context: RouteContext): InventoryData {
  return context.db.inventory;
}

function listIngredients(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  return ok(inventoryOf(context).branchIngredients(branchId).map(ingredientJson));
}

function createIngredient(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  const fields = readFields(context, branchId, null);
  const inventory = inventoryOf(context);
  const ingredient: IngredientRecord = {
    id: inventory.nextId('ingredient'),
    branchId,
    name: fields.name ?? '',
    sku: fields.sku ?? null,
    unit: fields.unit ?? 'pcs',
    stockQuantity: fields.stockQuantity ?? 0,
    lowStockThreshold: fields.lowStockThreshold ?? 0,
    costPerUnit: fields.costPerUnit ?? null,
    createdAt: stockNow(context).toISOString(),
  };
  inventory.ingredients.set(ingredient.id, ingredient);
  // An ingredient may start out with little stock, so its alert is settled now and not at the
  // first later change.
  inventory.checkStock(ingredient, stockNow(context));
  return ok(ingredientJson(ingredient), 201);
}

function updateIngredient(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  const ingredient = branchIngredient(context, branchId, context.params.id);
  // `readFields` throws before `Object.assign` starts, so a refused update leaves the record
  // untouched.
  Object.assign(ingredient, readFields(context, branchId, ingredient));
  // The check runs even when no stock was sent, since a new threshold alone can change whether the
  // ingredient is low.
  inventoryOf(context).checkStock(ingredient, stockNow(context));
  return ok(ingredientJson(ingredient));
}

function deleteIngredient(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  const ingredient = branchIngredient(context, branchId, context.params.id);
  // The same text serves as the answer's message and as the error under `ingredient`, so a client
  // may read either.
  if (inventoryOf(context).usedByRecipe(ingredient.id)) throw new ApiError(422, INGREDIENT_IN_RECIPE_MESSAGE, { ingredient: [INGREDIENT_IN_RECIPE_MESSAGE] });
  inventoryOf(context).deleteIngredient(ingredient.id);
  return { status: 200, body: { success: true, data: null, message: 'Ingredient deleted.' } };
}

function restockIngredient(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  const ingredient = branchIngredient(context, branchId, context.params.id);
  const fields = context.body.fields;
  const rules = new Validator(fields);
  // The quantity is required and must be positive, so a restock can only raise the stock; lowering
  // it takes an update.
  const quantity = amountField(rules, fields, 'quantity', { required: true, positive: true });
  const unitCost = amountField(rules, fields, 'unit_cost');
  rules.check();
  // The quantity is added, not set: a stock of 4 restocked with 2.5 becomes 6.5.
  ingredient.stockQuantity += quantity ?? 0;
  // The new cost replaces the old one and is not averaged: 10 units at 2 restocked with 10 at 4
  // leave a cost of 4 for all. Without a `unit_cost` the old cost stays.
  if (unitCost !== undefined) ingredient.costPerUnit = unitCost;
  inventoryOf(context).checkStock(ingredient, stockNow(context));
  return ok(ingredientJson(ingredient));
}

function listAlerts(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_inventory');
  const inventory = inventoryOf(context);
  // The alerts are copied into an array before sorting, so the stored map keeps its order. Alerts
  // with any other status are left out.
  const alerts = [...inventory.alerts.values()]
    .filter((alert) => alert.branchId === branchId && alert.status === 'active')
    .sort((a, b) => a.id - b.id)
    .map((alert) => {
      // The alert carries its own stock and threshold figures beside the ingredient's present
      // ones. If the ingredient is no longer in the map, the alert is still listed, with null in
      // its place.
      const ingredient = inventory.ingredients.get(alert.ingredientId);
      return {
        id: alert.id,
        ingredient_id: alert.ingredientId,
        ingredient: ingredient ? ingredientJson(ingredient) : null,
        current_stock: alert.currentStock,
        threshold: alert.threshold,
        status: alert.status,
        triggered_at: alert.triggeredAt,
      };
    });
  return ok(alerts);
}

export const ingredientRoutes: readonly Route[] = [
  { method: 'GET', path: '/ingredients', auth: true, handle: listIngredients },
  { method: 'POST', path: '/ingredients', auth: true, handle: createIngredient },
  { method: 'PUT', path: '/ingredients/:id', auth: true, handle: updateIngredient },
  { method: 'DELETE', path: '/ingredients/:id', auth: true, handle: deleteIngredient },
  { method: 'POST', path: '/ingredients/:id/restock', auth: true, handle: restockIngredient },
  { method: 'GET', path: '/inventory/low-stock-alerts', auth: true, handle: listAlerts },
];
