/**
 * The cart of the selling screen: a side panel beside the menu on wide screens
 * (`isEmbedded`), the content of the "View Order" sheet on phones. Both forms
 * read the same providers on every build, so they always show the same cart;
 * the screen's only state is its processing flag.
 *
 * - Placing and updating go through cart-order-actions.ts, whose data steps
 *   (the draft, the cart, the lists) run even when this screen is gone by the
 *   time the backend answers; only closing the sheet, the message and the
 *   processing flag wait for the screen to be still shown. That module (with
 *   the order service under it) loads once the first screen is up; a press
 *   that comes before waits for it.
 * - The totals follow the price quote; while a new quote is computed, the last
 *   one of this cart stays on screen. A quote of the empty cart is no earlier
 *   quote for the next cart: a fresh cart shows its own sum and
 *   "Calculating pricing..." until its first quote is there.
 * - The table picker is loaded when first opened.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Suspense, lazy, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { CartItem } from '@/core/orders/cart-item';
import { AFTER_WRITE_FRAME_LATEST_MS } from '@/core/orders/order-follow-ups';
import { ORDER_TYPE_DINE_IN, ORDER_TYPE_TAKEAWAY } from '@/core/orders/order-models';
import type { PricingQuote } from '@/core/orders/pricing-quote';
import { cartSubtotal } from '@/core/orders/pricing-quote';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import type { AsyncValue, Container } from '@/core/state';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { offlineOrderSyncServiceProvider, offlinePendingOrderCountProvider } from '@/core/storage/offline-sync-providers';
import { describeError } from '@/core/utils/describe-error';
import { plainIcon } from '@/core/widgets/plain-icon';
import { FOCUS_DISC, PLAIN_BUTTON } from '@/core/widgets/plain-button';
import { usePressRipple } from '@/core/widgets/press-ripple';
import { afterNextFrame } from '@/platform/after-next-frame';
import { afterFirstScreen } from '@/platform/idle';
import { loadOnce } from '@/platform/load-once';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import {
  cartNotifierProvider,
  cartProvider,
  cartZoneAdjustmentAmountProvider,
  cartZoneAdjustmentPercentProvider,
  editingOrderProvider,
  orderTypeProvider,
  runningOrderLoadingProvider,
} from '../providers/cart';
import type * as CartOrderActions from '../providers/cart-order-actions';
import type { CartOrderSteps } from '../providers/cart-order-actions';
import { allMenuItemsProvider } from '../providers/menu';
import { pricingQuoteProvider } from '../providers/pricing-quote';
import { removeTableDraft } from '../providers/table-draft-writes';
import { selectedTableProvider } from '../providers/tables';

import { showCartSnackBar } from './cart-snack-bar';
import { rupees } from './money';
import { useCartRepricing } from './use-cart-repricing';
import './order-cart-view.css';

const TablePickerSheet = lazy(() => import('./table-picker-sheet').then((m) => ({ default: m.TablePickerSheet })));

export const ACCENT = '#6366F1';
const ORANGE = '#F97316';
const RED = '#EF4444';
const GREEN = '#22C55E';

export const SELECT_TABLE_FIRST = 'Please select a table first!';
export const ORDER_UPDATED = 'Order updated successfully! 🔄';
export const ORDER_UPDATE_FAILED = 'Failed to update order.';
const SHORT_MS = 4000;

export interface OrderCartViewProps {
  readonly isEmbedded: boolean;
  /** Closes the sheet that holds the bottom-sheet form. */
  readonly onClose?: () => void;
}

// ------------------------------------------------------------------ texts

export function pendingSyncText(count: number): string {
  return count === 1 ? '1 order is waiting to sync.' : `${String(count)} orders are waiting to sync.`;
}

function signedRupees(amount: number): string {
  return `${amount >= 0 ? '+' : '-'}${rupees(Math.abs(amount))}`;
}

/** The pill after the table: zone name (or "Zone"), a blank and the signed amount; none below a paisa. */
export function zonePillText(zoneName: string | null, amount: number | null): string | null {
  if (amount === null || Math.abs(amount) < 0.01) return null;
  const name = zoneName !== null && zoneName.trim() !== '' ? zoneName : 'Zone';
  return `${name} ${signedRupees(amount)}`;
}

