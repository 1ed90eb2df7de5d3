// The sandbox's orders: kept per branch, ids from 1001 up, in the shapes the
// backend sends (the order model plus `updated_at` and the kitchen fields of
// each line's `menu_item`: name, prep time and category), and the tables that
// follow them.
//
// Tables follow orders: a table's status is stored and only an order write
// changes it. After every order write each table the write touched is
// "Occupied" with `active_order_total` the sum of its running ("Pending",
// "Preparing", "Served") orders' totals, or "Available" with null when none is
// left. A table no order write touched keeps whatever it had ("Reserved", or a
// later seed's "Occupied" without an order).
//
// The book lives beside the database, like the created tables, and is seeded
// on first use after each reset, with times relative to that moment.
import type { SandboxDb } from '../db';
import type { MenuItemRecord, ZoneRecord } from '../selling-data';

import type { PricedLine, Totals } from './order-pricing';
import { priceRequestItems, roundCurrency, subtotalOf, totalsFor } from './order-pricing';

export const ORDER_STATUSES = ['Pending', 'Preparing', 'Served', 'Completed', 'Cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const RUNNING_STATUSES: readonly string[] = ['Pending', 'Preparing', 'Served'];
export const KITCHEN_STATUSES: readonly string[] = ['Pending', 'Preparing'];

/** The first id the sandbox gives an order. */
export const FIRST_ORDER_ID = 1001;

export interface OrderLineRecord extends PricedLine {
  id: number;
  round: number;
}

export interface PaymentRecord {
  id: number;
  method: string;
  amount: number;
  amountTendered: number | null;
  reference: string | null;
  createdAt: Date;
}

export interface OrderRecord {
  id: number;
  tenantId: number;
  branchId: number;
  clientOrderUuid: string | null;
  tableId: number | null;
  tableNumber: string | null;
  orderType: string;
  status: string;
  paymentStatus: string;
  subtotal: number;
  taxAmount: number;
  discountTotal: number;
  totalPrice: number;
  paidAmount: number;
  guestName: string | null;
  guestPhone: string | null;
  createdAt: Date;
  updatedAt: Date;
  lines: OrderLineRecord[];
  payments: PaymentRecord[];
  /** The bill split between guests, in guest order; empty until one is made. */
  splits: SplitRecord[];
  /** Set up with a total of its own (a test's figure): later writes keep it. */
  fixedTotal: boolean;
}

export interface SplitLineRecord {
  id: number;
  orderItemId: number;
  quantity: number;
  amount: number;
}

export interface SplitRecord {
  id: number;
  label: string;
  splitType: string;
  amount: number;
  paymentId: number | null;
  lines: SplitLineRecord[];
}

/** A table of the floor as an order write sees it: the seed's, or one created through POST /tables. */
export interface FloorTable {
  readonly id: number;
  readonly branchId: number;
  readonly tableNumber: string;
  readonly pricingZoneId: number | null;
  status: string;
}

interface OrderBook {
  readonly orders: Map<number, OrderRecord>;
  /** Table id → the running total last written by an order write. */
  readonly activeTotals: Map<number, number>;
  lastOrderId: number;
  lastLineId: number;
  lastPaymentId: number;
  lastSplitId: number;
}

const books = new WeakMap<SandboxDb, OrderBook>();

export function bookOf(db: SandboxDb): OrderBook {
  let book = books.get(db);
  if (!book) {
    book = { orders: new Map(), activeTotals: new Map(), lastOrderId: FIRST_ORDER_ID - 1, lastLineId: 0, lastPaymentId: 0, lastSplitId: 0 };
    books.set(db, book);
    seedOrders(db, book);
  }
  return book;
}

/** Forgets every order; the next use seeds them again (the sandbox's reset). */
export function resetOrders(db: SandboxDb): void {
  books.delete(db);
}

export function nextLineId(db: SandboxDb): number {
  const book = bookOf(db);
  book.lastLineId += 1;
  return book.lastLineId;
}

export function nextPaymentId(db: SandboxDb): number {
  const book = bookOf(db);
  book.lastPaymentId += 1;
  return book.lastPaymentId;
}

/** Ids of splits and of their lines, from one sequence. */
export function nextSplitId(db: SandboxDb): number {
  const book = bookOf(db);
  book.lastSplitId += 1;
  return book.lastSplitId;
}

// ------------------------------------------------------------------- tables

/** The branch's table record, never a copy: its status is written here. */
export function floorTable(db: SandboxDb, branchId: number, tableId: number): FloorTable | null {
  const table = db.selling.tables.get(tableId);
  if (!table || table.branchId !== branchId) return null;
  return {
    id: table.id,
    branchId: table.branchId,
    tableNumber: table.number,
    pricingZoneId: table.pricingZoneId,
    get status() {
      return table.status;
    },
    set status(value: string) {
      table.status = value;
    },
  };
}

/** The branch's table whose number, trimmed, is this one's, trimmed. */
export function floorTableByNumber(db: SandboxDb, branchId: number, tableNumber: string): FloorTable | null {
  const wanted = tableNumber.trim();
  if (wanted === '') return null;
  const table = db.selling.branchTables(branchId).find((candidate) => candidate.number.trim() === wanted);
  return table ? floorTable(db, branchId, table.id) : null;
}

export function zoneOf(db: SandboxDb, table: FloorTable | null): ZoneRecord | null {
  if (!table || table.pricingZoneId === null) return null;
  return db.selling.zones.get(table.pricingZoneId) ?? null;
}

export function isRunning(order: OrderRecord): boolean {
  return RUNNING_STATUSES.includes(order.status);
}

/** The running orders on a table, newest first. */
export function runningOrdersOn(db: SandboxDb, branchId: number, tableId: number): OrderRecord[] {
  return branchOrders(db, branchId).filter((order) => order.tableId === tableId && isRunning(order));
}

/** Puts the tables an order write touched in line with their running orders. */
export function settleTables(db: SandboxDb, branchId: number, tableIds: ReadonlyArray<number | null>): void {
  const book = bookOf(db);
  for (const tableId of new Set(tableIds)) {
    if (tableId === null) continue;
    const table = floorTable(db, branchId, tableId);
    if (!table) continue;
    const running = runningOrdersOn(db, branchId, tableId);
    if (running.length === 0) {
      table.status = 'Available';
      book.activeTotals.delete(tableId);
    } else {
      table.status = 'Occupied';
      book.activeTotals.set(tableId, roundCurrency(running.reduce((sum, order) => sum + order.totalPrice, 0)));
    }
  }
}

/** What GET /tables shows as the table's running total: null unless an order write set one. */
export function activeOrderTotalOf(db: SandboxDb, tableId: number): number | null {
  return bookOf(db).activeTotals.get(tableId) ?? null;
}

// ------------------------------------------------------------------- orders

export function branchOrders(db: SandboxDb, branchId: number): OrderRecord[] {
  return [...bookOf(db).orders.values()]
    .filter((order) => order.branchId === branchId)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
}

export function findOrder(db: SandboxDb, branchId: number, orderId: number): OrderRecord | null {
  const order = bookOf(db).orders.get(orderId);
  return order && order.branchId === branchId ? order : null;
}

export function orderByClientUuid(db: SandboxDb, tenantId: number, branchId: number, uuid: string): OrderRecord | null {
  for (const order of bookOf(db).orders.values()) {
    if (order.tenantId === tenantId && order.branchId === branchId && order.clientOrderUuid === uuid) return order;
  }
  return null;
}

export function highestRound(order: OrderRecord): number {
  return order.lines.reduce((highest, line) => Math.max(highest, line.round), 0);
}

/**
 * The lock rule of the cart: a served, completed or cancelled order locks every
 * line; a pending or preparing one every line of a round before its latest.
 */
export function isLineLocked(order: OrderRecord, line: OrderLineRecord): boolean {
  const status = order.status.trim().toLowerCase();
  if (status === 'served' || status === 'completed' || status === 'cancelled') return true;
  if (status !== 'pending' && status !== 'preparing') return false;
  const highest = highestRound(order);
  return highest > 0 && line.round < highest;
}

export function totalsOf(db: SandboxDb, order: OrderRecord): Totals {
  return totalsFor(subtotalOf(order.lines), db.selling.tenantTaxes(order.tenantId));
}

/** Prices the order's lines again (subtotal, tax, total), unless it was set up with a total of its own. */
export function repriceOrder(db: SandboxDb, order: OrderRecord): void {
  if (order.fixedTotal) return;
  const totals = totalsOf(db, order);
  order.subtotal = totals.subtotal;
  order.taxAmount = totals.taxAmount;
  order.totalPrice = totals.total;
}

/** "Paid" once what was paid reaches the total (to the paisa), "Partial" below it, "Unpaid" with nothing paid. */
export function paymentStatusOf(order: OrderRecord): string {
  if (order.paidAmount <= 0) return 'Unpaid';
  return roundCurrency(order.paidAmount) >= roundCurrency(order.totalPrice) ? 'Paid' : 'Partial';
}

/**
 * After a change of an order's total, its bill split keeps only the paid
 * shares (what they paid stays recorded); the rest is owed again.
 */
export function keepPaidShares(order: OrderRecord, previousTotal: number): void {
  if (roundCurrency(order.totalPrice) === roundCurrency(previousTotal)) return;
  if (order.splits.length > 0) order.splits = order.splits.filter((split) => split.paymentId !== null);
  if (order.paidAmount > 0) order.paymentStatus = paymentStatusOf(order);
}

/** Marks the order written now; `updated_at` grows with every write, even within one millisecond. */
export function touch(order: OrderRecord, now: Date): void {
  order.updatedAt = new Date(Math.max(now.getTime(), order.updatedAt.getTime() + 1));
}

export interface NewOrder {
  tenantId: number;
  branchId: number;
  clientOrderUuid: string | null;
  table: FloorTable | null;
  tableNumber: string | null;
  orderType: string;
  status?: string;
  paymentStatus?: string;
  guestName?: string | null;
  guestPhone?: string | null;
  lines: ReadonlyArray<PricedLine & { round?: number }>;
  createdAt?: Date;
  totalPrice?: number;
  paidAmount?: number;
}

/** Keeps a new order with its lines priced and its totals computed; the caller settles the tables. */
export function addOrder(db: SandboxDb, spec: NewOrder): OrderRecord {
  const book = bookOf(db);
  book.lastOrderId += 1;
  const createdAt = spec.createdAt ?? db.clock.now();
  const order: OrderRecord = {
    id: book.lastOrderId,
    tenantId: spec.tenantId,
    branchId: spec.branchId,
    clientOrderUuid: spec.clientOrderUuid,
    tableId: spec.table?.id ?? null,
    tableNumber: spec.table ? spec.table.tableNumber : spec.tableNumber,
    orderType: spec.orderType,
    status: spec.status ?? 'Pending',
    paymentStatus: spec.paymentStatus ?? 'Unpaid',
    subtotal: 0,
    taxAmount: 0,
    discountTotal: 0,
    totalPrice: 0,
    paidAmount: 0,
    guestName: spec.guestName ?? null,
    guestPhone: spec.guestPhone ?? null,
    createdAt,
    updatedAt: createdAt,
    lines: spec.lines.map((line) => ({ ...line, addons: line.addons.map((addon) => ({ ...addon })), id: nextLineId(db), round: line.round ?? 1 })),
    payments: [],
    splits: [],
    fixedTotal: spec.totalPrice !== undefined,
  };
  repriceOrder(db, order);
  if (spec.totalPrice !== undefined) {
    order.subtotal = spec.totalPrice;
    order.totalPrice = spec.totalPrice;
    order.taxAmount = 0;
  }
  if (spec.paidAmount !== undefined) order.paidAmount = spec.paidAmount;
  else if (order.paymentStatus.trim().toLowerCase() === 'paid') order.paidAmount = order.totalPrice;
  book.orders.set(order.id, order);
  return order;
}

// --------------------------------------------------------------------- JSON

function isoText(date: Date): string {
  return date.toISOString();
}

function menuItemOf(db: SandboxDb, line: OrderLineRecord): MenuItemRecord | undefined {
  return db.selling.menuItems.get(line.menuItemId);
}

/** A line as the backend sends it, with the kitchen's fields in `menu_item`. */
export function orderLineJson(db: SandboxDb, order: OrderRecord, line: OrderLineRecord, origin: string): Record<string, unknown> {
  const item = menuItemOf(db, line);
  // The dish as the menu holds it (its own price); the line carries what this order pays.
  const menuItem = item
    ? db.selling.menuItemJson(item, null, origin)
    : { id: line.menuItemId, name: 'Unknown', prep_time_minutes: null, category: null };
  return {
    id: line.id,
    order_id: order.id,
    menu_item_id: line.menuItemId,
    menu_item_variation_id: line.variationId,
    quantity: line.quantity,
    price: line.unitPrice,
    line_subtotal: roundCurrency(line.unitPrice * line.quantity),
    round: line.round,
    menu_item: menuItem,
    variation: line.variationId === null ? null : { id: line.variationId, name: line.variationName },
    addons: line.addons.map((addon) => ({
      id: addon.menuItemId,
      menu_item_id: addon.menuItemId,
      name: addon.name,
      unit_price: addon.unitPrice,
      price: addon.unitPrice,
      quantity: addon.quantityPerUnit,
      quantity_per_unit: addon.quantityPerUnit,
    })),
  };
}

function paymentJson(order: OrderRecord, payment: PaymentRecord): Record<string, unknown> {
  return {
    id: payment.id,
    order_id: order.id,
    amount: payment.amount,
    payment_method: payment.method,
    amount_tendered: payment.amountTendered,
    transaction_id: payment.reference,
    reference_number: payment.reference,
    created_at: isoText(payment.createdAt),
  };
}

/** A guest's share as the backend sends it, with its payment once paid. */
export function splitJson(db: SandboxDb, order: OrderRecord, split: SplitRecord, origin: string): Record<string, unknown> {
  const payment = split.paymentId === null ? undefined : order.payments.find((candidate) => candidate.id === split.paymentId);
  return {
    id: split.id,
    order_id: order.id,
    label: split.label,
    split_type: split.splitType,
    amount: split.amount,
    tax_amount: 0,
    tip_amount: 0,
    paid: split.paymentId !== null,
    payment_id: split.paymentId,
    payment: payment ? paymentJson(order, payment) : null,
    items: split.lines.map((line) => {
      const orderLine = order.lines.find((candidate) => candidate.id === line.orderItemId);
      return {
        id: line.id,
        bill_split_id: split.id,
        order_item_id: line.orderItemId,
        quantity: line.quantity,
        amount: line.amount,
        order_item: orderLine ? orderLineJson(db, order, orderLine, origin) : null,
      };
    }),
  };
}

export function orderJson(db: SandboxDb, order: OrderRecord, origin: string): Record<string, unknown> {
  return {
    id: order.id,
    branch_id: order.branchId,
    client_order_uuid: order.clientOrderUuid,
    table_id: order.tableId,
    table_number: order.tableNumber,
    order_type: order.orderType,
    status: order.status,
    payment_status: order.paymentStatus,
    subtotal: roundCurrency(order.subtotal),
    tax_amount: order.taxAmount,
    discount_total: order.discountTotal,
    total_price: order.totalPrice,
    paid_amount: order.paidAmount,
    guest_name: order.guestName,
    guest_phone: order.guestPhone,
    created_at: isoText(order.createdAt),
    updated_at: isoText(order.updatedAt),
    items: order.lines.map((line) => orderLineJson(db, order, line, origin)),
    bill_splits: order.splits.map((split) => splitJson(db, order, split, origin)),
    payments: order.payments.map((payment) => paymentJson(order, payment)),
  };
}

// --------------------------------------------------------------------- seed

interface SeedLine {
  item: number;
  quantity: number;
  variation?: number;
  addons?: Array<[number, number]>;
  round?: number;
}

interface SeedOrder {
  table: number | null;
  orderType: 'Dine-in' | 'Takeaway';
  status: OrderStatus;
  paymentStatus: string;
  minutesAgo: number;
  lines: SeedLine[];
  paid?: number;
  payment?: string;
  guestName?: string;
  guestPhone?: string;
}

const MINUTE_MS = 60_000;
const SEED_BRANCH = 1;
const SEED_TENANT = 1;

/**
 * Indiranagar's orders on tables 8 and up (1 to 6 stay free for tests, 7 is
 * reserved): a running order with two rounds on a table with a zone snapshot,
 * served orders on a table without one and on one whose zone has a blank name,
 * a paid, a cancelled and a takeaway order, and one from three days ago.
 */
const SEED_ORDERS: readonly SeedOrder[] = [
  {
    table: 8, orderType: 'Dine-in', status: 'Preparing', paymentStatus: 'Unpaid', minutesAgo: 50,
    lines: [
      { item: 101, quantity: 2, addons: [[196, 1]] },
      { item: 124, quantity: 2 },
      { item: 138, quantity: 2, round: 2 },
    ],
  },
  {
    table: 11, orderType: 'Dine-in', status: 'Served', paymentStatus: 'Unpaid', minutesAgo: 35, guestName: 'Ananya', guestPhone: '+91 98450 11223',
    lines: [{ item: 117, quantity: 1 }, { item: 128, quantity: 1 }, { item: 123, quantity: 3 }],
  },
  {
    table: 13, orderType: 'Dine-in', status: 'Served', paymentStatus: 'Partial', minutesAgo: 25, paid: 300, payment: 'UPI',
    lines: [{ item: 130, quantity: 2, variation: 22, addons: [[196, 1]] }],
  },
  {
    table: 12, orderType: 'Dine-in', status: 'Completed', paymentStatus: 'Paid', minutesAgo: 180, payment: 'Cash',
    lines: [{ item: 111, quantity: 1, variation: 1 }, { item: 142, quantity: 2 }],
  },
  { table: 10, orderType: 'Dine-in', status: 'Cancelled', paymentStatus: 'Unpaid', minutesAgo: 120, lines: [{ item: 105, quantity: 1 }] },
  { table: null, orderType: 'Takeaway', status: 'Pending', paymentStatus: 'Unpaid', minutesAgo: 10, guestName: 'Rohan', lines: [{ item: 142, quantity: 2 }, { item: 135, quantity: 1 }] },
  {
    table: 14, orderType: 'Dine-in', status: 'Completed', paymentStatus: 'Paid', minutesAgo: 3 * 24 * 60, payment: 'Card',
    lines: [{ item: 118, quantity: 1, variation: 19 }, { item: 125, quantity: 2 }],
  },
];

function seedLines(db: SandboxDb, zone: ZoneRecord | null, lines: readonly SeedLine[]): Array<PricedLine & { round: number }> {
  const request = lines.map((line) => ({
    id: line.item,
    quantity: line.quantity,
    variation_id: line.variation ?? null,
    addons: (line.addons ?? []).map(([id, quantity]) => ({ id, quantity })),
  }));
  return priceRequestItems(db, SEED_BRANCH, zone, request, 'items', { required: true }).map((priced, index) => ({ ...priced, round: lines[index]?.round ?? 1 }));
}

function seedOrders(db: SandboxDb, book: OrderBook): void {
  const now = db.clock.nowMs();
  const touched: number[] = [];
  for (const seed of SEED_ORDERS) {
    const table = seed.table === null ? null : floorTable(db, SEED_BRANCH, seed.table);
    const zone = zoneOf(db, table);
    const order = addOrder(db, {
      tenantId: SEED_TENANT,
      branchId: SEED_BRANCH,
      clientOrderUuid: null,
      table,
      tableNumber: null,
      orderType: seed.orderType,
      status: seed.status,
      paymentStatus: seed.paymentStatus,
      guestName: seed.guestName ?? null,
      guestPhone: seed.guestPhone ?? null,
      lines: seedLines(db, zone, seed.lines),
      createdAt: new Date(now - seed.minutesAgo * MINUTE_MS),
      ...(seed.paid !== undefined ? { paidAmount: seed.paid } : {}),
    });
    if (seed.payment !== undefined) {
      book.lastPaymentId += 1;
      order.payments.push({
        id: book.lastPaymentId,
        method: seed.payment,
        amount: order.paidAmount,
        amountTendered: null,
        reference: null,
        createdAt: new Date(order.createdAt.getTime() + 20 * MINUTE_MS),
      });
    }
    if (table) touched.push(table.id);
  }
  settleTables(db, SEED_BRANCH, touched);
}
