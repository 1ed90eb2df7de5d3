/**
 * The kitchen order ticket: what to cook for one order, in large type, with no
 * prices and no receipt header.
 *
 * It is printed from two sources with one layout: an `OrderData` (the order
 * screens) and a kitchen order map as the backend sends it (the kitchen
 * display and the automatic tickets, which also print "update" tickets of the
 * grown lines only). Both are first read into a `KitchenTicket`, so the same
 * order gives the same bytes whichever form it came in.
 *
 * The map is read when the job runs. Values the map gives "as they come" print
 * in their plain text form; what is missing prints a fixed text ("N/A" for the
 * order number, "Unknown" for a line, "Addon" and 1 for an add-on). A map whose
 * "items" or "addons" is not a list of maps, or whose "created_at" is not text,
 * can never print: it fails with `PrintJobDataError`, which the queue drops
 * with its message instead of holding back the tickets behind it.
 */
import { format } from 'date-fns';

import type { OrderData } from '@/core/orders/order-models';
import { jsonText } from '@/core/selling/restaurant-table';
import { IsoTimeError, parseIsoDateTime } from '@/core/utils/iso-time';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import type { EscPosGenerator } from './esc-pos-generator';
import { PrintJobDataError } from './receipt-text';

export const MISSING_ORDER_NUMBER = 'N/A';
export const MISSING_LINE_NAME = 'Unknown';
export const MISSING_ADDON_NAME = 'Addon';
export const MISSING_ADDON_QUANTITY = '1';

export interface KitchenTicketAddon {
  readonly name: string;
  readonly quantityPerUnit: string;
}

export interface KitchenTicketLine {
  readonly quantity: string;
  readonly name: string;
  readonly variationName: string | null;
  readonly addons: readonly KitchenTicketAddon[];
}

export interface KitchenTicket {
  readonly orderNumber: string;
  /** Null: no table line. An empty text still prints "TABLE: ". */
  readonly tableNumber: string | null;
  readonly orderType: string | null;
  readonly createdAt: Date;
  readonly lines: readonly KitchenTicketLine[];
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function textOrNull(value: unknown): string | null {
  return isAbsent(value) ? null : jsonText(value);
}

/** An add-on map of either form: its name and quantity per unit as they come, else the fixed texts. */
export function kitchenAddonOf(addon: JsonMap): KitchenTicketAddon {
  return {
    name: textOrNull(addon.name) ?? MISSING_ADDON_NAME,
    quantityPerUnit: textOrNull(addon.quantity_per_unit) ?? MISSING_ADDON_QUANTITY,
  };
}

export function kitchenTicketOfOrder(order: OrderData): KitchenTicket {
  return {
    orderNumber: order.displayId,
    tableNumber: order.tableNumber,
    orderType: order.orderType,
    createdAt: order.createdAt,
    lines: order.items.map((item) => ({
      quantity: String(item.quantity),
      name: item.name,
      variationName: item.variationName,
      addons: item.addons.map(kitchenAddonOf),
    })),
  };
}

/** The order number of a kitchen map: its "id" as text, without any "OFF-" prefix. */
export function kitchenOrderNumberOf(order: JsonMap): string {
  return textOrNull(order.id) ?? MISSING_ORDER_NUMBER;
}

function mapList(value: unknown, key: string): JsonMap[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new PrintJobDataError(`"${key}" must be a list of maps, got ${typeof value}`);
  return value.map((entry: unknown, index) => {
    if (!isJsonMap(entry)) throw new PrintJobDataError(`"${key}[${String(index)}]" must be a map, got ${entry === null ? 'null' : typeof entry}`);
    return entry;
  });
}

/** The order's creation time; the time the job runs when there is none or it cannot be read. */
function createdAtOf(value: unknown, now: Date): Date {
  if (isAbsent(value)) return now;
  if (typeof value !== 'string') throw new PrintJobDataError(`"created_at" must be a text, got ${typeof value}`);
  try {
    return parseIsoDateTime(value);
  } catch (error) {
    if (error instanceof IsoTimeError) return now;
    throw error;
  }
}

function nameIn(value: unknown): string | null {
  return isJsonMap(value) ? textOrNull(value.name) : null;
}

export function kitchenTicketOfMap(order: JsonMap, now: Date): KitchenTicket {
  const lines = mapList(order.items, 'items').map((line, index): KitchenTicketLine => ({
    quantity: textOrNull(line.quantity) ?? '1',
    name: nameIn(line.menu_item) ?? MISSING_LINE_NAME,
    variationName: nameIn(line.variation),
    addons: mapList(line.addons, `items[${String(index)}].addons`).map(kitchenAddonOf),
  }));
  return {
    orderNumber: kitchenOrderNumberOf(order),
    tableNumber: textOrNull(order.table_number),
    orderType: textOrNull(order.order_type),
    createdAt: createdAtOf(order.created_at, now),
    lines,
  };
}

/** Appends the ticket; the job adds the cut. `now` is the time the job runs. */
export function layoutKitchenTicket(g: EscPosGenerator, ticket: KitchenTicket, now: Date): void {
  g.text('K  O  T', { bold: true, align: 'center', height: 2, width: 2 });
  g.hr();
  if (ticket.tableNumber !== null) g.text(`TABLE: ${ticket.tableNumber}`, { bold: true, align: 'center', height: 2, width: 2 });
  g.row([
    { text: `Order: #${ticket.orderNumber}`, width: 7 },
    { text: format(ticket.createdAt, 'HH:mm'), width: 5, styles: { align: 'right' } },
  ]);
  if (ticket.orderType !== null && ticket.orderType !== '') g.text(`Type: ${ticket.orderType.toUpperCase()}`, { bold: true });
  g.hr();
  for (const line of ticket.lines) {
    const name = line.name.toUpperCase() + (line.variationName !== null ? ` (${line.variationName})` : '');
    g.row([
      { text: `${line.quantity} x`, width: 2, styles: { bold: true, height: 2 } },
      { text: name, width: 10, styles: { bold: true } },
    ]);
    for (const addon of line.addons) g.text(`    + ${addon.name} (x${addon.quantityPerUnit})`);
    g.feed(1);
  }
  g.hr();
  g.text('KITCHEN COPY', { bold: true, align: 'center' });
  g.text(format(now, 'dd-MMM-yyyy HH:mm:ss'), { align: 'center', font: 'b' });
  g.feed(3);
}
