/**
 * The sheets that record a payment, split a bill and move an order to another
 * table, as the order screens open them. None exists yet: while a slot below
 * is null, every button that would open it stays hidden (not disabled), and
 * the orders screen does not take the floor's quick-pay hand-over. A sheet is
 * plugged in by filling its slot in `ORDER_ACTION_SHEETS` with a lazily loaded
 * component; the buttons then show by their rules (order-rules.ts) and open it
 * in a modal bottom sheet with the width cap their opener gives.
 */
import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';

export interface PaymentSheetProps {
  readonly order: OrderData;
  /** After a recorded payment, before the sheet closes. */
  readonly onSuccess: () => void;
  readonly onClose: () => void;
}

export interface BillSplitSheetProps {
  readonly order: OrderData;
  /** After the split was made. */
  readonly onCompleted: () => void;
  readonly onClose: () => void;
}

export interface TransferOrderSheetProps {
  readonly orderId: number;
  /** The order's table as `_resolveOrderTable` found it (the placeholder with id 0 when none matched). */
  readonly currentTable: RestaurantTable;
  /** After a successful transfer, before the sheet closes. */
  readonly onTransferred: () => void;
  readonly onClose: () => void;
}

export interface OrderActionSheets {
  readonly payment: ComponentType<PaymentSheetProps> | null;
  readonly billSplit: ComponentType<BillSplitSheetProps> | null;
  readonly transfer: ComponentType<TransferOrderSheetProps> | null;
}

/** The sheets of the app; a later slot is filled as its sheet is built. */
export const ORDER_ACTION_SHEETS: OrderActionSheets = { payment: null, billSplit: null, transfer: null };

export const OrderActionSheetsContext = createContext<OrderActionSheets>(ORDER_ACTION_SHEETS);

export function useOrderActionSheets(): OrderActionSheets {
  return useContext(OrderActionSheetsContext);
}

/** Width caps of the sheets outside the phone layout. */
export const PAYMENT_SHEET_MAX_WIDTH = 540;
export const SPLIT_SHEET_MAX_WIDTH = 420;
export const TRANSFER_SHEET_MAX_WIDTH = 420;
