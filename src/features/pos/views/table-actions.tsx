/**
 * What the floor shows about one table beyond its card: the inspector panel
 * beside a wide floor, the action sheet of a long press, the transfer sheet
 * and the floor's messages. None of it is on the floor's first paint, so this
 * module loads with the first tap or long press.
 *
 * Quick pay and transfer are offered only while the app has a payment sheet
 * and a transfer sheet: the orders page takes the quick-pay hand-over only
 * when it can open a payment sheet.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

import type { OrderData, OrderItemData } from '@/core/orders/order-models';
import { printerStateProvider } from '@/core/printer/printer-state';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { TABLE_STATUS_OCCUPIED } from '@/core/selling/restaurant-table';
import { useContainer } from '@/core/state';
import type { TransferOrderSheetProps } from '@/features/orders/views/order-action-sheets';
import { ActionSheetFrame } from '@/features/orders/views/action-sheet-frame';
import { TRANSFER_SHEET_MAX_WIDTH } from '@/features/orders/views/order-action-sheets';
import { OrderMessagesContext } from '@/features/orders/views/order-messages';

import { STATUS_GREEN, _statusColor, wholeRupees } from './table-floor-rules';
import type { FloorMessageTone } from './table-selection-state';

/**
 * These colours go both into `sx` and into MUI's `alpha`, which parses a colour string and cannot
 * resolve a theme path such as `primary.main`. A replacement has to stay a literal colour.
 */
const ACCENT = '#6366F1';
const BLUE = '#2563EB';
const PURPLE = '#9C27B0';
const FLOOR_MESSAGE_MS = 4000;
/**
 * The `Record` type makes the compiler demand an entry for a newly added tone. `plain` is
 * undefined on purpose: `FloorSnackBar` then sets no colours and the theme's own snackbar look
 * stays.
 */
const TONE_COLOURS: Readonly<Record<FloorMessageTone, string | undefined>> = { failure: '#DC2626', success: '#16A34A', plain: undefined };

/** The order actions a table offers, as the app's sheets allow them. */
export interface TableActionHandlers {
  /**
   * Serves both "New Order" and "Update Order": the label follows the table's status, but the
   * callback is the same one, called without arguments.
   */
  readonly onOrder: () => void;
  /**
   * Null removes the button or tile altogether instead of showing it disabled. A function alone is
   * not enough, as the table must also be occupied.
   */
  readonly onQuickPay: (() => void) | null;
  /**
   * Cannot be null, so each view decides for itself when to offer it: the panel for an occupied
   * table, the sheet only if a printer was also connected when it opened.
   */
  readonly onPrintBill: () => void;
  readonly onTransfer: (() => void) | null;
}

const seatsLine = (table: RestaurantTable) => `${table.status} · ${String(table.capacity)} seats`;
/**
 * Null, zero and negative totals all count as no total. The status is not looked at here: the
 * action sheet adds its own occupied check, the panel does not.
 */
const hasTotal = (table: RestaurantTable) => table.activeOrderTotal !== null && table.activeOrderTotal > 0;

/**
 * The number is cut with an ellipsis at 6 px less than the badge, so a 48 px badge gives it 42 px.
 * The badge is hidden from screen readers because the heading beside it already says the table
 * number.
 */
function TableBadge({ table, size }: { table: RestaurantTable; size: number }) {
  // One colour does both jobs, solid for the number and at 15 % for the background. A status the
  // switch does not know still gets the theme's secondary text colour.
  const colour = _statusColor(table.status);
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, borderRadius: 2.5, flexShrink: 0, display: 'grid', placeItems: 'center', bgcolor: alpha(colour, 0.15), color: colour, fontWeight: 800, overflow: 'hidden' }}
    >
      <Box component="span" sx={{ maxWidth: size - 6, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {table.tableNumber}
      </Box>
    </Box>
  );
}

/**
 * Without `colour` the chip falls back to theme paths, which `sx` resolves by itself. With one,
 * the text takes it in full and the background at 12 %, so it must be a colour that `alpha` can
 * parse.
 */
function Chip({ text, colour, testId }: { text: string; colour?: string; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ px: 1.25, borderRadius: 10, fontSize: 12, fontWeight: 700, lineHeight: 2, color: colour ?? 'text.secondary', bgcolor: colour ? alpha(colour, 0.12) : 'action.hover' }}
    >
      {text}
    </Box>
  );
}

/**
 * Joins the printable names with commas and drops the rest, so names of "Cheese", 5, null and ""
 * give "Cheese, 5". An item with no usable name gives an empty string, which the tile takes as the
 * sign to leave out its add-on line.
 */
