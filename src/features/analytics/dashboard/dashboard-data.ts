/**
 * What the dashboard draws, prepared by pure functions: the four figure
 * cards, the trend's points and grid, the hourly bars with their peak, the
 * two pies, and the ranked lists. Preparations that sort or cut work on
 * copies; the summary's lists are never changed.
 */
import { fixedText } from '@/core/utils/number-text';

import type { LegendEntry, PieSection, PieSeries } from '../charts/chart-data';
import { shareText } from '../charts/chart-data';
import { _fmtNum } from '../charts/chart-format';

import type { AnalyticsSummary, CategorySale, HourlyTraffic, OrderBreakdown, PaymentMethodStat, SalesTrendPoint, TopItem, WaiterPerformance } from './analytics-models';

export const INDIGO = '#6366F1';
export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';

export type KpiIcon = 'revenue' | 'average' | 'items' | 'cancellations';

export interface _KpiData {
  readonly title: string;
  readonly value: string;
  readonly icon: KpiIcon;
  readonly accent: string;
  readonly badge: string;
}

/** The cancellation rate up to which the day is "Healthy", tested on the unrounded rate. */
const HEALTHY_CANCEL_RATE = 5;

/** Revenue, average order, items sold and cancellation rate, in that order. */
export function kpiCards(summary: AnalyticsSummary): _KpiData[] {
  const healthy = summary.cancellationRateToday <= HEALTHY_CANCEL_RATE;
  return [
    { title: 'Revenue', value: `₹${_fmtNum(summary.salesToday)}`, icon: 'revenue', accent: GREEN, badge: `${String(summary.ordersToday)} orders today` },
    { title: 'Avg Order', value: `₹${_fmtNum(summary.averageOrderValueToday)}`, icon: 'average', accent: INDIGO, badge: 'Per order value' },
    { title: 'Items Sold', value: String(summary.totalItemsSoldToday), icon: 'items', accent: AMBER, badge: 'Total today' },
    {
      title: 'Cancel Rate',
      value: `${fixedText(summary.cancellationRateToday, 1)}%`,
      icon: 'cancellations',
      accent: healthy ? GREEN : RED,
      badge: healthy ? 'Healthy' : 'High',
    },
  ];
}

/** Grid lines (value-axis ticks) from 0 every `step` up to `top`. */
function gridTicks(top: number, step: number): number[] {
  const ticks: number[] = [];
  for (let i = 0; i * step <= top + step * 1e-9; i += 1) ticks.push(i * step);
  return ticks;
}

export interface TrendChart {
  /** Point i at x = i. */
  readonly points: ReadonlyArray<{ readonly x: number; readonly total: number; readonly label: string; readonly tooltip: string }>;
  /** The largest total, never below 0. */
  readonly max: number;
  /** Every max / 4, or 1 when max is 0. */
  readonly gridStep: number;
  readonly ticks: readonly number[];
}

export function trendChart(points: readonly SalesTrendPoint[]): TrendChart {
  const max = Math.max(0, ...points.map((point) => point.total));
  const gridStep = max > 0 ? max / 4 : 1;
  return {
    points: points.map((point, index) => ({ x: index, total: point.total, label: point.label, tooltip: `₹${fixedText(point.total, 0)}` })),
    max,
    gridStep,
    ticks: gridTicks(max > 0 ? max : gridStep, gridStep),
  };
}

/** Under an hour's bar: only hours divisible by 3, as "12a", "3a" … "12p" … "9p". */
export function hourLabel(hour: number): string {
  if (hour % 3 !== 0) return '';
  if (hour === 0) return '12a';
  if (hour === 12) return '12p';
  return hour < 12 ? `${String(hour)}a` : `${String(hour - 12)}p`;
}

