// npm run bench: builds the app once, serves it beside a sandbox backend on the
// bench ports (scripts/lib/ports.mjs), runs the browser benchmarks in headless
// chromium and the Node ones, prints one table and writes it as JSON under
// bench/results/. Each figure stands beside a baseline measured in the same run.
//   BENCH_ONLY=1,5,node   runs only some of them; BENCH_RUNS=n changes the measured runs, BENCH_WARMUP=n the warm-up rounds.
//   BENCH_REPLAY_LOG=file writes what the replay benchmark's last app run sent (writes and reads, by path).
//   BENCH_REPLAY_PROFILE=prefix writes, for every replay round, the page CPU profile, its offline store requests by statement,
//     and a timeline of the store's and the backend's requests from the network's return (<prefix>-<variant>-round<n>.*).
//   BENCH_PROFILE=prefix writes the page CPU profiles of the order taps, of the searches in the large menu, and of an offline
//     start (with its timeline of store requests, scripts and marks) signed in, with 200 and with 10,000 dishes;
//     with BENCH_TRACE=1 also the page's trace events (style, layout, paint, tasks) beside each profile.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BENCH_SEED } from '../../sandbox/bench-seed';
import { benchPorts, testEmulatorPorts, testPortBase } from '../lib/ports.mjs';
import { ensureAuthEmulator, startPreviewProcess, startSandboxProcess } from '../lib/services.mjs';
import { buildTestApp } from '../lib/test-build.mjs';
import { Profiles, THROTTLE, chromiumPath } from './browser';
import { runNodeBenchmarks } from './node-benchmarks';
import { placeOrderOffline, writeBareOrderPage } from './order-benchmark';
import { queueDrain } from './queue-drain-benchmark';
import { replayAfterReconnect, writeBareReplayPage } from './replay-benchmark';
import { menuSearch } from './search-benchmark';
import { startBaselineServer } from './servers';
import { firstScreenCost, startBySize, startToUsable } from './start-benchmarks';
import type { BenchContext } from './start-benchmarks';
import { DEFAULT_PLAN, formatTable } from './stats';
import type { Row, RunPlan } from './stats';

const APP_DIR = 'dist-bench';
const PRODUCTION_DIR = 'dist-bench-production';
const BARE_DIR = 'dist-bench-bare';
const log = (line: string) => process.stderr.write(`${line}\n`);

function plan(): RunPlan {
  const runs = Number(process.env.BENCH_RUNS ?? '');
  const warmup = Number(process.env.BENCH_WARMUP ?? '');
  return {
    measured: Number.isInteger(runs) && runs >= 1 ? runs : DEFAULT_PLAN.measured,
    warmup: process.env.BENCH_WARMUP !== undefined && Number.isInteger(warmup) && warmup >= 0 ? warmup : DEFAULT_PLAN.warmup,
  };
}

function selected(name: string): boolean {
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()) ?? [];
  return only.length === 0 || only.includes(name);
}

function buildHash(dir: string): string {
  const hash = createHash('sha256');
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else hash.update(name).update(readFileSync(file));
    }
  };
  walk(dir);
  return hash.digest('hex').slice(0, 16);
}

function buildAll(emulatorPort: number): void {
  log('building the app and the bare baseline page...');
  // A profiled run keeps source maps beside the build, so that its profiles name the source.
  // Its manifest tells the first-screen benchmark which chunks only the sandbox's test hooks load.
  const extraArgs = ['--manifest', ...(process.env.BENCH_PROFILE || process.env.BENCH_REPLAY_PROFILE ? ['--sourcemap'] : [])];
  if (buildTestApp({ emulatorPort, outDir: APP_DIR, extraArgs }) !== 0) throw new Error('the app build failed');
  const bare = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/baseline-app/vite.config.ts'], { stdio: 'inherit' });
  if (bare.status !== 0) throw new Error('the baseline page build failed');
  writeBareOrderPage(APP_DIR);
  writeBareReplayPage(APP_DIR);
  // The production build, for its first screen beside the sandbox build's: no VITE_ setting, React's production build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  const production = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'production', '--outDir', PRODUCTION_DIR, '--emptyOutDir', '--manifest'], {
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
  if (production.status !== 0) throw new Error('the production build failed');
}

/**
 * Puts the sandbox back to its seed between benchmarks. A reset can fail on a
 * keep-alive socket the sandbox closed meanwhile ("other side closed"): it is
 * tried once more, and a second failure fails the benchmark that follows only.
 */
async function resetSandbox(backendUrl: string): Promise<void> {
  const once = async () => {
    const response = await fetch(`${backendUrl}/__control/reset`, { method: 'POST' });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`the sandbox reset answered ${String(response.status)}`);
  };
  try {
    await once();
  } catch (error) {
    log(`sandbox reset failed (${error instanceof Error ? error.message : String(error)}); trying once more`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await once();
  }
}

