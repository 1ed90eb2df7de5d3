/**
 * The orders screen itself: the branch's orders as the history holds them,
 * with a search, a date range and status and payment filters, paged as the
 * list is scrolled and refreshed by a pull. Below 850 px a list of cards whose
 * details open in a bottom sheet; from 850 px a list of tiles beside the
 * chosen order's detail panel.
 *
 * The screen only shows the history and calls its notifier; the notifier's
 * guard keeps a next page from being read twice however often the list
 * reaches its end. The detail panel, the detail sheet, the date range dialog
 * and the status question load when first used.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { Suspense, lazy, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import type { ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { orderMergeKey } from '@/core/orders/order-history-rules';
import { authStateProvider } from '@/core/session';
import { platformProvider, useContainer, useProvider } from '@/core/state';
import { PerformanceUtils } from '@/core/utils/performance-utils';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import type { OrderHistoryNotifier, OrderHistoryState } from '../providers/order-history';
import { orderDetailProvider } from '../providers/order-history';
import { useOrderHistory } from '../providers/use-order-history';

import { PAYMENT_SHEET_MAX_WIDTH, TRANSFER_SHEET_MAX_WIDTH, useOrderActionSheets } from './order-action-sheets';
import { OrderCard, OrderListTile } from './order-card';
import type { HistoryActionSheet } from './order-history-sheets';
import { OrderMessageHost } from './order-messages';
import { INDIGO } from './order-rules';
import { useOrderStatusChange } from './order-status-change';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

/**
 * React.lazy needs a module with a default export, while these modules export by name, so the
 * loaded module is mapped to one. A component declared this way suspends on its first render,
 * which is why its use below sits inside a Suspense.
 */
const OrderDetailPanel = lazy(() => import('./order-detail-panel').then((m) => ({ default: m.OrderDetailPanel })));
const OrderDetailSheetModal = lazy(() => import('./order-detail-bottom-sheet').then((m) => ({ default: m.OrderDetailSheetModal })));
const OrderHistorySheets = lazy(() => import('./order-history-sheets').then((m) => ({ default: m.OrderHistorySheets })));
const DateRangeDialog = lazy(() => import('./date-range-dialog').then((m) => ({ default: m.DateRangeDialog })));

/**
 * Pairs of chip label and filter value. Null stands for no filter: a chip is drawn as selected
 * when its value equals the one in the history's state, so "All" is selected exactly when that
 * state holds null. Labels double as React keys and must stay unique within the list.
 */
export const STATUS_FILTERS: ReadonlyArray<readonly [string, string | null]> = [
  ['All', null],
  ['Pending', 'Pending'],
  ['Preparing', 'Preparing'],
  ['Served', 'Served'],
  ['Completed', 'Completed'],
  ['Cancelled', 'Cancelled'],
];
/**
 * Same pairing as the status list. "All" appears in both, so a chip can be told apart only
 * together with its group.
 */
export const PAYMENT_FILTERS: ReadonlyArray<readonly [string, string | null]> = [
  ['All', null],
  ['Paid', 'Paid'],
  ['Unpaid', 'Unpaid'],
];

/** A next page is read once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_EXTENT = 200;

/** The list column of the split view: 38 % of the screen. */
export function orderListColumnWidth(screenWidth: number): number {
  // A screen of 850 px gives a column of 323 px; the detail panel takes what is left beside the
  // divider.
  return screenWidth * 0.38;
}

/**
 * With 2000 px of content in a 600 px window the end is at 1400, so the answer turns true at 1200
 * and is still false at 1199. Content no taller than its window puts the threshold at -200 or
 * lower, so any scroll event there counts as near the end.
 */
export function isNearListEnd(scroller: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  return scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - LOAD_MORE_EXTENT;
}

