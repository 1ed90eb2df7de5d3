// The stock the demo and the tests start from: each branch's ingredients,
// recipes and wastage logs, with fixed ids. Indiranagar has exactly three
// ingredients at or below their threshold (Paneer, Mint Leaves, Cream);
// "Paneer Tikka" has no recipe and "House Chutney" no menu item. Wastage
// dates count back from the moment of the reset: ten logs fall in the current
// month of the restaurant's calendar, the others before it.

export interface SeedIngredient {
  /**
   * Fixed rows for two branches, tied together by plain id numbers: a recipe line and a wastage
   * log each name an ingredient of their own branch. The tables are built once, as the module
   * loads; the forty logs of branch 1 come from a loop that walks several short lists in step. No
   * value is random and the clock is not read here, so a log carries a place relative to the month
   * instead of a date, and whoever loads the rows has to turn that place into a time.
   */
  id: number;
  branchId: number;
  name: string;
  sku: string | null;
  unit: string;
  stock: number;
  threshold: number;
  cost: number | null;
}

export interface SeedRecipe {
  id: number;
  branchId: number;
  /**
   * Null marks a recipe that belongs to no dish, as with recipe 10.
   */
  menuItemId: number | null;
  name: string;
  description: string | null;
  /** [ingredient id, amount] in order. */
  lines: ReadonlyArray<readonly [number, number]>;
}

export interface SeedWastage {
  id: number;
  branchId: number;
  ingredientId: number;
  quantity: number;
  reason: string;
  notes: string | null;
  reporterId: number | null;
  /** Where the log falls: within this month (its rank out of `of`), or days before the month's start. */
  when: { thisMonth: number; of: number } | { daysBeforeMonth: number };
}

/**
 * The order matters, because `indiranagarLogs` picks a reason by index: logs 1 and 6 are both
 * Spoilage. Forty logs over five reasons make eight of each, a count the wastage tests rely on.
 */
export const WASTAGE_REASONS = ['Spoilage', 'Expired', 'Damaged', 'Theft', 'Other'] as const;

/**
 * The arguments run in another order than the fields: `sku` comes last so that rows without one
 * can leave it out and get null.
 */
const ing = (id: number, branchId: number, name: string, unit: string, stock: number, threshold: number, cost: number | null, sku: string | null = null): SeedIngredient => ({
  id,
  branchId,
  name,
  sku,
  unit,
  stock,
  threshold,
  cost,
});

/**
 * Stock, threshold and cost are all counted in the row's own unit, so 0.2 for Garlic is the cost
 * of one gram. Being level with the threshold already counts as low: Paneer has 2 of 2 and Mint
 * Leaves 0 of 0.
 */
export const SEED_INGREDIENTS: readonly SeedIngredient[] = [
  // Indiranagar: 24 ingredients over every offered unit and "bunch".
  ing(1, 1, 'Tomato', 'kg', 12, 5, 40, 'VEG-TOM'),
  ing(2, 1, 'Onion', 'kg', 25, 8, 30, 'VEG-ONI'),
  ing(3, 1, 'Paneer', 'kg', 2, 2, 320, 'DAI-PAN'),
  ing(4, 1, 'Chicken', 'kg', 18, 6, 260, 'MEA-CHI'),
  ing(5, 1, 'Butter', 'kg', 6, 2, 480),
  ing(6, 1, 'Cream', 'l', 0.8, 1, 220),
  ing(7, 1, 'Basmati Rice', 'kg', 40, 10, 110, 'GRA-BAS'),
  ing(8, 1, 'Wheat Flour', 'kg', 30, 10, 45),
  ing(9, 1, 'Milk', 'l', 20, 8, 56),
  ing(10, 1, 'Mint Leaves', 'bunch', 0, 0, null),
  ing(11, 1, 'Coriander', 'bunch', 15, 5, 10),
  ing(12, 1, 'Garlic', 'g', 1500, 500, 0.2),
  ing(13, 1, 'Ginger', 'g', 1200, 400, 0.15),
  ing(14, 1, 'Green Chilli', 'g', 800, 200, 0.08),
  ing(15, 1, 'Cooking Oil', 'l', 25, 8, 140),
  ing(16, 1, 'Ghee', 'l', 6, 2, 600),
  ing(17, 1, 'Eggs', 'dozen', 10, 3, 72),
  ing(18, 1, 'Mozzarella', 'kg', 8, 3, 420),
  ing(19, 1, 'Pizza Dough', 'pcs', 60, 20, 18),
  ing(20, 1, 'Tea Leaves', 'g', 2000, 500, 0.6),
  ing(21, 1, 'Coffee Powder', 'g', 1800, 500, 1.2),
  ing(22, 1, 'Rose Syrup', 'ml', 1500, 500, 0.35),
  ing(23, 1, 'Lemons', 'pcs', 80, 30, 4),
  ing(24, 1, 'Mineral Water', 'box', 12, 4, 240),
  // Koramangala
  ing(31, 2, 'Tomato', 'kg', 9, 4, 42),
  ing(32, 2, 'Onion', 'kg', 14, 5, 32),
  ing(33, 2, 'Paneer', 'kg', 5, 2, 330),
  ing(34, 2, 'Chicken', 'kg', 11, 4, 270),
  ing(35, 2, 'Butter', 'kg', 4, 1, 490),
  ing(36, 2, 'Milk', 'l', 12, 5, 58),
  ing(37, 2, 'Basmati Rice', 'kg', 22, 6, 115),
  ing(38, 2, 'Tea Leaves', 'g', 900, 300, 0.62),
];

