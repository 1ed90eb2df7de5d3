// Start-up and first-screen benchmarks: how long the waiter waits for a usable
// menu when the app opens offline (and online), and what the first screen
// downloads.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { BENCH_MAX_ITEMS } from '../../sandbox/bench-seed';
import { firstScreenFiles, staticImportFiles, waiterStartPageSources } from '../lib/first-screen';
import type { Manifest } from '../lib/first-screen';
import { busyLoop, mainThreadIdle, setBenchMenu, signIn, startCpuProfile, storeTraceScript, throttle, usableAt, waitForServiceWorker, waitForStoredMenu } from './browser';
import type { Profiles } from './browser';
import { interleaved, moduleName, row } from './stats';
import type { Row, RunPlan } from './stats';

/**
 * Shared input of the benchmarks in this module. Both URLs must already be answering when a
 * benchmark starts, since nothing here starts a server.
 */
export interface BenchContext {
  readonly profiles: Profiles;
  readonly appUrl: string;
  readonly baselineUrl: string;
  /**
   * The build behind `appUrl`, read from disk too: `firstScreenCost` turns the URL paths a page
   * fetched into files in here and parses its `.vite/manifest.json`. A directory from another
   * build would make those reads throw or size the wrong files.
   */
  readonly appDir: string;
  /** The production build of the same commit (it cannot run against the sandbox: it refuses plain http). */
  readonly productionDir: string;
  /**
   * The directory served under `/bare/`; `compressed` drops that prefix before it looks a file up
   * here.
   */
  readonly bareDir: string;
  /**
   * How many warm-up and measured rounds to run; `startBySize` derives a shorter plan from it.
   */
  readonly plan: RunPlan;
  readonly log: (line: string) => void;
}

/**
 * A signed-in profile whose menu is in the store and whose shell the service
 * worker serves. Given the menu's size, it waits for the store to hold that
 * menu rather than for a quiet network: a large menu's picture pre-fetch keeps
 * the network busy for longer than any wait for quiet allows.
 */
export async function prepareSignedInProfile(ctx: BenchContext, name: string, menuItems?: number): Promise<void> {
  // The name is the link to the later runs: they open a profile by this same name, offline, and
  // rely on what this visit left in it.
  await ctx.profiles.with(name, {}, async (page) => {
    await signIn(page, ctx.appUrl);
    // An offline start has nowhere else to get its shell from, so the visit must not end before
    // the worker is ready.
    await waitForServiceWorker(page);
    if (menuItems === undefined) {
      // The reads are stored once they answer: give the writes behind them time to land.
      await page.waitForLoadState('networkidle');
    } else {
      // The stored menu comes first, then the idle wait, so that work still going on after the
      // write is over before the profile is left.
      await waitForStoredMenu(page, menuItems);
      await mainThreadIdle(page);
    }
    // Applies to both branches: a last margin before the callback returns and the visit ends.
    await page.waitForTimeout(1500);
  });
}

/**
 * Returns the time `usableAt` reports, in milliseconds. The throttle is set before the navigation,
 * so the whole load is slowed, and `goto` returns at the commit, leaving the wait for a usable
 * page to `usableAt` instead of the load event.
 */
async function openThrottled(page: Page, url: string): Promise<number> {
  // Read before navigating, to learn which kind of profile this is. For an online profile it is
  // false and the check after the load is skipped.
  const offline = await page.evaluate(() => !navigator.onLine);
  await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  const at = await usableAt(page);
  // An offline start's figure is that of a page that knows it is offline.
  if (offline && (await page.evaluate(() => navigator.onLine))) throw new Error('the page of an offline profile reports navigator.onLine true');
  return at;
}

