/** The payment and transfer sheets opened from the orders screen itself (cards, the quick pay, the detail sheet's pay). */
import type { OrderData } from '@/core/orders/order-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';

import { ActionSheetFrame } from './action-sheet-frame';
import type { OrderActionSheets } from './order-action-sheets';

/**
 * The kind decides which fields exist: a table comes only with a transfer, the refresh choice only
 * with a payment. The detail sheet's pay passes false there, the cards true.
 */
export type HistoryActionSheet =
  | { readonly kind: 'payment'; readonly order: OrderData; readonly maxWidth: number | null; readonly refreshOnSuccess: boolean }
  | { readonly kind: 'transfer'; readonly order: OrderData; readonly table: RestaurantTable; readonly maxWidth: number | null };

/**
 * The screen's refresh follows a transfer in every case, a payment only if the sheet asks for it;
 * otherwise onSuccess does nothing.
 */
export function OrderHistorySheets({ sheet, sheets, refresh, onClose }: { sheet: HistoryActionSheet; sheets: OrderActionSheets; refresh: () => void; onClose: () => void }) {
  const Payment = sheets.payment;
  const Transfer = sheets.transfer;
  if (sheet.kind === 'payment' && Payment) {
    return (
      <ActionSheetFrame maxWidth={sheet.maxWidth} onClose={onClose}>
        <Payment order={sheet.order} onSuccess={sheet.refreshOnSuccess ? refresh : () => undefined} onClose={onClose} />
      </ActionSheetFrame>
    );
  }
  if (sheet.kind === 'transfer' && Transfer) {
    return (
      <ActionSheetFrame maxWidth={sheet.maxWidth} onClose={onClose}>
        <Transfer orderId={sheet.order.id} currentTable={sheet.table} onTransferred={refresh} onClose={onClose} />
      </ActionSheetFrame>
    );
  }
  // Reached when the slot for the requested kind is empty, so nothing is drawn, not even the
  // frame.
  return null;
}
