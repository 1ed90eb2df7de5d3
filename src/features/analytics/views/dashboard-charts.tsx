/**
 * The dashboard's own charts and lists (Recharts), drawn from what
 * dashboard-data.ts prepares: the sales trend's line over its gradient area,
 * the orders per hour with the busiest hour in amber, the top sellers, the
 * category bars and the staff list. The pies are the reports' pie chart with
 * the dashboard's colours and radii. (The two charts that measure their box
 * use hooks, so their names start with a capital.)
 *
 * Every chart sits in a box with `contain: paint` at its card's width; bottom
 * labels turn −40° when one is wider than its band, as the reports' do; a
 * tooltip never leaves the chart's box.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useMemo } from 'react';
import { Area, Bar, BarChart, CartesianGrid, Cell, ComposedChart, Line, Tooltip, XAxis, YAxis } from 'recharts';

import { bottomLabelLayout } from '../charts/chart-data';
import { _fmtAxis, chartGridProps, withOpacity } from '../charts/chart-format';
import { measureLabelWidths, useElementWidth } from '../charts/chart-widgets';
import type { CategorySale, HourlyTraffic, SalesTrendPoint, TopItem, WaiterPerformance } from '../dashboard/analytics-models';
import { AMBER, INDIGO, categorySalesRows, hourlyChart, staffRows, topItemRows, trendChart } from '../dashboard/dashboard-data';

/**
 * The same font text measures the labels and draws them. If the two differed, the choice between
 * level and turned labels would rest on widths that are not on screen. HOUR_LABEL_FONT has the
 * same double use in the hourly chart.
 */
const LABEL_FONT = '600 10px "Plus Jakarta Sans", sans-serif';
const HOUR_LABEL_FONT = '600 9px "Plus Jakarta Sans", sans-serif';
/**
 * Also the height of the blank box shown until the width is known, so the card does not jump when
 * the chart appears.
 */
const CHART_HEIGHT = 220;
/** How long a change of a chart takes, linearly (none with reduced animations). */
const CHANGE_MS = 150;

/**
 * What Recharts hands to a custom tick. Every field is optional here, so the tick renderers
 * default x and y to 0 and pass them through Number.
 */
interface TickProps {
  readonly x?: number | string;
  readonly y?: number | string;
  readonly payload?: { readonly value?: unknown };
}

interface TooltipProps {
  readonly active?: boolean;
  readonly payload?: ReadonlyArray<{ readonly payload?: unknown }>;
}

/**
 * Reads the text from the data row of the first entry. The trend's area and line both plot the
 * same row, so the first entry is enough. Without a hovered row the result is undefined and the
 * tooltips draw nothing.
 */
const tooltipOf = (props: TooltipProps): string | undefined => (props.payload?.[0]?.payload as { tooltip?: string } | undefined)?.tooltip;

/** A bottom label at (x, y): level, or turned −40° and end-anchored, 8 px below the axis. */
function BottomLabel({ x, y, text, angle, font, fill }: { x: number; y: number; text: string; angle: 0 | -40; font: string; fill: string }) {
  if (text === '') return null;
  // The rotation turns around (x, y + 8), the point the text is anchored to, so a turned label
  // still ends under its own tick. For a tick at x = 100, y = 180 the transform is rotate(-40 100
  // 188).
  return (
    <text
      x={x}
      y={y + 8}
      dy={angle === 0 ? 9 : 4}
      textAnchor={angle === 0 ? 'middle' : 'end'}
      transform={angle === 0 ? undefined : `rotate(-40 ${String(x)} ${String(y + 8)})`}
      fill={fill}
      style={{ font }}
      data-testid="bottom-label"
    >
      {text}
    </text>
  );
}

/**
 * Calls useTheme, so the charts must call it before any early return, like their other hooks.
 */
function useMuted() {
  const theme = useTheme();
  return { mode: theme.palette.mode, muted: theme.palette.text.secondary };
}