/** Counts the CORS preflights the page sends (the protocol reports them as their own requests). */
export async function countPreflights(page: Page): Promise<() => number> {
  // Must be called before the navigation to be counted, because requests sent earlier are not
  // seen.
  const session = await page.context().newCDPSession(page);
  let preflights = 0;
  // The listener is attached before `Network.enable`, so no event falls between the two. The two
  // tests are joined in one condition, so a preflight that matches both still adds one.
  session.on('Network.requestWillBeSent', (event: { type?: string; request: { method: string } }) => {
    if (event.type === 'Preflight' || event.request.method === 'OPTIONS') preflights += 1;
  });
  await session.send('Network.enable');
  // Hands back a reader, not a number: the count keeps rising after this returns, and the caller
  // reads it once the page is usable.
  return () => preflights;
}

/**
 * One more throttled offline start, with the page's CPU profile
 * (<prefix>.cpuprofile) and its timeline (<prefix>.timeline.json): every
 * offline store request from the page's first, every script and style fetched,
 * and the marks, in milliseconds from navigation start.
 */
async function profileOfflineStart(ctx: BenchContext, profile: string, prefix: string): Promise<void> {
  await ctx.profiles.with(profile, { offline: true }, async (page) => {
    // An init script runs before the page's own scripts on the next navigation; added after
    // `openThrottled`, it would miss the start being traced.
    await page.addInitScript(storeTraceScript(true));
    const cpu = await startCpuProfile(page);
    const at = await openThrottled(page, ctx.appUrl);
    // Stopped before the timeline is gathered, so that the gathering does not show up in the CPU
    // profile.
    await cpu.stop(`${prefix}.cpuprofile`);
    const timeline = await page.evaluate(() => {
      const round = (ms: number) => Math.round(ms);
      // Each entry is a tuple: what was asked, its start, its duration, its parameters. The
      // callback runs inside the page, so it can use nothing from the enclosing function, hence
      // its own `round`.
      const store = (window as unknown as { __benchStoreTrace: { done: Array<[string, number, number, string]> } }).__benchStoreTrace.done;
      // Sorted by start time, so that requests which overlapped read in the order they were made.
      return {
        store: store.map(([what, startedAt, ms, params]) => ({ at: round(startedAt), ms: round(ms), what, params })).sort((a, b) => a.at - b.at),
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => /\.(js|css|wasm)$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ at: round(entry.startTime), end: round(entry.responseEnd), name: new URL(entry.name).pathname })),
        marks: performance.getEntriesByType('mark').map((entry) => ({ at: round(entry.startTime), name: entry.name })),
      };
    });
    // `usableAt` is written ahead of the lists, on the same clock as their `at` values, so each
    // entry can be placed before or after it.
    writeFileSync(`${prefix}.timeline.json`, `${JSON.stringify({ usableAt: Math.round(at), ...timeline }, null, 1)}\n`);
    ctx.log(`  profiled offline start: usable at ${at.toFixed(0)} ms, ${String(timeline.store.length)} store requests; ${prefix}.timeline.json`);
  });
}

/**
 * Times four starts in interleaved rounds: the app offline, an empty page, the bare page and the
 * app online. Both app starts share one prepared profile, and both baselines share another, so
 * neither side pays for a first sign-in inside a timing.
 */