/**
 * Amounts use the ingredient's unit: Masala Chai takes 0.15 l of Milk, 5 g of Tea Leaves and 3 g
 * of Ginger. In branch 1 recipe 2 alone uses Paneer, which the deletion test depends on, and
 * recipe 9 alone has no lines.
 */
export const SEED_RECIPES: readonly SeedRecipe[] = [
  { id: 1, branchId: 1, menuItemId: 118, name: 'Butter Chicken Recipe', description: 'Per full portion', lines: [[4, 0.25], [1, 0.2], [5, 0.05], [6, 0.05]] },
  { id: 2, branchId: 1, menuItemId: 116, name: 'Paneer Butter Masala Recipe', description: null, lines: [[3, 0.2], [1, 0.15], [5, 0.04], [6, 0.04]] },
  { id: 3, branchId: 1, menuItemId: 117, name: 'Dal Makhani Recipe', description: 'Slow-cooked overnight', lines: [[5, 0.03], [6, 0.03], [1, 0.1]] },
  { id: 4, branchId: 1, menuItemId: 111, name: 'Margherita Pizza Recipe', description: null, lines: [[19, 1], [18, 0.12], [1, 0.08]] },
  { id: 5, branchId: 1, menuItemId: 128, name: 'Jeera Rice Recipe', description: null, lines: [[7, 0.15], [16, 0.02]] },
  { id: 6, branchId: 1, menuItemId: 124, name: 'Butter Naan Recipe', description: null, lines: [[8, 0.1], [5, 0.01]] },
  { id: 7, branchId: 1, menuItemId: 138, name: 'Masala Chai Recipe', description: 'One cup', lines: [[9, 0.15], [20, 5], [13, 3]] },
  { id: 8, branchId: 1, menuItemId: 139, name: 'Filter Coffee Recipe', description: null, lines: [[9, 0.12], [21, 10]] },
  { id: 9, branchId: 1, menuItemId: 130, name: 'Chicken Biryani Recipe', description: 'Lines to be measured', lines: [] },
  { id: 10, branchId: 1, menuItemId: null, name: 'House Chutney', description: 'Served with the starters', lines: [[10, 0.5], [11, 0.5], [14, 20]] },
  { id: 21, branchId: 2, menuItemId: 205, name: 'Butter Chicken Recipe', description: null, lines: [[34, 0.25], [31, 0.2], [35, 0.05]] },
  { id: 22, branchId: 2, menuItemId: 202, name: 'Paneer Tikka Recipe', description: null, lines: [[33, 0.2]] },
  { id: 23, branchId: 2, menuItemId: 207, name: 'Masala Chai Recipe', description: null, lines: [[36, 0.15], [38, 5]] },
];

/**
 * With 7 notes, 6 quantities, 12 ingredients and 5 reasons, one running index gives a shifting mix
 * of rows. These lists must stay above `SEED_WASTAGE`, whose initialiser reads them while the
 * module is still loading.
 */
const NOTES = ['Left out overnight', null, 'Found past its date', '', 'Dropped during delivery', null, 'Missing after the weekend count'];
const QUANTITIES = [0.5, 1, 2, 0.25, 1.5, 3];
const BRANCH_1_WASTED = [1, 3, 4, 6, 9, 11, 18, 2, 23, 5, 17, 13];

/**
 * Builds logs 1 to 40 from the index alone. For i = 16 that gives id 17, ingredient 9 (16 % 12 =
 * 4), quantity 1.5 (16 % 6 = 4), reason Expired (16 % 5 = 1), the note at index 2, no reporter,
 * and a place 7 days before the month.
 */
function indiranagarLogs(): SeedWastage[] {
  const logs: SeedWastage[] = [];
  for (let i = 0; i < 40; i += 1) {
    const id = i + 1;
    logs.push({
      id,
      branchId: 1,
      ingredientId: BRANCH_1_WASTED[i % BRANCH_1_WASTED.length] ?? 1,
      quantity: QUANTITIES[i % QUANTITIES.length] ?? 1,
      reason: WASTAGE_REASONS[i % WASTAGE_REASONS.length] ?? 'Other',
      notes: NOTES[i % NOTES.length] ?? null,
      // One log whose reporter's account is gone.
      reporterId: id === 17 ? null : i % 2 === 0 ? 2 : 3,
      // The first ten this month, the other thirty spread over the 60 days back.
      when: i < 10 ? { thisMonth: i + 1, of: 11 } : { daysBeforeMonth: i - 9 },
    });
  }
  return logs;
}

/**
 * Branch 2 has one log for each reason, two of them in the current month. Its ids start at 51,
 * clear of the generated 1 to 40.
 */
export const SEED_WASTAGE: readonly SeedWastage[] = [
  ...indiranagarLogs(),
  { id: 51, branchId: 2, ingredientId: 31, quantity: 1, reason: 'Spoilage', notes: null, reporterId: 2, when: { thisMonth: 1, of: 3 } },
  { id: 52, branchId: 2, ingredientId: 33, quantity: 0.5, reason: 'Expired', notes: 'Sour', reporterId: 2, when: { thisMonth: 2, of: 3 } },
  { id: 53, branchId: 2, ingredientId: 36, quantity: 2, reason: 'Damaged', notes: null, reporterId: 2, when: { daysBeforeMonth: 3 } },
  { id: 54, branchId: 2, ingredientId: 34, quantity: 0.75, reason: 'Theft', notes: null, reporterId: 2, when: { daysBeforeMonth: 12 } },
  { id: 55, branchId: 2, ingredientId: 37, quantity: 1, reason: 'Other', notes: 'Spilled', reporterId: 2, when: { daysBeforeMonth: 20 } },
];
