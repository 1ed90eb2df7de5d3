/**
 * One order in the orders list: the card of the phone layout, with its status,
 * pay and transfer buttons, and the tile of the wider layout, whose actions
 * live in the detail panel instead. Both are drawn from the order alone.
 */
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import type { KeyboardEvent, ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { ORDER_STATUS_CANCELLED } from '@/core/orders/order-models';
import type { User } from '@/core/session';
import { LazyTooltip } from '@/core/widgets/lazy-tooltip';

import { OrderHeaderBadges, StatusIcon, TableBadge, TableCircle } from './order-pills';
import {
  GREEN,
  INDIGO,
  RED,
  isCancelOffered,
  nextOrderStatus,
  orderDateTime,
  orderLineCount,
  rupees,
  showsPayAction,
  showsStatusActions,
  showsTransferAction,
  wholeRupees,
} from './order-rules';

/**
 * The 5% is of the card's own width, so the shift grows with the layout.
 */
const slideIn = keyframes`from { opacity: 0; transform: translateX(5%); } to { opacity: 1; transform: none; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Rows come in one after another, ten at a time: at most 270 ms late. */
export function entranceDelayMs(index: number): number {
  // The index wraps at ten, so a row far down the list does not wait long: index 9 waits 270 ms,
  // index 10 waits 0 again and index 23 waits 90.
  return (index % 10) * 30;
}

/**
 * The fill mode "both" holds a row at the first keyframe during its delay; without it the row
 * would show at once, vanish and then fade in. Without animation the empty object adds nothing to
 * the styles it is spread into.
 */
function entrance(animate: boolean, index: number, slide: boolean) {
  return animate ? { animation: `${slide ? slideIn : fadeIn} 300ms ease-out ${String(entranceDelayMs(index))}ms both` } : {};
}

/**
 * Shared by the status, cancel, pay and transfer buttons, so they stay level in one row.
 */
const ACTION_HEIGHT = 38;

/** The next-status and cancel buttons of an order; empty for a served order still owed. */
export function StatusActions({ order, user, onStatusChange }: { order: OrderData; user: User | null; onStatusChange: (status: string) => void }) {
  // The two buttons are decided separately, so either may appear without the other. Only the
  // cancel rule looks at the user.
  const next = nextOrderStatus(order);
  const cancel = isCancelOffered(order, user);
  // Takes two parts of the row's width against one each for pay and transfer, since it may hold
  // two buttons itself.
  return (
    <Box data-testid="status-actions" sx={{ display: 'flex', gap: 1, flex: 2, minWidth: 0 }}>
      {next && (
        <LazyTooltip title={`Mark as ${next.status}`}><Button
          variant="contained"
          aria-label={`Mark as ${next.status}`}
          onClick={(event) => {
            // The button sits inside a card that opens on click; without this, the tap would
            // bubble up and open the order's details as well.
            event.stopPropagation();
            onStatusChange(next.status);
          }}
          sx={{ flex: 1, minWidth: 0, height: ACTION_HEIGHT, bgcolor: next.color, color: '#fff', '&:hover': { bgcolor: next.color } }}
        >
          <StatusIcon status={next.status} />
        </Button></LazyTooltip>
      )}
      {cancel && (
        <LazyTooltip title="Cancel order"><Button
          variant="outlined"
          aria-label="Cancel order"
          onClick={(event) => {
            // Keeps the click from reaching the card, as with the next-status button.
            event.stopPropagation();
            // Only reports the wish to cancel, through the same callback as any other status;
            // nothing is asked or changed here.
            onStatusChange(ORDER_STATUS_CANCELLED);
          }}
          sx={{ flex: 1, minWidth: 0, height: ACTION_HEIGHT, color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
        >
          <StatusIcon status={ORDER_STATUS_CANCELLED} />
        </Button></LazyTooltip>
      )}
    </Box>
  );
}

function SplitMark({ order }: { order: OrderData }) {
  // One split is enough for the mark. It must not shrink, so a long order number is cut short
  // before the icon is squeezed.
  return order.billSplits.length > 0 ? <CallSplitOutlined aria-label="Bill split" sx={{ color: '#F97316', fontSize: 18, flexShrink: 0 }} /> : null;
}

/**
 * The zero minimum widths let the flex items become narrower than their text, which noWrap needs
 * to end a long title in an ellipsis.
 */
function OrderTitle({ order }: { order: OrderData }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 800, fontSize: 16, minWidth: 0 }}>{`Order ${order.displayId}`}</Typography>
      <SplitMark order={order} />
    </Box>
  );
}

/** Enter or space on a focused row opens it, as a tap does. */
function onActivateKey(open: () => void) {
  return (event: KeyboardEvent) => {
    // Keys pressed on a button inside the card bubble up to here. Without this check, Enter on Pay
    // would open the details, and preventDefault would suppress the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page while it opens the order.
      event.preventDefault();
      open();
    }
  };
}

export interface OrderCardProps {
  readonly order: OrderData;
  /**
   * Passed on to the rules for the status and cancel buttons; pay and transfer do not depend on
   * it.
   */
  readonly user: User | null;
  /**
   * The row's place in the list, used for the entrance delay alone.
   */
  readonly index: number;
  readonly animate: boolean;
  readonly onOpen: (order: OrderData) => void;
  /**
   * Gets the order as well as the new status, so one handler can serve the whole list.
   */
  readonly onStatusChange: (order: OrderData, status: string) => void;
  /** Null while the app has no payment sheet: the button is then not shown. */
  readonly onPay: ((order: OrderData) => void) | null;
  /** Null while the app has no transfer sheet. */
  readonly onTransfer: ((order: OrderData) => void) | null;
}

/**
 * A box with the button role rather than a real button element, because it contains buttons and
 * HTML does not allow one inside another. Focus and keys therefore have to be supplied by hand,
 * through tabIndex and onActivateKey.
 */
export function OrderCard({ order, user, index, animate, onOpen, onStatusChange, onPay, onTransfer }: OrderCardProps) {
  // Collected before drawing, so that a card without actions leaves out the whole row and its
  // margin. The order of the pushes is the order on screen, and each element needs a key because
  // it ends up in an array.
  const actions: ReactNode[] = [];
  if (showsStatusActions(order, user)) {
    actions.push(<StatusActions key="status" order={order} user={user} onStatusChange={(status) => onStatusChange(order, status)} />);
  }
  // Needs both a handler and the rule's consent: a null onPay hides the button even for an order
  // that could be paid.
  if (onPay && showsPayAction(order)) {
    actions.push(
      <LazyTooltip key="pay" title="Pay"><Button
        variant="contained"
        aria-label="Pay"
        onClick={(event) => {
          // Stops the click here, or the details would open along with the payment.
          event.stopPropagation();
          onPay(order);
        }}
        sx={{ flex: 1, minWidth: 0, height: ACTION_HEIGHT, bgcolor: GREEN, color: '#fff', '&:hover': { bgcolor: GREEN } }}
      >
        <PaymentsOutlined />
      </Button></LazyTooltip>,
    );
  }
  // Two conditions as for pay: the handler must exist and the order must qualify. The user plays
  // no part.
  if (onTransfer && showsTransferAction(order, { excludeOffline: false })) {
    actions.push(
      <LazyTooltip key="transfer" title="Transfer"><Button
        variant="outlined"
        aria-label="Transfer"
        onClick={(event) => {
          // Stops the click here, or the details would open along with the transfer.
          event.stopPropagation();
          onTransfer(order);
        }}
        sx={{ flex: 1, minWidth: 0, height: ACTION_HEIGHT, color: '#9C27B0', borderColor: '#CE93D8', '&:hover': { borderColor: '#CE93D8' } }}
      >
        <SwapHorizOutlined />
      </Button></LazyTooltip>,
    );
  }
  // One function for click and keyboard, so both ways of opening hand over the same order.
  const open = () => onOpen(order);
  // With contentVisibility the browser can skip laying out cards that are off screen. The 190px
  // stand in for a card's height until it has been drawn once, after which "auto" uses its last
  // real height; a poor estimate makes the scrollbar jump.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`Order ${order.displayId}`}
      data-testid={`order-card-${String(order.id)}`}
      onClick={open}
      onKeyDown={onActivateKey(open)}
      sx={{
        cursor: 'pointer',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        p: 2,
        mb: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 190px',
        ...entrance(animate, index, true),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <TableCircle tableNumber={order.tableNumber} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OrderTitle order={order} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{orderDateTime(order.createdAt)}</Typography>
        </Box>
        <OrderHeaderBadges order={order} />
      </Box>
      <Box sx={{ borderTop: 1, borderColor: 'divider', my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TableBadge tableNumber={order.tableNumber} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}>{orderLineCount(order)}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="order-total" sx={{ fontSize: 20, fontWeight: 800, color: INDIGO, whiteSpace: 'nowrap' }}>
          {rupees(order.totalPrice)}
        </Typography>
      </Box>
      {actions.length > 0 && <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>{actions}</Box>}
    </Box>
  );
}

/**
 * Takes no user and no action callbacks: selecting is all a tile can do.
 */
export interface OrderListTileProps {
  readonly order: OrderData;
  /**
   * Shown by tint and border, and told to screen readers through aria-pressed.
   */
  readonly selected: boolean;
  readonly index: number;
  readonly animate: boolean;
  readonly onSelect: (order: OrderData) => void;
}

/**
 * Has no buttons inside, so unlike the card it can be a real button and gets focus, Enter and
 * space from ButtonBase. It fades in without sliding and shows the total through wholeRupees,
 * where the card uses rupees.
 */
export function OrderListTile({ order, selected, index, animate, onSelect }: OrderListTileProps) {
  // The borderColor has to follow border, since the shorthand would reset the colour. The 76px
  // estimate serves off-screen tiles as the larger one does for cards.
  return (
    <ButtonBase
      aria-label={`Order ${order.displayId}`}
      aria-pressed={selected}
      data-testid={`order-tile-${String(order.id)}`}
      onClick={() => onSelect(order)}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 3,
        bgcolor: selected ? alpha(INDIGO, 0.08) : 'background.paper',
        border: selected ? `1.5px solid ${INDIGO}` : 1,
        borderColor: selected ? INDIGO : 'divider',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 76px',
        ...entrance(animate, index, false),
      }}
    >
      <TableCircle tableNumber={order.tableNumber} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <OrderTitle order={order} />
          </Box>
          <OrderHeaderBadges order={order} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary' }} noWrap>
            {`${orderDateTime(order.createdAt)} · ${orderLineCount(order)}`}
          </Typography>
          <Typography data-testid="order-total" sx={{ fontWeight: 800, color: INDIGO, whiteSpace: 'nowrap' }}>
            {wholeRupees(order.totalPrice)}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}
