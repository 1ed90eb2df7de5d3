/**
 * The floor of the current branch: the tables grouped by pricing zone, each
 * with its status and the running total of its open order. A tap makes the
 * table the cart's table (see table-selection-state.ts). It is a page of every
 * role shell and, with `isPicker`, the content of the cart's "Select Table"
 * sheet, which it never closes.
 *
 * The floor is one scrolling list of group headers and rows of cards, laid out
 * by arithmetic (fixed heights, columns from the measured width) so that only
 * the entries near the viewport are built: a large floor costs the cards on
 * screen. A hidden page has no viewport and builds none.
 *
 * On a wide floor (850 and more, not the picker) a tap inspects the table in a
 * panel at the right, and the panel's order button selects it; on a phone and
 * in the picker a tap selects. A long press opens the table's action sheet in
 * every layout. The inspector lives in this screen's state, which stays
 * mounted across the 850 breakpoint: the panel hides on a narrow window and
 * comes back with the same table.
 *
 * What a tap does is loaded right after the first paint (the floor is on the
 * first screen of every shell, its taps are not); the panel and the sheets load
 * with the first tap or long press.
 */
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Suspense, lazy, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useOrderActionSheets } from '@/features/orders/views/order-action-sheets';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';
import { useLongPress } from '@/shared/widgets/use-long-press';
import { usePrefetchWhenIdle } from '@/shared/widgets/use-prefetch-when-idle';

import { selectedTableProvider, tablesProvider } from '../providers/tables';

import type { FloorEntry, ZoneGroup } from './table-floor-rules';
import {
  STATUS_GREEN,
  STATUS_ORANGE,
  STATUS_RED,
  TILE_GAP,
  TILE_HEIGHT,
  _groupTablesByPricingZone,
  _resolveInspectedTable,
  _statusColor,
  cardCaption,
  floorColumns,
  layoutFloor,
  tableCountText,
  visibleEntries,
} from './table-floor-rules';
import type { FloorMessage, TableActionHandlers } from './table-actions';
import type { TableActionsUi, TableSelectionState } from './table-selection-state';

const loadTableActions = () => import('./table-actions');
const TableInspectorPanel = lazy(() => loadTableActions().then((m) => ({ default: m.TableInspectorPanel })));
const TableActionsSheet = lazy(() => loadTableActions().then((m) => ({ default: m.TableActionsSheet })));
const TableTransferSheet = lazy(() => loadTableActions().then((m) => ({ default: m.TableTransferSheet })));
const FloorSnackBar = lazy(() => loadTableActions().then((m) => ({ default: m.FloorSnackBar })));

interface InspectorView {
  readonly table: RestaurantTable | null;
  readonly order: OrderData | null;
  readonly loading: boolean;
  readonly message: string | null;
}

const NO_INSPECTOR: InspectorView = { table: null, order: null, loading: false, message: null };

const ACCENT = '#6366F1';
const PADDING = 16;
/** Scroll positions are taken in steps of this much; the list builds this much more on each side. */
const SCROLL_STEP = 200;
const OVERSCAN = 2 * SCROLL_STEP;

export interface TableSelectionViewProps {
  /** True inside the cart's table picker; false as a page of the shells. */
  readonly isPicker: boolean;
}

const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

