/**
 * What every report chart draws, prepared by pure functions: which rows, in
 * which order, with which colour, label, tooltip, share and legend. Charts
 * sort or cut copies; the rows they are given are never changed.
 *
 * The value axis always has a height: when the largest bar is not above 0
 * it runs to 1.2 as if the largest were 1, so that bars and grid never
 * divide by zero.
 */
import { fixedText } from '@/core/utils/number-text';

import type { CategoryPerformance, OrderTypeBreakdown, PaymentMethodReport, StaffPerformance, TopItemReport } from '../reports/report-models';

import { _fmtNum, seriesColor } from './chart-format';

const ELLIPSIS = '…';

export interface BarDatum {
  readonly key: string;
  /** Under the bar. */
  readonly label: string;
  readonly value: number;
  readonly color: string;
  /** Two lines, "\n" between them. */
  readonly tooltip: string;
}

export interface BarSeries {
  readonly bars: readonly BarDatum[];
  readonly maxY: number;
  readonly barWidth: number;
  readonly height: number;
  /** Left titles: `_fmtAxis` (with 44 px reserved) or whole numbers. */
  readonly axis: 'compact' | 'whole';
}

/** The text cut to `keep` characters and "…" when longer than `longest`. */
export function cutLabel(text: string, longest: number, keep: number): string {
  const chars = [...text];
  return chars.length > longest ? `${chars.slice(0, keep).join('')}${ELLIPSIS}` : text;
}

/** Text before the first space. */
export function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** 1.2 × the largest value, 1.2 when that is not above 0. */
export function chartMaxY(largest: number): number {
  return 1.2 * (largest > 0 ? largest : 1);
}

const whole = (value: number): string => fixedText(value, 0);

export function topItemsBars(items: readonly TopItemReport[]): BarSeries {
  const bars = items.slice(0, 6).map((item, index) => ({
    key: `${String(index)}`,
    label: cutLabel(item.name, 8, 7),
    value: item.totalSold,
    color: seriesColor(index),
    tooltip: `${item.name}\n${whole(item.totalSold)} sold`,
  }));
  return { bars, maxY: chartMaxY(Math.max(0, ...bars.map((bar) => bar.value))), barWidth: 18, height: 200, axis: 'whole' };
}

function byRevenue<T extends { readonly revenue: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => b.revenue - a.revenue);
}

export function categoryRevenueBars(rows: readonly CategoryPerformance[]): BarSeries {
  const bars = byRevenue(rows)
    .slice(0, 8)
    .map((row, index) => ({
      key: `${String(index)}`,
      label: cutLabel(row.name, 7, 6),
      value: row.revenue,
      color: seriesColor(index),
      tooltip: `${row.name}\n₹${_fmtNum(row.revenue)}`,
    }));
  return { bars, maxY: chartMaxY(bars[0]?.value ?? 1), barWidth: 16, height: 220, axis: 'compact' };
}

export function staffRevenueBars(rows: readonly StaffPerformance[]): BarSeries {
  const bars = byRevenue(rows)
    .slice(0, 8)
    .map((row, index) => ({
      key: `${String(index)}`,
      label: cutLabel(firstWord(row.name), 7, 6),
      value: row.revenue,
      color: seriesColor(index),
      tooltip: `${row.name}\n₹${_fmtNum(row.revenue)}`,
    }));
  return { bars, maxY: chartMaxY(bars[0]?.value ?? 1), barWidth: 16, height: 220, axis: 'compact' };
}

export function paymentVolumeBars(rows: readonly PaymentMethodReport[]): BarSeries {
  const bars = rows.map((row, index) => ({
    key: `${String(index)}`,
    label: row.method,
    value: row.count,
    color: seriesColor(index),
    tooltip: `${row.method}\n${whole(row.count)} txns`,
  }));
  return { bars, maxY: chartMaxY(Math.max(0, ...bars.map((bar) => bar.value))), barWidth: 20, height: 220, axis: 'whole' };
}

// --------------------------------------------------------------------- pies

export interface PieSection {
  readonly key: string;
  readonly value: number;
  readonly color: string;
  /** Drawn in the middle of the section; null for none. */
  readonly title: string | null;
}

export interface LegendEntry {
  readonly key: string;
  readonly color: string;
  readonly label: string;
  /** null: the label alone. */
  readonly value: string | null;
}

export interface PieSeries {
  readonly sections: readonly PieSection[];
  readonly legend: readonly LegendEntry[];
  /** Recharts' radii: `outerRadius` is the full radius, the hole plus the ring. */
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly height: number;
  /** Whether legend texts may be cut with an ellipsis. */
  readonly cutLegend: boolean;
}

/** value ÷ sum × 100 with no decimals and "%"; 0 % when the sum is not above 0. */
export function shareText(value: number, sum: number): string {
  return `${fixedText(sum > 0 ? (value / sum) * 100 : 0, 0)}%`;
}

function sections(values: readonly number[], titles: 'always' | 'from5'): PieSection[] {
  const sum = values.reduce((total, value) => total + value, 0);
  return values.map((value, index) => {
    const share = sum > 0 ? (value / sum) * 100 : 0;
    return { key: `${String(index)}`, value, color: seriesColor(index), title: titles === 'always' || share >= 5 ? shareText(value, sum) : null };
  });
}

const entry = (index: number, label: string, value: string): LegendEntry => ({ key: `${String(index)}`, color: seriesColor(index), label, value });