/** "1:00 PM": hour 0 is 12 AM, 12 is 12 PM. */
export function hourClock(hour: number): string {
  const onClock = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${String(onClock)}:00 ${hour >= 12 ? 'PM' : 'AM'}`;
}

export interface HourlyBar {
  readonly key: string;
  readonly hour: number;
  readonly count: number;
  readonly label: string;
  readonly peak: boolean;
  /** Two lines, "\n" between them. */
  readonly tooltip: string;
}

export interface HourlyChart {
  readonly bars: readonly HourlyBar[];
  readonly barWidth: number;
  /** The value axis runs from 0 to this. */
  readonly maxY: number;
  readonly gridStep: number;
  readonly ticks: readonly number[];
}

export function hourlyChart(rows: readonly HourlyTraffic[]): HourlyChart {
  const sorted = [...rows].sort((a, b) => a.hour - b.hour);
  const max = Math.max(0, ...sorted.map((row) => row.count));
  const peak = max > 0 ? sorted.findIndex((row) => row.count === max) : -1;
  const maxY = max > 0 ? max * 1.2 : 10;
  const gridStep = max > 0 ? max / 3 : 1;
  return {
    bars: sorted.map((row, index) => ({
      key: String(index),
      hour: row.hour,
      count: row.count,
      label: hourLabel(row.hour),
      peak: index === peak,
      tooltip: `${hourClock(row.hour)}\n${fixedText(row.count, 0)} orders`,
    })),
    barWidth: sorted.length <= 12 ? 14 : 8,
    maxY,
    gridStep,
    ticks: gridTicks(maxY, gridStep),
  };
}

export const PAYMENT_COLORS = [INDIGO, GREEN, AMBER, RED, '#06B6D4'] as const;
export const ORDER_TYPE_COLORS = [INDIGO, GREEN, AMBER, RED] as const;
export const CATEGORY_COLORS = [INDIGO, GREEN, AMBER, RED, '#06B6D4', '#8B5CF6'] as const;

const colorOf = (colors: readonly string[], index: number): string => colors[index % colors.length] ?? INDIGO;

function shareSections(counts: readonly number[], colors: readonly string[]): PieSection[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  // A total below 1 gives every section 0 %.
  return counts.map((count, index) => ({ key: String(index), value: count, color: colorOf(colors, index), title: shareText(count, total >= 1 ? total : 0) }));
}

const legend = (index: number, colors: readonly string[], label: string, value: string | null): LegendEntry => ({ key: String(index), color: colorOf(colors, index), label, value });

/** Recharts' `outerRadius` is the full radius: the hole plus the ring. */
export function paymentMethodsPie(rows: readonly PaymentMethodStat[]): PieSeries {
  return {
    sections: shareSections(rows.map((row) => row.count), PAYMENT_COLORS),
    legend: rows.map((row, index) => legend(index, PAYMENT_COLORS, row.paymentMethod, null)),
    innerRadius: 36,
    outerRadius: 36 + 40,
    height: 200,
    cutLegend: true,
  };
}

export function orderTypesDonut(rows: readonly OrderBreakdown[]): PieSeries {
  return {
    sections: shareSections(rows.map((row) => row.count), ORDER_TYPE_COLORS),
    legend: rows.map((row, index) => legend(index, ORDER_TYPE_COLORS, row.label, String(row.count))),
    innerRadius: 32,
    outerRadius: 32 + 44,
    height: 200,
    cutLegend: false,
  };
}

/** Rank badges 1, 2, 3; later ranks take the theme's secondary text colour (null). */
const RANK_COLORS = [AMBER, '#94A3B8', '#CD7C32'] as const;

export interface TopItemRow {
  readonly key: string;
  readonly rank: number;
  readonly badgeColor: string | null;
  readonly name: string;
  readonly category: string | null;
  readonly sold: string;
}

export function topItemRows(items: readonly TopItem[]): TopItemRow[] {
  return items.slice(0, 5).map((item, index) => ({
    key: String(index),
    rank: index + 1,
    badgeColor: RANK_COLORS[index] ?? null,
    name: item.name ?? `Item #${String(item.menuItemId)}`,
    category: item.categoryName,
    sold: `×${String(item.totalSold)}`,
  }));
}

export interface RankedBar {
  readonly key: string;
  readonly name: string;
  readonly amount: string;
  readonly color: string;
  /** 0 to 1. */
  readonly fill: number;
}

const fillOf = (value: number, max: number): number => (max > 0 ? Math.min(1, Math.max(0, value / max)) : 0);

/** The six best-selling categories, largest first; the first fills its bar. */
export function categorySalesRows(rows: readonly CategorySale[]): RankedBar[] {
  const top = [...rows].sort((a, b) => b.value - a.value).slice(0, 6);
  const max = top[0]?.value ?? 1;
  return top.map((row, index) => ({ key: String(index), name: row.name, amount: `₹${fixedText(row.value, 0)}`, color: colorOf(CATEGORY_COLORS, index), fill: fillOf(row.value, max) }));
}

export interface StaffRow extends RankedBar {
  readonly initial: string;
  readonly orders: string;
}

/** Every staff member, by revenue, largest first. */
export function staffRows(rows: readonly WaiterPerformance[]): StaffRow[] {
  const sorted = [...rows].sort((a, b) => b.revenue - a.revenue);
  const max = sorted[0]?.revenue ?? 0;
  return sorted.map((row, index) => ({
    key: String(index),
    name: row.name,
    initial: row.name === '' ? '?' : ([...row.name][0] ?? '?').toUpperCase(),
    amount: `₹${fixedText(row.revenue, 0)}`,
    orders: `${String(row.count)} orders`,
    color: INDIGO,
    fill: fillOf(row.revenue, max),
  }));
}
