/**
 * The stock records as the backend sends them: ingredients, low-stock alerts,
 * recipes with their ingredient lines. Ingredient and alert ids, texts and
 * nested objects are strict (one row of the wrong type fails the whole list,
 * so the stored copy serves); decimals are read leniently. Recipes are read
 * leniently throughout.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalInt, optionalString, requireInt } from '@/core/utils/json';
import { decodeObjectRows, optionalTextForm } from '@/core/utils/json-readers';

/** The units the ingredient dialog offers; any other text is kept as it is. */
export const INGREDIENT_UNITS = ['pcs', 'kg', 'g', 'l', 'ml', 'dozen', 'box'] as const;

export class Ingredient {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sku: string | null,
    readonly unit: string,
    readonly stockQuantity: number,
    readonly lowStockThreshold: number,
    readonly costPerUnit: number | null,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): Ingredient {
    const cost = json.cost_per_unit;
    return new Ingredient(
      requireInt(json, 'id'),
      optionalString(json, 'name') ?? '',
      optionalString(json, 'sku'),
      optionalString(json, 'unit') ?? 'pcs',
      AppParser.toDouble(json.stock_quantity),
      AppParser.toDouble(json.low_stock_threshold),
      cost === undefined || cost === null ? null : AppParser.toDouble(cost),
      optionalString(json, 'created_at'),
    );
  }

  /** At or below the threshold: 0 of 0 is low. */
  get isLowStock(): boolean {
    return this.stockQuantity <= this.lowStockThreshold;
  }
}

export class LowStockAlert {
  constructor(
    readonly id: number,
    readonly ingredientId: number | null,
    readonly ingredient: Ingredient | null,
    readonly currentStock: number,
    readonly threshold: number,
    readonly status: string | null,
    readonly triggeredAt: string | null,
  ) {}

  static fromJson(json: JsonMap): LowStockAlert {
    const nested = json.ingredient;
    if (nested !== undefined && nested !== null && !isJsonMap(nested)) throw new JsonTypeError('ingredient', 'an object or null', nested);
    return new LowStockAlert(
      requireInt(json, 'id'),
      optionalInt(json, 'ingredient_id'),
      isJsonMap(nested) ? Ingredient.fromJson(nested) : null,
      AppParser.toDouble(json.current_stock),
      AppParser.toDouble(json.threshold),
      optionalString(json, 'status'),
      optionalString(json, 'triggered_at'),
    );
  }
}

function leniently(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One ingredient line of a recipe: the ingredient with the amount under `pivot`. */
export class RecipeIngredientLink {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly unit: string,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonMap): RecipeIngredientLink {
    const pivot = json.pivot;
    return new RecipeIngredientLink(
      AppParser.toInt(json.id),
      leniently(json.name) ?? '',
      leniently(json.unit) ?? 'pcs',
      isJsonMap(pivot) ? AppParser.toDouble(pivot.amount) : 0,
    );
  }
}

export class Recipe {
  constructor(
    readonly id: number,
    readonly menuItemId: number | null,
    readonly name: string,
    readonly description: string | null,
    readonly menuItemName: string | null,
    readonly ingredients: readonly RecipeIngredientLink[],
  ) {}

  static fromJson(json: JsonMap): Recipe {
    // `menu_item` when it is an object, else `menuItem` when that is one.
    const nested = isJsonMap(json.menu_item) ? json.menu_item : isJsonMap(json.menuItem) ? json.menuItem : null;
    let menuItemId: number | null = null;
    if (nested && nested.id !== undefined && nested.id !== null) menuItemId = AppParser.toInt(nested.id);
    else if (json.menu_item_id !== undefined && json.menu_item_id !== null) menuItemId = AppParser.toInt(json.menu_item_id);
    const lines = json.ingredients;
    if (lines !== undefined && lines !== null && !Array.isArray(lines)) throw new JsonTypeError('ingredients', 'a list', lines);
    return new Recipe(
      AppParser.toInt(json.id),
      menuItemId,
      leniently(json.name) ?? '',
      leniently(json.description),
      nested ? optionalTextForm(nested, 'name') : null,
      (Array.isArray(lines) ? lines : []).filter(isJsonMap).map((line) => RecipeIngredientLink.fromJson({ ...line })),
    );
  }
}

/** Each object of a list, copied, through `fromJson`, in order; other entries are skipped; not a list fails. */
export function decodeEach<T>(list: unknown, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(list)) throw new TypeError('the value is not a list');
  return decodeObjectRows(list, fromJson);
}

/** The ingredient rows of a stored or fresh list. */
export function _ingredientsFromPayload(list: unknown): Ingredient[] {
  return decodeEach(list, (row) => Ingredient.fromJson(row));
}
