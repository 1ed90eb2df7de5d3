/*
 * Pins the numbers and text of the bench report with small hand-computed samples, so no benchmark
 * runs here. The cases follow the data's path: quantiles and summaries, the order in which runs
 * are taken, timings split per key, then a row with its baseline and the printed table. File
 * naming and the parsing of printed link times are checked on fixed strings.
 */
import { describe, expect, it } from 'vitest';

import { kitchenLinkTimes } from './node-benchmarks';
import { formatTable, interleaved, moduleName, quantile, row, samplesPerKey, summarize } from './stats';

describe('bench statistics', () => {
  // Unsorted samples are sorted on a copy first: [4, 1, 3, 2] at 0.25 falls at rank 3 * 0.25 =
  // 0.75, so the result lies three quarters of the way from 1 to 2, at 1.75.
  it.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[4, 1, 3, 2], 0.25, 1.75],
    [[10, 20, 30, 40, 50], 0.75, 40],
  ])('quantile of %j at %d is %d, whatever the order of the samples', (samples, q, expected) => {
    expect(quantile(samples, q)).toBeCloseTo(expected);
  });

  it('summarizes median and interquartile range, and refuses no samples', () => {
    expect(summarize([7, 1, 3, 5, 9])).toEqual({ n: 5, median: 5, q1: 3, q3: 7, iqr: 4 });
    expect(() => quantile([], 0.5)).toThrow('no samples');
  });

  it('runs the variants interleaved round by round and keeps only the measured rounds', async () => {
    const order: string[] = [];
    let a = 0;
    // The counter also rises in the two warm-up rounds, so the kept samples of `a` start at 3;
    // starting at 1 would mean warm-up rounds had leaked in.
    const samples = await interleaved({ warmup: 2, measured: 3 }, [
      ['a', () => Promise.resolve((order.push('a'), (a += 1)))],
      ['b', () => Promise.resolve((order.push('b'), { 'b:0': 10, 'b:1': [20, 21] }))],
    ]);
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'a', 'b', 'a', 'b']);
    // A list is the repeats of one run: each is a sample of its own.
    expect(samples).toEqual({ a: [3, 4, 5], 'b:0': [10, 10, 10], 'b:1': [20, 21, 20, 21, 20, 21] });
  });

  it('gives each key its timings from every pass, and refuses a pass cut short', () => {
    expect(samplesPerKey([1, 2, 3, 11, 12, 13], 3)).toEqual([
      [1, 11],
      [2, 12],
      [3, 13],
    ]);
    expect(() => samplesPerKey([1, 2, 3, 11], 3)).toThrow('not whole passes');
  });
});

describe('bench rows', () => {
  it('gives the ratio of the medians, and none where the baseline is unfair or empty', () => {
    const fair = row({ bench: '3', figure: 'order', unit: 'ms', samples: [30, 40, 50], baseline: { name: 'bare', samples: [10, 20, 30] }, aim: '<= 3x' });
    expect(fair).toMatchObject({ median: 40, iqr: 10, n: 3, baselineMedian: 20, ratio: 2, aim: '<= 3x', note: null });
    // The medians 30 and 10 would give 3, but `noRatio` suppresses the ratio and becomes the note,
    // while the baseline median stays visible.
    const unfair = row({ bench: '3', figure: 'order', unit: 'ms', samples: [30], baseline: { name: 'bare', samples: [10] }, noRatio: 'worker unthrottled' });
    expect(unfair).toMatchObject({ ratio: null, note: 'worker unthrottled', baselineMedian: 10 });
    expect(row({ bench: '4', figure: 'replay', unit: 'ms', samples: [] })).toMatchObject({ median: null, n: 0, ratio: null });
  });

  it('prints one aligned line per row and the free lines after the table', () => {
    const text = formatTable(
      [row({ bench: '2', figure: 'gzip', unit: 'KiB', samples: [243.26], baseline: { name: 'bare', samples: [81.1] } })],
      ['worker unthrottled'],
    );
    const lines = text.split('\n');
    expect(lines[0]?.length).toBe(lines[2]?.length);
    expect(lines[2]).toContain('243.3 KiB');
    expect(lines[2]).toContain('3.00x');
    expect(lines.at(-1)).toBe('worker unthrottled');
    // Below 0.01 the ratio switches to two significant digits; two decimals would print 0.00x
    // here.
    const tiny = formatTable([row({ bench: '6', figure: 'ticket', unit: 'ms', samples: [0.091], baseline: { name: 'link', samples: [916.7] } })]);
    expect(tiny).toContain('0.000099x');
  });

  // The hash is matched as exactly eight characters, which may include `-` or `_`, as in
  // `DkT3-2aZ`; a name without one stays whole.
  it.each([
    ['/assets/menu-grid-view-B2x9_aQ1.js', 'menu-grid-view.js'],
    ['/assets/index-DkT3-2aZ.css', 'index.css'],
    ['/assets/sqlite3-Cq1Dp7xL.wasm', 'sqlite3.wasm'],
    ['/sw.js', 'sw.js'],
  ])('names %s by its module: %s', (file, name) => {
    expect(moduleName(file)).toBe(name);
  });

  it('reads the link times the kitchen ticket benchmark prints', () => {
    expect(kitchenLinkTimes('| kitchen ticket | 0.17 ms | 880 bytes | serial 9600 baud 916.7 ms (ratio 0.019 %) | BLE 20 B / 7.5 ms 330.0 ms (ratio 0.052 %) |')).toEqual({
      serialMs: 916.7,
      bleMs: 330,
    });
    expect(kitchenLinkTimes('nothing printed')).toBeNull();
  });
});
