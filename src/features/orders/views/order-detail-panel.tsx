/**
 * The right side of the orders screen from 850 px: one order in full (facts,
 * lines by round, amounts, bill splits) above a fixed bar of every action on
 * it. The panel holds no data of its own: it shows the order's detail entry,
 * which every action re-reads when it has changed the order. Loaded when the
 * first order is chosen.
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FormatListBulletedOutlined from '@mui/icons-material/FormatListBulletedOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { printerStateProvider } from '@/core/printer/printer-state';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { authStateProvider } from '@/core/session';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';

import { orderDetailProvider, orderHistoryProvider } from '../providers/order-history';

import { ActionSheetFrame } from './action-sheet-frame';
import {
  PAYMENT_SHEET_MAX_WIDTH,
  SPLIT_SHEET_MAX_WIDTH,
  TRANSFER_SHEET_MAX_WIDTH,
  useOrderActionSheets,
} from './order-action-sheets';
import { StatusActions } from './order-card';
import {
  BillSplitDetails,
  OrderAmounts,
  OrderItemSections,
  openPrinterPage,
  orderDetailPlaceholder,
  printOrderBill,
  printOrderKitchenTicket,
  printOrderSplit,
} from './order-detail-parts';
import { ORDER_NOT_LOADED_MESSAGE, openOrderInCart } from './order-edit';
import { useOrderMessages } from './order-messages';
import { OrderHeaderBadges } from './order-pills';
import {
  GREEN,
  INDIGO,
  RED,
  _canEditOrders,
  orderLineCount,
  orderTime,
  showsEditAction,
  showsPayAction,
  showsSplitAction,
  showsStatusActions,
  showsTransferAction,
} from './order-rules';
import { useOrderStatusChange } from './order-status-change';
import { _resolveOrderTable } from './order-table';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

/**
 * The sheet that is open, if there is one. The order is the one on show when the button was
 * pressed, so a re-read of the detail entry while a sheet is open does not swap the order under
 * it. Only a transfer carries a table, which makes the type refuse a transfer sheet whose current
 * table has not been resolved yet.
 */
type OpenSheet =
  | { readonly kind: 'payment'; readonly order: OrderData }
  | { readonly kind: 'split'; readonly order: OrderData }
  | { readonly kind: 'transfer'; readonly order: OrderData; readonly table: RestaurantTable };

function FactChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      component="span"
      data-testid="fact-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, border: 1, borderColor: 'divider', borderRadius: 2, fontSize: 13, fontWeight: 700 }}
    >
      {icon}
      {text}
    </Box>
  );
}

const ICON = { fontSize: 16 } as const;

/**
 * An icon-only button: the label is its tooltip and its accessible name, and the tests find the
 * button by it. A zero minimum width with flex 1 lets the buttons share the bar evenly, since
 * MUI's own minimum would make a full row overflow. The hover styles repeat the resting colours
 * because MUI would otherwise switch to its theme's hover colour.
 */
function ActionButton({ label, onClick, filled, color, edge, children }: { label: string; onClick: () => void; filled?: boolean; color: string; edge: string; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <Button
        variant={filled ? 'contained' : 'outlined'}
        aria-label={label}
        onClick={onClick}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 44,
          color: filled ? '#fff' : color,
          bgcolor: filled ? color : undefined,
          borderColor: edge,
          '&:hover': filled ? { bgcolor: color } : { borderColor: edge },
        }}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

export interface OrderDetailPanelProps {
  readonly orderId: number;
  /** After a successful status change. */
  readonly onStatusChanged: () => void;
}

/**
 * Shows a placeholder until the detail entry holds an order, then the facts above the action bar.
 * The hooks stand before that early return because React needs the same hooks in the same order on
 * each render. The state of an open sheet lives here too, so it outlasts a render that falls back
 * to the placeholder.
 */
