// The branch's recipes, for an administrator holding "manage_recipes": each
// ties one menu item of the branch (at most one recipe per item) to ingredient
// lines, sent as the ingredient objects with the amount under `pivot`.
// POST /recipes/{id}/sync-ingredients replaces the lines, in the order sent.
import { ApiError, ok } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import type { RecipeLine, RecipeRecord } from '../inventory-data';
import { pathId } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { wholeNumberOf } from './managed-scope';
import { amountField, requireStockPermission } from './stock-scope';

/**
 * Serves the reading, creating, editing and deleting of recipes and the replacing of their
 * ingredient lines. Each handler first gets the branch from requireStockPermission; those that
 * name a recipe then resolve it with branchRecipe, which hides other branches' rows behind a 404.
 * Input is checked in full before anything is stored, so a refused request leaves the stored
 * recipes as they were. Recipes hold ids, not copies: the shared JSON builder looks up item and
 * ingredient names at answer time, giving a null menu item for an id that no longer resolves.
 */
function recipeJson(context: RouteContext, recipe: RecipeRecord): Record<string, unknown> {
  const item = recipe.menuItemId === null ? undefined : context.db.selling.menuItems.get(recipe.menuItemId);
  return {
    id: recipe.id,
    branch_id: recipe.branchId,
    menu_item_id: recipe.menuItemId,
    name: recipe.name,
    description: recipe.description,
    menu_item: item ? { id: item.id, name: item.name } : null,
    ingredients: recipe.lines.flatMap((line) => {
      // An ingredient that is no longer in the store yields an empty array, which flatMap drops
      // from the answer; the line itself stays in recipe.lines.
      const ingredient = context.db.inventory.ingredients.get(line.ingredientId);
      return ingredient ? [{ id: ingredient.id, name: ingredient.name, unit: ingredient.unit, pivot: { amount: line.amount } }] : [];
    }),
  };
}

function branchRecipe(context: RouteContext, branchId: number): RecipeRecord {
  const id = pathId(context.params.id);
  const recipe = id === null ? undefined : context.db.inventory.recipes.get(id);
  // A malformed id, an unknown id and another branch's recipe give the same 404, so the caller
  // cannot tell them apart.
  if (!recipe || recipe.branchId !== branchId) throw new ApiError(404, 'Recipe not found.');
  return recipe;
}

/**
 * A missing key means the stored value is to stay, which lets updateRecipe merge the result
 * straight into the record. Lines are left out because syncIngredients replaces them separately.
 */
type RecipeFields = Partial<Pick<RecipeRecord, 'menuItemId' | 'name' | 'description'>>;

function readFields(context: RouteContext, branchId: number, existing: RecipeRecord | null): RecipeFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const out: RecipeFields = {};
  if (!existing || rules.has('menu_item_id')) {
    const value = fields.menu_item_id;
    const id = wholeNumberOf(value);
    const item = id === undefined ? undefined : context.db.selling.menuItems.get(id);
    if (value === undefined || value === null || value === '') rules.fail('menu_item_id', 'The menu item id field is required.');
    else if (!item || item.branchId !== branchId) rules.fail('menu_item_id', 'The selected menu item id is invalid.');
    else if (context.db.inventory.branchRecipes(branchId).some((other) => other.menuItemId === item.id && other.id !== existing?.id)) {
      rules.fail('menu_item_id', 'The menu item already has a recipe.');
    } else out.menuItemId = item.id;
  }
  if (!existing || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  const description = rules.optionalText('description');
  if (description !== undefined) out.description = description;
  rules.check();
  return out;
}

function listRecipes(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_recipes');
  return ok(context.db.inventory.branchRecipes(branchId).map((recipe) => recipeJson(context, recipe)));
}

function createRecipe(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_recipes');
  const fields = readFields(context, branchId, null);
  const recipe: RecipeRecord = {
    id: context.db.inventory.nextId('recipe'),
    branchId,
    menuItemId: fields.menuItemId ?? null,
    name: fields.name ?? '',
    description: fields.description ?? null,
    lines: [],
  };
  context.db.inventory.recipes.set(recipe.id, recipe);
  return ok(recipeJson(context, recipe), 201);
}

function updateRecipe(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_recipes');
  const recipe = branchRecipe(context, branchId);
  // readFields runs before Object.assign gets to write, so a failed check leaves the stored recipe
  // unchanged. The record is edited in place, with no set() on the map needed.
  Object.assign(recipe, readFields(context, branchId, recipe));
  return ok(recipeJson(context, recipe));
}

function deleteRecipe(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_recipes');
  const recipe = branchRecipe(context, branchId);
  context.db.inventory.recipes.delete(recipe.id);
  return { status: 200, body: { success: true, data: null, message: 'Recipe deleted.' } };
}

function syncIngredients(context: RouteContext): ApiAnswer {
  const branchId = requireStockPermission(context, 'manage_recipes');
  const recipe = branchRecipe(context, branchId);
  const rules = new Validator(context.body.fields);
  const given = context.body.fields.ingredients;
  const lines: RecipeLine[] = [];
  if (!Array.isArray(given)) rules.fail('ingredients', 'The ingredients field must be an array.');
  else {
    given.forEach((entry: unknown, index) => {
      // An entry that is not a plain object, such as 5 or null, becomes {} and so fails on its
      // missing id instead of raising a type error here.
      const line: JsonObject = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as JsonObject) : {};
      const id = wholeNumberOf(line.id);
      const ingredient = id === undefined ? undefined : context.db.inventory.ingredients.get(id);
      if (!ingredient || ingredient.branchId !== branchId) rules.fail(`ingredients.${String(index)}.id`, `The selected ingredients.${String(index)}.id is invalid.`);
      const amount = amountField(rules, line, 'amount', { required: true, positive: true });
      // A line for another branch's ingredient can be pushed here, but the failure recorded above
      // stops the request before the array is used. An empty ingredients array passes and clears
      // the recipe.
      if (ingredient && amount !== undefined) lines.push({ ingredientId: ingredient.id, amount });
    });
  }
  rules.check();
  recipe.lines = lines;
  return ok(recipeJson(context, recipe));
}

export const recipeRoutes: readonly Route[] = [
  { method: 'GET', path: '/recipes', auth: true, handle: listRecipes },
  { method: 'POST', path: '/recipes', auth: true, handle: createRecipe },
  { method: 'PUT', path: '/recipes/:id', auth: true, handle: updateRecipe },
  { method: 'DELETE', path: '/recipes/:id', auth: true, handle: deleteRecipe },
  { method: 'POST', path: '/recipes/:id/sync-ingredients', auth: true, handle: syncIngredients },
];
