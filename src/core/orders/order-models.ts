/**
 * The order, its lines, its bill splits and their lines: read from backend
 * answers and from the device's stored copies (local orders, cached details,
 * cached history pages), and written back in one stored form that the same
 * readers read again. This JSON is never sent to the backend.
 *
 * Strict fields (ids, status, `created_at`, names) fail the whole read, so a
 * broken copy counts as no copy instead of an order with holes; money and
 * counts are lenient. `created_at` goes through the app's one ISO-8601 reader.
 */
import { MenuItem } from '@/core/selling/menu-models';
import { jsonText } from '@/core/selling/restaurant-table';
import { AppParser } from '@/core/utils/app-parser';
import { formatIsoDateTimeUtc, parseIsoDateTime } from '@/core/utils/iso-time';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalInt, optionalString, requireInt, requireString, toTextKeyedMap } from '@/core/utils/json';

/**
 * These texts are matched exactly, capitals included. OrderData.fromJson doesn't check a status
 * against them, so an unlisted one is kept as it came, and code that branches on status needs a
 * path for it.
 */
export const ORDER_STATUS_PENDING = 'Pending';
export const ORDER_STATUS_PREPARING = 'Preparing';
export const ORDER_STATUS_SERVED = 'Served';
export const ORDER_STATUS_COMPLETED = 'Completed';
export const ORDER_STATUS_CANCELLED = 'Cancelled';
export const PAYMENT_STATUS_PAID = 'Paid';
export const ORDER_TYPE_DINE_IN = 'Dine-in';
export const ORDER_TYPE_TAKEAWAY = 'Takeaway';

/**
 * This name is also written into the stored JSON, so after one round trip it comes back as an
 * ordinary menu item name and can't be told from a real one.
 */
export const UNKNOWN_ITEM_NAME = 'Unknown Item';

/**
 * Reads a list of objects strictly. A missing key or null gives an empty list, but a value of
 * another kind or one bad entry throws, because dropping a line silently would leave an order
 * whose lines no longer match its totals.
 */
function objectList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.map((entry: unknown, index) => {
    // The index goes into the reported key, so items holding a bare text first fails as items[0].
    if (!isJsonMap(entry)) throw new JsonTypeError(`${key}[${String(index)}]`, 'an object', entry);
    return read(toTextKeyedMap(entry));
  });
}

/**
 * Separates a value that isn't there, which gives null, from one of the wrong kind, which throws;
 * the text "Pizza" as a menu item must not pass for a line without one.
 */
function nullableObject(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object or null', value);
  return toTextKeyedMap(value);
}

/** Null or absent stays null; anything else is read as a lenient number. */
function nullableNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  // The null check comes before the lenient parser because that parser turns null into 0. For a
  // tendered amount or a discount value, 0 would claim that something had been entered.
  return value === undefined || value === null ? null : AppParser.toDouble(value);
}

/** An add-on as the backend or the device wrote it, with `id`, `price` and `quantity_per_unit` filled in. */
function normaliseAddon(addon: JsonMap): JsonMap {
  const copy = toTextKeyedMap(addon);
  // The tests are for undefined and null, not for falsy values, so an add-on with price 0 stays
  // free even when unit_price holds another amount. If the fallback is missing too, the key is set
  // to null and so exists either way. Running this on its own result changes nothing, which stored
  // copies rely on, since they pass through it on each read.
  if (copy.id === undefined || copy.id === null) copy.id = addon.menu_item_id ?? null;
  if (copy.price === undefined || copy.price === null) copy.price = addon.unit_price ?? null;
  if (copy.quantity_per_unit === undefined || copy.quantity_per_unit === null) copy.quantity_per_unit = addon.quantity ?? null;
  return copy;
}

/**
 * One line of an order. It keeps its own name beside the menu item because the menu item may be
 * missing, and its price can differ from the menu item's: the line may cost 205 where the menu
 * says 180.
 */
export class OrderItemData {
  constructor(
    readonly id: number,
    readonly menuItemId: number,
    readonly name: string,
    readonly quantity: number,
    /** The unit price. */
    readonly price: number,
    readonly lineSubtotal: number,
    readonly menuItem: MenuItem | null,
    readonly menuItemVariationId: number | null,
    readonly variationName: string | null,
    readonly addons: readonly JsonMap[],
    /** The ordering round of the line: 1 for the first order, higher for later additions. */
    readonly round: number,
    readonly lineId: string | null,
    /** The server line this line was loaded from. */
    readonly sourceOrderItemId: number | null,
    readonly isLocked: boolean,
  ) {}

