// The Node benchmarks under bench/ (vitest bench), read from its JSON report
// into rows of the same table. The kitchen ticket's baseline is the time its
// bytes need on the printer link, which the benchmark prints beside its mean.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Row } from './stats';

interface VitestBench {
  name: string;
  median?: number;
  mean: number;
  p75: number;
  min: number;
  sampleCount: number;
}
interface VitestReport {
  files: Array<{ filepath: string; groups: Array<{ fullName: string; benchmarks: VitestBench[] }> }>;
}

/** The link times the kitchen ticket benchmark prints: "serial 9600 baud 916.7 ms", "BLE 20 B / 7.5 ms 330.0 ms". */
export function kitchenLinkTimes(output: string): { serialMs: number; bleMs: number } | null {
  const serial = /serial 9600 baud ([0-9.]+) ms/.exec(output)?.[1];
  const ble = /BLE 20 B \/ 7\.5 ms ([0-9.]+) ms/.exec(output)?.[1];
  return serial && ble ? { serialMs: Number(serial), bleMs: Number(ble) } : null;
}

export function nodeRows(report: VitestReport, output: string): Row[] {
  const link = kitchenLinkTimes(output);
  return report.files.flatMap((file) =>
    file.groups.flatMap((group) =>
      group.benchmarks.map((b): Row => {
        const median = b.median ?? b.mean;
        const kitchen = /kitchen ticket/.test(group.fullName) && link !== null;
        return {
          bench: kitchen ? '6 kitchen (Node)' : 'Node',
          figure: `${group.fullName.split(' > ').pop() ?? group.fullName}: ${b.name}`,
          unit: 'ms',
          median,
          iqr: null,
          n: b.sampleCount,
          baseline: kitchen ? 'serial link 9600 baud' : null,
          baselineMedian: kitchen ? link.serialMs : null,
          ratio: kitchen ? median / link.serialMs : null,
          aim: kitchen ? '< 0.05x' : null,
          note: kitchen ? `BLE link ${link.bleMs.toFixed(1)} ms (ratio ${(median / link.bleMs).toFixed(4)}x); p75 ${b.p75.toFixed(3)} ms` : `p75 ${b.p75.toFixed(3)} ms`,
        };
      }),
    ),
  );
}

export function runNodeBenchmarks(reportFile: string): Row[] {
  const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--project', 'node', '--outputJson', reportFile], {
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`the Node benchmarks failed:\n${result.stdout}\n${result.stderr}`);
  return nodeRows(JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport, result.stdout);
}
