// The pure half of the bench harness: how runs are ordered, how samples are
// summed up, and how a figure and its baseline become one row of the table.

export interface Summary {
  readonly n: number;
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
  readonly iqr: number;
}

/** Quantile `q` (0..1) of the samples, interpolated between the two nearest ranks. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low] ?? Number.NaN;
  const highValue = sorted[high] ?? Number.NaN;
  return lowValue + (highValue - lowValue) * (at - low);
}

export function summarize(samples: readonly number[]): Summary {
  const q1 = quantile(samples, 0.25);
  const q3 = quantile(samples, 0.75);
  return { n: samples.length, median: quantile(samples, 0.5), q1, q3, iqr: q3 - q1 };
}

export interface RunPlan {
  /** Rounds run first and thrown away. */
  readonly warmup: number;
  readonly measured: number;
}

export const DEFAULT_PLAN: RunPlan = { warmup: 2, measured: 7 };

/**
 * Runs every variant once per round, in the same order each round (A B A B,
 * never all of A then all of B), so that a machine that slows down during the
 * run weighs on figure and baseline alike. Answers the measured samples per
 * variant name; a variant may answer several named samples at once, and a
 * named sample may be a list (the repeats of one run, each a sample).
 */
export async function interleaved(
  plan: RunPlan,
  variants: ReadonlyArray<readonly [name: string, run: () => Promise<number | Record<string, number | readonly number[]>>]>,
  onRound?: (round: number, measured: boolean) => void,
): Promise<Record<string, number[]>> {
  const samples: Record<string, number[]> = {};
  for (let round = 0; round < plan.warmup + plan.measured; round += 1) {
    const measured = round >= plan.warmup;
    onRound?.(round, measured);
    for (const [name, run] of variants) {
      const result = await run();
      if (!measured) continue;
      const named = typeof result === 'number' ? { [name]: result } : result;
      for (const [key, value] of Object.entries(named)) (samples[key] ??= []).push(...(typeof value === 'number' ? [value] : value));
    }
  }
  return samples;
}

/**
 * Timings taken in passes over the same keys, in the order taken (every key of
 * the first pass, then of the second ...), as one list of samples per key.
 */
export function samplesPerKey(timings: readonly number[], keys: number): number[][] {
  if (keys < 1 || timings.length % keys !== 0) throw new Error(`${String(timings.length)} timings are not whole passes over ${String(keys)} keys`);
  const perKey = Array.from({ length: keys }, () => [] as number[]);
  timings.forEach((ms, i) => perKey[i % keys]?.push(ms));
  return perKey;
}

export interface Row {
  readonly bench: string;
  readonly figure: string;
  readonly unit: string;
  readonly median: number | null;
  readonly iqr: number | null;
  readonly n: number;
  readonly baseline: string | null;
  readonly baselineMedian: number | null;
  /** figure / baseline; null where no fair baseline exists. */
  readonly ratio: number | null;
  readonly aim: string | null;
  readonly note: string | null;
}

export interface RowInput {
  bench: string;
  figure: string;
  unit: string;
  samples: readonly number[];
  baseline?: { name: string; samples: readonly number[] };
  aim?: string;
  note?: string;
  /** Set where the baseline is not measured under the same conditions: the ratio is left out, not printed misleadingly. */
  noRatio?: string;
}

export function row(input: RowInput): Row {
  const figure = input.samples.length > 0 ? summarize(input.samples) : null;
  const base = input.baseline && input.baseline.samples.length > 0 ? summarize(input.baseline.samples) : null;
  const ratio = figure && base && base.median > 0 && input.noRatio === undefined ? figure.median / base.median : null;
  const notes = [input.note, input.noRatio].filter((text): text is string => typeof text === 'string' && text !== '');
  return {
    bench: input.bench,
    figure: input.figure,
    unit: input.unit,
    median: figure?.median ?? null,
    iqr: figure?.iqr ?? null,
    n: figure?.n ?? 0,
    baseline: input.baseline?.name ?? null,
    baselineMedian: base?.median ?? null,
    ratio,
    aim: input.aim ?? null,
    note: notes.length > 0 ? notes.join('; ') : null,
  };
}

function number(value: number | null, unit: string): string {
  if (value === null) return '-';
  if (unit === 'KiB') return value.toFixed(1);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(1);
  return value.toFixed(3);
}

/** The table as text: one line per row, then the free lines (calibration, checks). */
export function formatTable(rows: readonly Row[], lines: readonly string[] = []): string {
  const header = ['bench', 'figure', 'median', 'IQR', 'n', 'baseline', 'base median', 'ratio', 'aim', 'note'];
  const cells = rows.map((r) => [
    r.bench,
    r.figure,
    `${number(r.median, r.unit)} ${r.unit}`,
    number(r.iqr, r.unit),
    String(r.n),
    r.baseline ?? '-',
    r.baselineMedian === null ? '-' : `${number(r.baselineMedian, r.unit)} ${r.unit}`,
    r.ratio === null ? '-' : `${r.ratio < 0.01 ? r.ratio.toPrecision(2) : r.ratio.toFixed(2)}x`,
    r.aim ?? '',
    r.note ?? '',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => (line[i] ?? '').length)));
  const render = (line: readonly string[]) => `| ${line.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [render(header), rule, ...cells.map(render), '', ...lines].join('\n');
}

/** A built file's name without Vite's content hash: "assets/menu-grid-view-B2x9_aQ1.js" -> "menu-grid-view.js". */
export function moduleName(file: string): string {
  const base = file.split('?')[0]?.split('/').pop() ?? file;
  return base.replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, '$1');
}
