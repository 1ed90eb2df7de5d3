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
 * What a tap does is loaded right after the first paint (the floor is on the
 * first screen of every shell, its taps are not).
 */
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import { selectedTableProvider, tablesProvider } from '../providers/tables';

import type { FloorEntry, ZoneGroup } from './table-floor-rules';
import {
  STATUS_GREEN,
  STATUS_ORANGE,
  STATUS_RED,
  TILE_GAP,
  TILE_HEIGHT,
  _groupTablesByPricingZone,
  _statusColor,
  cardCaption,
  floorColumns,
  layoutFloor,
  tableCountText,
  visibleEntries,
} from './table-floor-rules';
import type { TableSelectionState } from './table-selection-state';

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

interface TableCardProps {
  readonly table: RestaurantTable;
  readonly selected: boolean;
  readonly onTap: (table: RestaurantTable) => void;
}

const TableCard = memo(function TableCard({ table, selected, onTap }: TableCardProps) {
  const colour = _statusColor(table.status);
  const caption = cardCaption(table);
  const ink = selected ? '#fff' : colour;
  return (
    <ButtonBase
      data-testid={`table-card-${String(table.id)}`}
      data-status={table.status}
      aria-label={`Table ${table.tableNumber}`}
      aria-pressed={selected}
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

function FloorEntryView({ entry, columns, selectedId, onTap }: { entry: FloorEntry; columns: number; selectedId: number | null; onTap: (table: RestaurantTable) => void }) {
  if (entry.kind === 'header') return <GroupHeader group={entry.group} />;
  return (
    <Box data-testid="table-row" sx={{ display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: `${String(TILE_GAP)}px` }}>
      {entry.tables.map((table) => (
        <TableCard key={table.id} table={table} selected={table.id === selectedId} onTap={onTap} />
      ))}
    </Box>
  );
}

function FloorList({ groups, onRefresh, onTap }: { groups: readonly ZoneGroup[]; onRefresh: () => Promise<void>; onTap: (table: RestaurantTable) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useViewport(scroller);
  const selectedId = useProvider(selectedTableProvider)?.id ?? null;
  const columns = floorColumns(viewport.width);
  const layout = useMemo(() => layoutFloor(groups, columns), [groups, columns]);
  const shown = visibleEntries(layout, Math.max(0, viewport.top - PADDING), viewport.height, OVERSCAN);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller} data-testid="floor-refresh">
      <Box data-testid="floor-list" sx={{ position: 'relative', height: layout.height + 2 * PADDING }}>
        {shown.map((entry) => (
          <Box key={entry.key} sx={{ position: 'absolute', top: entry.top + PADDING, left: PADDING, right: PADDING }}>
            <FloorEntryView entry={entry} columns={columns} selectedId={selectedId} onTap={onTap} />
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
  const tables = useAsyncProvider(tablesProvider);
  const { ref, height } = useHeightBelowTop(!isPicker && active);
  const groups = useMemo(() => (tables.value ? _groupTablesByPricingZone(tables.value) : null), [tables.value]);

  const refresh = useCallback(async () => {
    container.invalidate(tablesProvider);
    await platform.clock.delay(500);
  }, [container, platform]);
  const loadState = useCallback(() => {
    state.current ??= import('./table-selection-state').then((m) => new m.TableSelectionState(container, isPicker));
    return state.current;
  }, [container, isPicker]);
  useEffect(() => {
    loadState().catch((error: unknown) => platform.logger.debug(`[Floor] The tap handler could not be loaded: ${describeError(error)}`));
  }, [loadState, platform]);
  // Taps keep their order: each waits for the same load, then queues behind the one before.
  const onTap = useCallback(
    (table: RestaurantTable) => {
      loadState()
        .then((loaded) => loaded._handleCardTap(table))
        .catch((error: unknown) => {
          state.current = null;
          platform.logger.debug(`[Floor] Table tap failed: ${describeError(error)}`);
        });
    },
    [loadState, platform],
  );

  let area: React.ReactNode;
  if (groups !== null) {
    area = groups.length === 0 ? <NoTables onRefresh={refresh} /> : <FloorList groups={groups} onRefresh={refresh} onTap={onTap} />;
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
      <Box sx={{ flex: 1, minHeight: 0 }}>{area}</Box>
    </Box>
  );
}