export function zoneRowLabel(zoneName: string | null): string {
  const name = zoneName?.trim() ?? '';
  return name === '' ? 'Zone pricing' : `Zone pricing (${name})`;
}

/** "+10.0%  (+₹25.00)"; none while the percent is absent or below 0.01 either way. */
export function zoneRowValue(percent: number | null, amount: number | null): string | null {
  if (percent === null || Math.abs(percent) < 0.01) return null;
  const share = `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
  return amount === null ? share : `${share}  (${signedRupees(amount)})`;
}

export interface CartTotals {
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  readonly isLoadingPricing: boolean;
}

/**
 * The totals shown for a quote state: the quote when there is one (fresh, or
 * the cart's last one while recomputing or after a failure), else the sum of
 * the lines, with the loading row only while the first quote of a cart with
 * lines is computed (an empty cart has nothing to price: its total is 0).
 */
export function cartTotals(state: AsyncValue<unknown>['state'], quote: PricingQuote | null, lines: readonly CartItem[]): CartTotals {
  if (quote !== null) return { subtotal: quote.subtotal, discount: quote.discountTotal, tax: quote.taxAmount, total: quote.total, isLoadingPricing: false };
  const sum = cartSubtotal(lines);
  return { subtotal: sum, discount: 0, tax: 0, total: sum, isLoadingPricing: state === 'loading' && lines.length > 0 };
}

/** The quote to show for the cart: the fresh one, else the last one since the cart was last empty. */
function useShownQuote(lines: readonly CartItem[]): { state: AsyncValue<unknown>['state']; quote: PricingQuote | null } {
  const value = useAsyncProvider(pricingQuoteProvider);
  const [kept, setKept] = useState<PricingQuote | null>(null);
  const quote = lines.length === 0 ? null : value.state === 'data' ? value.value : kept;
  if (quote !== kept) setKept(quote);
  return { state: value.state, quote };
}

// ------------------------------------------------------------------ parts

type ChipKind = 'round' | 'round-locked' | 'locked' | 'new';

function MetaChip({ label, kind }: { label: string; kind: ChipKind }) {
  return <span className={`zc-chip zc-chip--${kind}`}>{label}</span>;
}

/** The stepper's glyphs, drawn in the button's colour. */
const MINUS_ICON = plainIcon('M19 13H5v-2h14z', 'zc-qty-icon');
const PLUS_ICON = plainIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'zc-qty-icon');

/*
 * A stepper button: a plain button styled by the cart's stylesheet, with the
 * shared press ripple (centred, mounted on the first press and dropped after
 * it). Emptying the cart unmounts two of them per line at once, in the frame
 * that shows the placed order: they carry no per-element styles or ripple
 * machinery to tear down.
 */
function QtyButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: (() => void) | null }) {
  const container = useContainer();
  const enabled = onTap !== null;
  const { handlers, ripple } = usePressRipple(enabled, { center: true });
  return (
    <button
      {...handlers}
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={() => {
        if (!onTap) return;
        container.read(platformProvider).haptics.selectionClick();
        onTap();
      }}
      className={`${PLAIN_BUTTON} ${FOCUS_DISC} zc-qty`}
    >
      {icon}
      {ripple}
    </button>
  );
}

/** Swiped from right to left past 40 % of its width, the line goes; a locked line does not move. */
function SwipeToRemove({ enabled, onRemove, children }: { enabled: boolean; onRemove: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; width: number; horizontal: boolean | null } | null>(null);
  const end = () => {
    const current = drag.current;
    drag.current = null;
    setDragging(false);
    if (current?.horizontal && offset < -current.width * 0.4) {
      setOffset(-current.width);
      onRemove();
    } else {
      setOffset(0);
    }
  };
  return (
    <div className="zc-swipe">
      {offset < 0 && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: alpha(RED, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }}>
          <DeleteOutlineOutlined sx={{ color: RED }} />
        </Box>
      )}
      <div
        onTouchStart={(event) => {
          const touch = event.touches[0];
          if (!enabled || !touch || event.touches.length !== 1) return;
          drag.current = { x: touch.clientX, y: touch.clientY, width: event.currentTarget.clientWidth, horizontal: null };
        }}
        onTouchMove={(event) => {
          const current = drag.current;
          const touch = event.touches[0];
          if (!current || !touch) return;
          const dx = touch.clientX - current.x;
          const dy = touch.clientY - current.y;
          if (current.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > 8) current.horizontal = Math.abs(dx) > Math.abs(dy);
          if (current.horizontal) {
            setDragging(true);
            setOffset(Math.min(0, dx));
          }
        }}
        onTouchEnd={end}
        onTouchCancel={() => {
          drag.current = null;
          setDragging(false);
          setOffset(0);
        }}
        className="zc-swipe-surface"
        // At rest a line has no transform at all (a line snapping back still animates to none): a transform of its
        // own gives each line paint properties of its own, which every frame of the page goes through, the press's too.
        style={{ transform: offset === 0 ? undefined : `translateX(${String(offset)}px)`, transition: dragging ? 'none' : 'transform 200ms ease' }}
      >
        {children}
      </div>
    </div>
  );
}

/*
 * A line and its steppers read the cart's operations and the haptics when
 * pressed, and watch nothing: placing an order empties the cart in the frame
 * that shows it placed, and every watcher of a line would be let go there.
 */
const CartLine = memo(function CartLine({ line }: { line: CartItem }) {
  const container = useContainer();
  const notifier = () => container.read(cartNotifierProvider);
  const locked = line.isLocked;
  const chips: ReactNode[] = [];
  if (line.sourceRound !== null) chips.push(<MetaChip key="round" label={`Round ${String(line.sourceRound)}`} kind={locked ? 'round-locked' : 'round'} />);
  if (locked) chips.push(<MetaChip key="locked" label="Locked" kind="locked" />);
  if (line.sourceOrderItemId === null) chips.push(<MetaChip key="new" label="New" kind="new" />);
  return (
    <SwipeToRemove
      enabled={!locked}
      onRemove={() => {
        notifier().removeItem(line.lineId);
        container.read(platformProvider).haptics.lightImpact();
      }}
    >
      <div data-testid="cart-line" data-line-id={line.lineId} className="zc-line">
        <div className="zc-line-body">
          <p className="zc-text zc-line-name">{line.displayName}</p>
          {line.addons.length > 0 && (
            <p data-testid="cart-line-addons" className="zc-text zc-line-note zc-line-addons">
              {line.addons.map((addon) => `+ ${addon.name} ×${String(addon.quantity)}`).join('  ')}
            </p>
          )}
          <p data-testid="cart-line-price" className="zc-text zc-line-note">
            {`${rupees(line.unitPrice)} / unit  •  ${rupees(line.unitPrice * line.quantity)}`}
          </p>
          {chips.length > 0 && (
            <div data-testid="cart-line-chips" className="zc-chips">
              {chips}
            </div>
          )}
        </div>
        <div className="zc-quantity">
          <QtyButton label="Decrease quantity" icon={MINUS_ICON} onTap={locked ? null : () => notifier().updateQuantity(line.lineId, -1)} />
          <p data-testid="cart-line-quantity" className="zc-text zc-quantity-value">
            {line.quantity}
          </p>
          <QtyButton label="Increase quantity" icon={PLUS_ICON} onTap={locked ? null : () => notifier().updateQuantity(line.lineId, 1)} />
        </div>
      </div>
    </SwipeToRemove>
  );
});

/** The empty cart's glyph: built once, it costs nothing in the frame that shows the cart emptied by a placed order. */
const EMPTY_CART_ICON = plainIcon(
  'M15.55 13c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.37-.66-.11-1.48-.87-1.48H5.21l-.94-2H1v2h2l3.6 7.59-1.35 2.44C4.52 15.37 5.48 17 7 17h12v-2H7l1.1-2zM6.16 6h12.15l-2.76 5H8.53zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
  'zc-empty-icon',
);

function EmptyCart() {
  return (
    <div className="zc-empty">
      {EMPTY_CART_ICON}
      <p className="zc-text zc-empty-text">Your cart is empty</p>
    </div>
  );
}

/** The lines, top to bottom; built again only when the lines change. */
const CartLines = memo(function CartLines({ lines }: { lines: readonly CartItem[] }) {
  return (
    <div className="zc-lines">
      {lines.length === 0 ? (
        <EmptyCart />
      ) : (
        lineKeys(lines).map(({ key, line }, index) => (
          <div key={key} className={index > 0 ? 'zc-line-gap' : undefined}>
            <CartLine line={line} />
          </div>
        ))
      )}
    </div>
  );
});

/** A line is known by its id; a second line with the same id (a restored draft may hold one) gets a suffix. */
function lineKeys(lines: readonly CartItem[]): Array<{ key: string; line: CartItem }> {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = seen.get(line.lineId) ?? 0;
    seen.set(line.lineId, count + 1);
    return { key: count === 0 ? line.lineId : `${line.lineId}#${String(count)}`, line };
  });
}