  /**
   * Builds a line from backend or stored JSON. The ids and the quantity must be whole numbers or
   * the read throws, and amounts go through the lenient parser. Nested objects are checked before
   * their fields are used, so a wrong kind is reported under its own key.
   */
  static fromJson(json: JsonMap): OrderItemData {
    const id = requireInt(json, 'id');
    const menuItemJson = nullableObject(json, 'menu_item');
    const variation = nullableObject(json, 'variation');
    // The name is taken from the raw menu item, so that a missing name can fall back to the
    // placeholder while a name that isn't text still fails the read.
    const rawName = menuItemJson?.name;
    if (rawName !== undefined && rawName !== null && typeof rawName !== 'string') throw new JsonTypeError('menu_item.name', 'a text', rawName);
    // A variation object without a name gives null, the same as no variation at all.
    const variationName = variation === null ? null : optionalString(variation, 'name');
    return new OrderItemData(
      id,
      requireInt(json, 'menu_item_id'),
      rawName ?? UNKNOWN_ITEM_NAME,
      requireInt(json, 'quantity'),
      AppParser.toDouble(json.price),
      AppParser.toDouble(json.line_subtotal),
      menuItemJson === null ? null : MenuItem.fromJson(menuItemJson),
      optionalInt(json, 'menu_item_variation_id'),
      variationName,
      objectList(json, 'addons', normaliseAddon),
      json.round === undefined || json.round === null ? 1 : AppParser.toInt(json.round),
      optionalString(json, 'line_id'),
      'source_order_item_id' in json ? (json.source_order_item_id === null ? null : AppParser.toInt(json.source_order_item_id)) : id,
      AppParser.toBool(json.is_locked),
    );
  }

  /**
   * Writes what fromJson reads. The source key is written even when null; leaving it out would
   * make the next read take the line's own id as its server source. Without a menu item, a stub
   * with id and name carries the name, which has no key of its own. The add-on list is passed on
   * as it is, not copied, so callers must not change the result in place.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      menu_item_id: this.menuItemId,
      quantity: this.quantity,
      price: this.price,
      line_subtotal: this.lineSubtotal,
      menu_item: this.menuItem ? this.menuItem.toJson() : { id: this.menuItemId, name: this.name },
      menu_item_variation_id: this.menuItemVariationId,
      variation: this.variationName === null ? null : { name: this.variationName },
      addons: this.addons,
      round: this.round,
      line_id: this.lineId,
      source_order_item_id: this.sourceOrderItemId,
      is_locked: this.isLocked,
    };
  }
}

/**
 * The part of one order line that a bill split covers. It refers to both by id, and may carry the
 * whole order line as well.
 */
export class BillSplitItemData {
  constructor(
    readonly id: number,
    readonly billSplitId: number,
    readonly orderItemId: number,
    /** Fractions such as 0.5 occur. */
    readonly quantity: number,
    readonly amount: number,
    readonly orderItem: OrderItemData | null,
  ) {}

  /**
   * The quantity is read as a decimal number, not as the whole number an order line demands,
   * because two guests sharing one dish each hold 0.5 of it. A broken nested order line throws and
   * takes the split, and with it the order, down too.
   */
  static fromJson(json: JsonMap): BillSplitItemData {
    const orderItem = nullableObject(json, 'order_item');
    return new BillSplitItemData(
      requireInt(json, 'id'),
      requireInt(json, 'bill_split_id'),
      requireInt(json, 'order_item_id'),
      AppParser.toDouble(json.quantity),
      AppParser.toDouble(json.amount),
      orderItem === null ? null : OrderItemData.fromJson(orderItem),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      bill_split_id: this.billSplitId,
      order_item_id: this.orderItemId,
      quantity: this.quantity,
      amount: this.amount,
      order_item: this.orderItem ? this.orderItem.toJson() : null,
    };
  }
}

/**
 * One guest's part of the bill. The payment stays an untyped map, written back as it was read, so
 * keys that this code doesn't know survive storage.
 */
export class BillSplitData {
  constructor(
    readonly id: number,
    readonly orderId: number,
    readonly label: string,
    /** "equal", "custom" or "by_items". */
    readonly splitType: string,
    /** The guest's share. */
    readonly amount: number,
    readonly taxAmount: number,
    readonly tipAmount: number,
    readonly paid: boolean,
    readonly paymentId: number | null,
    readonly payment: JsonMap | null,
    readonly items: readonly BillSplitItemData[],
  ) {}

