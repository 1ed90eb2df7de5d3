/**
 * The number formats, series palette and grid style of every report and
 * dashboard chart. Lakh and thousand only ("2.4L", "1.2K"): no crore and no
 * locale grouping, and a negative value never takes a suffix. Digits come
 * from the fixed-point text of the value (12.5 → "13"), never from
 * `Math.round` or a locale's formatter.
 */
import { fixedText } from '@/core/utils/number-text';

const fixed = fixedText;

function compact(value: number, decimals: number): string {
  if (value >= 100000) return `${fixed(value / 100000, decimals)}L`;
  if (value >= 1000) return `${fixed(value / 1000, decimals)}K`;
  return fixed(value, 0);
}

/** A figure: one decimal with "L" from 100000, "K" from 1000, else a whole number. */
export function _fmtNum(value: number): string {
  return compact(value, 1);
}

/** An axis title: the same, without decimals. */
export function _fmtAxis(value: number): string {
  return compact(value, 0);
}

/** Series colours, in order: row i of a chart takes colour i mod 8. */
export const SERIES_PALETTE = ['#6366F1', '#22C55E', '#F59E0B', '#EF4444', '#06B6D4', '#8B5CF6', '#EC4899', '#14B8A6'] as const;

export function seriesColor(index: number): string {
  return SERIES_PALETTE[index % SERIES_PALETTE.length] ?? SERIES_PALETTE[0];
}

/** Horizontal grid lines only: 1 px, faint slate, no border; per light or dark palette. */
export function chartGridStroke(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? 'rgba(148, 163, 184, 0.16)' : 'rgba(100, 116, 139, 0.14)';
}

/** The grid's props for Recharts' `CartesianGrid`. */
export function chartGridProps(mode: 'light' | 'dark') {
  return { vertical: false, horizontal: true, stroke: chartGridStroke(mode), strokeWidth: 1, strokeDasharray: undefined } as const;
}

/** A colour at an opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
