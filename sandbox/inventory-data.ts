// The sandbox's stock: ingredients, their low-stock alerts, recipes and
// wastage logs, per branch, with the rules the backend applies to them.
//
// An alert is raised when a change leaves an ingredient's stock at or below
// its threshold and resolved when the stock is lifted above it again; the
// list shows the active ones. Logging wastage lowers the stock (its cost is
// quantity × the cost per unit, unrounded) and deleting a log puts the
// quantity back. "This month" is the month of the restaurant's calendar that
// the given moment falls in.
import { SEED_INGREDIENTS, SEED_RECIPES, SEED_WASTAGE } from './inventory-seed';
import type { SeedWastage } from './inventory-seed';

export interface IngredientRecord {
  id: number;
  branchId: number;
  name: string;
  sku: string | null;
  unit: string;
  stockQuantity: number;
  lowStockThreshold: number;
  costPerUnit: number | null;
  createdAt: string;
}

export interface AlertRecord {
  id: number;
  branchId: number;
  ingredientId: number;
  currentStock: number;
  threshold: number;
  status: 'active' | 'resolved';
  triggeredAt: string;
}

export interface RecipeLine {
  ingredientId: number;
  amount: number;
}

export interface RecipeRecord {
  id: number;
  branchId: number;
  menuItemId: number | null;
  name: string;
  description: string | null;
  lines: RecipeLine[];
}

export interface WastageRecord {
  id: number;
  branchId: number;
  ingredientId: number;
  quantity: number;
  cost: number;
  reason: string;
  notes: string | null;
  reporterId: number | null;
  createdAt: Date;
}

type InventoryIdKind = 'ingredient' | 'alert' | 'recipe' | 'wastage';

/** New rows are numbered above every seed id. */
const FIRST_NEW_IDS: Readonly<Record<InventoryIdKind, number>> = { ingredient: 1000, alert: 1000, recipe: 1000, wastage: 1000 };