function Banner({ colour, icon, testId, children, action }: { colour: string; icon: ReactNode; testId: string; children: ReactNode; action: ReactNode }) {
  return (
    <div data-testid={testId} className="zc-banner" style={{ backgroundColor: alpha(colour, 0.1), borderColor: alpha(colour, 0.3) }}>
      <div className="zc-banner-icon" style={{ color: colour }}>
        {icon}
      </div>
      <div className="zc-banner-body">{children}</div>
      {action}
    </div>
  );
}

const PendingSyncBanner = memo(function PendingSyncBanner() {
  const container = useContainer();
  // While the orders are counted again the last count stays: a banner that went and came back
  // would move the order type under the finger.
  const count = useKeptView(offlinePendingOrderCountProvider, null);
  const shown = count.state === 'data' ? count.value : 0;
  if (shown < 1) return null;
  const syncNow = () => {
    container
      .read(offlineOrderSyncServiceProvider)
      .syncPendingOrders()
      .catch((error: unknown) => container.read(platformProvider).logger.debug(`[OfflineSync] Sync run failed: ${describeError(error)}`));
  };
  return (
    <Banner colour={ORANGE} icon={<CloudUploadOutlined fontSize="small" />} testId="pending-sync-banner" action={<Button size="small" onClick={syncNow} sx={{ color: ORANGE, fontWeight: 700, flexShrink: 0 }}>Sync now</Button>}>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{pendingSyncText(shown)}</Typography>
    </Banner>
  );
});

