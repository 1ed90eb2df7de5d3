/**
 * What the stock screens compute from their rows and their inputs, kept apart
 * from the views: the figures, the number texts, the bodies the dialogs send
 * and the recipe rows a save keeps.
 */
import { formatIsoWithoutConversion } from '@/core/utils/iso-dates';
import type { JsonMap } from '@/core/utils/json';
import { fixedText, shortDecimalText } from '@/core/utils/number-text';
import { readDecimal } from '@/core/utils/typed-input';

import type { Ingredient } from './inventory-models';
import { INGREDIENT_UNITS } from './inventory-models';
import type { RecipeLine } from './inventory-service';

/** "₹" + the stock value, Σ stock × cost (no cost counts 0), to a whole number as `toFixed` rounds. */
export function inventoryValueText(ingredients: readonly Ingredient[]): string {
  const value = ingredients.reduce((sum, ingredient) => sum + ingredient.stockQuantity * (ingredient.costPerUnit ?? 0), 0);
  return `₹${fixedText(value, 0)}`;
}

export function lowStockCount(ingredients: readonly Ingredient[]): number {
  return ingredients.filter((ingredient) => ingredient.isLowStock).length;
}

/** "2.0 kg", with " · LOW STOCK" for an ingredient at or below its threshold. */
export function stockLine(ingredient: Ingredient): string {
  const line = `${shortDecimalText(ingredient.stockQuantity)} ${ingredient.unit}`;
  return ingredient.isLowStock ? `${line} · LOW STOCK` : line;
}

/** The units the chooser offers: an edited ingredient's own unit first when it is none of the seven. */
export function unitChoices(unit: string | null): string[] {
  const offered: string[] = [...INGREDIENT_UNITS];
  return unit !== null && !offered.includes(unit) ? [unit, ...offered] : offered;
}

export interface IngredientInput {
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly stock: string;
  readonly threshold: string;
  readonly cost: string;
}

/** The dialog's texts for an ingredient: its values in the shortest decimal form, else the defaults. */
export function ingredientInput(existing: Ingredient | null): IngredientInput {
  return {
    name: existing?.name ?? '',
    sku: existing?.sku ?? '',
    unit: existing?.unit ?? 'pcs',
    stock: existing ? shortDecimalText(existing.stockQuantity) : '',
    threshold: existing ? shortDecimalText(existing.lowStockThreshold) : '5',
    cost: existing?.costPerUnit !== null && existing?.costPerUnit !== undefined ? shortDecimalText(existing.costPerUnit) : '',
  };
}

/**
 * The body an ingredient is saved with, or null when the name is empty. An
 * empty SKU sends no key; an empty cost sends no key, except on an edit of an
 * ingredient that had a cost, where it sends null so that the cost is cleared.
 */
export function ingredientBody(input: IngredientInput, existing: Ingredient | null): JsonMap | null {
  const name = input.name.trim();
  if (name === '') return null;
  const body: JsonMap = { name };
  const sku = input.sku.trim();
  if (sku !== '') body.sku = sku;
  body.unit = input.unit;
  body.stock_quantity = readDecimal(input.stock) ?? 0;
  body.low_stock_threshold = readDecimal(input.threshold) ?? 5;
  const cost = input.cost.trim();
  if (cost !== '') body.cost_per_unit = readDecimal(cost);
  else if (existing !== null && existing.costPerUnit !== null) body.cost_per_unit = null;
  return body;
}

/** A restock quantity above 0, else null (nothing happens). */
export function restockQuantity(text: string): number | null {
  const quantity = readDecimal(text);
  return quantity !== null && quantity > 0 ? quantity : null;
}

/** "₹" + the month's loss: whole, its digits; else two decimals. */
export function lossText(value: number): string {
  return `₹${Number.isInteger(value) ? fixedText(value, 0) : fixedText(value, 2)}`;
}

export function moneyText(value: number): string {
  return `₹${fixedText(value, 2)}`;
}

/** A log's date as written ("16 Dec 2026"), never converted; a text that does not read shows itself. */
export function logDateText(createdAt: string): string {
  return formatIsoWithoutConversion(createdAt, 'dd MMM yyyy') ?? createdAt;
}

/** One ingredient row of the recipe editor; its key is a uuid, never its position. */
export interface RecipeRowDraft {
  readonly key: string;
  readonly ingredientId: number | null;
  readonly amount: string;
}

/** The rows a save keeps, in order: an ingredient and an amount above 0. */
export function validRecipeLines(rows: readonly RecipeRowDraft[]): RecipeLine[] {
  return rows.flatMap((row) => {
    const amount = readDecimal(row.amount) ?? 0;
    return row.ingredientId !== null && amount > 0 ? [{ id: row.ingredientId, amount }] : [];
  });
}

/** The quantity a wastage log is saved with; 0 when the text does not parse ("2,5" does not). */
export function wastageQuantity(text: string): number {
  return readDecimal(text) ?? 0;
}
