/**
 * What the order code sends and keeps of an order it writes: the create and
 * update payloads, the notes a queued order carries for the sync loop
 * (`__offline_meta`), and the offline snapshot that stands for an order the
 * backend has not seen yet. Key orders are the wire's: the backend and the
 * queued rows see them as written here.
 */
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';
import { OrderData, OrderItemData, PAYMENT_STATUS_PAID } from './order-models';
import { isOrderItemLockedForEdit } from './order-rounds';
import type { PricingQuote } from './pricing-quote';
import { cartLineItems } from './pricing-quote';

export const ORDER_STATUS_DEFAULT = 'Pending';

/** The local uuid of a server order changed on this device, under which its overlay and queued update live. */
export function _offlineOrderUpdateUuid(orderId: number): string {
  return `offline-order-update-${String(orderId)}`;
}

function nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export interface CreateOrderPayloadArgs {
  readonly guestName?: string | null;
  readonly guestPhone?: string | null;
  readonly lines: readonly OrderCartLine[];
  readonly clientOrderUuid: string;
  readonly orderType: string;
  readonly tableId?: number | null;
  readonly tableNumber?: string | null;
}

/** The body of POST /orders: `table_number` always (null without one), `table_id` only from 1 up. */
export function _buildCreateOrderPayload(args: CreateOrderPayloadArgs): JsonMap {
  const payload: JsonMap = {
    client_order_uuid: args.clientOrderUuid,
    order_type: args.orderType,
    table_number: args.tableNumber ?? null,
  };
  if (args.tableId !== undefined && args.tableId !== null && args.tableId >= 1) payload.table_id = args.tableId;
  if (nonEmpty(args.guestName)) payload.guest_name = args.guestName;
  if (nonEmpty(args.guestPhone)) payload.guest_phone = args.guestPhone;
  payload.items = cartLineItems(args.lines);
  return payload;
}

/** An add-on's units per unit of its line, as an order line keeps it. */
function addonQuantity(addon: JsonMap): unknown {
  if (addon.quantity !== undefined && addon.quantity !== null) return addon.quantity;
  if (addon.quantity_per_unit !== undefined && addon.quantity_per_unit !== null) return addon.quantity_per_unit;
  return 1;
}

/** The create payload of an order the device already holds (a local order being rewritten). */
export function _buildCreateOrderPayloadFromOrderWithTable(order: OrderData, options: { tableId?: number | null } = {}): JsonMap {
  const payload: JsonMap = {
    client_order_uuid: order.localUuid,
    order_type: order.orderType,
    table_number: order.tableNumber,
  };
  const tableId = options.tableId ?? null;
  if (tableId !== null && tableId >= 1) payload.table_id = tableId;
  if (nonEmpty(order.guestName)) payload.guest_name = order.guestName;
  if (nonEmpty(order.guestPhone)) payload.guest_phone = order.guestPhone;
  payload.items = order.items.map((line) => {
    const item: JsonMap = { id: line.menuItemId, quantity: line.quantity };
    if (line.menuItemVariationId !== null) item.variation_id = line.menuItemVariationId;
    if (line.addons.length > 0) item.addons = line.addons.map((addon) => ({ id: addon.id, quantity: addonQuantity(addon) }));
    return item;
  });
  return payload;
}

/**
 * A copy of the create payload with `__offline_meta` last: the local id and
 * status, and the payment the device took (method, tender, reference,
 * discount), which the sync loop sends after the create.
 */
export function _attachOfflineMeta(payload: JsonMap, order: OrderData): JsonMap {
  const meta: JsonMap = { local_order_id: order.id, status: order.status };
  if (order.paymentStatus === PAYMENT_STATUS_PAID) meta.payment_method = order.offlinePaymentMethod ?? 'Cash';
  if (order.offlineAmountTendered !== null) meta.amount_tendered = order.offlineAmountTendered;
  if (nonEmpty(order.offlineTransactionId)) meta.transaction_id = order.offlineTransactionId;
  if (nonEmpty(order.offlinePaymentDiscountType)) meta.payment_discount_type = order.offlinePaymentDiscountType;
  if (order.offlinePaymentDiscountValue !== null) meta.payment_discount_value = order.offlinePaymentDiscountValue;
  const copy: JsonMap = { ...payload };
  delete copy.__offline_meta;
  return { ...copy, __offline_meta: meta };
}