/** Ending an edit: the table's draft goes (stored in the background), the edit, the cart and the table with it. */
function cancelEditing(container: Container): void {
  const table = container.read(selectedTableProvider);
  if (table) {
    removeTableDraft(container, table.id).catch((error: unknown) =>
      container.read(platformProvider).logger.debug(`[Drafts] Removing the draft of table ${String(table.id)} failed: ${describeError(error)}`),
    );
  }
  container.set(editingOrderProvider, null);
  container.read(cartNotifierProvider).clearCart();
  container.set(selectedTableProvider, null);
}

const EditingBanner = memo(function EditingBanner({ orderId }: { orderId: number }) {
  const container = useContainer();
  return (
    <Banner
      colour={ACCENT}
      icon={<EditNoteOutlined fontSize="small" />}
      testId="editing-banner"
      action={
        <IconButton size="small" aria-label="Cancel editing" onClick={() => cancelEditing(container)} sx={{ color: RED }}>
          <CloseOutlined fontSize="small" />
        </IconButton>
      }
    >
      <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{`Editing Order #${String(orderId)}`}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Adding items to existing order</Typography>
    </Banner>
  );
});

const OrderTypeSwitch = memo(function OrderTypeSwitch({ orderType }: { orderType: string }) {
  const container = useContainer();
  const segment = (value: string, onSelect: () => void) => {
    const selected = orderType === value;
    return (
      <Button
        key={value}
        variant={selected ? 'contained' : 'outlined'}
        aria-pressed={selected}
        onClick={onSelect}
        sx={{ flex: 1, fontWeight: 700, boxShadow: 'none', ...(selected ? { bgcolor: ACCENT, color: '#fff' } : { color: ACCENT, borderColor: ACCENT }) }}
      >
        {value}
      </Button>
    );
  };
  return (
    <Box role="group" aria-label="Order type" sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, flexShrink: 0 }}>
      {segment(ORDER_TYPE_DINE_IN, () => container.set(orderTypeProvider, ORDER_TYPE_DINE_IN))}
      {segment(ORDER_TYPE_TAKEAWAY, () => {
        const left = container.read(selectedTableProvider);
        container.set(orderTypeProvider, ORDER_TYPE_TAKEAWAY);
        container.set(selectedTableProvider, null);
        // The lines go with the cart: a draft kept on the table would bring them back
        // there once the takeaway is placed, ready to be ordered a second time.
        if (left !== null && container.read(editingOrderProvider) === null) void cartSteps(container).dropTableDraft(left.id);
      })}
    </Box>
  );
});