function addonNames(item: OrderItemData): string {
  return item.addons
    .map((addon) => {
      // Widened to `unknown` so that the value is checked at run time instead of relying on its
      // declared type. Anything but a string, number or boolean becomes empty and is filtered out
      // below, which keeps text like "[object Object]" off the panel.
      const name: unknown = addon.name;
      if (typeof name === 'string') return name;
      return typeof name === 'number' || typeof name === 'boolean' ? String(name) : '';
    })
    .filter((name) => name !== '')
    .join(', ');
}

/** One line of the running order: its quantity, name, variation, add-ons and subtotal. */
export function _buildInspectorItemTile(item: OrderItemData, key: number): ReactNode {
  // Worked out once, as it decides whether the add-on line exists and is also its text. `key` has
  // two uses as well: it is React's key, and 0 marks the first line, which gets no divider above
  // it.
  const addons = addonNames(item);
  return (
    <Box key={key} data-testid="inspector-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.25, borderTop: key > 0 ? 1 : 0, borderColor: 'divider' }}>
      <Box
        component="span"
        data-testid="inspector-line-quantity"
        sx={{ minWidth: 34, px: 0.75, borderRadius: 1.5, textAlign: 'center', fontSize: 13, fontWeight: 800, lineHeight: 1.9, color: ACCENT, bgcolor: alpha(ACCENT, 0.1) }}
      >
        {`${String(item.quantity)}x`}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{item.name}</Typography>
        {item.variationName !== null && item.variationName !== '' && (
          <Typography data-testid="inspector-line-variation" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {item.variationName}
          </Typography>
        )}
        {addons !== '' && (
          <Typography
            data-testid="inspector-line-addons"
            sx={{ fontSize: 12, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {addons}
          </Typography>
        )}
      </Box>
      <Typography data-testid="inspector-line-total" sx={{ fontWeight: 800, fontSize: 14, flexShrink: 0 }}>
        {wholeRupees(item.lineSubtotal)}
      </Typography>
    </Box>
  );
}

/**
 * The filled form repeats its colour for hover, since a contained MUI button would otherwise
 * change to the theme's hover colour. The outlined form uses the colour for its text and at half
 * strength for its border.
 */
function PanelButton({ label, colour, filled, icon, onClick }: { label: string; colour: string; filled?: boolean; icon: ReactNode; onClick: () => void }) {
  return (
    <Button
      variant={filled ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onClick}
      sx={{
        width: 160,
        borderRadius: 2.5,
        fontWeight: 800,
        textTransform: 'none',
        ...(filled ? { bgcolor: colour, '&:hover': { bgcolor: colour } } : { color: colour, borderColor: alpha(colour, 0.5) }),
      }}
    >
      {label}
    </Button>
  );
}

export interface TableInspectorPanelProps extends TableActionHandlers {
  readonly table: RestaurantTable;
  /**
   * With null the line count chip is left out and the body shows a text in place of the lines.
   */
  readonly order: OrderData | null;
  /**
   * Takes precedence over `order` and `message`: while it is true the body is the spinner, even if
   * lines are already there.
   */
  readonly loading: boolean;
  /**
   * Replaces the default text of the empty body. It does not appear while loading or when there
   * are lines to list.
   */
  readonly message: string | null;
  readonly onClose: () => void;
}

/** The panel beside a wide floor: the inspected table, its order buttons and the lines of its running order. */
export function TableInspectorPanel({ table, order, loading, message, onClose, onOrder, onQuickPay, onPrintBill, onTransfer }: TableInspectorPanelProps) {
  // Comes from the table's status, not from `order`. An order handed in for a table with any other
  // status shows neither its lines nor the quick pay, print and transfer buttons.
  const occupied = table.status === TABLE_STATUS_OCCUPIED;
  const colour = _statusColor(table.status);
  // This is the table's free-text zone, not the pricing zone the floor groups by. Null and blank
  // both end as an empty string, for which no chip is drawn.
  const zone = table.zone?.trim() ?? '';
  // Exactly one of three bodies is chosen, in this order: the spinner, the lines of an occupied
  // table, or a centred text. An order without items falls through to the text.
  let items: ReactNode;
  if (loading) {
    items = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading current items" />
      </Box>
    );
  } else if (occupied && order !== null && order.items.length > 0) {
    // The index serves as the key, so a line is identified by its place in the order. That suits
    // tiles like these, which hold no state of their own.
    items = <Box data-testid="inspector-lines">{order.items.map((item, index) => _buildInspectorItemTile(item, index))}</Box>;
  } else {
    // Only a null message gives way to the defaults; an empty string would be shown as it is. The
    // default depends on the status, so an occupied table without lines reads differently from a
    // free one.
    const text = message ?? (occupied ? 'This table has no loaded items yet.' : 'No current items for this table.');
    items = (
      <Box data-testid="inspector-empty" sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 5, px: 2, textAlign: 'center', color: 'text.secondary' }}>
        <ReceiptOutlined sx={{ fontSize: 40, opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 600, color: 'text.secondary' }}>{text}</Typography>
      </Box>
    );
  }
  // The outer column is fixed at 380 px and its content scrolls inside it. Both `minHeight: 0`
  // settings are needed for that, because a flex child otherwise refuses to shrink below its
  // content. The `?? 0` at the total only satisfies the type checker: `hasTotal` has ruled out
  // null but returns a plain boolean that narrows nothing.
  return (
    <Box
      component="aside"
      data-testid="table-inspector"
      aria-label={`Table ${table.tableNumber}`}
      sx={{ width: 380, flexShrink: 0, borderLeft: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TableBadge table={table} size={48} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 18 }}>{`Table ${table.tableNumber}`}</Typography>
            <Typography data-testid="inspector-status-line" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {seatsLine(table)}
            </Typography>
          </Box>
          <IconButton aria-label="Close inspector" onClick={onClose}>
            <Close />
          </IconButton>
        </Box>
        <Box data-testid="inspector-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Chip text={`${String(table.capacity)} seats`} />
          <Chip text={table.status} colour={colour} testId="inspector-status" />
          {zone !== '' && <Chip text={zone} />}
          {hasTotal(table) && <Chip text={wholeRupees(table.activeOrderTotal ?? 0)} colour={STATUS_GREEN} testId="inspector-total" />}
        </Box>
        <Box data-testid="inspector-buttons" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <PanelButton label={occupied ? 'Update Order' : 'New Order'} colour={ACCENT} filled icon={<EditNoteOutlined />} onClick={onOrder} />
          {occupied && onQuickPay && <PanelButton label="Quick Pay" colour={STATUS_GREEN} icon={<PaymentsOutlined />} onClick={onQuickPay} />}
          {occupied && <PanelButton label="Print Bill" colour={BLUE} icon={<ReceiptLongOutlined />} onClick={onPrintBill} />}
          {occupied && onTransfer && <PanelButton label="Transfer" colour={PURPLE} icon={<SwapHorizOutlined />} onClick={onTransfer} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 800 }}>
            Current Items
          </Typography>
          {occupied && order !== null && <Chip text={`${String(order.items.length)} lines`} colour={ACCENT} testId="inspector-line-count" />}
        </Box>
        {items}
      </Box>
    </Box>
  );
}