export function OrderDetailPanel({ orderId, onStatusChanged }: OrderDetailPanelProps) {
  const container = useContainer();
  const detail = useAsyncProvider(orderDetailProvider(orderId));
  const printer = useProvider(printerStateProvider);
  const user = useProvider(authStateProvider);
  const history = useProvider(orderHistoryProvider);
  // A sheet that is null here is not plugged in. Its button is left out below, so nothing can open
  // a sheet that could not be drawn.
  const sheets = useOrderActionSheets();
  const show = useOrderMessages();
  const { changeStatus, dialog } = useOrderStatusChange();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Needed by the transfer, the one action here that sets state after an await.
  const mounted = useMountedRef();

  const placeholder = orderDetailPlaceholder(detail);
  // The placeholder is null exactly when the entry holds an order, so the second test changes
  // nothing at run time. It lets TypeScript narrow the value from undefined and null to an order
  // for the rest of the function.
  if (placeholder !== null || !detail.value) return <Box sx={{ height: '100%' }}>{placeholder}</Box>;
  const order = detail.value;

  // Shared by the three sheets. The panel's own entry and the history list are separate reads, so
  // both have to be renewed, or the list would go on showing the order as it was before. It leaves
  // the sheet open: closing is a separate callback.
  const refreshAfterSheet = () => {
    container.invalidate(orderDetailProvider(orderId));
    void history.fetchOrders();
  };

  const onStatusChange = (status: string) => {
    // The callback holds what must wait for a successful change. Both reads are started before the
    // screen is told, but neither is awaited, so the screen must not count on fresh data when it
    // is called.
    void changeStatus(order, status, () => {
      container.invalidate(orderDetailProvider(orderId));
      void history.fetchOrders();
      onStatusChanged();
    });
  };

  const edit = async () => {
    // Reads the user at the moment of the click instead of using the one from the last render. The
    // button is already hidden by the order's own edit rule; this check stands in front of the
    // cart being touched.
    if (!_canEditOrders(container.read(authStateProvider))) {
      show('You do not have permission to update orders', RED);
      return;
    }
    // An answer of false means the order did not get into the cart, and the red message is the one
    // sign of it. On success nothing is said here.
    if (!(await openOrderInCart(container, order))) show(ORDER_NOT_LOADED_MESSAGE, RED);
  };

  const transfer = async () => {
    // The table has to be known before the sheet opens, as the sheet takes it as its current
    // table. Resolving it is asynchronous, and the user may have left the panel meanwhile, hence
    // the check before the state is set.
    const table = await _resolveOrderTable(container, order);
    if (mounted.current) setSheet({ kind: 'transfer', order, table });
  };

  // The push order is the order from left to right: status, edit, pay, split, the two prints,
  // transfer. The tests compare the whole row, so moving a block moves a button and breaks them.
  // The elements sit in an array, which is why they need keys.
  const buttons: ReactNode[] = [];
  // One entry can draw several buttons: a pending order gives a manager both "Mark as Preparing"
  // and "Cancel order".
  if (showsStatusActions(order, user)) buttons.push(<StatusActions key="status" order={order} user={user} onStatusChange={onStatusChange} />);
  if (showsEditAction(order, user)) {
    buttons.push(
      <ActionButton key="edit" label="Edit order" color={INDIGO} edge={INDIGO} onClick={() => void edit()}>
        <EditOutlined />
      </ActionButton>,
    );
  }
  // Two conditions must hold: the payment sheet is plugged in and the order can still be paid. A
  // completed but unpaid order keeps this button; a cancelled one does not.
  if (sheets.payment && showsPayAction(order)) {
    buttons.push(
      <ActionButton key="pay" label="Pay" filled color={GREEN} edge={GREEN} onClick={() => setSheet({ kind: 'payment', order })}>
        <PaymentsOutlined />
      </ActionButton>,
    );
  }
  // Stricter than paying: an unpaid order made offline can be paid but offers no split.
  if (sheets.billSplit && showsSplitAction(order)) {
    buttons.push(
      <ActionButton key="split" label="Split bill" color={INDIGO} edge={INDIGO} onClick={() => setSheet({ kind: 'split', order })}>
        <CallSplitOutlined />
      </ActionButton>,
    );
  }
  // Added without a condition, so a cancelled or settled order can be printed too. A missing
  // printer does not hide them, because a print is queued and not sent straight to paper.
  buttons.push(
    <ActionButton key="bill" label="Print bill" color="text.primary" edge="divider" onClick={() => printOrderBill(container, order)}>
      <ReceiptLongOutlined />
    </ActionButton>,
    <ActionButton key="kot" label="Print kitchen ticket" color="#EF6C00" edge="#FFCC80" onClick={() => printOrderKitchenTicket(container, order)}>
      <RestaurantMenuOutlined />
    </ActionButton>,
  );
  // The option leaves out orders made offline, and a takeaway gets no transfer either.
  if (sheets.transfer && showsTransferAction(order, { excludeOffline: true })) {
    buttons.push(
      <ActionButton key="transfer" label="Transfer" color="#9C27B0" edge="#CE93D8" onClick={() => void transfer()}>
        <SwapHorizOutlined />
      </ActionButton>,
    );
  }

  // Capitalised because JSX reads a lower-case tag as an HTML element. The constants also let the
  // checks further down rule out null before a sheet is drawn.
  const Payment = sheets.payment;
  const Split = sheets.billSplit;
  const Transfer = sheets.transfer;
  const closeSheet = () => setSheet(null);

  // The upper part scrolls and the bar keeps its place. For that the scrolling box needs a minimum
  // height of zero: a flex child otherwise refuses to shrink below its content and would push the
  // bar out of view.
  return (
    <Box data-testid="order-detail-panel" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 800 }}>{`Order ${order.displayId}`}</Typography>
          <OrderHeaderBadges order={order} paymentForCancelled />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <FactChip
            icon={order.tableNumber === null ? <ShoppingBagOutlined sx={ICON} /> : <TableRestaurantOutlined sx={ICON} />}
            text={order.tableNumber === null ? 'Takeaway' : `Table ${order.tableNumber}`}
          />
          <FactChip icon={<AccessTimeOutlined sx={ICON} />} text={orderTime(order.createdAt)} />
          <FactChip icon={<RestaurantMenuOutlined sx={ICON} />} text={order.orderType ?? 'Dine-in'} />
          <FactChip icon={<FormatListBulletedOutlined sx={ICON} />} text={orderLineCount(order)} />
          {order.isOffline && <FactChip icon={<CloudSyncOutlined sx={ICON} />} text="Pending sync" />}
        </Box>
        <Box sx={{ borderTop: 1, borderColor: 'divider', my: 2 }} />
        <Typography sx={{ fontWeight: 800, mb: 0.5 }}>Items</Typography>
        <OrderItemSections items={order.items} />
        <Box sx={{ borderTop: 1, borderColor: 'divider', my: 2 }} />
        <OrderAmounts order={order} />
        <BillSplitDetails order={order} canPrint onPrint={(guest, split) => printOrderSplit(container, guest, order, split, order.billSplits.length)} />
      </Box>
      <Box data-testid="order-actions" sx={{ flexShrink: 0, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', px: 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>{buttons}</Box>
        {!printer.isConnected && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
            <Tooltip title="Connect Printer">
              <IconButton size="small" aria-label="Connect Printer" onClick={() => openPrinterPage(container)} sx={{ opacity: 0.6 }}>
                <PrintOutlined fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
      {dialog}
      {sheet?.kind === 'payment' && Payment && (
        <ActionSheetFrame maxWidth={PAYMENT_SHEET_MAX_WIDTH} onClose={closeSheet}>
          <Payment order={sheet.order} onSuccess={refreshAfterSheet} onClose={closeSheet} />
        </ActionSheetFrame>
      )}
      {sheet?.kind === 'split' && Split && (
        <ActionSheetFrame maxWidth={SPLIT_SHEET_MAX_WIDTH} onClose={closeSheet}>
          <Split order={sheet.order} onCompleted={refreshAfterSheet} onClose={closeSheet} />
        </ActionSheetFrame>
      )}
      {sheet?.kind === 'transfer' && Transfer && (
        <ActionSheetFrame maxWidth={TRANSFER_SHEET_MAX_WIDTH} onClose={closeSheet}>
          <Transfer orderId={sheet.order.id} currentTable={sheet.table} onTransferred={refreshAfterSheet} onClose={closeSheet} />
        </ActionSheetFrame>
      )}
    </Box>
  );
}
