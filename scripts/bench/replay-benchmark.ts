// Replay after reconnect, as in a restaurant: the app was open online with its
// realtime socket subscribed, the network went away, and 100 orders were
// placed offline (each paid offline after it) and 100 other writes queued
// (pricing zones made offline, naming nothing made offline); then the network
// comes back and the app's own sync loop sends everything to the sandbox, which
// echoes every order event back over the socket. Twice: with 50 ms added to
// every request, preflights included, and with 100 unpaid orders alone and no
// added latency. From the moment the network is back to the last queued write
// answered; the refetches that follow settle on a line of their own, and the
// echoes the socket brought during the replay are counted. The baseline sends the same requests
// with the same headers one after another from a bare page of the app's
// origin; its profile is as fresh as the app's, so neither finds preflights
// cached. Afterwards the sandbox says whether each order, its payment and each
// zone exist exactly once.
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { MANAGER, goOnline, mainThreadIdle, startCpuProfile, storeTraceScript, waitForServiceWorker } from './browser';
import type { BenchContext } from './start-benchmarks';
import { countPreflights } from './start-benchmarks';
import { interleaved, row } from './stats';
import type { Row } from './stats';
import { exactlyOnce, sendableHeaders } from './replay-check';
import type { CapturedRequest, ReplayTally } from './replay-check';

export const BARE_REPLAY_PAGE = 'bench-replay.html';
const ORDERS = 100;
const WRITES = 100;
const LATENCY_MS = 50;
const MEASURED_RUNS = 5;
const QUIET_MS = 1500;
/** The replay's own look at the queue: one count every this many milliseconds at most. */
const POLL_MS = 250;

interface Variant {
  readonly name: string;
  readonly latencyMs: number;
  readonly payments: boolean;
  readonly writes: number;
}

const ALL_VARIANTS: readonly Variant[] = [
  { name: 'paid', latencyMs: LATENCY_MS, payments: true, writes: WRITES },
  { name: 'plain', latencyMs: 0, payments: false, writes: 0 },
];
/** BENCH_REPLAY_VARIANTS=plain (or paid) runs one of them only, for a quicker look while working on it. */
const VARIANTS: readonly Variant[] = ((only) => (only ? ALL_VARIANTS.filter((variant) => only.split(',').includes(variant.name)) : ALL_VARIANTS))(process.env.BENCH_REPLAY_VARIANTS);

/** The bare page: nothing but the app's origin, for the baseline's loop. */
export function writeBareReplayPage(appDir: string): void {
  writeFileSync(
    path.join(appDir, BARE_REPLAY_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><title>Bare replay</title></head><body><script>window.benchReady = true;</script></body></html>\n',
  );
}

// Before the app's own listeners: the trigger's time, and room for every request's timing entry.
const WATCH_ONLINE = `(() => {
  performance.setResourceTimingBufferSize(20000);
  window.addEventListener('online', () => { window.benchOnlineAt ??= performance.now(); }, { capture: true });
})();`;

interface Hooks {
  user(): { id: number } | null;
  store(): { countPendingOrders(userId: number): Promise<number>; countPendingMutations(userId: number): Promise<number> };
  selling: { readMenu(tableId: number | null): Promise<Array<{ id: number }>> };
  orders: {
    placeOrder(items: Array<{ menuItemId: number; quantity: number }>, orderType: string, table: null): Promise<{ success: boolean; queuedOffline: boolean; message: string }>;
    localOrderIds(): Promise<number[]>;
    completePayment(orderId: number, paymentMethod: string): Promise<{ success: boolean; message: string | null }>;
    createZone(name: string): Promise<void>;
    settleCacheEdits(): Promise<void>;
  };
}

async function signedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __zestrovaTest?: Hooks }).__zestrovaTest?.user() != null, undefined, { timeout: 90_000 });
}