/**
 * Knows nothing of the sheet around it and only reports the click. Closing is added by the caller,
 * which wraps each handler before passing it in.
 */
function ActionTile({ label, colour, icon, onClick }: { label: string; colour: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.5, textAlign: 'left' }}>
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: 2, display: 'grid', placeItems: 'center', color: colour, bgcolor: alpha(colour, 0.12), flexShrink: 0 }}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{label}</Typography>
      <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

export interface TableActionsSheetProps extends TableActionHandlers {
  readonly table: RestaurantTable;
  /**
   * Only affects the width: a phone gets the full width, anything else at most 400 px, centred.
   */
  readonly phone: boolean;
  readonly onClose: () => void;
}

/** The long press's sheet: the same actions as a list; a chosen tile closes it first. */
export function TableActionsSheet({ table, phone, onClose, onOrder, onQuickPay, onPrintBill, onTransfer }: TableActionsSheetProps) {
  // The printer state is read through the container without subscribing to it. A printer that
  // connects while the sheet is open therefore adds no "Print Bill" tile until the sheet is
  // mounted again.
  const container = useContainer();
  // Whether a printer is there is read once, as the sheet opens.
  const [printerConnected] = useState(() => container.read(printerStateProvider).isConnected);
  // Unlike the printer state, this is derived on every render, so the tiles follow the table if
  // its status changes while the sheet is open.
  const occupied = table.status === TABLE_STATUS_OCCUPIED;
  // Builds the click handler for a tile and calls nothing itself. With `onClose` first, whatever
  // the action then opens or changes is not followed by a late close from this sheet. The click
  // event is not passed on to the action.
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  // `open` is constant, so the parent shows the sheet by mounting it and has to unmount it in
  // `onClose`. The drawer's own paper is transparent so that the rounded top corners of the box
  // inside remain visible.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', mx: 'auto', width: '100%', ...(phone ? {} : { maxWidth: 400 }) } }}
    >
      <Box
        data-testid="table-actions-sheet"
        role="dialog"
        aria-label={`Table ${table.tableNumber} actions`}
        sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 2, overflow: 'hidden' }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 2 }}>
          <TableBadge table={table} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>{`Table ${table.tableNumber}`}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{seatsLine(table)}</Typography>
          </Box>
          {occupied && hasTotal(table) && <Chip text={wholeRupees(table.activeOrderTotal ?? 0)} colour={STATUS_GREEN} testId="actions-total" />}
        </Box>
        <Box sx={{ borderTop: 1, borderColor: 'divider' }} />
        <ActionTile label={occupied ? 'Update Order' : 'New Order'} colour={ACCENT} icon={<EditNoteOutlined />} onClick={run(onOrder)} />
        {occupied && onQuickPay && <ActionTile label="Quick Pay" colour={STATUS_GREEN} icon={<PaymentsOutlined />} onClick={run(onQuickPay)} />}
        {occupied && printerConnected && <ActionTile label="Print Bill" colour={BLUE} icon={<ReceiptLongOutlined />} onClick={run(onPrintBill)} />}
        {occupied && onTransfer && <ActionTile label="Transfer Order" colour={PURPLE} icon={<SwapHorizOutlined />} onClick={run(onTransfer)} />}
      </Box>
    </Drawer>
  );
}