function TableLine({ orderType, table, zoneAmount, onPick }: { orderType: string; table: RestaurantTable | null; zoneAmount: number | null; onPick: () => void }) {
  if (orderType === ORDER_TYPE_TAKEAWAY) {
    return <Typography sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600 }}>No table needed for takeaway</Typography>;
  }
  const pill = table ? zonePillText(table.zone, zoneAmount) : null;
  return (
    <Box data-testid="cart-table-line" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.75 }}>
      {table ? (
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: ACCENT }}>{`Table ${table.tableNumber}`}</Typography>
      ) : (
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: RED }}>No Table Selected ⚠️</Typography>
      )}
      <ButtonBase onClick={onPick} sx={{ fontSize: 13, fontWeight: 700, color: ACCENT, textDecoration: 'underline', fontFamily: 'inherit' }}>
        {table ? '(Change)' : '(Assign)'}
      </ButtonBase>
      {pill !== null && (
        <Box component="span" data-testid="zone-pill" sx={{ px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700, lineHeight: 1.7, color: ORANGE, bgcolor: alpha(ORANGE, 0.12) }}>
          {pill}
        </Box>
      )}
    </Box>
  );
}

function SummaryRow({ label, value, valueColor, testId }: { label: string; value: string; valueColor?: string; testId: string }) {
  return (
    <div data-testid={testId} className="zc-summary">
      <p className="zc-text zc-summary-label">{label}</p>
      <p data-testid={`${testId}-value`} className="zc-text zc-summary-value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </p>
    </div>
  );
}

/** The title and the table line; built again only when the order type, the table or its zone change. */
const CartTitle = memo(function CartTitle({ orderType, table, zoneAmount, onPick }: { orderType: string; table: RestaurantTable | null; zoneAmount: number | null; onPick: () => void }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        Current Order
      </Typography>
      <TableLine orderType={orderType} table={table} zoneAmount={zoneAmount} onPick={onPick} />
    </Box>
  );
});

/**
 * The title, the table line and the count of lines. A change of the count (a
 * line added, the cart emptied by a placed order) builds the count alone: the
 * title's toolkit elements would compute their styles again for nothing.
 */
const CartHeader = memo(function CartHeader({
  orderType,
  table,
  zoneAmount,
  lineCount,
  onPick,
}: {
  orderType: string;
  table: RestaurantTable | null;
  zoneAmount: number | null;
  lineCount: number;
  onPick: () => void;
}) {
  return (
    <div className="zc-heading">
      <CartTitle orderType={orderType} table={table} zoneAmount={zoneAmount} onPick={onPick} />
      <p data-testid="cart-line-count" className="zc-text zc-line-count">{`${String(lineCount)} lines`}</p>
    </div>
  );
});

interface FooterProps {
  readonly empty: boolean;
  readonly zoneAmount: number | null;
  readonly zonePercent: number | null;
  readonly zoneName: string | null;
  readonly totals: CartTotals;
  readonly editing: boolean;
  readonly processing: boolean;
  readonly onAction: () => void;
}

