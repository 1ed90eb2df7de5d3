/** The small marks of an order shared by its card, its tile, the detail panel and the status buttons. */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DoneAllOutlined from '@mui/icons-material/DoneAllOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';

import { DARK_AMBER, _isCancelledOrder, _isPaymentComplete, _paymentStatusColor, _paymentStatusLabel, orderStatusColor } from './order-rules';

/** One icon per status, shared by its pill and by the button that leads to it. */
export function StatusIcon({ status, size }: { status: string; size?: number }) {
  // Without a size no font size is set here, so the icon keeps the one its surroundings give it;
  // StatusPill passes 13.
  const sx = size === undefined ? undefined : { fontSize: size };
  // Lower-cased but not trimmed, like orderStatusColor, so icon and colour fall to their defaults
  // together: " Pending" gets the question mark and grey.
  switch (status.toLowerCase()) {
    case 'pending':
      return <HourglassEmptyOutlined sx={sx} aria-hidden />;
    case 'preparing':
      return <RestaurantOutlined sx={sx} aria-hidden />;
    case 'served':
      return <DoneAllOutlined sx={sx} aria-hidden />;
    case 'completed':
      return <CheckCircleOutlined sx={sx} aria-hidden />;
    case 'cancelled':
      return <CancelOutlined sx={sx} aria-hidden />;
    default:
      return <HelpOutlineOutlined sx={sx} aria-hidden />;
  }
}

/**
 * One colour yields three shades: full for text and icon, 20% for the border, 10% for the fill.
 * `alpha` has to parse the colour, so pass a real value such as "#EF4444", not a theme path such
 * as "action.hover".
 */
function Pill({ color, text, icon, testId }: { color: string; text: string; icon: ReactNode; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 10,
        border: `1px solid ${alpha(color, 0.2)}`,
        bgcolor: alpha(color, 0.1),
        color,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * The theme mode matters only for a status outside the five known ones: "On Hold" reads "ON HOLD"
 * in #94A3B8 on dark and #64748B on light, while the known statuses keep one colour in both modes.
 */
export function StatusPill({ status }: { status: string }) {
  const dark = useTheme().palette.mode === 'dark';
  return <Pill testId="status-pill" color={orderStatusColor(status, dark)} text={status.toUpperCase()} icon={<StatusIcon status={status} size={13} />} />;
}

/**
 * Label and colour both derive from the payment status, and the icon follows the label. A null,
 * empty or unknown payment status reads UNPAID in red with the struck-out money icon; "Partial"
 * reads PARTIAL in orange with the payments icon.
 */
export function PaymentPill({ order }: { order: OrderData }) {
  const label = _paymentStatusLabel(order);
  return <Pill testId="payment-pill" color={_paymentStatusColor(order)} text={label} icon={label === 'UNPAID' ? <MoneyOffOutlined sx={{ fontSize: 13 }} aria-hidden /> : <PaymentsOutlined sx={{ fontSize: 13 }} aria-hidden />} />;
}

/**
 * An offline pending order shows this pill beside its status pill; the darker #B45309 keeps it
 * apart from the pending amber #F59E0B.
 */
export function OfflinePill() {
  return <Pill testId="offline-pill" color={DARK_AMBER} text="OFFLINE" icon={<CloudOffOutlined sx={{ fontSize: 13 }} aria-hidden />} />;
}

/**
 * Pills keep their text on one line, so a narrow card wraps whole pills, and the rows stay aligned
 * to the right edge.
 */
function PillGroup({ children }: { children: ReactNode }) {
  return (
    <Box data-testid="order-badges" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
      {children}
    </Box>
  );
}

/**
 * The marks of a card or tile: offline, the payment while it is owed (a
 * cancelled order owes nothing), the status. The detail panel shows the payment
 * pill also for a cancelled order (`paymentForCancelled`).
 */
export function OrderHeaderBadges({ order, paymentForCancelled = false }: { order: OrderData; paymentForCancelled?: boolean }) {
  // Pending and unpaid shows the payment pill; cancelled and unpaid shows it only with
  // `paymentForCancelled`. A settled order hides it either way, because the flag lifts the
  // cancelled test and not the paid one.
  const showPayment = !_isPaymentComplete(order) && (paymentForCancelled || !_isCancelledOrder(order));
  return (
    <PillGroup>
      {order.isOffline && <OfflinePill />}
      {showPayment && <PaymentPill order={order} />}
      <StatusPill status={order.status} />
    </PillGroup>
  );
}

/**
 * Null alone means takeaway. A blank string still counts as a table and is printed after "Table",
 * in line with showsTransferAction, which also tests for null only.
 */
export function TableBadge({ tableNumber }: { tableNumber: string | null }) {
  return (
    <Box
      component="span"
      data-testid="table-badge"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1.5, bgcolor: 'action.hover', fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      {tableNumber === null ? <ShoppingBagOutlined sx={{ fontSize: 15 }} aria-hidden /> : <TableRestaurantOutlined sx={{ fontSize: 15 }} aria-hidden />}
      {tableNumber === null ? 'Takeaway' : `Table ${tableNumber}`}
    </Box>
  );
}

/** The round mark of a card or tile: the table number on indigo, or a takeaway icon on grey. */
export function TableCircle({ tableNumber, size }: { tableNumber: string | null; size: number }) {
  // Hidden from screen readers, so the table has to be named elsewhere in the card or tile. The
  // text is 16px above a size of 40 and 14px up to and including 40; a number too long for the
  // circle is clipped, not allowed to widen it.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: tableNumber === null ? 'action.selected' : alpha('#6366F1', 0.12),
        color: tableNumber === null ? 'text.secondary' : '#6366F1',
        fontWeight: 800,
        fontSize: size > 40 ? 16 : 14,
        overflow: 'hidden',
      }}
    >
      {tableNumber === null ? <ShoppingBagOutlined sx={{ fontSize: 20 }} /> : tableNumber}
    </Box>
  );
}
