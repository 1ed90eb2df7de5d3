/**
 * Test-only orders for the printed layouts: small, and each holding what a
 * layout must get right (a wrapped name, merged lines, add-ons, a discount, a
 * split line whose order line is gone, a half portion). Times are UTC and
 * print in Asia/Kolkata.
 */
import { BillSplitData, OrderData } from '@/core/orders/order-models';
import type { JsonMap } from '@/core/utils/json';

/** A kitchen order map as the backend sends it: placed 14:20:12 in Asia/Kolkata. */
export function kitchenOrderMap(): JsonMap {
  return {
    id: 1042,
    status: 'Pending',
    table_number: 'T4',
    order_type: 'Dine-in',
    created_at: '2025-03-01T08:50:12.000000Z',
    updated_at: '2025-03-01T08:50:12.000000Z',
    items: [
      {
        id: 1,
        quantity: 2,
        menu_item_id: 11,
        menu_item: { id: 11, name: 'Chicken Tikka Butter Masala' },
        menu_item_variation_id: 3,
        variation: { id: 3, name: 'Full' },
        addons: [
          { menu_item_id: 91, name: 'Extra Gravy', quantity_per_unit: 1 },
          { menu_item_id: 92, name: 'Butter Naan', quantity_per_unit: 2 },
        ],
      },
      { id: 2, quantity: 1, menu_item_id: 12, menu_item: { id: 12, name: 'Jeera Rice' }, addons: [] },
    ],
  };
}

function line(id: number, menuItemId: number, name: string, quantity: number, price: number, extra: JsonMap = {}): JsonMap {
  return {
    id,
    menu_item_id: menuItemId,
    quantity,
    price,
    line_subtotal: quantity * price,
    menu_item: { id: menuItemId, name },
    addons: [],
    ...extra,
  };
}

/** The order's JSON as the backend sends an order's detail. */
export function billOrderJson(): JsonMap {
  const large = { menu_item_variation_id: 3, variation: { name: 'Large' } };
  return {
    id: 1042,
    status: 'Completed',
    payment_status: 'Paid',
    table_number: 'T4',
    order_type: 'Dine-in',
    created_at: '2025-03-01T08:50:12.000000Z',
    guest_name: 'Ananya',
    subtotal: 1345,
    tax_amount: 67.25,
    discount_total: 50,
    total_price: 1362.25,
    items: [
      line(1, 11, 'Paneer Tikka', 2, 320, { ...large, addons: [{ id: 91, name: 'Mint Chutney', quantity_per_unit: 1 }, { id: 93, name: 'Onion Rings', quantity: 2 }] }),
      line(2, 12, 'Dal Makhani', 1, 250),
      // The same dish ordered again in a later round: merged into the first line, its add-on not printed.
      line(3, 11, 'Paneer Tikka', 1, 320, { ...large, round: 2, addons: [{ id: 94, name: 'Cheese', quantity_per_unit: 1 }] }),
      line(4, 13, 'Butter Naan', 3, 45),
    ],
    bill_splits: [],
  };
}

export function billOrder(changes: JsonMap = {}): OrderData {
  return OrderData.fromJson({ ...billOrderJson(), ...changes });
}

/** Guest 1 of 2, by items: half the paneer, a naan whose order line is gone, the dal; paid in cash. */
export function splitByItems(changes: JsonMap = {}): BillSplitData {
  return BillSplitData.fromJson({
    id: 71,
    order_id: 1042,
    label: 'Guest 1',
    split_type: 'by_items',
    amount: 455,
    tax_amount: 22.75,
    tip_amount: 0,
    paid: true,
    payment: { payment_method: 'Cash' },
    items: [
      { id: 1, bill_split_id: 71, order_item_id: 1, quantity: 0.5, amount: 160 },
      { id: 2, bill_split_id: 71, order_item_id: 99, quantity: 1, amount: 45 },
      { id: 3, bill_split_id: 71, order_item_id: 2, quantity: 1, amount: 250 },
    ],
    ...changes,
  });
}
