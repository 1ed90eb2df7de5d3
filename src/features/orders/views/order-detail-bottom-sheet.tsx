/**
 * An order's details on a phone: a bottom sheet over the orders list with the
 * facts, the lines by round, the amounts and the bill splits, and a short row
 * of actions (reopen in the cart, pay, print, or reach the printer page).
 * Status changes and transfers stay on the order's card. Loaded when the first
 * card is opened.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { printerStateProvider } from '@/core/printer/printer-state';
import { authStateProvider } from '@/core/session';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';

import { orderDetailProvider } from '../providers/order-history';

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
import { GREEN, INDIGO, RED, _isPaymentComplete, _paymentStatusLabel, orderTime, showsEditAction, showsPayAction } from './order-rules';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

/** 85 % of the screen's height, at most 800 pixels. */
export function orderDetailSheetHeight(screenHeight: number): number {
  // A screen 700 high gives 595; one 1000 high would give 850 and is held at 800. The cap takes
  // over from about 941 pixels.
  return Math.min(screenHeight * 0.85, 800);
}

/**
 * Kept outside the hook so that its identity never changes; a function made on each render would
 * have React remove and add the listener every time.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // Must remove the very function that was added, or listeners would pile up with each opened
  // sheet.
  return () => window.removeEventListener('resize', onChange);
}

function useScreenHeight(): number {
  // The snapshot is a plain number, so a resize that changes only the width causes no new render.
  // The last function gives the height where there is no window, as in server rendering.
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerHeight,
    () => 0,
  );
}

/**
 * The test id comes from the label, lower-cased and with its spaces turned into hyphens: "Order
 * Type" becomes detail-order-type. Rewording a label therefore changes its id.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography data-testid={`detail-${label.toLowerCase().replace(/\s+/g, '-')}`} sx={{ fontWeight: 700, color: 'text.primary', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A filled button uses the colour as its background under white content; an outlined one uses it
 * for the icon and takes its border from edge. The hover rules repeat these colours because the
 * theme would otherwise apply its own.
 */
