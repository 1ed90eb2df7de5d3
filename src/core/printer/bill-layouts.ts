/**
 * The customer's bill (a tax invoice) and one guest's share of a split bill,
 * below the receipt header. Amounts are the order's as stored: the receipts
 * compute nothing but the sums of merged lines. Every amount is printed bare
 * with `toFixed(2)`; only the two grand totals carry "Rs. ".
 */
import { format } from 'date-fns';

import type { BillSplitData, OrderData, OrderItemData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

import type { EscPosGenerator } from './esc-pos-generator';
import { kitchenAddonOf } from './kitchen-ticket';
import type { PrinterWidth } from './printer-state';
import { formatAmount } from './receipt-text';

/** The item table's columns in twelfths: description, quantity, amount. */
export const ITEM_TABLE_COLUMNS: Readonly<Record<PrinterWidth, readonly [number, number, number]>> = {
  mm58: [7, 2, 3],
  mm80: [8, 2, 2],
};

/** One printed line of a bill: the order lines of one dish, variation and unit price together. */
export interface MergedBillItem {
  readonly name: string;
  quantity: number;
  readonly unitPrice: number;
  lineTotal: number;
  /** The first merged line's add-ons; the later lines' are not printed. */
  readonly addons: readonly JsonMap[];
}

/** The line's name with its variation in parentheses. */
export function billDisplayName(item: OrderItemData): string {
  return item.variationName !== null ? `${item.name} (${item.variationName})` : item.name;
}

/** Lines of the same display name and exactly the same unit price, in the order of their first lines. */
export function _mergeBillItems(items: readonly OrderItemData[]): MergedBillItem[] {
  const merged: MergedBillItem[] = [];
  const byKey = new Map<string, MergedBillItem>();
  for (const item of items) {
    const name = billDisplayName(item);
    const key = JSON.stringify([name, item.price]);
    const existing = byKey.get(key);
    if (existing) {
      existing.quantity += item.quantity;
      existing.lineTotal += item.lineSubtotal;
      continue;
    }
    const created: MergedBillItem = { name, quantity: item.quantity, unitPrice: item.price, lineTotal: item.lineSubtotal, addons: item.addons };
    byKey.set(key, created);
    merged.push(created);
  }
  return merged;
}

/** A split line's quantity in its shortest exact decimal form, always with a digit after the point (1.0, 0.5). */
export function splitQuantityText(quantity: number): string {
  const text = String(quantity);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function itemTableHeading(g: EscPosGenerator): void {
  const [d, q, a] = ITEM_TABLE_COLUMNS[g.paper];
  g.row([
    { text: 'Item Description', width: d, styles: { bold: true } },
    { text: 'Qty', width: q, styles: { bold: true, align: 'right' } },
    { text: 'Amount', width: a, styles: { bold: true, align: 'right' } },
  ]);
}

function itemRow(g: EscPosGenerator, unitPrice: number, quantity: string, amount: number): void {
  const [d, q, a] = ITEM_TABLE_COLUMNS[g.paper];
  g.row([
    { text: `  ${formatAmount(unitPrice)}`, width: d },
    { text: quantity, width: q, styles: { align: 'right' } },
    { text: formatAmount(amount), width: a, styles: { align: 'right' } },
  ]);
}

function amountRow(g: EscPosGenerator, label: string, amount: string): void {
  g.row([
    { text: label, width: 8 },
    { text: amount, width: 4, styles: { align: 'right' } },
  ]);
}

function totalRow(g: EscPosGenerator, label: string, amount: number): void {
  g.row([
    { text: label, width: 7, styles: { bold: true } },
    { text: `Rs. ${formatAmount(amount)}`, width: 5, styles: { bold: true, align: 'right' } },
  ]);
}

/** The bill below its header; the job adds the cut. */
export function layoutBill(g: EscPosGenerator, order: OrderData): void {
  g.hr();
  g.row([
    { text: `Order: #${order.displayId}`, width: 6, styles: { bold: true } },
    { text: `Table: ${order.tableNumber ?? 'N/A'}`, width: 6, styles: { bold: true, align: 'right' } },
  ]);
  g.row([
    { text: `Date: ${format(order.createdAt, 'dd/MM/yy')}`, width: 6 },
    { text: `Time: ${format(order.createdAt, 'HH:mm')}`, width: 6, styles: { align: 'right' } },
  ]);
  if (order.guestName !== null && order.guestName !== '') g.text(`Guest: ${order.guestName}`);
  g.hr();
  itemTableHeading(g);
  g.hr();
  for (const item of _mergeBillItems(order.items)) {
    g.text(item.name);
    itemRow(g, item.unitPrice, String(item.quantity), item.lineTotal);
    for (const addon of item.addons.map(kitchenAddonOf)) g.text(`  + ${addon.name} (x${addon.quantityPerUnit})`, { font: 'b' });
  }
  g.hr();
  amountRow(g, 'Subtotal', formatAmount(order.subtotal));
  amountRow(g, 'Tax', formatAmount(order.taxAmount));
  if (order.discountTotal > 0) amountRow(g, 'Discount', `-${formatAmount(order.discountTotal)}`);
  g.hr();
  totalRow(g, 'TOTAL AMOUNT', order.totalPrice);
  g.hr();
  if (order.paymentStatus !== null) g.text(`Status: ${order.paymentStatus.toUpperCase()}`, { bold: true, align: 'center' });
  g.feed(1);
  g.text('Thank you for dining with us!', { align: 'center' });
  g.text('Please visit again', { align: 'center' });
  g.feed(3);
}

/** One guest's share below its header; the job adds the cut. Tax, tip and add-ons are not printed. */
export function layoutSplitBill(g: EscPosGenerator, order: OrderData, split: BillSplitData): void {
  g.hr();
  g.row([
    { text: `Guest: ${split.label}`, width: 6, styles: { bold: true } },
    { text: `Order: #${order.displayId}`, width: 6, styles: { align: 'right' } },
  ]);
  g.row([
    { text: `Table: ${order.tableNumber ?? 'N/A'}`, width: 6 },
    { text: format(order.createdAt, 'dd/MM HH:mm'), width: 6, styles: { align: 'right' } },
  ]);
  g.hr();
  itemTableHeading(g);
  g.hr();
  if (split.splitType === 'by_items') {
    for (const splitItem of split.items) {
      // A split line whose order line is gone is left out; the share stays the split's amount.
      const line = order.items.find((item) => item.id === splitItem.orderItemId);
      if (!line) continue;
      g.text(billDisplayName(line));
      itemRow(g, line.price, splitQuantityText(splitItem.quantity), splitItem.amount);
    }
  } else {
    for (const line of order.items) {
      g.text(billDisplayName(line));
      amountRow(g, '  Full price:', formatAmount(line.lineSubtotal));
    }
  }
  g.hr();
  totalRow(g, 'GUEST SHARE TOTAL', split.amount);
  const method = split.paymentMethod;
  if (split.paid && method !== '') g.text(`Paid via: ${method.toUpperCase()}`, { bold: true, align: 'center' });
  g.feed(1);
  g.text('Thank you for visiting!', { align: 'center' });
  g.feed(3);
}
