/**
 * One active order on the kitchen display: table, number and item count, the
 * running time against the order's limit, the items by ordering round with
 * later rounds marked new, the overdue warning, and the buttons that print the
 * kitchen ticket and move the order on. The card changes nothing itself: the
 * status change and the ticket go through the callbacks the screen gives.
 *
 * The time shown is worked out from the clock at every tick, not counted up,
 * so it stays right after the tab was hidden or the tablet slept. A tick draws
 * only what shows time, and only where it changed: the timer's text and the
 * bar's fill each second, the bar's percent when it moves a whole point, the
 * card itself once, when the order runs over its limit.
 *
 * Every read of the kitchen list parses new order maps, so a card compares
 * its order by content, not by identity: a read that left an order as it was
 * does not draw its card again. The whole map counts, not only what the card
 * shows, because the kitchen ticket is printed from it.
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, memo, useEffect, useMemo, useRef, useState } from 'react';

import { platformProvider, useContainer } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import type { Clock } from '@/platform/types';
import { useShellPage } from '@/shared/widgets/shell-page';

import {
  PENDING,
  PREPARING,
  SERVED,
  WARNING_PROGRESS,
  createdAtOf,
  elapsedSeconds,
  formatElapsed,
  itemAddons,
  itemCategory,
  itemCount,
  itemName,
  itemQuantity,
  itemVariation,
  itemsByRound,
  kitchenOrderId,
  kitchenStatus,
  orderNumber,
  tableLabel,
  timeLimitMinutes,
  timingAgainst,
} from './kitchen-order';
import { useClockValue } from './second-ticker';

export const KDS_COLORS = {
  orange: '#FF9800',
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  orangeTint: '#FFF3E0',
  blueTint: '#E3F2FD',
  overdueCard: '#FFEBEE',
  overdueBorder: '#E57373',
  overdueChipBorder: '#E53935',
  newItems: '#388E3C',
  newItemsLine: '#66BB6A',
  newItemsTint: 'rgba(232, 245, 233, 0.5)',
  variation: '#6366F1',
  addons: '#EF6C00',
  kotBorder: '#FFCC80',
  overdueBanner: '#FFCDD2',
  overdueText: '#D32F2F',
} as const;

export const NEW_ITEMS_LABEL = '🆕 New Items';

export interface KDSOrderCardProps {
  readonly order: JsonMap;
  readonly onUpdateStatus: (orderId: number, status: string) => Promise<unknown>;
  /** Queues the kitchen ticket; absent while no printer is connected. */
  readonly onPrintKot?: ((order: JsonMap) => Promise<unknown>) | undefined;
  readonly canUpdateStatus: boolean;
  /**
   * False while the card is away from the visible part of its list: its time
   * does not tick, and is worked out afresh when it comes back. A card not
   * told is always shown.
   */
  readonly shown?: boolean | undefined;
}

/** Two decoded JSON values with the same content, wherever each was parsed. */
function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, index) => sameJson(value, b[index]));
  }
  const left = a as JsonMap;
  const right = b as JsonMap;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

/** The same callbacks (by identity) and an order of the same content: the card would draw the same. */
export function sameCardProps(a: KDSOrderCardProps, b: KDSOrderCardProps): boolean {
  return (
    a.onUpdateStatus === b.onUpdateStatus &&
    a.onPrintKot === b.onPrintKot &&
    a.canUpdateStatus === b.canUpdateStatus &&
    (a.shown ?? true) === (b.shown ?? true) &&
    sameJson(a.order, b.order)
  );
}

function ItemRow({ item }: { item: JsonMap }) {
  const variation = itemVariation(item);
  const addons = itemAddons(item);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }} data-testid="kds-item">
      <Box
        sx={{ minWidth: 28, height: 28, px: 0.5, borderRadius: 1, display: 'grid', placeItems: 'center', bgcolor: 'action.hover', fontWeight: 800, fontSize: 13, flexShrink: 0 }}
      >
        {`${String(itemQuantity(item))}×`}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3 }}>
          {itemName(item)}
          {variation !== null && (
            <Box component="span" sx={{ color: KDS_COLORS.variation, fontWeight: 600, ml: 0.5 }}>
              {variation}
            </Box>
          )}
        </Typography>
        {addons !== null && <Typography sx={{ color: KDS_COLORS.addons, fontSize: 13, fontWeight: 600 }}>{addons}</Typography>}
        <Typography sx={{ color: AppTheme.textSecondary(), fontSize: 11 }}>{itemCategory(item)}</Typography>
      </Box>
    </Box>
  );
}

function NewItemsDivider() {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: KDS_COLORS.newItemsLine }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }} role="separator">
      {line}
      <Typography sx={{ color: KDS_COLORS.newItems, fontWeight: 800, fontSize: 12 }}>{NEW_ITEMS_LABEL}</Typography>
      {line}
    </Box>
  );
}