/** The day's total, white 12 px bold on an indigo-dark pill. */
function TrendTooltip(props: TooltipProps) {
  const text = tooltipOf(props);
  if (!props.active || !text) return null;
  return (
    <Box data-testid="chart-tooltip" sx={{ bgcolor: 'rgba(30, 27, 75, 0.92)', color: '#fff', borderRadius: '16px', px: 2, py: 1, maxWidth: 120, textAlign: 'center', pointerEvents: 'none' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The points become chart values through trendChart; the measured width and label widths then
 * decide the label angle, and the angle decides the axis height. Nothing is drawn for an empty
 * list, and a blank box holds the place while the width is still 0.
 */
export function SalesTrendLineChart({ points, animate }: { points: readonly SalesTrendPoint[]; animate: boolean }) {
  const colors = useMuted();
  // The id is unique to each mounted chart, so two charts on a page never share a gradient. The
  // colons that React can put into it are removed because the id is used inside url(#…).
  const gradient = `trend-${useId().replace(/:/g, '')}`;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const chart = useMemo(() => trendChart(points), [points]);
  // Shallow copies go to Recharts. Memoised on the chart, the array keeps its identity until the
  // points change, so a plain re-render does not hand Recharts new data.
  const data = useMemo(() => chart.points.map((point) => ({ ...point })), [chart]);
  const padding = 16;
  // Nothing is measured before the box has a width, since no label is drawn then. The width is
  // also a dependency, so the labels are measured again when it changes.
  const widths = useMemo(() => (width > 0 ? measureLabelWidths(chart.points.map((point) => point.label), LABEL_FONT) : []), [chart, width]);
  const count = chart.points.length;
  // The distance between neighbouring points: the width less the 44 px y axis, the padding on both
  // sides and the 12 px right margin, shared by the gaps. At 400 px with 7 points that is (400 −
  // 44 − 32 − 12) / 6 = 52 px. A single point has no gap and gets the whole plot, 356 px. These
  // numbers must follow the margin, padding and YAxis width used below.
  const band = count > 1 ? (width - 44 - 2 * padding - 12) / (count - 1) : Math.max(1, width - 44);
  // Before the first measurement the width is 0 and the band comes out negative, so it is held at
  // 1 or more.
  const layout = bottomLabelLayout(Math.max(1, band), widths);
  // Turned labels may need more than 28 px. The chart's height is fixed, so a taller axis takes
  // its room from the plot.
  const axisHeight = Math.max(28, layout.height);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render, with or without points.
  if (count === 0) return null;
  // With a maximum of 0 the domain would shrink to [0, 0]; one grid step keeps a scale for the
  // flat line.
  const top = chart.max > 0 ? chart.max : chart.gridStep;
  // A tick's value is used as an index into the points, so each point's x has to equal its
  // position in the list. A value that is not a number looks up index −1 and gives an empty label.
  const labelAt = (value: unknown) => chart.points[typeof value === 'number' ? value : -1]?.label ?? '';
  // A single point sits at x = 0, and the domain [−1, 1] puts it in the middle of the plot;
  // several points span [0, count − 1]. The area and the line plot the same total with the same
  // timing, so the fill stays under the line while a change is animated.
  return (
    <Box ref={ref} data-testid="trend-chart" sx={{ width: '100%', contain: 'paint', position: 'relative' }}>
      {width > 0 ? (
        <ComposedChart width={width} height={CHART_HEIGHT} data={data} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={INDIGO} stopOpacity={0.25} />
              <stop offset="100%" stopColor={INDIGO} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid {...chartGridProps(colors.mode)} />
          <XAxis
            dataKey="x"
            type="number"
            domain={count > 1 ? [0, count - 1] : [-1, 1]}
            ticks={chart.points.map((point) => point.x)}
            interval={0}
            allowDecimals={false}
            padding={{ left: padding, right: padding }}
            tickLine={false}
            axisLine={false}
            height={axisHeight}
            tick={({ x = 0, y = 0, payload }: TickProps) => (
              <BottomLabel x={Number(x)} y={Number(y)} text={labelAt(payload?.value)} angle={layout.angle} font={LABEL_FONT} fill={colors.muted} />
            )}
          />
          <YAxis
            width={44}
            domain={[0, top]}
            ticks={[...chart.ticks]}
            tickFormatter={(value: number) => _fmtAxis(value)}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 10, fill: colors.muted }}
          />
          <Tooltip cursor={false} allowEscapeViewBox={{ x: false, y: false }} isAnimationActive={false} content={(props: TooltipProps) => <TrendTooltip {...props} />} />
          <Area type="monotone" dataKey="total" stroke="none" fill={`url(#${gradient})`} isAnimationActive={animate} animationDuration={CHANGE_MS} animationEasing="linear" />
          <Line
            type="monotone"
            dataKey="total"
            stroke={INDIGO}
            strokeWidth={3}
            strokeLinecap="round"
            dot={{ r: 4, fill: '#fff', stroke: INDIGO, strokeWidth: 2.5 }}
            activeDot={{ r: 5, fill: '#fff', stroke: INDIGO, strokeWidth: 2.5 }}
            isAnimationActive={animate}
            animationDuration={CHANGE_MS}
            animationEasing="linear"
          />
        </ComposedChart>
      ) : (
        <Box sx={{ height: CHART_HEIGHT }} />
      )}
    </Box>
  );
}

/** The hour and its orders, two lines of white 11 px bold text. */
function HourTooltip(props: TooltipProps) {
  // The prepared text carries its own line break; each part becomes a separate line below.
  const text = tooltipOf(props);
  if (!props.active || !text) return null;
  return (
    <Box data-testid="chart-tooltip" sx={{ bgcolor: 'rgba(15, 23, 42, 0.92)', color: '#fff', borderRadius: 1.5, px: 1.25, py: 0.75, textAlign: 'center', pointerEvents: 'none' }}>
      {text.split('\n').map((line, index) => (
        <Typography key={index} sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.35, whiteSpace: 'nowrap' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Works like the trend chart, from rows through hourlyChart to bars, label widths and axis height,
 * but on a category axis with one band for each bar.
 */
export function HourlyTrafficBarChart({ rows, animate }: { rows: readonly HourlyTraffic[]; animate: boolean }) {
  const colors = useMuted();
  // Base of two gradient ids, one ending in -peak and one in -bar. The cells below pick between
  // them by name, so the endings must match.
  const id = useId().replace(/:/g, '');
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const chart = useMemo(() => hourlyChart(rows), [rows]);
  const data = useMemo(() => chart.bars.map((bar) => ({ ...bar })), [chart]);
  const widths = useMemo(() => (width > 0 ? measureLabelWidths(chart.bars.map((bar) => bar.label), HOUR_LABEL_FONT) : []), [chart, width]);
  // The width less the 4 px margins on both sides, shared by the bars; the hidden y axis takes no
  // room. At 368 px with 12 bars a band is 360 / 12 = 30 px.
  const band = chart.bars.length > 0 ? Math.max(1, (width - 8) / chart.bars.length) : 1;
  const layout = bottomLabelLayout(band, widths, 9);
  const axisHeight = Math.max(24, layout.height);
  // Placed after the last hook, as in the trend chart.
  if (chart.bars.length === 0) return null;
  // The axis runs on each bar's key, which is turned into a number and used as an index, so the
  // keys have to count the bars from 0 in order. Going through the key keeps bars apart even if
  // two labels are equal.
  const labelAt = (value: unknown) => chart.bars[Number(value)]?.label ?? '';
  // The y axis is hidden but still sets the scale and the grid's ticks. Recharts pairs cells with
  // data rows by position, so the cells must be mapped from the same bars in the same order, or
  // the amber fill would land on another hour.
  return (
    <Box ref={ref} data-testid="hourly-chart" sx={{ width: '100%', contain: 'paint', position: 'relative' }}>
      {width > 0 ? (
        <BarChart width={width} height={CHART_HEIGHT} data={data} margin={{ top: 8, right: 4, bottom: 0, left: 4 }}>
          <defs>
            <linearGradient id={`${id}-peak`} x1="0" y1="1" x2="0" y2="0">
              <stop offset="0%" stopColor={AMBER} />
              <stop offset="100%" stopColor="#FBBF24" />
            </linearGradient>
            <linearGradient id={`${id}-bar`} x1="0" y1="1" x2="0" y2="0">
              <stop offset="0%" stopColor={INDIGO} stopOpacity={0.6} />
              <stop offset="100%" stopColor={INDIGO} stopOpacity={0.3} />
            </linearGradient>
          </defs>
          <CartesianGrid {...chartGridProps(colors.mode)} />
          <XAxis
            dataKey="key"
            interval={0}
            tickLine={false}
            axisLine={false}
            height={axisHeight}
            tick={({ x = 0, y = 0, payload }: TickProps) => (
              <BottomLabel x={Number(x)} y={Number(y)} text={labelAt(payload?.value)} angle={layout.angle} font={HOUR_LABEL_FONT} fill={colors.muted} />
            )}
          />
          <YAxis hide domain={[0, chart.maxY]} ticks={[...chart.ticks]} />
          <Tooltip cursor={{ fill: 'transparent' }} allowEscapeViewBox={{ x: false, y: false }} isAnimationActive={false} content={(props: TooltipProps) => <HourTooltip {...props} />} />
          <Bar dataKey="count" barSize={chart.barWidth} radius={[4, 4, 0, 0]} isAnimationActive={animate} animationDuration={CHANGE_MS} animationEasing="linear">
            {chart.bars.map((bar) => (
              <Cell key={bar.key} fill={`url(#${id}-${bar.peak ? 'peak' : 'bar'})`} data-testid="hourly-bar" data-peak={bar.peak ? 'true' : 'false'} data-hour={bar.hour} />
            ))}
          </Bar>
        </BarChart>
      ) : (
        <Box sx={{ height: CHART_HEIGHT }} />
      )}
    </Box>
  );
}

/**
 * minWidth 0 lets a flex child become narrower than its text; without it a long name would push
 * the row wider instead of ending in an ellipsis.
 */
const nameSx = { minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Ranks, texts and badge colours come ready from topItemRows; this only lays them out. The badge
 * and the sold count never shrink, so the name gives way on a narrow card. A null category leaves
 * its line out.
 */
export function _TopItemsList({ items }: { items: readonly TopItem[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {topItemRows(items).map((row) => (
        <Box key={row.key} data-testid="top-item-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box
            sx={(theme) => {
              // Rows without a badge colour take the theme's secondary text colour, which need not
              // be hex; that is why the background goes through withOpacityAny.
              const color = row.badgeColor ?? theme.palette.text.secondary;
              return { width: 28, height: 28, borderRadius: '8px', flexShrink: 0, display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 900, color, bgcolor: withOpacityAny(color, 0.12) };
            }}
          >
            {row.rank}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ ...nameSx, fontSize: 13, fontWeight: 700 }}>{row.name}</Typography>
            {row.category !== null && <Typography sx={{ ...nameSx, fontSize: 10, fontWeight: 600, color: 'text.secondary' }}>{row.category}</Typography>}
          </Box>
          <Box sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: '10px', bgcolor: withOpacity(INDIGO, 0.08), color: INDIGO, fontSize: 13, fontWeight: 800 }}>{row.sold}</Box>
        </Box>
      ))}
    </Box>
  );
}

/** A colour at an opacity, for hex colours and the theme's rgba texts alike. */
function withOpacityAny(color: string, opacity: number): string {
  if (color.startsWith('#')) return withOpacity(color, opacity);
  // Mixing with transparent scales the colour's own alpha: rgba(0, 0, 0, 0.6) at 0.12 becomes a
  // 12% mix with an alpha of 0.072. The share is rounded to a whole percent.
  return `color-mix(in srgb, ${color} ${String(Math.round(opacity * 100))}%, transparent)`;
}

/**
 * A bar whose fill is a share from 0 to 1: 0.75 gives a width of 75%. The track is the same colour
 * at the opacity given as track, and its hidden overflow keeps the fill inside the rounded ends.
 */
function Progress({ color, fill, height, radius, track }: { color: string; fill: number; height: number; radius: number; track: number }) {
  return (
    <Box sx={{ height, borderRadius: `${String(radius)}px`, bgcolor: withOpacity(color, track), overflow: 'hidden' }}>
      <Box data-testid="progress-fill" sx={{ height: '100%', width: `${String(fill * 100)}%`, borderRadius: `${String(radius)}px`, bgcolor: color }} />
    </Box>
  );
}

/**
 * Name and amount share a baseline above the bar. The amount keeps its full width and the name is
 * cut instead; amount and bar use the row's colour, so they read as one.
 */
export function _CategorySalesBarChart({ rows }: { rows: readonly CategorySale[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {categorySalesRows(rows).map((row) => (
        <Box key={row.key} data-testid="category-row" sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.75 }}>
            <Typography sx={{ ...nameSx, flex: 1, fontSize: 12, fontWeight: 700 }}>{row.name}</Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 800, color: row.color, flexShrink: 0 }}>{row.amount}</Typography>
          </Box>
          <Progress color={row.color} fill={row.fill} height={8} radius={6} track={0.1} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The bar sits in the flexible middle column under the name, so its full length depends on the
 * width that the amount and order texts leave in that row.
 */
export function _StaffPerformanceList({ rows }: { rows: readonly WaiterPerformance[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {staffRows(rows).map((row) => (
        <Box key={row.key} data-testid="staff-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: withOpacity(INDIGO, 0.08), color: INDIGO, display: 'grid', placeItems: 'center', fontSize: 14, fontWeight: 800, flexShrink: 0 }}>
            {row.initial}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ ...nameSx, fontSize: 13, fontWeight: 700, mb: 0.5 }}>{row.name}</Typography>
            <Progress color={INDIGO} fill={row.fill} height={6} radius={4} track={0.08} />
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 800, color: INDIGO }}>{row.amount}</Typography>
            <Typography sx={{ fontSize: 10, fontWeight: 600, color: 'text.secondary' }}>{row.orders}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