function SheetButton({ label, onClick, filled, color, edge, children }: { label: string; onClick: () => void; filled?: boolean; color: string; edge: string; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <Button
        variant={filled ? 'contained' : 'outlined'}
        aria-label={label}
        onClick={onClick}
        sx={{ flex: 1, minWidth: 0, height: 48, color: filled ? '#fff' : color, bgcolor: filled ? color : undefined, borderColor: edge, '&:hover': filled ? { bgcolor: color } : { borderColor: edge } }}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

export interface OrderDetailBottomSheetProps {
  /**
   * An id rather than an order: the sheet reads the details from the provider for this id and
   * redraws when they change.
   */
  readonly orderId: number;
  /**
   * Called by the close button, and also once the order is open in the cart or the printer page
   * has been reached.
   */
  readonly onClose: () => void;
  /** Closes this sheet and opens the payment; null while the app has no payment sheet. */
  readonly onPay: ((order: OrderData) => void) | null;
}

/**
 * Draws the frame and title at once and fills the body from the state of the order's provider: a
 * placeholder or the full details. The row of actions belongs to the details, so nothing can be
 * edited, paid or printed before the order is there.
 */
export function OrderDetailBottomSheet({ orderId, onClose, onPay }: OrderDetailBottomSheetProps) {
  const container = useContainer();
  const detail = useAsyncProvider(orderDetailProvider(orderId));
  // Being connected decides between the two print buttons and the single button to the printer
  // page, and whether the splits can be printed. The sheet follows the state while it is open.
  const printer = useProvider(printerStateProvider);
  const user = useProvider(authStateProvider);
  const show = useOrderMessages();
  // Needed by the edit action, whose wait can outlast the sheet.
  const mounted = useMountedRef();
  const height = orderDetailSheetHeight(useScreenHeight());

  // Null means there is nothing to show in place of the order; anything else fills the body as it
  // is.
  const placeholder = orderDetailPlaceholder(detail);
  let content: ReactNode = placeholder;
  // The value is checked as well as the placeholder, so that the code below has an order to work
  // with. If both were missing, the body would stay empty under the title.
  if (placeholder === null && detail.value) {
    const order = detail.value;
    const edit = async () => {
      const opened = await openOrderInCart(container, order);
      // The sheet may have been closed during the wait. Going on would call onClose a second time
      // or show a message for a sheet that is gone.
      if (!mounted.current) return;
      // Closes only on success; otherwise the sheet stays open under the message and the user can
      // try again.
      if (opened) onClose();
      else show(ORDER_NOT_LOADED_MESSAGE, RED);
    };
    // The upper part scrolls and the actions stay put below it. Its zero minimum height lets it
    // shrink below its content; without that, a long order would push the buttons out of the
    // fixed-height sheet. Contained overscroll keeps the list behind from moving when the end is
    // reached. A split is printed with the number of splits beside its own data.
    content = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2.5, pb: 2 }}>
          <DetailRow label="Status" value={order.status.toUpperCase()} />
          {!_isPaymentComplete(order) && <DetailRow label="Payment" value={_paymentStatusLabel(order)} />}
          <DetailRow label="Table" value={order.tableNumber ?? 'N/A'} />
          <DetailRow label="Order Type" value={order.orderType ?? 'Dine-in'} />
          <DetailRow label="Time" value={orderTime(order.createdAt)} />
          <Typography sx={{ fontWeight: 800, mt: 2, mb: 0.5 }}>Items</Typography>
          <OrderItemSections items={order.items} addonIndent={12} />
          <Box sx={{ borderTop: 1, borderColor: 'divider', my: 2 }} />
          <OrderAmounts order={order} />
          <BillSplitDetails
            order={order}
            canPrint={printer.isConnected}
            onPrint={(guest, split) => printOrderSplit(container, guest, order, split, order.billSplits.length)}
          />
        </Box>
        <Box data-testid="order-actions" sx={{ display: 'flex', gap: 1, px: 2.5, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: 1, borderColor: 'divider' }}>
          {showsEditAction(order, user) && (
            <SheetButton label="Edit order" color={INDIGO} edge={INDIGO} onClick={() => void edit()}>
              <EditOutlined />
            </SheetButton>
          )}
          {onPay && showsPayAction(order) && (
            <SheetButton label="Pay" filled color={GREEN} edge={GREEN} onClick={() => onPay(order)}>
              <PaymentsOutlined />
            </SheetButton>
          )}
          {printer.isConnected ? (
            <>
              <SheetButton label="Print bill" color="text.primary" edge="divider" onClick={() => printOrderBill(container, order)}>
                <ReceiptLongOutlined />
              </SheetButton>
              <SheetButton label="Print kitchen ticket" color="#EF6C00" edge="#FFCC80" onClick={() => printOrderKitchenTicket(container, order)}>
                <RestaurantMenuOutlined />
              </SheetButton>
            </>
          ) : (
            <SheetButton
              label="Printer"
              color="text.secondary"
              edge="divider"
              onClick={() => {
                // Leaves the sheet open when the printer page was not opened, so the tap does not
                // lose the user's place.
                if (openPrinterPage(container)) onClose();
              }}
            >
              <PrintOutlined />
            </SheetButton>
          )}
        </Box>
      </>
    );
  }

  // The height is fixed rather than fitted to the content, so the sheet does not jump when the
  // placeholder gives way to the order.
  return (
    <Box
      role="dialog"
      aria-label="Order Details"
      data-testid="order-detail-sheet"
      sx={{ height, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 1, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
          Order Details
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseOutlined />
        </IconButton>
      </Box>
      {content}
    </Box>
  );
}

/** The sheet in its modal frame: on a transparent background, allowed the full height. */
export function OrderDetailSheetModal({ orderId, open, onClose, onClosed, onPay }: OrderDetailBottomSheetProps & { open: boolean; onClosed: () => void }) {
  // Closing takes two steps: onClose asks for it, and onClosed follows when the slide-out has
  // ended. The sheet is still drawn in between, so orderId has to stay valid until onClosed;
  // dropping the modal at onClose would cut the animation off.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      SlideProps={{ onExited: onClosed }}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100dvh' } }}
    >
      <OrderDetailBottomSheet orderId={orderId} onClose={onClose} onPay={onPay} />
    </Drawer>
  );
}