function Dot({ colour, size = 10 }: { colour: string; size?: number }) {
  return <Box component="span" aria-hidden sx={{ width: size, height: size, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />;
}

function Legend() {
  return (
    <Box data-testid="floor-legend" sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, flexWrap: 'wrap', flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}>
      {(
        [
          ['Available', STATUS_GREEN],
          ['Occupied', STATUS_RED],
          ['Reserved', STATUS_ORANGE],
          // Any other status (the backend's "Cleaning") shows in the secondary text colour.
          ['Cleaning', _statusColor('Cleaning')],
        ] as const
      ).map(([label, colour]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Dot colour={colour} />
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function GroupHeader({ group }: { group: ZoneGroup }) {
  return (
    <Box data-testid="zone-header" sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 32, minWidth: 0 }}>
      <Dot colour={ACCENT} size={8} />
      <Typography noWrap data-testid="zone-label" sx={{ fontWeight: 800, fontSize: 15, minWidth: 0 }}>
        {group.label}
      </Typography>
      <Box component="span" sx={{ flexShrink: 0, px: 1, borderRadius: 10, fontSize: 12, fontWeight: 700, lineHeight: 1.8, color: ACCENT, bgcolor: alpha(ACCENT, 0.1) }}>
        {tableCountText(group.tables.length)}
      </Box>
    </Box>
  );
}

type TableHandler = (table: RestaurantTable) => void;

interface TableCardProps {
  readonly table: RestaurantTable;
  readonly selected: boolean;
  readonly onTap: TableHandler;
  readonly onLongPress: TableHandler;
}

const TableCard = memo(function TableCard({ table, selected, onTap, onLongPress }: TableCardProps) {
  const press = useLongPress(() => onLongPress(table));
  const colour = _statusColor(table.status);
  const caption = cardCaption(table);
  const ink = selected ? '#fff' : colour;
  return (
    <ButtonBase
      data-testid={`table-card-${String(table.id)}`}
      data-status={table.status}
      aria-label={`Table ${table.tableNumber}`}
      aria-pressed={selected}
      {...press}
      onClick={() => onTap(table)}
      sx={{
        position: 'relative',
        height: TILE_HEIGHT,
        minWidth: 0,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        bgcolor: selected ? ACCENT : 'background.paper',
        border: `2px solid ${selected ? ACCENT : alpha(colour, 0.3)}`,
        color: selected ? '#fff' : 'text.primary',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box data-testid="table-status-dot" sx={{ position: 'absolute', top: 7, right: 7, display: 'flex' }}>
        <Dot colour={selected ? '#fff' : colour} size={8} />
      </Box>
      <Box
        sx={{ width: 36, height: 36, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(ink, selected ? 0.2 : 0.12), color: ink, fontWeight: 800, fontSize: 14, overflow: 'hidden' }}
      >
        <Box component="span" sx={{ maxWidth: 34, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {table.tableNumber}
        </Box>
      </Box>
      {caption.kind === 'total' ? (
        <Box
          component="span"
          data-testid="table-total"
          sx={{ px: 1, borderRadius: 10, fontSize: 12, fontWeight: 800, lineHeight: 1.6, color: selected ? '#fff' : STATUS_GREEN, bgcolor: alpha(selected ? '#fff' : STATUS_GREEN, 0.15) }}
        >
          {caption.text}
        </Box>
      ) : (
        <Typography data-testid="table-seats" sx={{ fontSize: 12, fontWeight: 600, color: selected ? '#fff' : 'text.secondary' }}>
          {caption.text}
        </Typography>
      )}
    </ButtonBase>
  );
});

interface Viewport {
  readonly width: number;
  readonly top: number;
  readonly height: number;
}

function sameViewport(a: Viewport, b: Viewport): boolean {
  return a.width === b.width && a.top === b.top && a.height === b.height;
}

/** The scroller's inner width, its scroll position (in steps) and its height, followed as they change. */
function useViewport(scroller: React.RefObject<HTMLDivElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ width: 0, top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = {
        width: Math.max(0, element.clientWidth - 2 * PADDING),
        top: Math.floor(element.scrollTop / SCROLL_STEP) * SCROLL_STEP,
        height: element.clientHeight,
      };
      setViewport((current) => (sameViewport(current, next) ? current : next));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [scroller]);
  return viewport;
}

interface CardHandlers {
  readonly onTap: TableHandler;
  readonly onLongPress: TableHandler;
}

function FloorEntryView({ entry, columns, selectedId, handlers }: { entry: FloorEntry; columns: number; selectedId: number | null; handlers: CardHandlers }) {
  if (entry.kind === 'header') return <GroupHeader group={entry.group} />;
  return (
    <Box data-testid="table-row" sx={{ display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: `${String(TILE_GAP)}px` }}>
      {entry.tables.map((table) => (
        <TableCard key={table.id} table={table} selected={table.id === selectedId} onTap={handlers.onTap} onLongPress={handlers.onLongPress} />
      ))}
    </Box>
  );
}

/** `inspectedId`: undefined outside sidebar mode, where the cart's table is the selected card. */
function FloorList({ groups, onRefresh, handlers, inspectedId }: { groups: readonly ZoneGroup[]; onRefresh: () => Promise<void>; handlers: CardHandlers; inspectedId: number | null | undefined }) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useViewport(scroller);
  const cartTableId = useProvider(selectedTableProvider)?.id ?? null;
  const selectedId = inspectedId === undefined ? cartTableId : inspectedId;
  const columns = floorColumns(viewport.width);
  const layout = useMemo(() => layoutFloor(groups, columns), [groups, columns]);
  const shown = visibleEntries(layout, Math.max(0, viewport.top - PADDING), viewport.height, OVERSCAN);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller} data-testid="floor-refresh">
      <Box data-testid="floor-list" sx={{ position: 'relative', height: layout.height + 2 * PADDING }}>
        {shown.map((entry) => (
          <Box key={entry.key} sx={{ position: 'absolute', top: entry.top + PADDING, left: PADDING, right: PADDING }}>
            <FloorEntryView entry={entry} columns={columns} selectedId={selectedId} handlers={handlers} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

function NoTables({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid="floor-refresh">
      <Box sx={{ height: '50dvh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, color: 'text.secondary' }}>
        <TableRestaurantOutlined sx={{ fontSize: 56, opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 700, color: 'text.secondary' }}>No tables configured</Typography>
      </Box>
    </PullToRefresh>
  );
}

export function TableSelectionView({ isPicker }: TableSelectionViewProps) {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const { label, active } = useShellPage();
  const state = useRef<Promise<TableSelectionState> | null>(null);
  const loaded = useRef<TableSelectionState | null>(null);
  const tables = useAsyncProvider(tablesProvider);
  const { ref, height } = useHeightBelowTop(!isPicker && active);
  const groups = useMemo(() => (tables.value ? _groupTablesByPricingZone(tables.value) : null), [tables.value]);
  const phone = Responsive.isMobile(useScreenWidth());
  const sidebar = !isPicker && !phone;
  const sheets = useOrderActionSheets();
  const [inspector, setInspector] = useState<InspectorView>(NO_INSPECTOR);
  const [actionsFor, setActionsFor] = useState<RestaurantTable | null>(null);
  const [transfer, setTransfer] = useState<{ readonly order: OrderData; readonly table: RestaurantTable } | null>(null);
  const [message, setMessage] = useState<FloorMessage | null>(null);

  const refresh = useCallback(async () => {
    container.invalidate(tablesProvider);
    await platform.clock.delay(500);
  }, [container, platform]);
  // The inspector and the table's sheets: a device offline before the offline shell is installed can still open a table.
  usePrefetchWhenIdle(loadTableActions);
  const loadState = useCallback(() => {
    state.current ??= import('./table-selection-state').then((m) => {
      const ui: TableActionsUi = {
        showMessage: (text, tone) => setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text, tone })),
        openTransfer: (order, table) => setTransfer({ order, table }),
      };
      const created = new m.TableSelectionState(container, isPicker, { isWide: () => !Responsive.isMobile(window.innerWidth), ui });
      created.subscribe(() =>
        setInspector({ table: created._inspectedTable, order: created._inspectedOrder, loading: created._isInspectorLoading, message: created._inspectorMessage }),
      );
      loaded.current = created;
      return created;
    });
    return state.current;
  }, [container, isPicker]);
  useEffect(() => {
    const loading = loadState();
    loading.then((loadedState) => loadedState.setMounted(true)).catch((error: unknown) => platform.logger.debug(`[Floor] The tap handler could not be loaded: ${describeError(error)}`));
    return () => {
      loading.then((loadedState) => loadedState.setMounted(false)).catch(() => undefined);
    };
  }, [loadState, platform]);
  // Taps keep their order: each waits for the same load, then queues behind the one before.
  const withState = useCallback(
    (what: string, run: (loadedState: TableSelectionState) => Promise<void> | void) => {
      loadState()
        .then(run, (error: unknown) => {
          // A module that could not be fetched is fetched again on the next tap.
          state.current = null;
          throw error;
        })
        .catch((error: unknown) => platform.logger.debug(`[Floor] ${what} failed: ${describeError(error)}`));
    },
    [loadState, platform],
  );
  const handlers = useMemo<CardHandlers>(
    () => ({
      onTap: (table) => withState('Table tap', (loadedState) => loadedState._handleCardTap(table)),
      onLongPress: (table) => setActionsFor(table),
    }),
    [withState],
  );
  const actionsOf = (table: RestaurantTable): TableActionHandlers => ({
    onOrder: () => withState('Table tap', (loadedState) => loadedState.selectTable(table)),
    onQuickPay: sheets.payment ? () => withState('Quick pay', (loadedState) => loadedState._quickPay(table)) : null,
    onPrintBill: () => withState('Print bill', (loadedState) => loadedState._printBill(table)),
    onTransfer: sheets.transfer ? () => withState('Transfer', (loadedState) => loadedState._transferOrder(table)) : null,
  });

  const inspected = sidebar ? _resolveInspectedTable(inspector.table, tables.value ?? null) : null;

  let area: React.ReactNode;
  if (groups !== null) {
    area =
      groups.length === 0 ? (
        <NoTables onRefresh={refresh} />
      ) : (
        <FloorList groups={groups} onRefresh={refresh} handlers={handlers} inspectedId={sidebar ? (inspector.table?.id ?? null) : undefined} />
      );
  } else if (tables.state === 'error') {
    area = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2, textAlign: 'center' }}>
        <Typography>{`Error: ${describeError(tables.error)}`}</Typography>
      </Box>
    );
  } else {
    area = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading tables" />
      </Box>
    );
  }

  const Transfer = sheets.transfer;
  return (
    <Box
      ref={isPicker ? undefined : ref}
      data-testid={isPicker ? 'table-picker-floor' : 'table-floor'}
      sx={{ height: isPicker ? '100%' : height, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}
    >
      {!isPicker && (
        <Typography component="h1" sx={visuallyHidden}>
          {label}
        </Typography>
      )}
      <Legend />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{area}</Box>
        {inspected && (
          <Suspense fallback={null}>
            <TableInspectorPanel
              table={inspected}
              order={inspector.order}
              loading={inspector.loading}
              message={inspector.message}
              onClose={() => loaded.current?.closeInspector()}
              {...actionsOf(inspected)}
            />
          </Suspense>
        )}
      </Box>
      <Suspense fallback={null}>
        {actionsFor && <TableActionsSheet table={actionsFor} phone={phone} onClose={() => setActionsFor(null)} {...actionsOf(actionsFor)} />}
        {transfer && Transfer && (
          <TableTransferSheet
            Transfer={Transfer}
            order={transfer.order}
            table={transfer.table}
            phone={phone}
            onTransferred={() => loaded.current?.afterTransfer()}
            onMessage={(text, colour) => setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text, tone: 'plain', colour }))}
            onClose={() => setTransfer(null)}
          />
        )}
        {message && <FloorSnackBar message={message} onClose={(key) => setMessage((current) => (current?.key === key ? null : current))} />}
      </Suspense>
    </Box>
  );
}
