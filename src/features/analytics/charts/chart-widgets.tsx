/**
 * The drawn report charts (Recharts) and their cards: a bar chart and a pie
 * or donut with its legend over the data that chart-data.ts prepares, and the
 * card, figure, legend, error and empty views. Shared with the dashboard.
 *
 * Every chart stays inside its card: it sits in a box with `contain: paint`
 * at the card's width; bottom labels turn −40° when one is wider than its band
 * and the axis grows to fit them; a tooltip never leaves the chart's box; a
 * legend line is cut with an ellipsis rather than run past the card.
 */
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, Tooltip, XAxis, YAxis } from 'recharts';

import type { BarSeries, LegendEntry, PieSeries } from './chart-data';
import { bottomLabelLayout, legendText } from './chart-data';
import { _fmtAxis, chartGridProps, withOpacity } from './chart-format';

/**
 * Used both to measure the labels and to draw them. If the two differed, the choice between level
 * and turned labels would rest on wrong widths. Its 10 px also matches the default font size of
 * bottomLabelLayout.
 */
const LABEL_FONT = '600 10px "Plus Jakarta Sans", sans-serif';

/** The element's content width, following resizes; 0 until measured (and in jsdom). */
export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the chart can appear in the first
  // frame. It runs once per mount, so the element holding the ref must be there from the first
  // render and stay the same one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without a ResizeObserver the width measured at mount is kept and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Stops the observer on unmount, so no width is set for a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Three states: undefined means not tried yet, null means tried and unavailable, otherwise the one
 * context shared by all charts. The canvas is therefore created at most once.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** Text widths in the bottom labels' font; an estimate where no canvas can measure. */