const Footer = memo(function Footer({ empty, zoneAmount, zonePercent, zoneName, totals, editing, processing, onAction }: FooterProps) {
  const zoneValue = zoneRowValue(zonePercent, zoneAmount);
  return (
    <div data-testid="cart-footer" className="zc-footer">
      <SummaryRow testId="cart-subtotal" label="Subtotal" value={rupees(totals.subtotal)} />
      {totals.discount > 0 && <SummaryRow testId="cart-discount" label="Discount" value={`-${rupees(totals.discount)}`} valueColor={GREEN} />}
      {totals.tax > 0 && <SummaryRow testId="cart-tax" label="Tax" value={rupees(totals.tax)} />}
      {zoneValue !== null && zonePercent !== null && <SummaryRow testId="cart-zone" label={zoneRowLabel(zoneName)} value={zoneValue} valueColor={zonePercent >= 0 ? ORANGE : GREEN} />}
      {totals.isLoadingPricing && (
        <div data-testid="cart-pricing-loading" className="zc-pricing">
          <CircularProgress size={14} />
          <p className="zc-text zc-pricing-text">Calculating pricing...</p>
        </div>
      )}
      <div className="zc-total">
        <p className="zc-text zc-total-label">Total Amount</p>
        <p data-testid="cart-total" className="zc-text zc-total-value">
          {rupees(totals.total)}
        </p>
      </div>
      <OrderActionButton disabled={empty || processing} processing={processing} editing={editing} onAction={onAction} />
    </div>
  );
});

/*
 * "Place Order" / "Update Order": a plain button drawn as the toolkit's
 * contained button by the cart's stylesheet, with the shared press ripple
 * (mounted once the first screen is up and whenever the button is turned on
 * again: a press only starts it). Its lift on hover, press and keyboard focus
 * fades between shadow layers, which the compositor draws: the toolkit's
 * animated shadow is painted by the page in every frame for a quarter second
 * after each press and release, and the answer of the order's write waited
 * behind those frames. The press, its release and the cleared cart restyle
 * nothing per render.
 */
/** The events of the action button's CSS fades and ripple waves: nothing on the screen listens for them. */
const ACTION_EFFECT_EVENTS = ['transitionrun', 'transitionstart', 'transitioncancel', 'transitionend', 'animationstart', 'animationiteration', 'animationend', 'animationcancel'];
let actionEffectEventsEnded = false;

/**
 * Once per page: the action button's fades and waves end their events at the
 * document. Each would otherwise go through React's root listener in the frame
 * that draws the press (half a dozen of them, a few milliseconds each on a slow
 * device) while the answer of the order's write waits for that frame.
 */
function endActionEffectEvents(): void {
  if (actionEffectEventsEnded || typeof document === 'undefined') return;
  actionEffectEventsEnded = true;
  const end = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('.zc-action') !== null) event.stopPropagation();
  };
  for (const type of ACTION_EFFECT_EVENTS) document.addEventListener(type, end, { capture: true });
}

const OrderActionButton = memo(function OrderActionButton({
  disabled,
  processing,
  editing,
  onAction,
}: {
  disabled: boolean;
  processing: boolean;
  editing: boolean;
  onAction: () => void;
}) {
  const { handlers, ripple } = usePressRipple(!disabled, { eager: true });
  useEffect(endActionEffectEvents, []);
  return (
    <button {...handlers} type="button" disabled={disabled} onClick={onAction} className={`${PLAIN_BUTTON} zc-action${processing ? ' zc-action--busy' : ''}`}>
      <span aria-hidden className="zc-action-lift" />
      <span aria-hidden className="zc-action-focus">
        <span className="zc-action-focus-wave" />
      </span>
      {processing ? (
        <span className="zc-busy">
          <CircularProgress size={18} sx={{ color: '#fff' }} />
          Processing...
        </span>
      ) : editing ? (
        'Update Order'
      ) : (
        'Place Order'
      )}
      {ripple}
    </button>
  );
});

let loadedCartOrderActions: typeof CartOrderActions | null = null;