/** The items change with the order only: the card's second tick leaves them as they are. */
const ItemsList = memo(function ItemsList({ order }: { order: JsonMap }) {
  const groups = itemsByRound(order);
  const marked = groups.length >= 2;
  return (
    <Box sx={{ px: 1.5, py: 1 }} data-testid="kds-items">
      {groups.map((group, index) => {
        const rows = group.items.map((item, row) => <ItemRow key={row} item={item} />);
        if (!marked || index === 0) return <Box key={group.round} data-round={group.round}>{rows}</Box>;
        return (
          <Fragment key={group.round}>
            <NewItemsDivider />
            <Box data-round={group.round} data-new-items="true" sx={{ bgcolor: KDS_COLORS.newItemsTint, borderRadius: 2, px: 1 }}>
              {rows}
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
});

/** What the parts of a card that show time read the clock with. */
interface RunningTime {
  readonly clock: Clock;
  /** False while the page is kept behind another one: it does not tick, and works the time out afresh when shown. */
  readonly running: boolean;
  readonly start: Date;
  readonly limitMinutes: number;
}

/** The running time to the second, as the timer shows it. */
const ElapsedText = memo(function ElapsedText({ clock, running, start }: Omit<RunningTime, 'limitMinutes'>) {
  const seconds = useClockValue(clock, running, (now) => elapsedSeconds(start, now));
  const text = formatElapsed(seconds);
  // The text sits in a box of its own size (the face is monospaced: one `ch` a
  // character) that holds its layout, so a new second lays out this box alone;
  // the chip around it moves only when the text gains a digit. The box is not
  // itself the chip's flex item: a flex item is laid out with its container.
  return (
    <span style={{ display: 'block', flexShrink: 0 }}>
      <span style={{ display: 'block', width: `${String(text.length)}ch`, height: '1lh', contain: 'size layout style' }}>{text}</span>
    </span>
  );
});

/** The bar's length in CSS pixels. */
const BAR_WIDTH = 60;

/** The device pixels of the bar's length that a share of the limit fills. */
function filledPixels(progress: number): number {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return Math.round(progress * BAR_WIDTH * ratio) / ratio;
}

type FillTone = 'lane' | 'warning' | 'overdue';

/**
 * The bar's fill, drawn again only when its edge moves a whole device pixel or
 * its colour changes (at the warning share and when the limit is passed; from
 * then on it stays full and red). The fill is scaled, not sized, so a change
 * lays nothing out and repaints only the fill.
 */
const TimeBarFill = memo(function TimeBarFill({ clock, running, start, limitMinutes, laneColor }: RunningTime & { readonly laneColor: string }) {
  const timing = (now: Date) => timingAgainst(limitMinutes, elapsedSeconds(start, now));
  const pixels = useClockValue(clock, running, (now) => filledPixels(timing(now).progress));
  const tone = useClockValue(clock, running, (now): FillTone => {
    const { progress, overdue } = timing(now);
    return overdue ? 'overdue' : progress > WARNING_PROGRESS ? 'warning' : 'lane';
  });
  const color = tone === 'overdue' ? KDS_COLORS.red : tone === 'warning' ? KDS_COLORS.orange : laneColor;
  return (
    <div style={{ height: '100%', width: '100%', transformOrigin: 'left', transform: `scaleX(${String(pixels / BAR_WIDTH)})`, backgroundColor: color }} />
  );
});

/** The bar of the time used of the limit, drawn again when its whole percent changes; its fill ticks on its own. */
const TimeBar = memo(function TimeBar(props: RunningTime & { readonly laneColor: string }) {
  const { clock, running, start, limitMinutes } = props;
  const percent = useClockValue(clock, running, (now) => Math.round(timingAgainst(limitMinutes, elapsedSeconds(start, now)).progress * 100));
  return (
    <Box
      role="progressbar"
      aria-label="Time used of the limit"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      sx={{ width: BAR_WIDTH, height: 3, borderRadius: 2, overflow: 'hidden' }}
      style={{ backgroundColor: AppTheme.borderOverlay() }}
    >
      <TimeBarFill {...props} />
    </Box>
  );
});

export const KDSOrderCard = memo(function KDSOrderCard({ order, onUpdateStatus, onPrintKot, canUpdateStatus, shown = true }: KDSOrderCardProps) {
  // Read, not watched: the platform is given to the container at its creation and
  // never changes, and a store subscription would draw every new card twice.
  const platform = useContainer().read(platformProvider);
  const clock = platform.clock;
  const running = useShellPage().active && shown;
  // An order without a readable time counts from when its card was first shown.
  const [shownAt] = useState(() => clock.now());
  const start = useMemo(() => createdAtOf(order) ?? shownAt, [order, shownAt]);
  const limitMinutes = timeLimitMinutes(order);
  const overdue = useClockValue(clock, running, (now) => timingAgainst(limitMinutes, elapsedSeconds(start, now)).overdue);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pending = kitchenStatus(order) === PENDING;
  const laneColor = pending ? KDS_COLORS.orange : KDS_COLORS.blue;
  const orderId = kitchenOrderId(order);
  const orderLabel = `Order #${orderNumber(order)}`;

  const updateStatus = async (status: string) => {
    if (busyRef.current || !canUpdateStatus || orderId === null) return;
    busyRef.current = true;
    setBusy(true);
    platform.haptics.mediumImpact();
    try {
      await onUpdateStatus(orderId, status);
    } catch (error) {
      // The card shows nothing of a failure: the button comes back for another try.
      platform.logger.debug(`KDS status change of order #${String(orderId)} failed: ${describeError(error)}`);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const printKot = onPrintKot
    ? () => {
        onPrintKot(order).catch((error: unknown) => platform.logger.debug(`KDS kitchen ticket of order #${orderNumber(order)} failed: ${describeError(error)}`));
      }
    : null;

  return (
    <Box
      component="article"
      aria-label={orderLabel}
      data-overdue={overdue}
      style={{
        backgroundColor: overdue ? KDS_COLORS.overdueCard : AppTheme.cardColor(),
        border: overdue ? `2px solid ${KDS_COLORS.overdueBorder}` : `1px solid ${AppTheme.borderOverlay()}`,
      }}
      sx={{ borderRadius: 3, overflow: 'hidden', boxShadow: '0 2px 8px rgba(15, 23, 42, 0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} style={{ backgroundColor: pending ? KDS_COLORS.orangeTint : KDS_COLORS.blueTint }}>
        <Box
          sx={{ minWidth: 44, height: 44, px: 0.5, borderRadius: 2, display: 'grid', placeItems: 'center', color: '#fff', fontWeight: 800, fontSize: 16 }}
          style={{ backgroundColor: laneColor }}
          data-testid="kds-table"
        >
          {tableLabel(order)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: '#1E293B' }} noWrap>
            {orderLabel}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary() }}>{`${String(itemCount(order))} items`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75 }}>
          <Box
            role="timer"
            aria-label="Time since the order came in"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, fontFamily: "'JetBrains Mono', monospace", fontWeight: 700, fontSize: 14 }}
            style={
              overdue
                ? { backgroundColor: KDS_COLORS.red, color: '#fff', border: `1px solid ${KDS_COLORS.overdueChipBorder}` }
                : { backgroundColor: AppTheme.cardColor(), color: AppTheme.textPrimary(), border: `1px solid ${AppTheme.borderOverlay()}` }
            }
          >
            <AccessTimeOutlined sx={{ fontSize: 16 }} />
            <ElapsedText clock={clock} running={running} start={start} />
          </Box>
          <TimeBar clock={clock} running={running} start={start} limitMinutes={limitMinutes} laneColor={laneColor} />
        </Box>
      </Box>

      <ItemsList order={order} />

      {overdue && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1.5, mb: 1, px: 1.5, py: 1, borderRadius: 2 }} style={{ backgroundColor: KDS_COLORS.overdueBanner }}>
          <ErrorOutline sx={{ color: KDS_COLORS.overdueText, fontSize: 18 }} />
          <Typography sx={{ color: KDS_COLORS.overdueText, fontWeight: 800, fontSize: 13 }}>{`Order overdue (Exceeded ${String(limitMinutes)}m)`}</Typography>
        </Box>
      )}

      {(printKot !== null || canUpdateStatus) && (
        <Box sx={{ display: 'flex', gap: 1, px: 1.5, pb: 1.5 }}>
          {printKot !== null && (
            <Button
              variant="outlined"
              startIcon={<PrintOutlined />}
              onClick={printKot}
              sx={{ color: KDS_COLORS.addons, borderColor: KDS_COLORS.kotBorder, fontWeight: 800, '&:hover': { borderColor: KDS_COLORS.addons } }}
            >
              KOT
            </Button>
          )}
          {canUpdateStatus && (
            <Button
              variant="contained"
              disabled={busy || orderId === null}
              onClick={() => void updateStatus(pending ? PREPARING : SERVED)}
              startIcon={busy ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Changing the status" /> : pending ? <LocalFireDepartmentOutlined /> : <CheckCircleOutlined />}
              sx={{
                flex: 1,
                color: '#fff',
                fontWeight: 800,
                bgcolor: pending ? KDS_COLORS.orange : KDS_COLORS.green,
                '&:hover': { bgcolor: pending ? '#F57C00' : '#388E3C' },
                '&.Mui-disabled': { color: '#fff', bgcolor: pending ? KDS_COLORS.orange : KDS_COLORS.green, opacity: 0.7 },
              }}
            >
              {pending ? 'Start Cooking' : 'Mark Ready'}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}, sameCardProps);