/** "yyyy-MM" of the moment in the zone. */
export function monthOf(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}`;
}

/** The zone's offset from UTC at the moment, in milliseconds. */
function zoneOffsetMs(moment: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? '0');
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return asUtc - Math.floor(moment.getTime() / 1000) * 1000;
}

/** The instant the zone's calendar month holding `moment` began. */
export function monthStart(moment: Date, timeZone: string): Date {
  const [year, month] = monthOf(moment, timeZone).split('-').map(Number);
  const midnightUtc = Date.UTC(year ?? 1970, (month ?? 1) - 1, 1);
  let start = midnightUtc - zoneOffsetMs(new Date(midnightUtc), timeZone);
  start = midnightUtc - zoneOffsetMs(new Date(start), timeZone);
  return new Date(start);
}

const DAY_MS = 24 * 60 * 60 * 1000;

function seedMoment(when: SeedWastage['when'], now: Date, start: Date): Date {
  if ('thisMonth' in when) return new Date(start.getTime() + ((now.getTime() - start.getTime()) * when.thisMonth) / when.of);
  // Mid-morning, whole days before the month began.
  return new Date(start.getTime() - when.daysBeforeMonth * DAY_MS + 4.5 * 60 * 60 * 1000);
}

export class InventoryData {
  readonly ingredients = new Map<number, IngredientRecord>();
  readonly alerts = new Map<number, AlertRecord>();
  readonly recipes = new Map<number, RecipeRecord>();
  readonly wastage = new Map<number, WastageRecord>();
  private readonly lastIds: Record<InventoryIdKind, number> = { ...FIRST_NEW_IDS };
  /** The restaurant's zone, whose calendar months the seed dates fall in. */
  private timeZone = 'Asia/Kolkata';

  constructor() {
    this.reset(new Date());
  }

  /** Sets the restaurant's zone and seeds again from `now`. */
  useTimeZone(timeZone: string, now: Date): void {
    this.timeZone = timeZone;
    this.reset(now);
  }

  /** The seed back, its dates counted from `now` in the restaurant's zone. */
  reset(now: Date): void {
    const timeZone = this.timeZone;
    this.ingredients.clear();
    this.alerts.clear();
    this.recipes.clear();
    this.wastage.clear();
    Object.assign(this.lastIds, FIRST_NEW_IDS);
    const start = monthStart(now, timeZone);
    const created = new Date(start.getTime() - 90 * DAY_MS).toISOString();
    for (const seed of SEED_INGREDIENTS) {
      this.ingredients.set(seed.id, {
        id: seed.id,
        branchId: seed.branchId,
        name: seed.name,
        sku: seed.sku,
        unit: seed.unit,
        stockQuantity: seed.stock,
        lowStockThreshold: seed.threshold,
        costPerUnit: seed.cost,
        createdAt: created,
      });
    }
    for (const ingredient of this.ingredients.values()) this.checkStock(ingredient, new Date(now.getTime() - DAY_MS));
    for (const seed of SEED_RECIPES) {
      this.recipes.set(seed.id, {
        id: seed.id,
        branchId: seed.branchId,
        menuItemId: seed.menuItemId,
        name: seed.name,
        description: seed.description,
        lines: seed.lines.map(([ingredientId, amount]) => ({ ingredientId, amount })),
      });
    }
    for (const seed of SEED_WASTAGE) {
      const cost = this.ingredients.get(seed.ingredientId)?.costPerUnit ?? 0;
      this.wastage.set(seed.id, {
        id: seed.id,
        branchId: seed.branchId,
        ingredientId: seed.ingredientId,
        quantity: seed.quantity,
        cost: seed.quantity * cost,
        reason: seed.reason,
        notes: seed.notes,
        reporterId: seed.reporterId,
        createdAt: seedMoment(seed.when, now, start),
      });
    }
  }

  nextId(kind: InventoryIdKind): number {
    this.lastIds[kind] += 1;
    return this.lastIds[kind];
  }

  branchIngredients(branchId: number): IngredientRecord[] {
    return [...this.ingredients.values()]
      .filter((ingredient) => ingredient.branchId === branchId)
      .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id - b.id);
  }

  /** How many of the branch's ingredients are at or below their threshold. */
  lowStockCount(branchId: number): number {
    return this.branchIngredients(branchId).filter((ingredient) => ingredient.stockQuantity <= ingredient.lowStockThreshold).length;
  }

  /** Raises an alert when the stock is at or below the threshold, resolves it when lifted above. */
  checkStock(ingredient: IngredientRecord, now: Date): void {
    const active = [...this.alerts.values()].find((alert) => alert.ingredientId === ingredient.id && alert.status === 'active');
    const low = ingredient.stockQuantity <= ingredient.lowStockThreshold;
    if (active) {
      if (low) {
        active.currentStock = ingredient.stockQuantity;
        active.threshold = ingredient.lowStockThreshold;
      } else {
        active.status = 'resolved';
      }
      return;
    }
    if (!low) return;
    const id = this.nextId('alert');
    this.alerts.set(id, {
      id,
      branchId: ingredient.branchId,
      ingredientId: ingredient.id,
      currentStock: ingredient.stockQuantity,
      threshold: ingredient.lowStockThreshold,
      status: 'active',
      triggeredAt: now.toISOString(),
    });
  }

  /** Drops the ingredient and its alerts. */
  deleteIngredient(id: number): void {
    this.ingredients.delete(id);
    for (const alert of [...this.alerts.values()]) if (alert.ingredientId === id) this.alerts.delete(alert.id);
  }

  usedByRecipe(ingredientId: number): boolean {
    return [...this.recipes.values()].some((recipe) => recipe.lines.some((line) => line.ingredientId === ingredientId));
  }

  branchRecipes(branchId: number): RecipeRecord[] {
    return [...this.recipes.values()].filter((recipe) => recipe.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  /** The branch's logs, newest first. */
  branchWastage(branchId: number): WastageRecord[] {
    return [...this.wastage.values()]
      .filter((log) => log.branchId === branchId)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
  }
}