export interface TableTransferSheetProps {
  /**
   * A component, not a finished element, because the sheet fills in its props itself. The capital
   * letter matters: JSX would take a lower-case name for an HTML tag.
   */
  readonly Transfer: ComponentType<TransferOrderSheetProps>;
  readonly order: OrderData;
  readonly table: RestaurantTable;
  readonly phone: boolean;
  /**
   * Passed straight to `Transfer`. This wrapper does not close itself afterwards; that happens
   * only through `onClose`.
   */
  readonly onTransferred: () => void;
  /** The sheet's own messages, shown by the floor: they outlive the sheet. */
  readonly onMessage: (text: string, colour: string) => void;
  /**
   * Shared by the frame and by `Transfer`, so it can be called from either one.
   */
  readonly onClose: () => void;
}

/** The transfer sheet over the floor (it drags between 40 % and 90 % of the screen), at most 420 wide off phones. */
export function TableTransferSheet({ Transfer, order, table, phone, onTransferred, onMessage, onClose }: TableTransferSheetProps) {
  // The provider sits outside the frame, so the frame and everything in it get `onMessage` from
  // the context. React context also passes through portals, so this holds wherever the content is
  // rendered in the DOM.
  return (
    <OrderMessagesContext.Provider value={onMessage}>
      <ActionSheetFrame maxWidth={phone ? null : TRANSFER_SHEET_MAX_WIDTH} onClose={onClose}>
        <Transfer orderId={order.id} currentTable={table} onTransferred={onTransferred} onClose={onClose} />
      </ActionSheetFrame>
    </OrderMessagesContext.Provider>
  );
}

export interface FloorMessage {
  /**
   * Must differ for each message. As React's key it remounts the snackbar, which restarts the four
   * seconds even when the text is the same, and it comes back through `onClose` to say which
   * message ended.
   */
  readonly key: number;
  readonly text: string;
  /**
   * Still needed when `colour` is set, since it is also written to the `data-tone` attribute.
   */
  readonly tone: FloorMessageTone;
  /** In place of the tone's colour (messages of the order sheets). */
  readonly colour?: string;
}

/** The floor's floating message, 4 seconds; a new one replaces it. */
export function FloorSnackBar({ message, onClose }: { message: FloorMessage; onClose: (key: number) => void }) {
  // The message's own colour wins over its tone. If neither gives one, the style below sets no
  // background and no white text.
  const colour = message.colour ?? TONE_COLOURS[message.tone];
  return (
    <Snackbar
      key={message.key}
      open
      autoHideDuration={FLOOR_MESSAGE_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A click elsewhere on the floor does not dismiss the message; the timeout and Escape do.
        // Passing the key lets the owner tell a late close of an old message from one for the
        // current message.
        if (reason !== 'clickaway') onClose(message.key);
      }}
    >
      <SnackbarContent
        role="alert"
        data-testid="floor-snack-bar"
        data-tone={message.tone}
        message={message.text}
        sx={{ fontWeight: 600, borderRadius: 3, ...(colour ? { bgcolor: colour, color: '#fff' } : {}) }}
      />
    </Snackbar>
  );
}
