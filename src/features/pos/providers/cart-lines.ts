/**
 * What the cart does to its lines, as pure functions: each takes the current
 * list and answers a new one (or the same one when nothing changes), so the
 * notifier can replace its state in one step and the rules test without a
 * container.
 */
import { CartAddon, CartItem, _cloneCartItems, buildExistingOrderLineId, buildLineId, cartTotal, isOrderItemLockedForEdit, nextDraftRoundForOrder } from '@/core/orders/cart-item';
import type { OrderData, OrderItemData } from '@/core/orders/order-models';
import type { MenuItem, MenuItemVariation } from '@/core/selling/menu-models';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError } from '@/core/utils/json';

export const MAX_LINE_QUANTITY = 99;

/**
 * Prices closer than this count as equal when re-pricing. Compared with a
 * little slack below it: 250.001 − 250 is 0.000999999999976 in doubles, and a
 * price that moved by a tenth of a paisa has moved.
 */
const PRICE_STEP = 0.001;
const PRICE_SLACK = 1e-9;

function differs(a: number, b: number): boolean {
  return Math.abs(a - b) >= PRICE_STEP - PRICE_SLACK;
}

function replaceAt(lines: readonly CartItem[], index: number, line: CartItem): CartItem[] {
  const next = [...lines];
  next[index] = line;
  return next;
}

/**
 * The round new lines join: none without an edited order; else the round the
 * new lines of this editing pass already carry, else the order's next round.
 */
export function draftRoundForNewLines(lines: readonly CartItem[], editingOrder: OrderData | null): number | null {
  if (editingOrder === null) return null;
  let round: number | null = null;
  for (const line of lines) {
    if (line.sourceOrderItemId === null && line.sourceRound !== null) round = round === null ? line.sourceRound : Math.max(round, line.sourceRound);
  }
  return round ?? nextDraftRoundForOrder(editingOrder);
}

/** One unit of the item: a new line, or one more unit of the first line with the same id (no upper limit here). */
export function addLine(
  lines: readonly CartItem[],
  item: MenuItem,
  variation: MenuItemVariation | null,
  addons: readonly CartAddon[],
  draftRound: number | null,
): CartItem[] {
  const kept = addons.filter((addon) => addon.quantity >= 1);
  const variationId = variation?.id ?? null;
  const lineId = buildLineId(item.id, kept, variationId);
  const index = lines.findIndex((line) => line.lineId === lineId);
  const existing = lines[index];
  if (existing) return replaceAt(lines, index, existing.copyWith({ quantity: existing.quantity + 1 }));
  const basePrice = variation ? variation.price : item.price;
  const addonSum = kept.reduce((sum, addon) => sum + addon.price * addon.quantity, 0);
  return [
    ...lines,
    new CartItem({
      lineId,
      menuItem: item,
      variationId,
      variationName: variation?.name ?? null,
      unitPrice: basePrice + addonSum,
      basePrice,
      addons: kept,
      sourceOrderItemId: null,
      sourceRound: draftRound,
      isLocked: false,
      quantity: 1,
    }),
  ];
}

/**
 * Units added to an open line of the running order go to a draft line of the
 * next round (the order line itself stays as sent); fewer than one does nothing.
 */
export function addDraftUnitsFromOrderLine(lines: readonly CartItem[], orderLine: CartItem, delta: number, draftRound: number | null): readonly CartItem[] {
  if (delta < 1) return lines;
  const lineId = buildLineId(orderLine.menuItem.id, orderLine.addons, orderLine.variationId);
  const index = lines.findIndex((line) => line.lineId === lineId && line.sourceOrderItemId === null);
  const existing = lines[index];
  if (existing) return replaceAt(lines, index, existing.copyWith({ quantity: existing.quantity + delta }));
  return [
    ...lines,
    orderLine.copyWith({
      lineId,
      addons: orderLine.addons.map((addon) => addon.copyWith({})),
      sourceOrderItemId: null,
      sourceRound: draftRound,
      isLocked: false,
      quantity: delta,
    }),
  ];
}

/**
 * A quantity change. An increase on an open line of the running order becomes
 * a draft line; otherwise every unlocked line with the id moves by delta within
 * 0..99, and then every line below 1 leaves the cart, whatever its lock.
 */
export function changeQuantity(lines: readonly CartItem[], lineId: string, delta: number, draftRound: number | null): readonly CartItem[] {
  const first = lines.find((line) => line.lineId === lineId);
  if (delta > 0 && first && first.sourceOrderItemId !== null && !first.isLocked) {
    return addDraftUnitsFromOrderLine(lines, first, delta, draftRound);
  }
  return lines
    .map((line) =>
      line.lineId === lineId && !line.isLocked
        ? line.copyWith({ quantity: Math.min(MAX_LINE_QUANTITY, Math.max(0, line.quantity + delta)) })
        : line,
    )
    .filter((line) => line.quantity >= 1);
}

export function removeLine(lines: readonly CartItem[], lineId: string): CartItem[] {
  return lines.filter((line) => line.lineId !== lineId || line.isLocked);
}