/**
 * Loads the place and update steps once per page; a failed load is tried again
 * by the next press. A press after the load calls them at once, with no wait.
 */
export const loadCartOrderActions: () => Promise<typeof CartOrderActions> = loadOnce(() =>
  import('../providers/cart-order-actions').then((actions) => (loadedCartOrderActions = actions)),
);

let placementRehearsed = false;

/**
 * Once per page, at a quiet moment after the first screen and once the cart
 * holds lines: the placement's code runs through with them, keeping, sending
 * and reading nothing, and the page's pointer events run their paths once, so
 * that the first Place Order runs code that has run (on a start that restores
 * a cart it is the page's first tap).
 */
function rehearsePlacementOnce(container: Container): void {
  if (placementRehearsed) return;
  placementRehearsed = true;
  loadCartOrderActions()
    .then(({ rehearseCartPlacement, warmUpPointerEvents }) => {
      rehearseCartPlacement(container, { lines: container.read(cartProvider), orderType: container.read(orderTypeProvider), table: container.read(selectedTableProvider) });
      warmUpPointerEvents();
    })
    .catch((error: unknown) => container.read(platformProvider).logger.debug(`[Cart] Rehearsing a placement failed: ${describeError(error)}`));
}

/** Tests only: a new page load, whose placement has not been rehearsed. */
export function _resetPlacementRehearsal(): void {
  placementRehearsed = false;
}

/** The cart's own operations, as the place and update steps use them. */
function cartSteps(container: Container): CartOrderSteps {
  return {
    // A draft that cannot be stored after a placed order is no failed placement: the next cart change stores the drafts again.
    dropTableDraft: (tableId) =>
      removeTableDraft(container, tableId).catch((error: unknown) =>
        container.read(platformProvider).logger.debug(`[Drafts] Removing the draft of table ${String(tableId)} failed: ${describeError(error)}`),
      ),
    clearCart: () => container.read(cartNotifierProvider).clearCart(),
    resetOrderType: () => container.set(orderTypeProvider, ORDER_TYPE_DINE_IN),
  };
}

// ------------------------------------------------------------------ screen

/** How long a placement runs before its button shows "Processing...". */
const BUSY_STATE_DELAY_MS = 150;

