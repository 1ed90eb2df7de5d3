/**
 * An order's lines as the detail views list them: grouped by ordering round
 * (a line without a usable round belongs to the first), and within a round
 * identical lines folded into one. Lines fold when they have the same dish,
 * the same variation, the same unit price and the same add-ons with the same
 * per-unit quantities in any order; lines of different rounds never fold.
 * Pure, recomputed on every build; the folded lines are new objects.
 */
import { OrderItemData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

export interface _OrderRoundGroup {
  readonly round: number;
  /** The order's highest round. */
  readonly isLatest: boolean;
  readonly items: readonly OrderItemData[];
}

export type OrderItemSectionRow =
  | { readonly kind: 'header'; readonly round: number; readonly isLatest: boolean }
  | { readonly kind: 'item'; readonly item: OrderItemData }
  | { readonly kind: 'gap'; readonly afterRound: number };

function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function firstPresent(addon: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = addon[key];
    if (value !== undefined && value !== null) return jsonValueText(value);
  }
  return fallback;
}

/** An add-on's per-unit quantity as its map writes it: `quantity_per_unit`, else `quantity`, else 1. */
export function addonQuantityText(addon: JsonMap): string {
  return firstPresent(addon, ['quantity_per_unit', 'quantity'], '1');
}

export function _orderItemMergeKey(item: OrderItemData): string {
  const addons = item.addons.map((addon) => `${firstPresent(addon, ['id', 'menu_item_id'], '0')}:${addonQuantityText(addon)}`);
  addons.sort();
  return [String(item.menuItemId), item.menuItemVariationId === null ? 'base' : String(item.menuItemVariationId), String(item.price), addons.join('|')].join(':');
}

function withSums(item: OrderItemData, quantity: number, lineSubtotal: number): OrderItemData {
  return new OrderItemData(
    item.id,
    item.menuItemId,
    item.name,
    quantity,
    item.price,
    lineSubtotal,
    item.menuItem,
    item.menuItemVariationId,
    item.variationName,
    item.addons,
    item.round,
    item.lineId,
    item.sourceOrderItemId,
    item.isLocked,
  );
}

export function _mergeRoundItems(items: readonly OrderItemData[]): OrderItemData[] {
  const folded = new Map<string, OrderItemData>();
  for (const item of items) {
    const key = _orderItemMergeKey(item);
    const stored = folded.get(key);
    folded.set(key, stored ? withSums(stored, stored.quantity + item.quantity, stored.lineSubtotal + item.lineSubtotal) : item);
  }
  return [...folded.values()];
}

export function _groupOrderItemsByRound(items: readonly OrderItemData[]): _OrderRoundGroup[] {
  const byRound = new Map<number, OrderItemData[]>();
  for (const item of items) {
    const round = item.round >= 1 ? item.round : 1;
    const list = byRound.get(round);
    if (list) list.push(item);
    else byRound.set(round, [item]);
  }
  const rounds = [...byRound.keys()].sort((a, b) => a - b);
  const latest = rounds.length === 0 ? 1 : rounds[rounds.length - 1]!;
  return rounds.map((round) => ({ round, isLatest: round === latest, items: _mergeRoundItems(byRound.get(round)!) }));
}

/** The rows the detail views draw: round headers only when there are two rounds or more, a gap between rounds. */
export function orderItemSectionRows(items: readonly OrderItemData[]): OrderItemSectionRow[] {
  const groups = _groupOrderItemsByRound(items);
  const rows: OrderItemSectionRow[] = [];
  groups.forEach((group, index) => {
    if (groups.length >= 2) rows.push({ kind: 'header', round: group.round, isLatest: group.isLatest });
    for (const item of group.items) rows.push({ kind: 'item', item });
    if (index < groups.length - 1) rows.push({ kind: 'gap', afterRound: group.round });
  });
  return rows;
}

/** A split line's share of a line's portions: 2.00 → "2", 1.50 → "1.5", 0.25 → "0.25". */
export function _formatSplitQuantity(quantity: number): string {
  const text = quantity.toFixed(2);
  if (text.endsWith('.00')) return text.slice(0, -3);
  return text.replace(/0+$/, '').replace(/\.$/, '');
}