export function orderTypeDonut(rows: readonly OrderTypeBreakdown[]): PieSeries {
  return {
    sections: sections(rows.map((row) => row.count), 'always'),
    legend: rows.map((row, index) => entry(index, row.orderType, whole(row.count))),
    innerRadius: 32,
    outerRadius: 32 + 44,
    height: 200,
    cutLegend: false,
  };
}

function ordersPie(rows: ReadonlyArray<{ readonly name: string; readonly orderCount: number }>): PieSeries {
  return {
    sections: sections(rows.map((row) => row.orderCount), 'from5'),
    legend: rows.slice(0, 6).map((row, index) => entry(index, row.name, whole(row.orderCount))),
    innerRadius: 36,
    outerRadius: 36 + 40,
    height: 220,
    cutLegend: true,
  };
}

export const categoryOrdersPie = (rows: readonly CategoryPerformance[]): PieSeries => ordersPie(rows);
export const staffOrdersPie = (rows: readonly StaffPerformance[]): PieSeries => ordersPie(rows);

export function paymentDonut(rows: readonly PaymentMethodReport[]): PieSeries {
  return {
    sections: sections(rows.map((row) => row.totalAmount), 'always'),
    legend: rows.map((row, index) => entry(index, row.method, `₹${_fmtNum(row.totalAmount)}`)),
    innerRadius: 36,
    outerRadius: 36 + 40,
    height: 220,
    cutLegend: true,
  };
}

/** label + " (" + value + ")", or the label alone without a value. */
export function legendText(legend: LegendEntry): string {
  return legend.value === null ? legend.label : `${legend.label} (${legend.value})`;
}

// ------------------------------------------------------------- ranked lists

export interface ProgressRow {
  readonly key: string;
  readonly name: string;
  readonly color: string;
  /** "₹" + the compact amount. */
  readonly amount: string;
  /** 0 to 1. */
  readonly fill: number;
  readonly detail: string;
}

function fillOf(value: number, largest: number): number {
  return largest > 0 ? Math.min(1, Math.max(0, value / largest)) : 0;
}

export function categoryProgressRows(rows: readonly CategoryPerformance[]): ProgressRow[] {
  const sorted = byRevenue(rows);
  const largest = sorted[0]?.revenue ?? 0;
  return sorted.map((row, index) => ({
    key: `${String(index)}`,
    name: row.name,
    color: seriesColor(index),
    amount: `₹${_fmtNum(row.revenue)}`,
    fill: fillOf(row.revenue, largest),
    detail: `${String(row.orderCount)} orders`,
  }));
}

export interface StaffProgressRow extends ProgressRow {
  /** The avatar's letter. */
  readonly initial: string;
}

export function staffProgressRows(rows: readonly StaffPerformance[]): StaffProgressRow[] {
  const sorted = byRevenue(rows);
  const largest = sorted[0]?.revenue ?? 0;
  return sorted.map((row, index) => ({
    key: `${String(index)}`,
    name: row.name,
    initial: row.name === '' ? 'S' : ([...row.name][0] ?? 'S').toUpperCase(),
    color: seriesColor(index),
    amount: `₹${_fmtNum(row.revenue)}`,
    fill: fillOf(row.revenue, largest),
    detail: `${String(row.orderCount)} orders · Avg ₹${_fmtNum(row.avgOrderValue)}`,
  }));
}

export type PaymentIcon = 'cash' | 'card' | 'phone' | 'wallet';

export function _paymentIcon(method: string): PaymentIcon {
  const name = method.toLowerCase();
  if (name.includes('cash')) return 'cash';
  if (name.includes('card') || name.includes('credit')) return 'card';
  if (name.includes('upi') || name.includes('online')) return 'phone';
  return 'wallet';
}

export interface PaymentDetailRow extends ProgressRow {
  readonly icon: PaymentIcon;
}

export function paymentDetailRows(rows: readonly PaymentMethodReport[]): PaymentDetailRow[] {
  const sum = rows.reduce((total, row) => total + row.totalAmount, 0);
  return rows.map((row, index) => ({
    key: `${String(index)}`,
    name: row.method,
    icon: _paymentIcon(row.method),
    color: seriesColor(index),
    amount: `₹${_fmtNum(row.totalAmount)}`,
    fill: fillOf(row.totalAmount, sum),
    detail: `${String(row.count)} transactions · ${fixedText(row.amountShare, 1)}%`,
  }));
}

// ------------------------------------------------------------ label layout

export interface BottomLabelLayout {
  /** 0, or −40 (end-anchored) when a label is wider than its band. */
  readonly angle: 0 | -40;
  /** The axis height to reserve below the plot. */
  readonly height: number;
  /** How far the turned labels reach left of the first band's middle, beyond the band's half. */
  readonly leftOverhang: number;
}

const LABEL_GAP = 8;
const RADIANS_40 = (40 * Math.PI) / 180;

/**
 * The bottom labels' layout: level while every label fits its band; else
 * turned −40°, end-anchored at the band's middle, with the height they need.
 */
export function bottomLabelLayout(bandWidth: number, labelWidths: readonly number[], fontSize = 10): BottomLabelLayout {
  const widest = Math.max(0, ...labelWidths);
  if (widest <= bandWidth) return { angle: 0, height: LABEL_GAP + Math.ceil(fontSize * 1.4), leftOverhang: 0 };
  const height = LABEL_GAP + Math.ceil(widest * Math.sin(RADIANS_40) + fontSize * 1.2 * Math.cos(RADIANS_40)) + 2;
  const reach = widest * Math.cos(RADIANS_40) + fontSize * Math.sin(RADIANS_40);
  return { angle: -40, height, leftOverhang: Math.max(0, Math.ceil(reach - bandWidth / 2)) };
}