  /**
   * Id, order id, label and split type are required; amounts fall back leniently. Paid is compared
   * with true and 1 directly, so any other value, such as the text "1", leaves the split unpaid.
   */
  static fromJson(json: JsonMap): BillSplitData {
    return new BillSplitData(
      requireInt(json, 'id'),
      requireInt(json, 'order_id'),
      requireString(json, 'label'),
      requireString(json, 'split_type'),
      AppParser.toDouble(json.amount),
      AppParser.toDouble(json.tax_amount),
      AppParser.toDouble(json.tip_amount),
      json.paid === true || json.paid === 1,
      optionalInt(json, 'payment_id'),
      nullableObject(json, 'payment'),
      objectList(json, 'items', (entry) => BillSplitItemData.fromJson(entry)),
    );
  }

  /** The payment's method, or "" without a payment or a method in it. */
  get paymentMethod(): string {
    const method = this.payment?.payment_method;
    // The map's values are unchecked, so a method that isn't text is turned into text here and
    // doesn't fail.
    return method === undefined || method === null ? '' : jsonText(method);
  }

  /**
   * The payment goes out as the same object, while the lines are converted one by one. The
   * getter's method text isn't written separately, since it can be derived from the payment again.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      order_id: this.orderId,
      label: this.label,
      split_type: this.splitType,
      amount: this.amount,
      tax_amount: this.taxAmount,
      tip_amount: this.tipAmount,
      paid: this.paid,
      payment_id: this.paymentId,
      payment: this.payment,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/**
 * The fields that copyWith can change. Id, subtotal, tax, order type, creation time, lines and
 * guest details are left out, so changing one of those takes a new OrderData. Null and a missing
 * key mean the same here: keep the old value.
 */
export interface OrderDataChanges {
  readonly billSplits?: readonly BillSplitData[] | null;
  readonly discountTotal?: number | null;
  readonly isOffline?: boolean | null;
  readonly localUuid?: string | null;
  readonly offlineAmountTendered?: number | null;
  readonly offlinePaymentDiscountType?: string | null;
  readonly offlinePaymentDiscountValue?: number | null;
  readonly offlinePaymentMethod?: string | null;
  readonly offlineTransactionId?: string | null;
  readonly paidAmount?: number | null;
  readonly paymentStatus?: string | null;
  readonly status?: string | null;
  readonly tableNumber?: string | null;
  readonly totalPrice?: number | null;
}

/**
 * An order as the app holds it, whether from the backend or from the device. Its fields are
 * readonly, so changes go through copyWith and yield a new object; code that still holds the old
 * one doesn't see them.
 */
export class OrderData {
  /**
   * A new field has to be added here and in fromJson, copyWith and toJson. The first two pass
   * values by position, and the compiler won't notice two swapped numbers such as subtotal and
   * taxAmount. Forgetting toJson would lose the field when the order is stored.
   */
  constructor(
    readonly id: number,
    readonly localUuid: string | null,
    readonly isOffline: boolean,
    readonly offlinePaymentMethod: string | null,
    readonly offlineAmountTendered: number | null,
    readonly offlineTransactionId: string | null,
    readonly offlinePaymentDiscountType: string | null,
    readonly offlinePaymentDiscountValue: number | null,
    readonly tableNumber: string | null,
    readonly status: string,
    readonly paymentStatus: string | null,
    readonly totalPrice: number,
    readonly paidAmount: number,
    readonly subtotal: number,
    readonly taxAmount: number,
    readonly discountTotal: number,
    readonly orderType: string | null,
    readonly createdAt: Date,
    readonly items: readonly OrderItemData[],
    readonly billSplits: readonly BillSplitData[],
    readonly guestName: string | null,
    readonly guestPhone: string | null,
  ) {}