/** Queues the orders, their payments and the writes through the app's own services, offline. */
async function seedQueue(page: Page, tag: string, variant: Variant): Promise<{ orders: number; writes: number; ms: { orders: number; payments: number; writes: number; edits: number } }> {
  return page.evaluate(
    async ({ orders, writes, tag, payments }) => {
      const hooks = (window as unknown as { __zestrovaTest?: Hooks }).__zestrovaTest;
      const user = hooks?.user();
      if (!hooks || !user) throw new Error('the sandbox test hooks or the session are missing');
      const dish = (await hooks.selling.readMenu(null))[0];
      if (!dish) throw new Error('the cached menu is empty');
      const started = performance.now();
      for (let i = 0; i < orders; i += 1) {
        const placed = await hooks.orders.placeOrder([{ menuItemId: dish.id, quantity: 1 + (i % 3) }], 'Takeaway', null);
        if (!placed.success || !placed.queuedOffline) throw new Error(`order ${String(i + 1)} was not queued: ${placed.message}`);
      }
      const placedAt = performance.now();
      for (const id of payments ? await hooks.orders.localOrderIds() : []) {
        const paid = await hooks.orders.completePayment(id, 'Cash');
        if (!paid.success) throw new Error(`order ${String(id)} was not paid: ${paid.message ?? ''}`);
      }
      const paidAt = performance.now();
      for (let i = 0; i < writes; i += 1) await hooks.orders.createZone(`${tag} zone ${String(i + 1)}`);
      const writtenAt = performance.now();
      const store = hooks.store();
      // Orders taken over an evening: each tap's background edits of the cached floor and reports are done by the time the network returns.
      await hooks.orders.settleCacheEdits();
      const ms = { orders: placedAt - started, payments: paidAt - placedAt, writes: writtenAt - paidAt, edits: performance.now() - writtenAt };
      return { orders: await store.countPendingOrders(user.id), writes: await store.countPendingMutations(user.id), ms };
    },
    { orders: ORDERS, writes: variant.writes, tag, payments: variant.payments },
  );
}

/**
 * Resolves once the store holds no queued order or write, asking the store one
 * count per `POLL_MS` at most (the orders until none is left, then the writes),
 * so that watching costs the worker next to nothing.
 */
function queueEmpty(page: Page): Promise<number> {
  return page.evaluate(
    async ({ timeout, pollMs }) => {
      const hooks = (window as unknown as { __zestrovaTest?: Hooks }).__zestrovaTest;
      const user = hooks?.user();
      if (!hooks || !user) throw new Error('the session is gone');
      const store = hooks.store();
      const started = performance.now();
      let ordersLeft = true;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, pollMs));
        if (ordersLeft) ordersLeft = (await store.countPendingOrders(user.id)) > 0;
        else if ((await store.countPendingMutations(user.id)) === 0) return performance.now();
        if (performance.now() - started > timeout) throw new Error('the queue did not empty');
      }
    },
    { timeout: 240_000, pollMs: POLL_MS },
  );
}

/**
 * Where the drain's time goes (BENCH_REPLAY_PROFILE=prefix): the page's CPU
 * profile (<prefix>-<variant>.cpuprofile, for the DevTools' performance panel)
 * and every offline store request the page sent meanwhile, with its round trip
 * (<prefix>-<variant>.store.json, by statement).
 */
async function startProfiler(page: Page): Promise<{ stop: (prefix: string) => Promise<void> }> {
  const cpu = await startCpuProfile(page);
  await page.evaluate(() => ((window as unknown as { __benchStoreTrace: { on: boolean } }).__benchStoreTrace.on = true));
  return {
    stop: async (prefix) => {
      await cpu.stop(`${prefix}.cpuprofile`);
      const done = await page.evaluate(() => (window as unknown as { __benchStoreTrace: { done: Array<[string, number, number]> } }).__benchStoreTrace.done);
      const bySql = new Map<string, { count: number; ms: number }>();
      for (const [what, , ms] of done) {
        const entry = bySql.get(what) ?? { count: 0, ms: 0 };
        entry.count += 1;
        entry.ms += ms;
        bySql.set(what, entry);
      }
      const total = done.reduce((sum, [, , ms]) => sum + ms, 0);
      const statements = [...bySql.entries()].sort((a, b) => b[1].ms - a[1].ms).map(([what, { count, ms }]) => ({ what, count, ms: Math.round(ms) }));
      writeFileSync(`${prefix}.store.json`, `${JSON.stringify({ requests: done.length, totalMs: Math.round(total), statements }, null, 1)}\n`);
      // One line per store request and per backend request, in time order from the network's return.
      const timeline = await page.evaluate(() => {
        const w = window as unknown as { benchOnlineAt?: number; __benchStoreTrace: { done: Array<[string, number, number]> } };
        const at = w.benchOnlineAt ?? 0;
        const store = w.__benchStoreTrace.done.map(([what, start, ms]) => [start - at, ms, `store ${what.slice(0, 90)}`] as const);
        const net = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/') && entry.startTime >= at - 50)
          .map((entry) => [entry.startTime - at, (entry as PerformanceResourceTiming).responseEnd - entry.startTime, `net ${new URL(entry.name).pathname}`] as const);
        return [...store, ...net].sort((a, b) => a[0] - b[0]).map(([start, ms, what]) => `${start.toFixed(0).padStart(6)} +${ms.toFixed(0).padStart(4)} ${what}`);
      });
      writeFileSync(`${prefix}.timeline.txt`, `${timeline.join('\n')}\n`);
    },
  };
}

