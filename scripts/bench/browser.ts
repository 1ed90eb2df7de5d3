// Driving Debian's chromium for the benchmarks: one page per persistent
// profile (the store's Web Lock makes a second page wait), closed after every
// run; the CPU slow-down through the DevTools protocol, which reaches pages only.
import { execSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';

export const THROTTLE = 4;
const VIEWPORT = { width: 1024, height: 768 };
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export interface ProfileOptions {
  offline?: boolean;
  blockServiceWorkers?: boolean;
}

export class Profiles {
  constructor(private readonly root: string) {}

  dir(name: string): string {
    return path.join(this.root, name);
  }

  clear(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  async open(name: string, options: ProfileOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(this.dir(name), {
      executablePath: chromiumPath(),
      headless: true,
      args: ARGS,
      viewport: VIEWPORT,
      screen: VIEWPORT,
      timezoneId: 'Asia/Kolkata',
      offline: options.offline ?? false,
      serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
    });
    // tsx keeps the names of functions declared in page.evaluate bodies through a helper of its own, which the page lacks.
    await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Opens the profile, hands its page to `body`, and always closes it. */
  async with<T>(name: string, options: ProfileOptions, body: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
    const { context, page } = await this.open(name, options);
    try {
      return await body(page, context);
    } finally {
      await context.close();
    }
  }
}

/**
 * Slows the page's renderer; the renderer keeps it across same-site
 * navigations. A DevTools session attached to a page of an offline context
 * gives it its network back (`navigator.onLine` turns true, and the app then
 * tries the network first): the session keeps the page offline itself.
 */
export async function throttle(page: Page, rate = THROTTLE): Promise<void> {
  const offline = await page.evaluate(() => !navigator.onLine);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  if (!offline) return;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/**
 * Records the page's CPU profile from now until `stop(file)`, which writes it
 * (a .cpuprofile for the DevTools' performance panel).
 */
export async function startCpuProfile(page: Page): Promise<{ stop: (file: string) => Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const events: unknown[] = [];
  const traced = process.env.BENCH_TRACE === '1';
  if (traced) {
    session.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
    await session.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] }, transferMode: 'ReportEvents' });
  }
  return {
    stop: async (file) => {
      const { profile } = (await session.send('Profiler.stop')) as { profile: unknown };
      if (traced) {
        const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
        await session.send('Tracing.end');
        await done;
        writeFileSync(`${file}.trace.json`, JSON.stringify(events));
      }
      writeFileSync(file, JSON.stringify(profile));
      await session.detach();
    },
  };
}

/**
 * A page script that records every offline store request the page sends (its
 * statement, when it left, its round trip and the start of its parameters) in `window.__benchStoreTrace`;
 * `on` records from the page's first request, else from when the bench sets
 * `__benchStoreTrace.on`.
 */
export function storeTraceScript(on: boolean): string {
  return `(() => {
  const NativeWorker = window.Worker;
  const trace = { on: ${String(on)}, open: new Map(), done: [] };
  window.__benchStoreTrace = trace;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        const started = trace.open.get(id);
        if (started === undefined) return;
        trace.open.delete(id);
        trace.done.push([started[0], started[1], performance.now() - started[1], started[2]]);
      });
    }
    postMessage(message, ...rest) {
      if (trace.on && message && typeof message.id === 'number') {
        const what = message.op === 'transaction' ? 'transaction of ' + message.statements.length + ': ' + message.statements.map((s) => String(s.sql).slice(0, 40)).join(' | ') : message.op + ' ' + String(message.sql ?? '').slice(0, 80);
        trace.open.set(message.id, [what.replace(/\\s+/g, ' '), performance.now(), message.params ? JSON.stringify(message.params).slice(0, 80) : '']);
      }
      return super.postMessage(message, ...rest);
    }
  };
})();`;
}

/** Milliseconds from navigation start to the "pos-usable" mark. */
export async function usableAt(page: Page, timeout = 90_000): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('pos-usable', 'mark')[0]?.startTime, undefined, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/** A fixed amount of arithmetic, timed where it runs (the calibration of a run). */
export function busyLoop(): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 1; i < 3_000_000; i += 1) sum += Math.sqrt(i) % 7;
  if (sum < 0) throw new Error('unreachable');
  return performance.now() - start;
}

const DEMO_PASSWORD = process.env.ZESTROVA_DEMO_PASSWORD?.trim() || 'Zestrova@123';
export const WAITER = { email: 'waiter@zestrova.test', password: DEMO_PASSWORD };
export const MANAGER = { email: 'manager@zestrova.test', password: DEMO_PASSWORD };

/** Signs a seed user (the waiter unless told) in through the sign-in screen and waits for the menu. */
export async function signIn(page: Page, appUrl: string, who: { email: string; password: string } = WAITER): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email address').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByTestId('email-sign-in').click();
  await usableAt(page);
}

/** Waits until the page has a service worker in control (the offline shell). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Waits until the page's offline store holds the menu without table prices
 * with `items` dishes (the read stores its answer after showing it, and a large
 * menu's picture pre-fetch keeps the network busy long after), read through the
 * sandbox build's test hooks; fails after `timeoutMs` naming what it found.
 */
export async function waitForStoredMenu(page: Page, items: number, timeoutMs = 60_000): Promise<void> {
  const storedCount = () =>
    page.evaluate(async () => {
      const hooks = (window as unknown as { __zestrovaTest?: { manager: { call: (service: string, operation: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }> } } })
        .__zestrovaTest;
      if (!hooks) return 'no test hooks yet';
      const answer = await hooks.manager.call('offlinePosCacheServiceProvider', 'getCachedMenuItems', [null]);
      if (!answer.ok) return `the read failed: ${answer.error ?? ''}`;
      return Array.isArray(answer.value) ? answer.value.length : 'no stored menu';
    });
  const until = Date.now() + timeoutMs;
  let found: number | string = 'nothing read';
  while (Date.now() < until) {
    found = await storedCount();
    if (found === items) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`the offline store did not hold the ${String(items)}-dish menu within ${String(timeoutMs / 1000)} s after sign-in (last read: ${String(found)})`);
}

/** Puts the first `items` dishes of the sandbox's bench menu in place of the seed waiter's branch menu. */
export async function setBenchMenu(backendUrl: string, items: number): Promise<void> {
  const response = await fetch(`${backendUrl}/__control/bench-menu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ items }),
  });
  if (!response.ok) throw new Error(`setting the bench menu failed with ${String(response.status)}`);
}

/**
 * Brings the context back online and checks that the page believes it: a
 * machine without a network interface keeps `navigator.onLine` false, and the
 * app then never sees the network come back.
 */
export async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  const online = await page
    .waitForFunction(() => navigator.onLine, undefined, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (!online) {
    throw new Error('navigator.onLine stayed false after setOffline(false): the bench needs a network interface (a machine with none, or only loopback, keeps the browser offline)');
  }
}

/**
 * Waits for an idle main thread: no long task (50 ms or more) for `quietMs`,
 * counted from the call, within `capMs`. The observer sees long tasks since
 * the page's start (buffered), so a task under way at the call counts too.
 */
export async function mainThreadIdle(page: Page, quietMs = 1000, capMs = 30_000): Promise<void> {
  await page.evaluate(
    async ({ quietMs, capMs }) => {
      const started = performance.now();
      let lastEnd = started;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) lastEnd = Math.max(lastEnd, entry.startTime + entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: true });
      while (performance.now() - lastEnd < quietMs && performance.now() - started < capMs) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      observer.disconnect();
    },
    { quietMs, capMs },
  );
}