export function OrderCartView({ isEmbedded, onClose }: OrderCartViewProps) {
  const container = useContainer();
  const mounted = useMountedRef();
  const lines = useProvider(cartProvider);
  const table = useProvider(selectedTableProvider);
  const orderType = useProvider(orderTypeProvider);
  const editingOrder = useProvider(editingOrderProvider);
  const loadingOrder = useProvider(runningOrderLoadingProvider);
  const zoneAmount = useProvider(cartZoneAdjustmentAmountProvider);
  const zonePercent = useProvider(cartZoneAdjustmentPercentProvider);
  const menu = useAsyncProvider(allMenuItemsProvider);
  const [processing, setProcessing] = useState(false);
  const busy = useRef(false);
  const [picker, setPicker] = useState({ mounted: false, open: false });
  const openPicker = useCallback(() => setPicker({ mounted: true, open: true }), []);
  const shown = useShownQuote(lines);
  const totals = useMemo(() => cartTotals(shown.state, shown.quote, lines), [shown.state, shown.quote, lines]);

  useCartRepricing(menu.value, lines);
  useEffect(
    () =>
      afterFirstScreen(() => {
        loadCartOrderActions().catch((error: unknown) =>
          container.read(platformProvider).logger.debug(`[Cart] Loading the order steps failed: ${describeError(error)}`),
        );
      }),
    [container],
  );

  const hasLines = lines.length > 0;
  useEffect(() => (hasLines && !placementRehearsed ? afterFirstScreen(() => rehearsePlacementOnce(container)) : undefined), [container, hasLines]);

  const closeSheet = () => {
    if (!isEmbedded) onClose?.();
  };

  const placeOrder = async () => {
    const orderType = container.read(orderTypeProvider);
    const table = container.read(selectedTableProvider);
    if (orderType === ORDER_TYPE_DINE_IN && table === null) {
      showCartSnackBar(container, SELECT_TABLE_FIRST, 'offline', SHORT_MS);
      return;
    }
    busy.current = true;
    // A placement answered at once (kept on the device) never paints the busy state, which would
    // hold up its write and then its cleared cart; one that waits for the network shows it.
    const showBusy = setTimeout(() => {
      if (mounted.current && busy.current) setProcessing(true);
    }, BUSY_STATE_DELAY_MS);
    try {
      const input = { lines: container.read(cartProvider), orderType, table };
      const { placeCartOrder } = loadedCartOrderActions ?? (await loadCartOrderActions());
      const result = await placeCartOrder(container, input, cartSteps(container));
      if (!mounted.current) return;
      if (result.success) {
        closeSheet();
        // The message is built once the cleared cart is drawn, not before it: the first message builds the snack
        // bar's code, and either would hold up the frame that shows the order placed.
        const tone = result.queuedOffline ? 'offline' : 'success';
        afterNextFrame(() => showCartSnackBar(container, result.message, tone), { latestMs: AFTER_WRITE_FRAME_LATEST_MS });
      } else {
        showCartSnackBar(container, result.message, 'failure');
      }
    } catch (error) {
      if (mounted.current) showCartSnackBar(container, `Failed to place order: ${describeError(error)}`, 'failure');
    } finally {
      clearTimeout(showBusy);
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  const updateOrder = async (orderId: number) => {
    busy.current = true;
    setProcessing(true);
    try {
      const input = { order: container.read(editingOrderProvider), orderId, lines: container.read(cartProvider), table: container.read(selectedTableProvider) };
      const { updateCartOrder } = loadedCartOrderActions ?? (await loadCartOrderActions());
      const updated = await updateCartOrder(container, input, cartSteps(container));
      if (!mounted.current) return;
      if (updated) {
        closeSheet();
        showCartSnackBar(container, ORDER_UPDATED, 'update', SHORT_MS);
      } else {
        showCartSnackBar(container, ORDER_UPDATE_FAILED, 'failure', SHORT_MS);
      }
    } catch (error) {
      if (mounted.current) showCartSnackBar(container, `Failed to update order: ${describeError(error)}`, 'failure');
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  const handleOrderAction = () => {
    // One call at a time, also against a second press before the button has redrawn.
    if (busy.current) return;
    const editing = container.read(editingOrderProvider);
    void (editing === null ? placeOrder() : updateOrder(editing.id));
  };
  // The foot keeps its callback across builds, so that it builds again only for what it shows.
  const latestAction = useRef(handleOrderAction);
  useLayoutEffect(() => {
    latestAction.current = handleOrderAction;
  });
  const onAction = useCallback(() => latestAction.current(), []);

  return (
    <div data-testid={isEmbedded ? 'order-cart-panel' : 'order-cart-sheet'} className={isEmbedded ? 'zc-cart zc-cart--panel' : 'zc-cart zc-cart--sheet'}>
      {!isEmbedded && <div aria-hidden className="zc-grabber" />}
      <PendingSyncBanner />
      {loadingOrder && (
        <Box data-testid="running-order-loading" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, color: 'text.secondary', fontSize: 13 }}>
          <CircularProgress size={12} aria-hidden />
          Loading the table&apos;s order…
        </Box>
      )}
      {editingOrder !== null && <EditingBanner orderId={editingOrder.id} />}
      <OrderTypeSwitch orderType={orderType} />
      <CartHeader orderType={orderType} table={table} zoneAmount={zoneAmount} lineCount={lines.length} onPick={openPicker} />
      <CartLines lines={lines} />
      <Footer
        empty={lines.length === 0}
        zoneAmount={zoneAmount}
        zonePercent={zonePercent}
        zoneName={table?.zone ?? null}
        totals={totals}
        editing={editingOrder !== null}
        processing={processing}
        onAction={onAction}
      />
      {picker.mounted && (
        <Suspense fallback={null}>
          <TablePickerSheet open={picker.open} onClose={() => setPicker({ mounted: true, open: false })} />
        </Suspense>
      )}
    </div>
  );
}