/** Waits until no request to the backend has been open for a while. */
async function networkQuiet(inFlight: () => number, lastChange: () => number, cap = 60_000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < cap) {
    if (inFlight() === 0 && Date.now() - lastChange() >= QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The first `count` backend requests the page sent since `from` (its own clock), as the page timed them:
 * each request's time out (start to the answer's last byte) and the time from one answer to the next
 * request, the page's own work between two writes, free of the delay with which the harness hears of them.
 */
function pageWriteTimes(page: Page, from: number | null, count: number): Promise<{ out: number[]; gaps: number[] }> {
  return page.evaluate(
    ({ from, count }) => {
      const at = from ?? (window as unknown as { benchOnlineAt?: number }).benchOnlineAt ?? 0;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= at && new URL(entry.name).pathname.startsWith('/api/') && !new URL(entry.name).pathname.startsWith('/api/broadcasting'))
        .sort((a, b) => a.startTime - b.startTime)
        .slice(0, count);
      return {
        out: entries.map((entry) => entry.responseEnd - entry.startTime),
        gaps: entries.slice(1).map((entry, i) => entry.startTime - (entries[i]?.responseEnd ?? entry.startTime)),
      };
    },
    { from, count },
  );
}

export async function replayAfterReconnect(ctx: BenchContext & { backendUrl: string }): Promise<{ rows: Row[]; lines: string[] }> {
  // The app reaches the sandbox by the app's own host name and the sandbox's port.
  const apiPort = new URL(ctx.backendUrl).port;
  const isApi = (url: string) => {
    const parsed = new URL(url);
    return parsed.port === apiPort && parsed.pathname.startsWith('/api/');
  };
  const control = (route: string, body: unknown) =>
    fetch(`${ctx.backendUrl}/__control/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => {
      if (!r.ok) throw new Error(`${route}: ${String(r.status)} ${await r.text()}`);
      return ((await r.json()) as { data: unknown }).data;
    });

  const pristine = 'replay-pristine';
  await ctx.profiles.with(pristine, {}, async (page) => {
    await page.goto(ctx.appUrl);
    await page.getByLabel('Email address').fill(MANAGER.email);
    await page.getByLabel('Password', { exact: true }).fill(MANAGER.password);
    await page.getByTestId('email-sign-in').click();
    await signedIn(page);
    await waitForServiceWorker(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
  });
  const setLatency = (latencyMs: number) => control('faults', latencyMs > 0 ? [{ latencyMs }, { method: 'OPTIONS', latencyMs }] : []);

  let round = 0;
  const captured = new Map<string, CapturedRequest[]>();
  const tags = new Map<string, string>();
  const tallies: Record<string, ReplayTally[]> = {};
  const preflights: Record<string, number[]> = {};
  const sent: Record<string, number[]> = {};
  const settledRequests: Record<string, number[]> = {};
  const readsPerRun: Record<string, number[]> = {};
  const echoesPerRun: Record<string, number[]> = {};
  const firstWriteMs: Record<string, number[]> = {};
  const gapMs: Record<string, number[]> = {};
  const writeMs: Record<string, number[]> = {};
  // By the page's own clock, app and bare loop alike: the median write out and the median time from an answer to the next write.
  const pageOutMs: Record<string, number[]> = {};
  const pageGapMs: Record<string, number[]> = {};
  const seedMs: number[] = [];
  const drainLines: string[] = [];
  let bareFailures = 0;
  const push = (table: Record<string, number[]>, key: string, value: number) => (table[key] ??= []).push(value);

  const appReplay = (variant: Variant) => async () => {
    round += 1;
    const tag = `Replay rp${String(round)}x`;
    tags.set(variant.name, tag);
    await setLatency(variant.latencyMs);
    const run = 'replay-run';
    rmSync(ctx.profiles.dir(run), { recursive: true, force: true });
    cpSync(ctx.profiles.dir(pristine), ctx.profiles.dir(run), { recursive: true });
    return ctx.profiles.with(run, {}, async (page, context) => {
      await page.addInitScript(WATCH_ONLINE);
      if (process.env.BENCH_REPLAY_PROFILE) await page.addInitScript(storeTraceScript(false));
      // The realtime socket: subscribed before the network goes, and every order event it brings afterwards.
      let subscribed = false;
      let echoes = 0;
      let counting = false;
      page.on('websocket', (socket) => {
        socket.on('framereceived', ({ payload }) => {
          const text = typeof payload === 'string' ? payload : payload.toString('utf8');
          if (text.includes('pusher_internal:subscription_succeeded')) subscribed = true;
          if (counting && /"event":"(OrderCreated|OrderUpdated)"/.test(text)) echoes += 1;
        });
      });
      await page.goto(ctx.appUrl, { waitUntil: 'commit' });
      await signedIn(page);
      const subscribedBy = Date.now() + 30_000;
      while (!subscribed && Date.now() < subscribedBy) await new Promise((resolve) => setTimeout(resolve, 100));
      if (!subscribed) throw new Error('the realtime socket never subscribed to the branch channel');
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      const seedStarted = Date.now();
      const queued = await seedQueue(page, tag, variant);
      seedMs.push(Date.now() - seedStarted);
      // Orders taken over an evening: the screens have drawn them long before the network returns. A page still
      // drawing the seed would hear the network late (its online event waits behind those tasks), which no replay
      // in a restaurant pays and the bare loop does not either.
      const quietFrom = Date.now();
      await mainThreadIdle(page);
      ctx.log(`    queued offline: ${String(ORDERS)} orders in ${(queued.ms.orders / 1000).toFixed(1)} s, their payments in ${(queued.ms.payments / 1000).toFixed(1)} s, ${String(variant.writes)} writes in ${(queued.ms.writes / 1000).toFixed(1)} s; the cached copies' edits done ${(queued.ms.edits / 1000).toFixed(1)} s later; the page quiet ${((Date.now() - quietFrom) / 1000).toFixed(1)} s after that`);
      if (queued.orders !== ORDERS || queued.writes !== variant.writes) throw new Error(`queued ${String(queued.orders)} orders and ${String(queued.writes)} writes`);

      // What the sync loop sends, in order, for the baseline to send again.
      const writes: Array<{ request: Request; entry: CapturedRequest }> = [];
      let open = 0;
      let changed = Date.now();
      const isBackend = (request: Request) => isApi(request.url());
      const reads: string[] = [];
      page.on('request', (request) => {
        if (!isBackend(request)) return;
        open += 1;
        changed = Date.now();
        // The realtime channel's sign-in is no queued write.
        if (new URL(request.url()).pathname.startsWith('/api/broadcasting')) return;
        if (request.method() === 'GET') {
          reads.push(new URL(request.url()).pathname);
          return;
        }
        const entry: CapturedRequest = { method: request.method(), url: request.url(), headers: {}, body: request.postData(), createdId: null };
        writes.push({ request, entry });
        void request.allHeaders().then((headers) => (entry.headers = sendableHeaders(headers)));
      });
      let lastWriteAt = 0;
      // When each write went out and came back: the time between one answer and the next request is the app's own.
      const writeStarts = new Map<Request, number>();
      const writeSpans: Array<[number, number, string]> = [];
      page.on('request', (request) => {
        if (isBackend(request) && request.method() !== 'GET' && !new URL(request.url()).pathname.startsWith('/api/broadcasting')) writeStarts.set(request, Date.now());
      });
      const done = (request: Request) => {
        if (!isBackend(request)) return;
        open -= 1;
        changed = Date.now();
        const startedAt = writeStarts.get(request);
        if (startedAt !== undefined) {
          lastWriteAt = Date.now();
          writeSpans.push([startedAt, lastWriteAt, `${request.method()} ${new URL(request.url()).pathname}`]);
        }
      };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() !== 'POST' || !/\/api\/orders$/.test(new URL(request.url()).pathname)) return;
        const entry = writes.find((candidate) => candidate.request === request)?.entry;
        void response
          .json()
          .then((body: { data?: { id?: number; order?: { id?: number } } }) => {
            if (entry) entry.createdId = body.data?.id ?? body.data?.order?.id ?? null;
          })
          .catch(() => undefined);
      });
      const preflightCount = await countPreflights(page);

      const profiler = process.env.BENCH_REPLAY_PROFILE ? await startProfiler(page) : null;
      const empty = queueEmpty(page);
      counting = true;
      const onlineAt = Date.now();
      await goOnline(context, page);
      const emptyAt = await empty;
      if (profiler) await profiler.stop(`${process.env.BENCH_REPLAY_PROFILE ?? ''}-${variant.name}-round${String(round)}`);
      const drainMs = lastWriteAt - onlineAt;
      await networkQuiet(
        () => open,
        () => changed,
      );
      const times = await page.evaluate(
        ({ emptyAt, apiPort }) => {
          const onlineAt = (window as unknown as { benchOnlineAt?: number }).benchOnlineAt;
          if (onlineAt === undefined) throw new Error('the page never heard the online event');
          const isApiEntry = (name: string) => {
            const parsed = new URL(name);
            return parsed.port === apiPort && parsed.pathname.startsWith('/api/');
          };
          const after = performance.getEntriesByType('resource').filter((entry) => isApiEntry(entry.name) && (entry as PerformanceResourceTiming).responseEnd > emptyAt);
          const last = Math.max(emptyAt, ...after.map((entry) => (entry as PerformanceResourceTiming).responseEnd));
          return { pageDrain: emptyAt - onlineAt, settle: last - emptyAt, requests: after.length, heardAt: performance.timeOrigin + onlineAt };
        },
        { emptyAt, apiPort },
      );
      push(readsPerRun, variant.name, reads.length);
      const spans = writeSpans.sort((a, b) => a[0] - b[0]);
      const gaps = spans.slice(1).map(([start], i) => start - (spans[i]?.[1] ?? start));
      const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
      push(firstWriteMs, variant.name, (spans[0]?.[0] ?? onlineAt) - onlineAt);
      push(gapMs, variant.name, middle(gaps));
      push(writeMs, variant.name, middle(spans.map(([start, end]) => end - start)));
      const own = await pageWriteTimes(page, null, writes.length);
      push(pageOutMs, `app:${variant.name}`, middle(own.out));
      push(pageGapMs, `app:${variant.name}`, middle(own.gaps));
      const total = (list: number[]) => Math.round(list.reduce((sum, value) => sum + value, 0));
      const longest = spans
        .slice(1)
        .map(([, , what], i) => [gaps[i] ?? 0, what] as const)
        .sort((a, b) => b[0] - a[0])
        .slice(0, 3)
        .map(([gap, what]) => `${String(gap)} ms before ${what}`);
      drainLines.push(
        `replay ${variant.name} round ${String(round)}: the page heard the network back ${(times.heardAt - onlineAt).toFixed(0)} ms after the call; drain ${String(drainMs)} ms = first write ${String((spans[0]?.[0] ?? onlineAt) - onlineAt)} + writes out ${String(total(spans.map(([start, end]) => end - start)))} + gaps ${String(total(gaps))} ms; longest gaps: ${longest.join(', ')}`,
      );
      push(echoesPerRun, variant.name, echoes);
      if (process.env.BENCH_REPLAY_LOG) {
        writeFileSync(process.env.BENCH_REPLAY_LOG, `${JSON.stringify({ variant: variant.name, times, drainMs, echoes, writes: writes.map(({ entry }) => `${entry.method} ${new URL(entry.url).pathname}`), reads }, null, 1)}\n`);
      }
      const sentWrites = writes.map(({ entry }) => entry);
      captured.set(variant.name, sentWrites);
      const orderUuids = sentWrites.flatMap((entry) => {
        if (entry.method !== 'POST' || !/\/api\/orders$/.test(new URL(entry.url).pathname) || entry.body === null) return [];
        const uuid = (JSON.parse(entry.body) as { client_order_uuid?: unknown }).client_order_uuid;
        return typeof uuid === 'string' ? [uuid] : [];
      });
      const zoneNames = Array.from({ length: variant.writes }, (_, i) => `${tag} zone ${String(i + 1)}`);
      const check = (await control('bench-replay-check', { orderUuids, zoneNames })) as Parameters<typeof exactlyOnce>[0];
      (tallies[variant.name] ??= []).push(exactlyOnce(check, ORDERS, variant.writes, variant.payments));
      push(preflights, `app:${variant.name}`, preflightCount());
      push(sent, variant.name, sentWrites.length);
      push(settledRequests, variant.name, times.requests);
      ctx.log(`    app (${variant.name}): ${drainMs.toFixed(0)} ms to the last write answered, ${String(sentWrites.length)} writes and ${String(reads.length)} reads sent, ${String(echoes)} order events received`);
      return { [`app:${variant.name}`]: drainMs, [`app:${variant.name}:settle`]: times.settle };
    });
  };

  const bareLoop = (variant: Variant) => async () => {
    await setLatency(variant.latencyMs);
    const tag = tags.get(variant.name) ?? '';
    const profile = 'replay-bare';
    rmSync(ctx.profiles.dir(profile), { recursive: true, force: true });
    return ctx.profiles.with(profile, { blockServiceWorkers: true }, async (page) => {
      await page.goto(`${ctx.appUrl}/${BARE_REPLAY_PAGE}`);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      const preflightCount = await countPreflights(page);
      // Fresh uuids and names, and the ids the backend gives this loop's orders, so that nothing is answered from the key store.
      const result = await page.evaluate(
        async ({ requests, from, to }) => {
          const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
          const uuids = new Map<string, string>();
          const ids = new Map<string, string>();
          const fresh = (text: string) =>
            text
              .replace(UUID, (uuid) => {
                if (!uuids.has(uuid)) uuids.set(uuid, crypto.randomUUID());
                return uuids.get(uuid) ?? uuid;
              })
              .split(from)
              .join(to);
          let failed = 0;
          const started = performance.now();
          for (const request of requests) {
            const url = fresh(request.url).replace(/\/orders\/(\d+)(?=\/|$|\?)/, (whole, id: string) => `/orders/${ids.get(id) ?? id}`);
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(request.headers)) headers[name] = fresh(value);
            let response: Response;
            try {
              response = await fetch(url, { method: request.method, headers, body: request.body === null ? undefined : fresh(request.body) });
            } catch (error) {
              throw new Error(`${request.method} ${url} with headers ${Object.keys(headers).join(', ')}: ${String(error)}`, { cause: error });
            }
            const text = await response.text();
            if (!response.ok) failed += 1;
            if (request.createdId !== null) {
              const body = JSON.parse(text) as { data?: { id?: number; order?: { id?: number } } };
              ids.set(String(request.createdId), String(body.data?.id ?? body.data?.order?.id ?? ''));
            }
          }
          return { ms: performance.now() - started, failed };
        },
        { requests: captured.get(variant.name) ?? [], from: tag, to: `${tag} bare` },
      );
      const own = await pageWriteTimes(page, 0, captured.get(variant.name)?.length ?? 0);
      const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
      push(pageOutMs, `bare:${variant.name}`, middle(own.out));
      push(pageGapMs, `bare:${variant.name}`, middle(own.gaps));
      push(preflights, `bare:${variant.name}`, preflightCount());
      bareFailures += result.failed;
      ctx.log(`    bare loop (${variant.name}): ${result.ms.toFixed(0)} ms, ${String(result.failed)} refused`);
      return { [`bare:${variant.name}`]: result.ms };
    });
  };

  const samples = await interleaved(
    { warmup: ctx.plan.warmup, measured: Math.min(ctx.plan.measured, MEASURED_RUNS) },
    VARIANTS.flatMap((variant) => [
      [`app:${variant.name}`, appReplay(variant)] as const,
      [`bare:${variant.name}`, bareLoop(variant)] as const,
    ]),
    (index, measured) => ctx.log(`  replay: round ${String(index + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  await setLatency(0);
  const measured = Math.min(ctx.plan.measured, MEASURED_RUNS);
  const median = (values: number[] | undefined) => {
    const kept = (values ?? []).slice(-measured);
    return [...kept].sort((a, b) => a - b)[Math.floor(kept.length / 2)] ?? 0;
  };
  const checked = (variant: Variant) => {
    const kept = (tallies[variant.name] ?? []).slice(-measured);
    const sum = (key: keyof ReplayTally) => kept.reduce((total, tally) => total + tally[key], 0);
    const once = sum('missing') + sum('doubled') === 0;
    const text = `${variant.name}: exactly once over ${String(kept.length)} measured runs: orders ${String(sum('ordersOnce'))}/${String(ORDERS * kept.length)}, payments ${String(sum('paymentsOnce'))}/${String((variant.payments ? ORDERS : 0) * kept.length)}, zone writes ${String(sum('writesOnce'))}/${String(variant.writes * kept.length)} (missing ${String(sum('missing'))}, doubled ${String(sum('doubled'))})`;
    return { once, text };
  };
  const [paid, plain] = ALL_VARIANTS as [Variant, Variant];
  const ran = (variant: Variant) => VARIANTS.includes(variant);
  const echoNote = (variant: Variant) => `socket live: ${String(median(echoesPerRun[variant.name]))} order events received during the replay (median)`;
  const rows: Row[] = [];
  if (ran(paid)) {
    rows.push(
      row({
        bench: '4 replay',
        figure: `${String(ORDERS)} offline orders with payments + ${String(WRITES)} writes, replayed with the realtime socket live and echoing, ${String(LATENCY_MS)} ms added latency`,
        unit: 'ms',
        samples: samples[`app:${paid.name}`] ?? [],
        baseline: { name: 'bare loop, same requests', samples: samples[`bare:${paid.name}`] ?? [] },
        aim: '<= 1.2x, each once',
        note: `${checked(paid).once ? 'each once' : 'NOT each once'}; ${echoNote(paid)}`,
      }),
    );
  }
  if (ran(plain)) {
    rows.push(
      row({
        bench: '4 replay',
        figure: `${String(ORDERS)} offline orders, no added latency, socket live`,
        unit: 'ms',
        samples: samples[`app:${plain.name}`] ?? [],
        baseline: { name: 'bare loop of the same POSTs', samples: samples[`bare:${plain.name}`] ?? [] },
        aim: '<= 2x, each once',
        note: `${checked(plain).once ? 'each once' : 'NOT each once'}; ${echoNote(plain)}`,
      }),
    );
  }
  if (ran(paid)) {
    rows.push(
      row({
        bench: '4 replay',
        figure: 'queue empty to refetches settled (with payments and writes)',
        unit: 'ms',
        samples: samples[`app:${paid.name}:settle`] ?? [],
        note: `${String(median(settledRequests[paid.name]))} requests answered after the queue emptied (median)`,
      }),
    );
  }
  return {
    rows,
    lines: [
      `replay check (sandbox): ${VARIANTS.map((variant) => checked(variant).text).join('; ')}`,
      ...VARIANTS.map(
        (variant) =>
          `replay ${variant.name}: ${String(median(sent[variant.name]))} writes and ${String(median(readsPerRun[variant.name]))} reads sent per run (median); first write ${String(median(firstWriteMs[variant.name]))} ms after the network came back, each write ${String(median(writeMs[variant.name]))} ms out, ${String(median(gapMs[variant.name]))} ms from an answer to the next write (medians); preflights per run (median): app ${String(median(preflights[`app:${variant.name}`]))}, bare loop ${String(median(preflights[`bare:${variant.name}`]))}`,
      ),
      ...VARIANTS.map((variant) => {
        const pair = (table: Record<string, number[]>) =>
          `app ${median(table[`app:${variant.name}`]).toFixed(2)}, bare loop ${median(table[`bare:${variant.name}`]).toFixed(2)} ms`;
        return `replay ${variant.name}, by the page's own clock (medians): each write out: ${pair(pageOutMs)}; from an answer to the next write: ${pair(pageGapMs)}`;
      }),
      ...drainLines,
      `replay: the queue seeded offline through the app's own services in ${(median(seedMs) / 1000).toFixed(1)} s (median); the drain is timed from the network's return to the last queued write answered, the queue watched with one count per ${String(POLL_MS)} ms at most; bare loop requests refused: ${String(bareFailures)}`,
    ],
  };
}
