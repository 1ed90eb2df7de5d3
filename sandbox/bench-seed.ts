// The benchmark menu: a large branch menu drawn from a fixed random seed, so
// that every `npm run bench` searches the same 2,000 dishes. The control call
// `POST /__control/bench-menu {"items": n}` replaces the menu of the seed
// waiter's branch with the first n of them (the first 20 are the small grid of
// the same run); a reset puts the ordinary seed back. The replay benchmark asks
// `POST /__control/bench-replay-check {"orderUuids": [...], "zoneNames": [...]}`
// how many orders, payments and pricing zones each of them left behind.
import type { SandboxDb } from './db';
import { bookOf } from './orders/order-book';
import type { ApiAnswer } from './http';
import { ApiError, ok } from './http';
import { menuImagePath } from './menu-images';

export const BENCH_SEED = 20_261_226;
export const BENCH_BRANCH_ID = 1;
export const BENCH_MAX_ITEMS = 10_000;
const FIRST_CATEGORY_ID = 9001;
const FIRST_ITEM_ID = 90_001;

const CATEGORIES = ['Starters', 'Soups', 'Salads', 'Tandoor', 'Curries', 'Breads', 'Rice', 'Noodles', 'Grills', 'Desserts', 'Drinks', 'Sides'];
const FIRST_WORDS = ['Paneer', 'Chicken', 'Mutton', 'Veg', 'Fish', 'Prawn', 'Egg', 'Mushroom', 'Aloo', 'Gobi', 'Dal', 'Corn'];
const SECOND_WORDS = ['Masala', 'Tikka', 'Kebab', 'Korma', 'Biryani', 'Curry', 'Fry', 'Roll', 'Soup', 'Salad', 'Pulao', 'Chaat'];
const THIRD_WORDS = ['Special', 'Classic', 'Spicy', 'Royal', 'Home Style', 'Smoked', 'Butter', 'Green'];

/** mulberry32: a small seeded generator, the same sequence on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BenchMenuItem {
  id: number;
  categoryId: number;
  name: string;
  price: number;
}

/** The first `count` dishes of the benchmark menu, in id order; names are unique. */
export function benchMenu(count: number, seed = BENCH_SEED): BenchMenuItem[] {
  const random = seededRandom(seed);
  const pick = (words: readonly string[]) => words[Math.floor(random() * words.length)] ?? words[0] ?? '';
  return Array.from({ length: count }, (_, i) => ({
    id: FIRST_ITEM_ID + i,
    categoryId: FIRST_CATEGORY_ID + (i % CATEGORIES.length),
    name: `${pick(FIRST_WORDS)} ${pick(SECOND_WORDS)} ${pick(THIRD_WORDS)} ${String(i + 1)}`,
    price: 60 + Math.floor(random() * 90) * 5,
  }));
}

/** Puts the benchmark menu of `count` dishes in place of the branch's menu. */
export function applyBenchMenu(db: SandboxDb, count: number): void {
  const { selling } = db;
  for (const [id, item] of selling.menuItems) if (item.branchId === BENCH_BRANCH_ID) selling.menuItems.delete(id);
  for (const [id, category] of selling.categories) if (category.branchId === BENCH_BRANCH_ID) selling.categories.delete(id);
  CATEGORIES.forEach((name, i) => {
    const id = FIRST_CATEGORY_ID + i;
    selling.categories.set(id, { id, branchId: BENCH_BRANCH_ID, name, slug: name.toLowerCase() });
  });
  for (const item of benchMenu(count)) {
    selling.menuItems.set(item.id, {
      ...item,
      branchId: BENCH_BRANCH_ID,
      imagePath: menuImagePath(item.id, item.name),
      variations: [],
      addons: [],
    });
  }
}

export interface ReplayCheck {
  /** Per client order uuid, in the order asked: the orders made with it, and their payments. */
  readonly orders: Array<{ uuid: string; orders: number; payments: number }>;
  /** Per zone name, in the order asked: the zones of that name. */
  readonly zones: Array<{ name: string; zones: number }>;
}

/** What the sandbox holds of each order and zone a replay was to make. */
export function replayCheck(db: SandboxDb, orderUuids: readonly string[], zoneNames: readonly string[]): ReplayCheck {
  const orders = [...bookOf(db).orders.values()];
  const zones = [...db.selling.zones.values()];
  return {
    orders: orderUuids.map((uuid) => {
      const made = orders.filter((order) => order.clientOrderUuid === uuid);
      return { uuid, orders: made.length, payments: made.reduce((sum, order) => sum + order.payments.length, 0) };
    }),
    zones: zoneNames.map((name) => ({ name, zones: zones.filter((zone) => zone.name === name).length })),
  };
}

function textList(body: unknown, key: string): string[] {
  const value = typeof body === 'object' && body !== null && key in body ? (body as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) throw new ApiError(422, `${key} must be a list of texts.`);
  return value;
}

export async function benchControlAnswer(db: SandboxDb, method: string, path: string, readJson: () => Promise<unknown>): Promise<ApiAnswer | null> {
  if (path === '/__control/bench-replay-check' && method === 'POST') {
    const body = await readJson();
    return ok(replayCheck(db, textList(body, 'orderUuids'), textList(body, 'zoneNames')));
  }
  if (path !== '/__control/bench-menu' || method !== 'POST') return null;
  const body = await readJson();
  const count = typeof body === 'object' && body !== null && 'items' in body ? body.items : undefined;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > BENCH_MAX_ITEMS) {
    throw new ApiError(422, `items must be a whole number from 1 to ${String(BENCH_MAX_ITEMS)}.`);
  }
  applyBenchMenu(db, count);
  return ok({ items: count, seed: BENCH_SEED });
}