async function main(): Promise<void> {
  const base = testPortBase();
  const ports = benchPorts(base);
  const emulatorPort = testEmulatorPorts(base).emulator;
  const appUrl = `http://localhost:${String(ports.app)}`;
  const backendUrl = `http://127.0.0.1:${String(ports.api)}`;
  const rows: Row[] = [];
  const lines: string[] = [];
  const browserBenches = ['1', '2', '3', '4', '5', '7'].some(selected);

  if (browserBenches) {
    buildAll(emulatorPort);
    // A stale service worker in an old profile would serve the previous build.
    const profiles = new Profiles(path.join(os.tmpdir(), `zestrova-bench-${String(base)}`));
    profiles.clear();
    const stops: Array<() => Promise<void>> = [];
    try {
      const emulator = await ensureAuthEmulator({ port: emulatorPort, ...testEmulatorPorts(base) });
      stops.push(() => emulator.stop());
      const sandbox = await startSandboxProcess({ mode: 'test', port: ports.api, emulatorPort, appOrigins: [appUrl, `http://127.0.0.1:${String(ports.app)}`] });
      stops.push(() => sandbox.stop());
      const preview = await startPreviewProcess({ outDir: APP_DIR, port: ports.app });
      stops.push(() => preview.stop());
      const baseline = await startBaselineServer(ports.baseline, BARE_DIR);
      stops.push(baseline.close);
      const ctx: BenchContext & { backendUrl: string } = {
        profiles,
        appUrl,
        baselineUrl: baseline.url,
        appDir: APP_DIR,
        productionDir: PRODUCTION_DIR,
        bareDir: BARE_DIR,
        plan: plan(),
        log,
        backendUrl,
      };
      const benches: Array<[string, string, () => Promise<{ rows: Row[]; lines: string[] }>]> = [
        ['1', 'start to usable', () => startToUsable(ctx)],
        ['2', 'what the first screen costs', () => firstScreenCost(ctx)],
        ['3', 'placing an order offline', () => placeOrderOffline(ctx)],
        ['4', 'replay after reconnect', () => replayAfterReconnect(ctx)],
        ['5', 'menu search', () => menuSearch(ctx)],
        ['7', 'start with a large menu', () => startBySize(ctx)],
      ];
      for (const [id, title, bench] of benches) {
        if (!selected(id)) continue;
        log(`${id}: ${title}`);
        try {
          await resetSandbox(backendUrl);
          const result = await bench();
          rows.push(...result.rows);
          lines.push(...result.lines);
        } catch (error) {
          // One benchmark that fails leaves the others' figures standing; the table says so.
          lines.push(`benchmark ${id} (${title}) FAILED: ${error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error)}`);
          log(String(error instanceof Error ? error.stack : error));
        }
      }
      await resetSandbox(backendUrl).catch((error: unknown) => log(`the last sandbox reset failed: ${String(error)}`));
    } finally {
      for (const stop of stops.reverse()) await stop();
    }
  }
  if (selected('node')) {
    log('Node benchmarks...');
    mkdirSync('bench/results', { recursive: true });
    rows.push(...runNodeBenchmarks(path.resolve('bench/results/node-vitest.json')));
    rows.push(...(await queueDrain()));
  }

  const cpus = os.cpus();
  const environment = {
    chromium: browserBenches ? execSync(`"${chromiumPath()}" --version`, { encoding: 'utf8' }).trim() : null,
    headless: 'new headless (--headless), GPU disabled',
    cpu: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    throttle: `${String(THROTTLE)}x page CPU (Emulation.setCPUThrottlingRate); workers unthrottled`,
    seed: BENCH_SEED,
    build: browserBenches ? buildHash(APP_DIR) : null,
    commit: execSync('git rev-parse --short HEAD', { encoding: 'utf8' }).trim(),
    plan: plan(),
    at: new Date().toISOString(),
  };
  const header = `chromium: ${environment.chromium ?? '-'} | ${environment.headless} | CPU: ${environment.cpu} x ${String(environment.cores)} | throttle: ${environment.throttle} | seed ${String(BENCH_SEED)} | build ${environment.build ?? '-'} | ${String(environment.plan.warmup)} warm-up + ${String(environment.plan.measured)} measured runs, interleaved`;
  process.stdout.write(`\n${header}\n\n${formatTable(rows, lines)}\n`);
  mkdirSync('bench/results', { recursive: true });
  const file = path.join('bench/results', `bench-${environment.at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ environment, rows, lines }, null, 2)}\n`);
  process.stdout.write(`\nwritten to ${file}\n`);
}

await main();