  /**
   * Reads the order and then, through objectList, its lines and splits, which read their own
   * nested objects. An error at any depth passes up uncaught, so the caller gets a complete order
   * or none and has to handle the throw.
   */
  static fromJson(json: JsonMap): OrderData {
    const tableNumber = json.table_number;
    // The offline flag must be exactly true, so a 1 or a text in an answer can't mark an order as
    // local. The table number may come as a number or as text and is held as text, so 7 and "7"
    // compare equal later. The creation time must be present and readable, with no fallback to the
    // current time.
    return new OrderData(
      requireInt(json, 'id'),
      optionalString(json, 'local_uuid'),
      json.is_offline === true,
      optionalString(json, 'offline_payment_method'),
      nullableNumber(json, 'offline_amount_tendered'),
      optionalString(json, 'offline_transaction_id'),
      optionalString(json, 'offline_payment_discount_type'),
      nullableNumber(json, 'offline_payment_discount_value'),
      tableNumber === undefined || tableNumber === null ? null : jsonText(tableNumber),
      requireString(json, 'status'),
      optionalString(json, 'payment_status'),
      AppParser.toDouble(json.total_price),
      AppParser.toDouble(json.paid_amount),
      AppParser.toDouble(json.subtotal),
      AppParser.toDouble(json.tax_amount),
      AppParser.toDouble(json.discount_total),
      optionalString(json, 'order_type'),
      parseIsoDateTime(requireString(json, 'created_at')),
      objectList(json, 'items', (entry) => OrderItemData.fromJson(entry)),
      objectList(json, 'bill_splits', (entry) => BillSplitData.fromJson(entry)),
      optionalString(json, 'guest_name'),
      optionalString(json, 'guest_phone'),
    );
  }

  /** "OFF-" and the id for an order that lives (or changed) only on this device, else the id. */
  get displayId(): string {
    // The flag decides, not the id range: server order 1002 changed offline shows as OFF-1002. The
    // text is for display, so use the id to look an order up.
    return this.isOffline ? `OFF-${String(this.id)}` : String(this.id);
  }

  /** A changed copy; a missing or null argument keeps the field, so nothing is cleared through it. */
  copyWith(changes: OrderDataChanges): OrderData {
    // The ?? operator skips just null and undefined, so false, 0, an empty text and an empty split
    // list all count as real changes; isOffline can be set back to false this way. Nothing is
    // recalculated: a new discountTotal leaves totalPrice as it was unless the caller passes both.
    // The lines and the date are shared with the original.
    return new OrderData(
      this.id,
      changes.localUuid ?? this.localUuid,
      changes.isOffline ?? this.isOffline,
      changes.offlinePaymentMethod ?? this.offlinePaymentMethod,
      changes.offlineAmountTendered ?? this.offlineAmountTendered,
      changes.offlineTransactionId ?? this.offlineTransactionId,
      changes.offlinePaymentDiscountType ?? this.offlinePaymentDiscountType,
      changes.offlinePaymentDiscountValue ?? this.offlinePaymentDiscountValue,
      changes.tableNumber ?? this.tableNumber,
      changes.status ?? this.status,
      changes.paymentStatus ?? this.paymentStatus,
      changes.totalPrice ?? this.totalPrice,
      changes.paidAmount ?? this.paidAmount,
      this.subtotal,
      this.taxAmount,
      changes.discountTotal ?? this.discountTotal,
      this.orderType,
      this.createdAt,
      this.items,
      changes.billSplits ?? this.billSplits,
      this.guestName,
      this.guestPhone,
    );
  }

  /**
   * Uses the same key names that fromJson reads, and writes empty fields as null instead of
   * leaving them out. The creation time goes out in UTC whatever zone it was read in, so the
   * stored text can differ from the one received and still name the same instant. The display id
   * isn't stored, because it follows from the id and the flag.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      local_uuid: this.localUuid,
      is_offline: this.isOffline,
      offline_payment_method: this.offlinePaymentMethod,
      offline_amount_tendered: this.offlineAmountTendered,
      offline_transaction_id: this.offlineTransactionId,
      offline_payment_discount_type: this.offlinePaymentDiscountType,
      offline_payment_discount_value: this.offlinePaymentDiscountValue,
      table_number: this.tableNumber,
      status: this.status,
      payment_status: this.paymentStatus,
      total_price: this.totalPrice,
      paid_amount: this.paidAmount,
      subtotal: this.subtotal,
      tax_amount: this.taxAmount,
      discount_total: this.discountTotal,
      order_type: this.orderType,
      created_at: formatIsoDateTimeUtc(this.createdAt),
      items: this.items.map((item) => item.toJson()),
      bill_splits: this.billSplits.map((split) => split.toJson()),
      guest_name: this.guestName,
      guest_phone: this.guestPhone,
    };
  }
}