/**
 * The body of PUT /orders/{id}. `existing_items` lists the editable lines the
 * cart still holds; it is sent (possibly empty, which removes every editable
 * line) whenever the order has a line that is not locked, and left out when
 * all are locked so the backend keeps them.
 */
export function _buildUpdateOrderPayload(order: OrderData | null, lines: readonly OrderCartLine[], tableId: number | null): JsonMap {
  const payload: JsonMap = {};
  if (tableId !== null && tableId >= 1) payload.table_id = tableId;
  const editable = lines.filter((line) => line.sourceOrderItemId !== null && !line.isLocked);
  const sendExisting = order ? order.items.some((item) => !isOrderItemLockedForEdit(order, item)) : editable.length > 0;
  if (sendExisting) payload.existing_items = editable.map((line) => ({ order_item_id: line.sourceOrderItemId, quantity: line.quantity }));
  const added = lines.filter((line) => line.sourceOrderItemId === null);
  if (added.length > 0) payload.new_items = cartLineItems(added);
  return payload;
}

/**
 * A negative id for a cart line that mirrors no server line, stable for its
 * line id (server line ids are positive). "abc" gives −602801.
 */
export function syntheticLineId(lineId: string): number {
  let h = 17;
  for (let i = 0; i < lineId.length; i += 1) h = (h * 31 + lineId.charCodeAt(i)) & 0x7fffffff;
  return h === 0 ? -1 : -h;
}

/** The cart lines as order lines, in cart order. */
export function cartLinesAsOrderItems(lines: readonly OrderCartLine[]): OrderItemData[] {
  return lines.map(
    (line) =>
      new OrderItemData(
        line.sourceOrderItemId ?? syntheticLineId(line.lineId),
        line.menuItem.id,
        line.menuItem.name,
        line.quantity,
        line.unitPrice,
        line.unitPrice * line.quantity,
        line.menuItem,
        line.variationId,
        line.variationName,
        line.addons.map((addon) => ({ id: addon.id, name: addon.name, price: addon.price, quantity: addon.quantity, quantity_per_unit: addon.quantity })),
        line.sourceRound ?? 1,
        line.lineId,
        line.sourceOrderItemId,
        line.isLocked,
      ),
  );
}

export interface OfflineSnapshotArgs {
  readonly guestName?: string | null;
  readonly guestPhone?: string | null;
  readonly lines: readonly OrderCartLine[];
  readonly localOrderId: number;
  readonly localUuid: string;
  readonly orderType: string | null;
  readonly quote: PricingQuote;
  readonly tableNumber?: string | null;
  readonly status?: string;
  readonly paymentStatus?: string | null;
  readonly paymentMethod?: string | null;
  readonly amountTendered?: number | null;
  readonly transactionId?: string | null;
  readonly createdAt: Date;
}

/** The order as the device shows it until the backend has it: priced by the offline quote. */
export function _buildOfflineOrderSnapshot(args: OfflineSnapshotArgs): OrderData {
  const paymentStatus = args.paymentStatus ?? null;
  return new OrderData(
    args.localOrderId,
    args.localUuid,
    true,
    args.paymentMethod ?? null,
    args.amountTendered ?? null,
    args.transactionId ?? null,
    null,
    null,
    args.tableNumber ?? null,
    args.status ?? ORDER_STATUS_DEFAULT,
    paymentStatus,
    args.quote.total,
    paymentStatus === PAYMENT_STATUS_PAID ? args.quote.total : 0,
    args.quote.subtotal,
    args.quote.taxAmount,
    args.quote.discountTotal,
    args.orderType,
    args.createdAt,
    cartLinesAsOrderItems(args.lines),
    [],
    args.guestName ?? null,
    args.guestPhone ?? null,
  );
}

/** The placed order of a POST /orders answer: `data.order` when it is an object, else `data`. */
export function _extractPlacedOrderMap(body: unknown): JsonMap | null {
  if (!isJsonMap(body) || !isJsonMap(body.data)) return null;
  const order = body.data.order;
  return isJsonMap(order) ? { ...order } : { ...body.data };
}