export async function startToUsable(ctx: BenchContext): Promise<{ rows: Row[]; lines: string[] }> {
  const profile = 'start-signed-in';
  await prepareSignedInProfile(ctx, profile);
  // Overwritten by each online run, so what remains for the row's note is the last run's count,
  // not a sum.
  let onlinePreflights = 0;
  // Filled as a side effect of the offline runs. A run is not told whether its round is a warm-up,
  // so warm-up timings are in these lists too.
  const calibration: { page: number[]; worker: number[] } = { page: [], worker: [] };
  const samples = await interleaved(
    ctx.plan,
    [
      [
        'offline',
        () =>
          ctx.profiles.with(profile, { offline: true }, async (page) => {
            const at = await openThrottled(page, ctx.appUrl);
            // The loop runs after `at` has been taken, so it adds nothing to the start's figure,
            // and while the page is still throttled, which is what it has to show.
            calibration.page.push(await page.evaluate(busyLoop));
            // Calibrates the first worker the page lists. With no worker the push is skipped, and
            // an empty list prints as NaN in the summary.
            const worker = page.workers()[0];
            if (worker) calibration.worker.push(await worker.evaluate(busyLoop));
            return at;
          }),
      ],
      ['empty', () => ctx.profiles.with('baseline', {}, (page) => openThrottled(page, `${ctx.baselineUrl}/empty.html`))],
      ['bare', () => ctx.profiles.with('baseline', {}, (page) => openThrottled(page, `${ctx.baselineUrl}/bare/`))],
      [
        'online',
        () =>
          ctx.profiles.with(profile, {}, async (page) => {
            // Counting starts before the navigation and is read once the page is usable;
            // preflights sent after that are left out.
            const preflights = await countPreflights(page);
            const at = await openThrottled(page, ctx.appUrl);
            onlinePreflights = preflights();
            return at;
          }),
      ],
    ],
    (round, measured) => ctx.log(`  start to usable: round ${String(round + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  const offline = samples.offline ?? [];
  // The same loop on the same profile without `throttle`: dividing the page's 4x median by this
  // time shows how strong the throttle really was.
  const unthrottled = await ctx.profiles.with(profile, { offline: true }, async (page) => {
    await page.goto(ctx.appUrl);
    await usableAt(page);
    return page.evaluate(busyLoop);
  });
  // Done after the interleaved rounds, so that the cost of tracing and profiling enters no sample.
  if (process.env.BENCH_PROFILE) await profileOfflineStart(ctx, profile, `${process.env.BENCH_PROFILE}-start`);
  // Sorts a copy and takes index floor(n / 2): the middle of an odd count, the upper middle of an
  // even one, so [1, 2, 3, 4] gives index 2, the value 3. An empty list gives NaN.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
  return {
    rows: [
      row({ bench: '1 start', figure: 'offline start to usable (4x)', unit: 'ms', samples: offline, baseline: { name: 'empty page (4x)', samples: samples.empty ?? [] } }),
      row({
        bench: '1 start',
        figure: 'offline start to usable (4x)',
        unit: 'ms',
        samples: offline,
        baseline: { name: 'bare Vite+React+MUI (4x)', samples: samples.bare ?? [] },
        aim: '<= 2x',
        note: 'SQLite worker unthrottled',
      }),
      row({
        bench: '1 start',
        figure: 'online start to usable (4x)',
        unit: 'ms',
        samples: samples.online ?? [],
        baseline: { name: 'bare Vite+React+MUI (4x)', samples: samples.bare ?? [] },
        note: `${String(onlinePreflights)} CORS preflights in the last run`,
      }),
    ],
    lines: [
      'worker unthrottled: Chromium applies Emulation.setCPUThrottlingRate to pages only ("Operation is only supported for pages, not workers"); the SQLite worker ran at full speed in every 4x run.',
      `calibration (busy loop, median of ${String(calibration.page.length)} runs): page at 4x ${median(calibration.page).toFixed(1)} ms, SQLite worker ${median(calibration.worker).toFixed(1)} ms, page unthrottled ${unthrottled.toFixed(1)} ms`,
    ],
  };
}

/**
 * One file fetched by a page or its worker. `file` is the URL's pathname, leading slash included,
 * which `compressed` later maps to a path on disk.
 */
interface Transfer {
  name: string;
  /**
   * Bytes as the browser reported them, or -1 when only the URL is known; `sized` replaces -1 with
   * the file's raw size.
   */
  bytes: number;
  file: string;
}

/** Script, style and wasm resources fetched before the mark, from the page's and its workers' resource timing. */
async function transfersBeforeUsable(page: Page): Promise<Transfer[]> {
  // Serialised and run in the page, so it must stay free of outer variables.
  const read = () => {
    const usable = performance.getEntriesByName('pos-usable', 'mark')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    // `startTime` counts from each context's own origin. Adding `timeOrigin` puts page and worker
    // on one clock: a worker born 400 ms after the page that fetches a file at its own 50 ms did
    // so at 450 ms of the page.
    const base = performance.timeOrigin;
    // `transferSize` is 0 for a file served from the HTTP cache; the `||` then falls back to the
    // encoded body size, so the file does not count as free.
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.(js|css|wasm)(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({ url: entry.name, bytes: entry.transferSize || entry.encodedBodySize, at: base + entry.startTime, usable: base + usable }));
  };
  // Callers must have waited for `usableAt` first: without the mark this falls back to the time
  // origin, and entries that started later would all be dropped.
  const usableEpoch = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('pos-usable', 'mark')[0]?.startTime ?? 0));
  const entries = [...(await page.evaluate(read))];
  for (const worker of page.workers()) {
    // A worker keeps its own resource timeline, so what it fetched has to be asked of the worker
    // itself.
    const workerEntries = await worker.evaluate(() => {
      const base = performance.timeOrigin;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.(js|css|wasm)(\?|$)/.test(new URL(entry.name).pathname))
        .map((entry) => ({ url: entry.name, bytes: entry.transferSize || entry.encodedBodySize, at: base + entry.startTime, usable: 0 }));
    });
    entries.push(...workerEntries);
    // The worker's own script is a resource of the page's timeline only when fetched by it; add it from its URL.
    entries.push({ url: worker.url(), bytes: -1, at: 0, usable: 0 });
  }
  // Keyed by pathname, and the first entry wins. Page entries come first, so a worker script the
  // page's timeline did measure keeps its real size, and the later -1 entry for the same path is
  // skipped.
  const seen = new Set<string>();
  const transfers: Transfer[] = [];
  for (const entry of entries) {
    const pathname = new URL(entry.url).pathname;
    // Compares start times: a file requested before the mark counts even if it arrived after it.
    // The worker script entries carry `at: 0` and so pass this test.
    if (entry.at > usableEpoch || seen.has(pathname)) continue;
    seen.add(pathname);
    transfers.push({ name: moduleName(pathname), bytes: entry.bytes, file: pathname });
  }
  return transfers;
}

/**
 * Sizes a file by its URL path: both `/assets/x.js` and `/bare/assets/x.js` become `assets/x.js`
 * under `dir`. Gzip runs at level 9, so its figure can differ from the bytes a server sent. A file
 * that is not there throws.
 */
function compressed(dir: string, file: string) {
  const bytes = readFileSync(path.join(dir, file.replace(/^\/(bare\/)?/, '')));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length };
}

/**
 * Lists files recursively as paths relative to `dir`. Joined with `path.posix`, they keep forward
 * slashes on every platform, as URLs and manifest entries do: `assets` holding `x.js` gives
 * `assets/x.js`.
 */
function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix)).flatMap((name) => {
    const relative = path.posix.join(prefix, name);
    return statSync(path.join(dir, relative)).isDirectory() ? listFiles(dir, relative) : [relative];
  });
}

/** Names of the modules of the admin and manager features, as their chunks are named. */
function managementModules(): Set<string> {
  const names = new Set<string>();
  // Relative to the working directory, so the benchmark has to be started from the repository
  // root.
  for (const feature of ['src/features/admin', 'src/features/manager']) {
    for (const file of listFiles(feature)) {
      // Test files are left out, and a name loses its folder and extension:
      // `src/features/admin/Users.tsx` becomes `Users`.
      if (/\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)) names.add(path.basename(file).replace(/\.tsx?$/, ''));
    }
  }
  return names;
}

const KIB = 1024;
/**
 * Looked up as a key in the build manifest, so it must match the module's source path there
 * exactly; moving the module means changing this too.
 */
const SANDBOX_HOOKS_SOURCE = 'src/app/sandbox-test-hooks.ts';

export async function firstScreenCost(ctx: BenchContext): Promise<{ rows: Row[]; lines: string[]; chunks: unknown[] }> {
  // With service workers blocked, the page's requests go to the server and their transfer sizes
  // describe the network, not a worker's cache.
  const transfers = await ctx.profiles.with('first-screen', { blockServiceWorkers: true }, async (page) => {
    await signIn(page, ctx.appUrl);
    const session = await page.context().newCDPSession(page);
    // Signing in has already loaded the app once and filled the HTTP cache. Without clearing it,
    // the load measured next would find its files there.
    await session.send('Network.clearBrowserCache');
    await page.goto(ctx.appUrl);
    await usableAt(page);
    return transfersBeforeUsable(page);
  });
  // No cache clearing is needed here: this page is loaded once, and the baseline server sends its
  // files with `no-store`.
  const bare = await ctx.profiles.with('first-screen-bare', { blockServiceWorkers: true }, async (page) => {
    await page.goto(`${ctx.baselineUrl}/bare/`);
    await usableAt(page);
    return transfersBeforeUsable(page);
  });
  const sized = (list: Transfer[], dir: string) =>
    list.map((t) => {
      // Sizes are computed from the files on disk, while `bytes` keeps the browser's figure where
      // there is one. SQLite is told apart by name: anything containing `sqlite` or ending in
      // `.wasm`.
      const sizes = compressed(dir, t.file);
      return { ...t, bytes: t.bytes >= 0 ? t.bytes : sizes.raw, ...sizes, sqlite: /sqlite|\.wasm$/.test(t.name) };
    });
  const app = sized(transfers, ctx.appDir);
  const base = sized(bare, ctx.bareDir);
  const sum = (list: typeof app, key: 'bytes' | 'gzip' | 'brotli') => list.reduce((total, f) => total + f[key], 0) / KIB;
  // SQLite gets a row of its own, so the script and style figures can be compared with a bare page
  // that has no database.
  const appScreen = app.filter((f) => !f.sqlite);
  const sqlite = app.filter((f) => f.sqlite);
  const management = managementModules();
  // The extension is cut off because `managementModules` returns bare names. The result goes into
  // a row's note; it changes no figure.
  const leaked = appScreen.filter((f) => management.has(f.name.replace(/\.(js|css)$/, '')));
  // The production build's files of the same modules: the sandbox build's first screen, as production builds it.
  const productionFiles = new Map(listFiles(ctx.productionDir).filter((file) => /\.(js|css)$/.test(file)).map((file) => [moduleName(file), file]));
  // What the sandbox build loaded only for its test hooks (their static imports outside the production first screen) is no production file.
  const readManifest = (dir: string) => JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  // The two builds are matched through `moduleName` rather than by full file name, which can
  // differ between them.
  const productionStart = new Set(firstScreenFiles(readManifest(ctx.productionDir), waiterStartPageSources(readFileSync('src/app/shells/shell-pages.tsx', 'utf8'))).map(moduleName));
  const sandboxManifest = readManifest(ctx.appDir);
  // The manifest maps source to file; this is the way back. Its file paths have no leading slash,
  // which is why the lookups below strip it from the pathname.
  const sourceOfFile = new Map(Object.entries(sandboxManifest).map(([source, chunk]) => [chunk.file, source]));
  const hooksFiles = new Set(staticImportFiles(sandboxManifest, SANDBOX_HOOKS_SOURCE));
  // Every other chunk loaded before usable, with what it imports statically, is needed without the hooks too.
  const neededOtherwise = new Set(
    appScreen.flatMap((f) => {
      // Suppose the hooks import A and B, and the main chunk imports A. The main chunk contributes
      // A, so A is needed otherwise; B comes from the hooks alone and ends up in `hooksOnly`,
      // unless production's first screen has it.
      const source = sourceOfFile.get(f.file.replace(/^\//, ''));
      // Chunks reached from the hooks contribute nothing here: they would vouch for themselves,
      // and `hooksOnly` would lose them. A file that is no manifest entry's main file has no
      // source to follow.
      return source === undefined || source === SANDBOX_HOOKS_SOURCE || hooksFiles.has(f.file.replace(/^\//, '')) ? [] : staticImportFiles(sandboxManifest, source).map(moduleName);
    }),
  );
  // A module counts as loaded for the hooks only if neither production's first screen nor another
  // loaded chunk accounts for it.
  const hooksOnly = new Set([...hooksFiles].map(moduleName).filter((name) => !productionStart.has(name) && !neededOtherwise.has(name)));
  // Splits the app's screen files three ways together with the next two lists: counted here,
  // loaded for the hooks, or without a production file. Each file lands in exactly one of them, so
  // the row's note accounts for whatever its figure leaves out.
  const productionScreen = appScreen.flatMap((f) => {
    const file = productionFiles.get(f.name);
    // The slash is put back because `compressed` takes a URL path.
    return file === undefined || hooksOnly.has(f.name) ? [] : [{ name: f.name, ...compressed(ctx.productionDir, `/${file}`) }];
  });
  // The `productionFiles` test keeps a hooks chunk that production does not build out of this
  // list; it is named in `sandboxOnly` instead.
  const hooksLoaded = appScreen.filter((f) => hooksOnly.has(f.name) && productionFiles.has(f.name)).map((f) => f.name);
  const sandboxOnly = appScreen.filter((f) => !productionFiles.has(f.name)).map((f) => f.name);
  // Worked out from the build directory by file extension, not read from the service worker, so
  // this list has to be kept in step with what the worker precaches.
  const precacheFiles = listFiles(ctx.appDir).filter((file) => /\.(js|css|html|wasm|svg|png|ico|woff2)$/.test(file) && !file.startsWith('.vite/'));
  const precache = precacheFiles.reduce((total, file) => total + statSync(path.join(ctx.appDir, file)).size, 0) / KIB;
  // `row` takes a list of samples; a size is measured once, so its list has one value.
  const single = (value: number) => [value];
  const rows = [
    row({ bench: '2 first screen', figure: 'JS+CSS transferred (no SQLite)', unit: 'KiB', samples: single(sum(appScreen, 'bytes')), baseline: { name: 'bare page', samples: single(sum(base, 'bytes')) } }),
    row({
      bench: '2 first screen',
      figure: 'sandbox build: JS+CSS gzip (no SQLite)',
      unit: 'KiB',
      samples: single(sum(appScreen, 'gzip')),
      baseline: { name: 'bare page gzip', samples: single(sum(base, 'gzip')) },
      note: leaked.length === 0 ? 'no management module' : `management modules: ${leaked.map((f) => f.name).join(', ')}`,
    }),
    row({
      bench: '2 first screen',
      figure: 'production build: first screen JS+CSS gzip (no SQLite)',
      unit: 'KiB',
      samples: single(productionScreen.reduce((total, f) => total + f.gzip, 0) / KIB),
      baseline: { name: 'bare page gzip', samples: single(sum(base, 'gzip')) },
      aim: '<= 225 KiB',
      note: `the production files of the modules the sandbox build loaded before usable; sandbox-only: ${sandboxOnly.length === 0 ? 'none' : sandboxOnly.join(', ')}; loaded for the test hooks only: ${hooksLoaded.length === 0 ? 'none' : hooksLoaded.join(', ')}`,
    }),
    row({ bench: '2 first screen', figure: 'JS+CSS brotli (no SQLite)', unit: 'KiB', samples: single(sum(appScreen, 'brotli')), baseline: { name: 'bare page brotli', samples: single(sum(base, 'brotli')) } }),
    row({ bench: '2 first screen', figure: 'SQLite worker + wasm transferred', unit: 'KiB', samples: single(sum(sqlite, 'bytes')), note: `gzip ${sum(sqlite, 'gzip').toFixed(1)} KiB, brotli ${sum(sqlite, 'brotli').toFixed(1)} KiB` }),
  ];
  // Largest transfer first. The copy keeps `app`, returned below as `chunks`, in the order it was
  // fetched.
  const perChunk = [...app]
    .sort((a, b) => b.bytes - a.bytes)
    .map(
      (f) =>
        `  ${f.name.padEnd(40)} transferred ${(f.bytes / KIB).toFixed(1).padStart(7)} KiB  raw ${(f.raw / KIB).toFixed(1).padStart(7)}  gzip ${(f.gzip / KIB).toFixed(1).padStart(7)}  brotli ${(f.brotli / KIB).toFixed(1).padStart(7)}`,
    );
  return {
    rows,
    lines: [
      `first-screen chunks before pos-usable (${String(app.length)} files; service workers blocked, fresh HTTP cache; the preview server sends them gzipped):`,
      ...perChunk,
      `precache of a first visit: ${String(precacheFiles.length)} files, ${precache.toFixed(1)} KiB uncompressed (the service worker's precache list of the build)`,
    ],
    chunks: app,
  };
}

/**
 * The first size is the baseline and the last the extreme, which the profiling step relies on. The
 * rows read their samples by the keys '200', '2000' and '10000', so a changed size has to be
 * changed there as well.
 */
export const START_SIZES = [200, 2000, 10_000] as const;

/**
 * The offline start with menus of 200, 2,000 and 10,000 dishes (the sandbox's
 * bench menu), each against the 200-dish start of the same rounds. Fewer runs
 * than the other rows: a 10,000-dish profile is slow to prepare and to open.
 */
export async function startBySize(ctx: BenchContext & { backendUrl: string }): Promise<{ rows: Row[]; lines: string[] }> {
  // Checked before any profile is prepared, so an impossible size fails at once and not after
  // minutes of set-up.
  if (Math.max(...START_SIZES) > BENCH_MAX_ITEMS) throw new Error(`the sandbox's bench menu holds at most ${String(BENCH_MAX_ITEMS)} dishes`);
  for (const items of START_SIZES) {
    // The backend's menu is replaced for each size, so a profile must have stored its own before
    // the loop moves on. The timed starts are offline and read that stored copy.
    await setBenchMenu(ctx.backendUrl, items);
    const started = Date.now();
    await prepareSignedInProfile(ctx, `start-${String(items)}`, items);
    ctx.log(`  start by menu size: the ${String(items)}-dish profile signed in and stored in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  // A cap, not a fixed count: 10 measured rounds become 3, while 2 stay 2.
  const plan = { warmup: 1, measured: Math.min(ctx.plan.measured, 3) };
  const samples = await interleaved(
    plan,
    START_SIZES.map((items) => [String(items), () => ctx.profiles.with(`start-${String(items)}`, { offline: true }, (page) => openThrottled(page, ctx.appUrl))] as const),
    (round, measured) => ctx.log(`  start by menu size: round ${String(round + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  // What of the start grows with the menu: the smallest and the largest start, profiled once more each.
  if (process.env.BENCH_PROFILE) {
    for (const items of [START_SIZES[0], START_SIZES[START_SIZES.length - 1]]) {
      // The size is part of the prefix, so the two profiles do not overwrite each other's files:
      // with the prefix `out`, they begin `out-start-200` and `out-start-10000`.
      await profileOfflineStart(ctx, `start-${String(items)}`, `${process.env.BENCH_PROFILE}-start-${String(items)}`);
    }
  }
  // Both rows compare against these samples, taken in the same interleaved rounds, so a slow spell
  // of the machine is likely to touch both sides of the ratio.
  const base = { name: 'offline start, 200 dishes (4x)', samples: samples['200'] ?? [] };
  return {
    rows: [
      row({ bench: '7 start by size', figure: 'offline start to usable, 2,000 dishes vs 200 dishes (4x)', unit: 'ms', samples: samples['2000'] ?? [], baseline: base }),
      row({ bench: '7 start by size', figure: 'offline start to usable, 10,000 dishes vs 200 dishes (4x)', unit: 'ms', samples: samples['10000'] ?? [], baseline: base, aim: '<= 1.5x' }),
    ],
    lines: [`start by menu size: ${String(plan.warmup)} warm-up + ${String(plan.measured)} measured rounds, each profile signed in online with its menu first`],
  };
}