function requireAddonInt(entry: JsonMap, key: string, where: string): number {
  const value = entry[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonTypeError(`${where}.${key}`, 'an integer', value);
}

/**
 * An add-on of an order line as the cart keeps it. Each key must have its JSON
 * type: a text "7" is not an id, and a missing price is not 0.
 */
function cartAddonFromOrderLine(entry: JsonMap, where: string): CartAddon {
  const id = requireAddonInt(entry, 'id', where);
  const name = entry.name;
  if (typeof name !== 'string') throw new JsonTypeError(`${where}.name`, 'a text', name);
  const price = entry.price;
  if (typeof price !== 'number' || !Number.isFinite(price)) throw new JsonTypeError(`${where}.price`, 'a number', price);
  return new CartAddon(id, name, price, requireAddonInt(entry, 'quantity_per_unit', where));
}

function cartLineFromOrderLine(order: OrderData, item: OrderItemData, menuItem: MenuItem, index: number): CartItem {
  const addons = item.addons.map((entry, addonIndex) => cartAddonFromOrderLine(entry, `items[${String(index)}].addons[${String(addonIndex)}]`));
  const lineId =
    item.sourceOrderItemId !== null
      ? buildExistingOrderLineId(item.sourceOrderItemId)
      : item.lineId !== null && item.lineId !== ''
        ? item.lineId
        : buildLineId(menuItem.id, addons, item.menuItemVariationId);
  return new CartItem({
    lineId,
    menuItem,
    variationId: item.menuItemVariationId,
    variationName: item.variationName,
    unitPrice: item.price,
    basePrice: item.price,
    addons,
    sourceOrderItemId: item.sourceOrderItemId,
    sourceRound: item.round,
    isLocked: item.isLocked || isOrderItemLockedForEdit(order, item),
    quantity: item.quantity,
  });
}

/**
 * The lines of a running order (those with a menu item), followed by the given
 * new lines as lines of the order's next round; pre-selected lines that mirror
 * an order line are dropped. Throws a `TypeError` for a malformed add-on before
 * anything is built, so the caller's state stays as it was.
 */
export function linesFromOrder(order: OrderData, preSelectedItems: readonly CartItem[]): CartItem[] {
  const lines: CartItem[] = [];
  order.items.forEach((item, index) => {
    if (item.menuItem !== null) lines.push(cartLineFromOrderLine(order, item, item.menuItem, index));
  });
  if (preSelectedItems.length > 0) {
    const round = nextDraftRoundForOrder(order);
    for (const line of _cloneCartItems(preSelectedItems)) {
      if (line.sourceOrderItemId === null) lines.push(line.copyWith({ sourceRound: round, isLocked: false }));
    }
  }
  return lines;
}

export interface Repricing {
  readonly lines: readonly CartItem[];
  /** The change of the cart total, or null when the old total was not above 0. */
  readonly amount: number | null;
  readonly percent: number | null;
}

/**
 * The new lines priced from a fresh menu. Lines that mirror order lines, and
 * lines whose item the menu no longer has, stay as they are; an add-on the
 * item no longer offers keeps its old price. Null when no line changed.
 */
export function repriceLines(lines: readonly CartItem[], menu: readonly MenuItem[]): Repricing | null {
  const byId = new Map(menu.map((item) => [item.id, item]));
  let changedAny = false;
  const next = lines.map((line) => {
    if (line.sourceOrderItemId !== null) return line;
    const fresh = byId.get(line.menuItem.id);
    if (!fresh) return line;
    const variation = line.variationId === null ? undefined : fresh.variations.find((candidate) => candidate.id === line.variationId);
    const basePrice = variation ? variation.price : fresh.price;
    const addons = line.addons.map((addon) => {
      const offered = fresh.addons.find((candidate) => candidate.id === addon.id);
      return offered ? addon.copyWith({ price: offered.sellingPrice }) : addon;
    });
    const unitPrice = basePrice + addons.reduce((sum, addon) => sum + addon.price * addon.quantity, 0);
    const changed =
      differs(unitPrice, line.unitPrice) ||
      differs(basePrice, line.basePrice) ||
      differs(fresh.price, line.menuItem.price) ||
      addons.some((addon, index) => differs(addon.price, line.addons[index]?.price ?? addon.price));
    if (!changed) return line;
    changedAny = true;
    return line.copyWith({ menuItem: fresh, unitPrice, basePrice, addons });
  });
  if (!changedAny) return null;
  const oldTotal = cartTotal(lines);
  const newTotal = cartTotal(next);
  if (oldTotal > 0) return { lines: next, amount: newTotal - oldTotal, percent: ((newTotal - oldTotal) / oldTotal) * 100 };
  return { lines: next, amount: null, percent: null };
}

export function totalQuantityForItem(lines: readonly CartItem[], menuItemId: number): number {
  return lines.reduce((sum, line) => (line.menuItem.id === menuItemId ? sum + line.quantity : sum), 0);
}