export function measureLabelWidths(labels: readonly string[], font = LABEL_FONT): number[] {
  if (measureContext === undefined) {
    // Getting a context may return null or throw, depending on the environment. Both end as null,
    // which leads to the estimate below and is not tried again.
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  const context = measureContext;
  // Six pixels per character, so "Lemonade" with 8 characters counts as 48.
  if (!context) return labels.map((label) => label.length * 6);
  // Set on every call because the context is shared, and an earlier call may have left another
  // font on it.
  context.font = font;
  return labels.map((label) => context.measureText(label).width);
}

/**
 * Reads the theme on each render, so charts follow a switch between light and dark. The mode picks
 * the grid colour, muted colours the axis texts, and card draws the gaps between pie sections.
 */
function useChartColors() {
  const theme = useTheme();
  return {
    mode: theme.palette.mode,
    card: theme.palette.background.paper,
    muted: theme.palette.text.secondary,
  };
}

/** Two centred lines of white 11 px bold text on a dark tile. */
function ChartTooltip({ active, text }: { active?: boolean; text: string | undefined }) {
  // Recharts calls the content while nothing is hovered too, and then there may be no payload to
  // take a text from; both cases draw nothing.
  if (!active || !text) return null;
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
 * Recharts fills these in when it calls the tick renderer. Coordinates may come as numbers or
 * strings, so the renderer converts them before adding to them.
 */
interface TickProps {
  readonly x?: number | string;
  readonly y?: number | string;
  readonly payload?: { readonly value?: unknown };
}

export interface ReportBarChartProps {
  readonly series: BarSeries;
  readonly 'data-testid'?: string;
}

/** One bar per row, the value axis from 0 to the series' maxY, horizontal grid lines only. */
export function ReportBarChart({ series, 'data-testid': testId }: ReportBarChartProps) {
  const colors = useChartColors();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Compact titles such as "100K" get 44 px and whole numbers 32. The same width enters the band
  // and margin sums below, so they must change together.
  const axisWidth = series.axis === 'compact' ? 44 : 32;
  // Shallow copies, because the series is read-only. The memo keeps the same array until the
  // series changes, so a plain rerender does not hand Recharts new data.
  const data = useMemo(() => series.bars.map((bar) => ({ ...bar })), [series]);
  // Nothing is measured before the width is known; the empty list then gives a level layout.
  const widths = useMemo(() => (width > 0 ? measureLabelWidths(series.bars.map((bar) => bar.label)) : []), [series, width]);
  // The width left for each bar after the value axis and the chart's right margin of 8. A box of
  // 344 with 8 compact bars gives (344 − 44 − 8) / 8 = 36.5. The lower limit of 1 covers very
  // narrow boxes, and an empty series avoids dividing by zero.
  const band = series.bars.length > 0 ? Math.max(1, (width - axisWidth - 8) / series.bars.length) : 1;
  const layout = bottomLabelLayout(band, widths);
  // Turned labels may already reach over the value axis, so only the excess becomes margin: an
  // overhang of 50 beside an axis of 44 needs 6 more.
  const left = Math.max(0, layout.leftOverhang - axisWidth);
  const plotHeight = series.height;
  // The turn is made around the same point the text is anchored to, x and y + 8. With the end
  // anchor, the last letter therefore stays under the middle of its bar and the rest runs down to
  // the left.
  const renderTick = ({ x: tickX = 0, y: tickY = 0, payload }: TickProps) => {
    const [x, y] = [Number(tickX), Number(tickY)];
    const text = typeof payload?.value === 'string' ? payload.value : '';
    return (
      <text
        x={x}
        y={y + 8}
        dy={layout.angle === 0 ? 10 : 4}
        textAnchor={layout.angle === 0 ? 'middle' : 'end'}
        transform={layout.angle === 0 ? undefined : `rotate(-40 ${String(x)} ${String(y + 8)})`}
        fill={colors.muted}
        style={{ font: LABEL_FONT }}
        data-testid="bar-label"
      >
        {text}
      </text>
    );
  };
  // The outer box is rendered even at width 0, since it is the element being measured; drawing it
  // only with the chart would leave the width at 0 for good. Until then an empty box of the plot's
  // height holds the place.
  return (
    <Box ref={ref} data-testid={testId} sx={{ width: '100%', contain: 'paint', position: 'relative' }}>
      {width > 0 && (
        <BarChart width={width} height={plotHeight + layout.height} data={data} margin={{ top: 8, right: 8, bottom: 0, left }}>
          <CartesianGrid {...chartGridProps(colors.mode)} />
          <XAxis dataKey="label" interval={0} tickLine={false} axisLine={false} height={layout.height} tick={renderTick} />
          <YAxis
            domain={[0, series.maxY]}
            width={axisWidth}
            tickLine={false}
            axisLine={false}
            allowDecimals={series.axis === 'compact'}
            tickFormatter={(value: number) => (series.axis === 'compact' ? _fmtAxis(value) : value.toFixed(0))}
            tick={{ fontSize: 10, fill: colors.muted }}
          />
          <Tooltip
            cursor={{ fill: 'transparent' }}
            allowEscapeViewBox={{ x: false, y: false }}
            isAnimationActive={false}
            content={({ active, payload }) => <ChartTooltip active={active} text={(payload?.[0]?.payload as { tooltip?: string } | undefined)?.tooltip} />}
          />
          <Bar dataKey="value" radius={[6, 6, 0, 0]} barSize={series.barWidth} isAnimationActive={false}>
            {series.bars.map((bar) => (
              <Cell key={bar.key} fill={bar.color} data-testid="bar" />
            ))}
          </Bar>
        </BarChart>
      )}
      {width === 0 && <Box sx={{ height: plotHeight }} />}
    </Box>
  );
}

/** 10 × 10 rounded square, then label (value), one line, cut with an ellipsis unless told not to. */
export function _LegendItem({ entry, cut = true }: { entry: LegendEntry; cut?: boolean }) {
  // The zero minimum widths let the text shrink below its natural length inside the flex row;
  // without them the ellipsis would not appear. With cut off, long texts wrap instead, and the
  // colour square keeps its size either way.
  return (
    <Box data-testid="legend-item" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, maxWidth: '100%' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: entry.color, flexShrink: 0 }} />
      <Typography
        sx={{ fontSize: 12, fontWeight: 600, minWidth: 0, ...(cut ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { overflowWrap: 'anywhere' }) }}
      >
        {legendText(entry)}
      </Typography>
    </Box>
  );
}

/**
 * The geometry Recharts passes to the label renderer: centre, radii, the angle of the section's
 * middle in degrees, and its index.
 */
interface LabelProps {
  readonly cx?: number;
  readonly cy?: number;
  readonly midAngle?: number;
  readonly innerRadius?: number;
  readonly outerRadius?: number;
  readonly index?: number;
}