// ------------------------------------------------------------ filter header

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The chip does not check whether it is already selected: a second tap calls onTap again and
  // sends the filter once more. Without flexShrink 0 the row would squeeze the chips instead of
  // scrolling sideways.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        height: 32,
        px: 1.75,
        borderRadius: 16,
        border: 1,
        borderColor: selected ? INDIGO : 'divider',
        bgcolor: selected ? INDIGO : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        fontWeight: selected ? 700 : 500,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface FilterHeaderProps {
  readonly state: OrderHistoryState;
  readonly notifier: OrderHistoryNotifier;
  /** The search field's text: sent only when submitted or cleared. */
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly onPickDates: () => void;
}

/**
 * Keeps no state of its own. The two layouts place the header at different depths of the tree, so
 * React mounts it anew when the width crosses the breakpoint, and anything held here would be
 * lost. The chips and the date button show what the history's state holds, not what was last
 * tapped.
 */
function FilterHeader({ state, notifier, text, setText, onPickDates }: FilterHeaderProps) {
  return (
    <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box
          component="form"
          role="search"
          onSubmit={(event: React.FormEvent) => {
            // Enter in the field submits the form. Without this the browser would carry out the
            // submit itself and reload the page.
            event.preventDefault();
            void notifier.updateSearch(text);
          }}
          sx={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, borderRadius: 3, border: 1, borderColor: 'divider', bgcolor: 'background.default' }}
        >
          <SearchOutlined sx={{ color: 'text.secondary' }} aria-hidden />
          <Box
            component="input"
            value={text}
            placeholder="Search order ID, table..."
            aria-label="Search orders"
            enterKeyHint="done"
            autoComplete="off"
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
            sx={{ flex: 1, minWidth: 0, height: '100%', border: 0, outline: 0, bgcolor: 'transparent', color: 'text.primary', font: 'inherit', fontSize: 15, '&::placeholder': { color: 'text.secondary', opacity: 1 } }}
          />
          {text !== '' && (
            <IconButton
              size="small"
              aria-label="Clear search"
              onClick={() => {
                // Both calls are needed: emptying the field sends nothing, so the history would go
                // on being filtered by the old search.
                setText('');
                void notifier.updateSearch('');
              }}
            >
              <CloseOutlined fontSize="small" />
            </IconButton>
          )}
        </Box>
        <ButtonBase
          aria-label="Date range"
          onClick={onPickDates}
          sx={{ flexShrink: 0, height: 44, px: 1.5, gap: 0.75, borderRadius: 3, color: INDIGO, bgcolor: alpha(INDIGO, 0.1), border: `1px solid ${alpha(INDIGO, 0.25)}`, fontWeight: 700, fontSize: 14 }}
        >
          <CalendarMonthOutlined fontSize="small" aria-hidden />
          <span data-testid="date-chip-text">{state.dateFrom ? format(state.dateFrom, 'MMM dd') : ''}</span>
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none' }}>
        <Box role="group" aria-label="Order status" sx={{ display: 'flex', gap: 1 }}>
          {STATUS_FILTERS.map(([label, value]) => (
            <FilterChip key={label} label={label} selected={value === state.statusFilter} onTap={() => void notifier.updateStatusFilter(value)} />
          ))}
        </Box>
        <Typography sx={{ flexShrink: 0, fontSize: 13, fontWeight: 700, color: 'text.secondary', px: 0.5 }}>Payment</Typography>
        <Box role="group" aria-label="Payment status" sx={{ display: 'flex', gap: 1 }}>
          {PAYMENT_FILTERS.map(([label, value]) => (
            <FilterChip key={label} label={label} selected={value === state.paymentStatusFilter} onTap={() => void notifier.updatePaymentStatusFilter(value)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

// --------------------------------------------------------------------- list

function EmptyState() {
  // Also shown when filters or a search match nothing, since the list decides by the number of
  // orders alone. The height is a share of the viewport because the block sits inside the
  // scrolling area rather than filling a fixed box.
  return (
    <Box sx={{ height: '60vh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, textAlign: 'center', px: 2 }}>
      <ReceiptLongOutlined sx={{ fontSize: 64, color: 'text.disabled' }} aria-hidden />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>No orders yet</Typography>
      <Typography sx={{ color: 'text.secondary' }}>Orders you place will appear here</Typography>
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the failure as it appears. The text comes from the
 * history's state and gets its "Error: " prefix here.
 */
function FailedState({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ height: '60vh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, textAlign: 'center', px: 2 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{`Error: ${text}`}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Four outcomes, tested in this order: loading with nothing listed gives the large spinner, an
 * empty list with an error gives the failure, an empty list without one gives the empty message,
 * and anything else gives the rows. The caller supplies the row, so cards and tiles share the same
 * loading and paging.
 */
function OrderList({ state, notifier, row }: { state: OrderHistoryState; notifier: OrderHistoryNotifier; row: (order: OrderData, index: number) => ReactNode }) {
  // The second condition keeps the rows on screen while a refresh or a changed filter is being
  // read. Without it the scroller would be unmounted at each such read and the reader's position
  // lost.
  if (state.isLoading && state.orders.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading orders" />
      </Box>
    );
  }
  // The empty and failed states are drawn inside the pull area too, so the list can be pulled
  // again from either. Rows are keyed by the merge key and not by index, so a row keeps its
  // component state when newer orders push it down.
  return (
    <PullToRefresh
      data-testid="orders-refresh"
      onRefresh={() => notifier.fetchOrders({ isRefresh: true })}
      onScroll={(scroller) => {
        // Fires for each scroll event inside the last stretch, so one swipe may call this many
        // times; it relies on the notifier to drop the repeats.
        if (isNearListEnd(scroller)) void notifier.fetchOrders({ isRefresh: false });
      }}
    >
      {state.orders.length === 0 ? (
        state.error !== null ? (
          <FailedState text={state.error} onRetry={() => void notifier.fetchOrders({ isRefresh: true })} />
        ) : (
          <EmptyState />
        )
      ) : (
        <Box data-testid="order-list" sx={{ px: 2, pb: 2 }}>
          {state.orders.map((order, index) => (
            <Box key={orderMergeKey(order)}>{row(order, index)}</Box>
          ))}
          {state.isLoadingMore && (
            <Box data-testid="loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={22} aria-label="Loading more orders" />
            </Box>
          )}
        </Box>
      )}
    </PullToRefresh>
  );
}

function NoOrderChosen() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, textAlign: 'center', px: 3 }}>
      <ReceiptLongOutlined sx={{ fontSize: 56, color: 'text.disabled' }} aria-hidden />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Select an order</Typography>
      <Typography sx={{ color: 'text.secondary' }}>Tap an order on the left to view details</Typography>
    </Box>
  );
}

/**
 * Stands in the detail column while the panel's code is being loaded.
 */
function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading order" />
    </Box>
  );
}

// ------------------------------------------------------------------- screen

/** Named for screen readers (and found by its drawer label), not drawn. */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Holds an id instead of the order, so the sheet gets its order by reading the details. Closing
 * takes two steps: open turns false while the sheet stays mounted, and the state becomes null when
 * the sheet reports that it has closed.
 */
interface DetailSheet {
  /**
   * Goes up by one when a sheet is opened over one still in the state: a sheet with key 1 that is
   * closing is replaced by a new one with key 2, not revived with its old state, even for the same
   * order.
   */
  readonly key: number;
  readonly orderId: number;
  readonly open: boolean;
}

export interface OrderHistoryScreenProps {
  /** The floor's quick pay, handed over by the page: opened once, then taken. */
  readonly quickPay: OrderData | null;
  /**
   * Must lead the owner to pass null for quickPay. While the same order is still handed in, the
   * effect would open its payment again whenever one of its dependencies changes.
   */
  readonly onQuickPayTaken: () => void;
}

/**
 * Split from HistoryScreen so that the hooks called there run beneath the message host. A host
 * rendered in HistoryScreen's own body would lie below those hooks, out of their reach through
 * context.
 */
export function OrderHistoryScreen(props: OrderHistoryScreenProps) {
  return (
    <OrderMessageHost>
      <HistoryScreen {...props} />
    </OrderMessageHost>
  );
}

/**
 * Holds what is open or chosen, while the orders and filters stay in the history. Taps set local
 * state, which decides the panel, sheet or dialog drawn; filter changes and refreshes go to the
 * notifier and return as a new history state.
 */
function HistoryScreen({ quickPay, onQuickPayTaken }: OrderHistoryScreenProps) {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const user = useProvider(authStateProvider);
  const { active, label } = useShellPage();
  const width = useScreenWidth();
  const mobile = Responsive.isMobile(width);
  const { state, notifier } = useOrderHistory();
  const sheets = useOrderActionSheets();
  const { changeStatus, dialog } = useOrderStatusChange();
  const mounted = useMountedRef();
  const { ref, height } = useHeightBelowTop(active);
  const animate = useMemo(() => !PerformanceUtils.shouldReduceAnimations(platform.display), [platform]);
  // An id and not an order, so the choice survives a filter that drops the order from the list:
  // the panel reads by id and does not depend on the rows.
  const [selectedOrderId, setSelectedOrderId] = useState<number | null>(null);
  const [detailSheet, setDetailSheet] = useState<DetailSheet | null>(null);
  // One slot for both payment and transfer, so opening either replaces the other.
  const [actionSheet, setActionSheet] = useState<HistoryActionSheet | null>(null);
  const [pickingDates, setPickingDates] = useState(false);
  // Kept here and not in the header, so that a half-typed search survives a change of layout.
  const [searchText, setSearchText] = useState('');
  // A counter whose value is not read: raising it forces a render of this screen. The detail panel
  // gets it as its status callback, which by itself does not read the history again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Keeps its identity as long as the notifier does, and returns nothing, so it can be passed
  // wherever a plain callback is expected.
  const refresh = useCallback(() => void notifier.fetchOrders({ isRefresh: true }), [notifier]);

  // Null while no payment sheet is plugged in. Uses further down pass that null on with
  // "openPayment &&", which hides the pay button on the cards. The memo matters for the quick pay
  // effect: a new function at each render would run that effect each time. A null maxWidth is what
  // the narrow layout passes.
  const openPayment = useMemo(
    () =>
      sheets.payment
        ? (order: OrderData, maxWidth: number | null, refreshOnSuccess = true) => setActionSheet({ kind: 'payment', order, maxWidth, refreshOnSuccess })
        : null,
    [sheets.payment],
  );

  // The floor's quick pay: the order is selected and its payment opens once.
  useEffect(() => {
    // A quick pay that arrives before there is a payment sheet is left untaken; the effect runs
    // again once openPayment is there.
    if (quickPay === null || !openPayment) return;
    setSelectedOrderId(quickPay.id);
    // The width is read from the window at this moment and not from the hook, so it is no
    // dependency and a resize does not run the effect again.
    openPayment(quickPay, Responsive.isMobile(window.innerWidth) ? null : PAYMENT_SHEET_MAX_WIDTH);
    // Comes last, when the order is already in local state: the payment sheet lives on from
    // actionSheet after quickPay has turned null.
    onQuickPayTaken();
  }, [onQuickPayTaken, openPayment, quickPay]);

  // Null without a transfer sheet, like openPayment. The table has to be found before the sheet
  // opens, because the transfer sheet takes the order's current table as a prop.
  const onTransfer = useMemo(
    () =>
      sheets.transfer
        ? async (order: OrderData) => {
            const { _resolveOrderTable } = await import('./order-table');
            const table = await _resolveOrderTable(container, order);
            // Two awaits lie between the tap and this line, so the screen may be gone by now. The
            // width is read here, after them, so that a resize in the meantime counts.
            if (mounted.current) setActionSheet({ kind: 'transfer', order, table, maxWidth: Responsive.isMobile(window.innerWidth) ? null : TRANSFER_SHEET_MAX_WIDTH });
          }
        : null,
    [container, mounted, sheets.transfer],
  );

  const openDetails = (order: OrderData) => {
    // Drops the details held for this order before they are shown, so they are read afresh. For a
    // tile already chosen this is the only effect of the tap, as the selected id stays the same.
    container.invalidate(orderDetailProvider(order.id));
    if (mobile) setDetailSheet((current) => ({ key: (current?.key ?? 0) + 1, orderId: order.id, open: true }));
    else setSelectedOrderId(order.id);
  };

  // Built once and placed by whichever layout is drawn.
  const header = <FilterHeader state={state} notifier={notifier} text={searchText} setText={setSearchText} onPickDates={() => setPickingDates(true)} />;
  let body: ReactNode;
  if (mobile) {
    // Cards carry their own actions, so the callbacks are wired here and not in the tiles. The
    // history is read again through refresh, which changeStatus receives for a change that
    // succeeds. Without minHeight 0 the list box would grow with its content instead of scrolling
    // inside the column.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {header}
        <Box sx={{ flex: 1, minHeight: 0, mt: 1 }}>
          <OrderList
            state={state}
            notifier={notifier}
            row={(order, index) => (
              <OrderCard
                order={order}
                user={user}
                index={index}
                animate={animate}
                onOpen={openDetails}
                onStatusChange={(o, status) => void changeStatus(o, status, refresh)}
                onPay={openPayment && ((o) => openPayment(o, null))}
                onTransfer={onTransfer && ((o) => void onTransfer(o))}
              />
            )}
          />
        </Box>
      </Box>
    );
  } else {
    // Tiles only select; the actions belong to the panel. Keying the panel by order id mounts a
    // new one for each order, so nothing it keeps locally carries over from the order shown
    // before.
    body = (
      <Box sx={{ height: '100%', display: 'flex' }}>
        <Box data-testid="order-list-column" sx={{ width: orderListColumnWidth(width), flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {header}
          <Box sx={{ flex: 1, minHeight: 0, mt: 1 }}>
            <OrderList
              state={state}
              notifier={notifier}
              row={(order, index) => <OrderListTile order={order} selected={order.id === selectedOrderId} index={index} animate={animate} onSelect={openDetails} />}
            />
          </Box>
        </Box>
        <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: 'divider' }} />
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {selectedOrderId === null ? (
            <NoOrderChosen />
          ) : (
            <Suspense fallback={<Loading />}>
              <OrderDetailPanel key={selectedOrderId} orderId={selectedOrderId} onStatusChanged={rebuild} />
            </Suspense>
          )}
        </Box>
      </Box>
    );
  }

  // The sheets and dialogs are siblings of the body, not part of a layout, so crossing the
  // breakpoint leaves an open one in place. The onClosed handler clears the detail sheet only if
  // it is still marked closed, so a late report cannot remove a sheet that was opened again
  // meanwhile.
  return (
    <Box ref={ref} data-testid="order-history-view" sx={{ height, minHeight: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
      <Typography component="h1" sx={VISUALLY_HIDDEN}>
        {label}
      </Typography>
      {body}
      {dialog}
      {detailSheet && (
        <Suspense fallback={null}>
          <OrderDetailSheetModal
            key={detailSheet.key}
            orderId={detailSheet.orderId}
            open={detailSheet.open}
            onClose={() => setDetailSheet((current) => (current ? { ...current, open: false } : current))}
            onClosed={() => setDetailSheet((current) => (current && !current.open ? null : current))}
            onPay={
              openPayment &&
              ((order) => {
                // Marks the sheet closed without removing it, so it can finish closing while the
                // payment opens.
                setDetailSheet((current) => (current ? { ...current, open: false } : current));
                // The payment sheet refreshes the history itself; the detail sheet does not come back.
                openPayment(order, null, false);
              })
            }
          />
        </Suspense>
      )}
      {pickingDates && (
        <Suspense fallback={null}>
          <DateRangeDialog
            initialFrom={state.dateFrom}
            initialTo={state.dateTo}
            now={platform.clock.now()}
            onDismiss={() => setPickingDates(false)}
            onConfirm={(from, to) => {
              // Closes the dialog without waiting for the read that the new range starts.
              setPickingDates(false);
              void notifier.updateDateRange(from, to);
            }}
          />
        </Suspense>
      )}
      {actionSheet && (
        <Suspense fallback={null}>
          <OrderHistorySheets sheet={actionSheet} sheets={sheets} refresh={refresh} onClose={() => setActionSheet(null)} />
        </Suspense>
      )}
    </Box>
  );
}
