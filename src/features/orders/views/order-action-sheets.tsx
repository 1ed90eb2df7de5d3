/**
 * The sheets that record a payment, split a bill and move an order to another
 * table, as the order screens open them. A slot left null hides (not disables)
 * every button that would open it, and the orders screen then does not take
 * the floor's quick-pay hand-over; a filled slot is a lazily loaded component
 * that the buttons open by their rules (order-rules.ts) in a modal bottom
 * sheet with the width cap their opener gives.
 */
import { createContext, lazy, useContext } from 'react';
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
  /** Once, when a guest's payment leaves no share of the bill unpaid. */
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

/** The sheets of the app, each loaded when first opened. */
export const ORDER_ACTION_SHEETS: OrderActionSheets = {
  payment: lazy(() => import('../sheets/payment-sheet').then((m) => ({ default: m.PaymentSheet }))),
  billSplit: lazy(() => import('../sheets/bill-split-sheet').then((m) => ({ default: m.BillSplitSheet }))),
  transfer: lazy(() => import('../sheets/transfer-order-sheet').then((m) => ({ default: m.TransferOrderSheet }))),
};

export const OrderActionSheetsContext = createContext<OrderActionSheets>(ORDER_ACTION_SHEETS);

export function useOrderActionSheets(): OrderActionSheets {
  return useContext(OrderActionSheetsContext);
}

/** Width caps of the sheets outside the phone layout. */
export const PAYMENT_SHEET_MAX_WIDTH = 540;
export const SPLIT_SHEET_MAX_WIDTH = 420;
export const TRANSFER_SHEET_MAX_WIDTH = 420;