const RADIAN = Math.PI / 180;

/** Sections by value with their titles in the middle of each, 3 px of the card's colour between them, the legend at the right. */
export function ReportPieChart({ series, 'data-testid': testId }: { series: PieSeries; 'data-testid'?: string }) {
  const colors = useChartColors();
  // The full diameter plus 4 px on each side, so that the 3 px stroke is not clipped: an outer
  // radius of 76 gives 160.
  const size = series.outerRadius * 2 + 8;
  const data = useMemo(() => series.sections.map((section) => ({ ...section })), [series]);
  // The index leads back to the prepared section, whose title already holds the decision whether a
  // label is shown. "0%" is a non-empty text and so still counts as a title.
  const renderLabel = ({ cx = 0, cy = 0, midAngle = 0, innerRadius = 0, outerRadius = 0, index = 0 }: LabelProps) => {
    const title = series.sections[index]?.title;
    if (!title) return null;
    // Halfway between the hole and the outer edge: 36 + (76 − 36) / 2 = 56.
    const radius = innerRadius + (outerRadius - innerRadius) / 2;
    // The angle is negated because Recharts counts counter-clockwise while SVG's y axis points
    // down. At 90 degrees the sine becomes −1, which puts the title above the centre.
    return (
      <text x={cx + radius * Math.cos(-midAngle * RADIAN)} y={cy + radius * Math.sin(-midAngle * RADIAN)} fill="#fff" textAnchor="middle" dominantBaseline="central" style={{ fontSize: 11, fontWeight: 800 }}>
        {title}
      </text>
    );
  };
  // The ring's box does not shrink, so on a narrow card the legend column gives up the space.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, height: series.height, minWidth: 0, contain: 'paint' }}>
      <Box sx={{ width: size, height: size, flexShrink: 0 }}>
        <PieChart width={size} height={size}>
          <Pie
            data={data}
            dataKey="value"
            nameKey="key"
            innerRadius={series.innerRadius}
            outerRadius={series.outerRadius}
            stroke={colors.card}
            strokeWidth={3}
            labelLine={false}
            label={renderLabel}
            isAnimationActive={false}
          >
            {series.sections.map((section) => (
              <Cell key={section.key} fill={section.color} />
            ))}
          </Pie>
        </PieChart>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0, flex: 1 }}>
        {series.legend.map((entry) => (
          <_LegendItem key={entry.key} entry={entry} cut={series.cutLegend} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The zero minimum width lets a card in a flex or grid row become narrower than its content;
 * otherwise a chart drawn at its old width could keep the card from shrinking.
 */
const cardSx = { borderRadius: '16px', border: 1, borderColor: 'divider', bgcolor: 'background.paper', p: 2, minWidth: 0 } as const;

/** A titled card holding a chart. */
export function _ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box data-testid="chart-card" sx={cardSx}>
      <Typography sx={{ fontSize: 15, fontWeight: 800, mb: 2 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** An icon tile in the accent colour, the value, and the title below it. */
export function _StatCard({ icon, title, value, accent }: { icon: ReactNode; title: string; value: string; accent: string }) {
  // The accent has to be written as "#RRGGBB", because withOpacity keeps the first 7 characters
  // and appends the opacity: "#6366F1" at 0.1 becomes "#6366F11a". Cards placed side by side in a
  // flex row share its width equally.
  return (
    <Box data-testid="stat-card" sx={{ ...cardSx, flex: 1 }}>
      <Box sx={{ width: 34, height: 34, borderRadius: '10px', bgcolor: withOpacity(accent, 0.1), color: accent, display: 'grid', placeItems: 'center', mb: 1.5, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>{title}</Typography>
    </Box>
  );
}

/**
 * Shows the message exactly as given, so the caller chooses the wording; the button only calls
 * onRetry, and reloading is up to the caller.
 */
export function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6, textAlign: 'center' }}>
      <ReportProblemOutlined sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography>{message}</Typography>
      <Button onClick={onRetry}>Retry</Button>
    </Box>
  );
}

/**
 * A plain function called with the message, not a component used as a tag. It uses no hooks, so
 * callers may call it inside a condition.
 */
export function _emptyState(message: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6, textAlign: 'center' }}>
      <InsertChartOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
    </Box>
  );
}
