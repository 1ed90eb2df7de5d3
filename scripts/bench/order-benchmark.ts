// Placing an order offline: a table's cart of five lines, from the tap on
// "Place Order" to the store worker's acknowledgement of the queued order and
// to the frame after the cart shows it placed: the first tap after the start,
// then five warm taps (the same five dishes added again each time), each after
// the main thread went idle. The baseline is the least any
// offline order costs: one insert of the same payload through the same worker
// and one painted row, on a bare page of the app's origin (written into the
// bench build only, never into a production build).
import { cpSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { mainThreadIdle, signIn, startCpuProfile, throttle, usableAt, waitForServiceWorker } from './browser';
import type { BenchContext } from './start-benchmarks';
import { interleaved, row } from './stats';
import type { Row } from './stats';

/**
 * The first tap orders for this table, and warm tap i for TABLE_ID + i, so tables 1 to 6 must all
 * exist and be free in the copied store.
 */
const TABLE_ID = 1;
const WARM_TAPS = 5;
/**
 * Each name is matched exactly against a menu item's aria-label. The array's length is also the
 * expected number of cart lines, so every dish has to give a line of its own.
 */
const DISHES = ['Hara Bhara Kebab', 'Crispy Corn', 'Veg Spring Rolls', 'Tomato Shorba', 'Jeera Rice'];
export const BARE_ORDER_PAGE = 'bench-entry.html';

/** The bare page: opens the store worker of the build, then inserts and paints one row per tap. */
export function writeBareOrderPage(appDir: string): void {
  // The build puts a varying part into the worker's file name, so the name is looked up in the
  // assets folder. Without a match the page would ask for '/assets/undefined', hence the throw.
  const worker = readdirSync(path.join(appDir, 'assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!worker) throw new Error('the build has no SQLite worker');
  // Only the worker's file name is filled in here; the rest runs in the browser. The page sets
  // benchReady last, after the worker has answered both the open and the CREATE TABLE, so a tap
  // made after that flag finds its table ready.
  writeFileSync(
    path.join(appDir, BARE_ORDER_PAGE),
    `<!doctype html><html><head><meta charset="utf-8"><title>Bare order</title></head><body>
<button id="order" style="width:200px;height:50px">Place Order</button><div id="rows"></div>
<script type="module">
const worker = new Worker('/assets/${worker}', { type: 'module' });
let next = 0;
const waiting = new Map();
worker.addEventListener('message', (event) => { if (event.data && event.data.type === 'response') waiting.get(event.data.id)?.(event.data); });
const call = (command) => new Promise((resolve) => { next += 1; waiting.set(next, resolve); worker.postMessage({ ...command, id: next }); });
await call({ op: 'open' });
await call({ op: 'exec', sql: 'CREATE TABLE IF NOT EXISTS bench_orders (id INTEGER PRIMARY KEY, payload_json TEXT NOT NULL)' });
document.getElementById('order').addEventListener('click', async (event) => {
  const tapped = event.timeStamp;
  const answer = await call({ op: 'run', sql: 'INSERT INTO bench_orders (payload_json) VALUES (?)', params: [window.benchPayload ?? '{}'] });
  if (!answer.ok) throw new Error(answer.error.message);
  const acknowledged = performance.now() - tapped;
  const line = document.createElement('div');
  line.textContent = 'Order saved';
  document.getElementById('rows').append(line);
  requestAnimationFrame(() => { window.benchResult = { acknowledged, painted: performance.now() - tapped }; });
});
window.benchReady = true;
</script></body></html>
`,
  );
}

// Times the store worker's answers to the queued order's insert, from inside the page.
const WATCH_WORKER = `(() => {
  const Original = window.Worker;
  window.benchInserts = [];
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      const inserts = new Set();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        const text = JSON.stringify(message && (message.sql ?? message.statements) ? { sql: message.sql, statements: message.statements } : '');
        if (/INSERT[^"]*INTO offline_order_queue/i.test(text)) {
          inserts.add(message.id);
          const params = message.params ?? (message.statements ?? []).flatMap((s) => s.params ?? []);
          window.benchPayload = params.filter((p) => typeof p === 'string').sort((a, b) => b.length - a.length)[0] ?? '{}';
        }
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        if (event.data && inserts.has(event.data.id)) window.benchInserts.push(performance.now());
      });
    }
  };
})();`;

function cartPanel(page: Page) {
  // The data-active part keeps the locator to the screen in front. Playwright refuses to click a
  // locator that matches several elements, so a second mounted panel would otherwise break the
  // tap.
  return page.locator('main [data-active="true"] [data-testid="order-cart-panel"]');
}

async function selectTable(page: Page, tableId = TABLE_ID): Promise<void> {
  // The sandbox's test hooks load beside the first screen, not before it: a loaded machine can mark usable first.
  await page.waitForFunction(() => (window as unknown as { __zestrovaTest?: unknown }).__zestrovaTest !== undefined, undefined, { timeout: 30_000 });
  // The function runs inside the page and can't see variables of this module, so the table id goes
  // in as an argument.
  await page.evaluate(async (id) => {
    const hooks = (window as unknown as { __zestrovaTest?: { selling: { selectTable(id: number): Promise<void> } } }).__zestrovaTest;
    if (!hooks) throw new Error('the sandbox test hooks are not installed');
    await hooks.selling.selectTable(id);
  }, tableId);
}

async function cartLines(page: Page): Promise<number> {
  // Missing hooks count as 0 lines, which the caller's comparison with the number of dishes turns
  // into an error.
  return page.evaluate(() => (window as unknown as { __zestrovaTest?: { selling: { readCart(): unknown[] } } }).__zestrovaTest?.selling.readCart().length ?? 0);
}

/**
 * Prepares one signed-in profile with a filled cart, then measures app runs on copies of it
 * against bare runs. The two kinds of run share `payload`: the app run captures the JSON it queued
 * and the bare run inserts the same text.
 */
export async function placeOrderOffline(ctx: BenchContext): Promise<{ rows: Row[]; lines: string[] }> {
  const pristine = 'order-pristine';
  await ctx.profiles.with(pristine, {}, async (page) => {
    await signIn(page, ctx.appUrl);
    // The later runs load the app offline, so the service worker has to be in place before this
    // profile is closed.
    await waitForServiceWorker(page);
    await selectTable(page);
    for (const dish of DISHES) await page.locator(`main [data-active="true"] [data-testid^="menu-item-"][aria-label="${dish}"]`).click();
    await page.waitForFunction((count) => (window as unknown as { __zestrovaTest?: { selling: { readCart(): unknown[] } } }).__zestrovaTest?.selling.readCart().length === count, DISHES.length);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
  });
  // Stays '{}' until an app run has finished its first tap; a bare run before that would insert
  // the two-character placeholder.
  let payload = '{}';
  const run = 'order-run';
  const appOrder = () => {
    // Every run starts from the same store: a copy of the closed profile.
    rmSync(ctx.profiles.dir(run), { recursive: true, force: true });
    // cpSync merges into an existing folder, so without the removal before it, files of the
    // previous run could survive next to the fresh copy.
    cpSync(ctx.profiles.dir(pristine), ctx.profiles.dir(run), { recursive: true });
    return ctx.profiles.with(run, { offline: true }, async (page) => {
      // Has to be registered before the navigation: the script replaces window.Worker, and a
      // worker the app had already constructed would go unwatched.
      await page.addInitScript(WATCH_WORKER);
      await throttle(page);
      // Returns as soon as the navigation commits; the next call does the waiting until the app
      // can be used.
      await page.goto(ctx.appUrl, { waitUntil: 'commit' });
      await usableAt(page);
      // The figure is an offline tap's: a page that believes it is online would first try the network.
      if (await page.evaluate(() => navigator.onLine)) throw new Error('the page reports navigator.onLine true in an offline profile');
      await selectTable(page);
      if ((await cartLines(page)) !== DISHES.length) throw new Error(`the table's cart has ${String(await cartLines(page))} lines, not ${String(DISHES.length)}`);
      const button = cartPanel(page).getByTestId('cart-footer').getByRole('button');
      // `index` is the tap's place in benchInserts, which is never cleared during a run: tap 0
      // waits for entry 0, tap 3 for entry 3. This holds as long as each order brings exactly one
      // answer to a queue insert; an extra one would shift every later tap.
      const tap = async (index: number) => {
        await button.waitFor();
        await mainThreadIdle(page);
        await page.evaluate(() => {
          const panel = document.querySelector('main [data-active="true"] [data-testid="order-cart-panel"]');
          if (!panel) throw new Error('no cart panel');
          const state = window as unknown as { benchTap?: number; benchPainted?: number };
          // Both times are cleared before each tap. The listener assigns with ??=, so a time left
          // from the previous tap would be kept and the new result would span both.
          state.benchTap = undefined;
          state.benchPainted = undefined;
          // Capturing on the document runs before handlers further down. The event's own timeStamp
          // is used, so a delay before the handlers run counts towards the result.
          document.addEventListener('click', (event) => (state.benchTap ??= event.timeStamp), { capture: true, once: true });
          // Set up before the click so that no change is missed. Mutations before the tap are
          // ignored, and the empty-cart text marks the order as placed. The observer then
          // disconnects, so one frame time is recorded per tap. The panel must remain the same
          // element, or the wait below times out.
          new MutationObserver((_, observer) => {
            if (state.benchTap === undefined || !panel.textContent?.includes('Your cart is empty')) return;
            observer.disconnect();
            requestAnimationFrame(() => (state.benchPainted = performance.now()));
          }).observe(panel, { childList: true, subtree: true, characterData: true });
        });
        await button.click();
        // Acknowledgement and frame may come in either order, so null keeps the wait going until
        // both are there. Both were recorded in the page, so polling delay doesn't enter the
        // figures: a tap at 1000, an answer at 1040 and a frame at 1065 give 40 and 65 ms.
        const times = await page.waitForFunction(
          (at) => {
            const state = window as unknown as { benchTap?: number; benchPainted?: number; benchInserts: number[] };
            const acked = state.benchInserts[at];
            return state.benchTap !== undefined && state.benchPainted !== undefined && acked !== undefined
              ? { acknowledged: acked - state.benchTap, painted: state.benchPainted - state.benchTap }
              : null;
          },
          index,
          { timeout: 30_000 },
        );
        return (await times.jsonValue()) as { acknowledged: number; painted: number };
      };
      const profile = process.env.BENCH_PROFILE ? await startCpuProfile(page) : null;
      const first = await tap(0);
      // Read before the warm taps, each of which overwrites benchPayload with its own order.
      payload = await page.evaluate(() => (window as unknown as { benchPayload?: string }).benchPayload ?? '{}');
      const warm: number[] = [];
      // Starts at 1 because the first tap used entry 0 of benchInserts and table TABLE_ID.
      for (let i = 1; i <= WARM_TAPS; i += 1) {
        // A free table each time: a second order on the same table would be a further round of the first.
        await selectTable(page, TABLE_ID + i);
        for (const dish of DISHES) await page.locator(`main [data-active="true"] [data-testid^="menu-item-"][aria-label="${dish}"]`).click();
        await page.waitForFunction((count) => (window as unknown as { __zestrovaTest?: { selling: { readCart(): unknown[] } } }).__zestrovaTest?.selling.readCart().length === count, DISHES.length);
        const result = await tap(i);
        // An order counts as done only when it is both acknowledged and painted, so the later of
        // the two is its time.
        warm.push(Math.max(result.acknowledged, result.painted));
      }
      if (profile) await profile.stop(`${process.env.BENCH_PROFILE ?? ''}-order-taps.cpuprofile`);
      // With warm taps of 62, 48, 55, 70 and 51 ms the sorted middle, index 2, is 55. The run
      // contributes that one value, not five.
      const warmMedian = [...warm].sort((a, b) => a - b)[Math.floor(warm.length / 2)] ?? Number.NaN;
      // These keys name the sample lists that the rows below read; all but 'app:warm' come from
      // the first tap.
      return { 'app:ack': first.acknowledged, 'app:painted': first.painted, app: Math.max(first.acknowledged, first.painted), 'app:warm': warmMedian };
    });
  };
  const bareOrder = () =>
    ctx.profiles.with('order-bare', { blockServiceWorkers: true }, async (page) => {
      await throttle(page);
      await page.goto(`${ctx.appUrl}/${BARE_ORDER_PAGE}`);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      // The page reads benchPayload when the click arrives, so it has to be set before the tap.
      await page.evaluate((text) => ((window as unknown as { benchPayload: string }).benchPayload = text), payload);
      await page.click('#order');
      const handle = await page.waitForFunction(() => (window as unknown as { benchResult?: { acknowledged: number; painted: number } }).benchResult);
      const result = (await handle.jsonValue()) as { acknowledged: number; painted: number };
      return { 'bare:ack': result.acknowledged, 'bare:painted': result.painted, bare: Math.max(result.acknowledged, result.painted) };
    });
  const samples = await interleaved(
    ctx.plan,
    [
      ['app', appOrder],
      ['bare', bareOrder],
    ],
    (round, measured) => ctx.log(`  order offline: round ${String(round + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  // Every row shows the same baseline name, but the samples differ: the two total rows compare
  // with 'bare', the other two with the matching bare part.
  const base = (name: string) => ({ name: 'bare insert + painted row (4x)', samples: samples[name] ?? [] });
  return {
    rows: [
      row({ bench: '3 order', figure: 'offline order tap to painted, first tap after start (4x)', unit: 'ms', samples: samples.app ?? [], baseline: base('bare'), aim: '<= 3x', note: 'SQLite worker unthrottled in both' }),
      row({
        bench: '3 order',
        figure: `offline order tap to painted, median of ${String(WARM_TAPS)} warm taps (4x)`,
        unit: 'ms',
        samples: samples['app:warm'] ?? [],
        baseline: base('bare'),
        aim: '<= 3x',
        note: 'each run: the median of its warm taps',
      }),
      row({ bench: '3 order', figure: 'tap to worker acknowledgement', unit: 'ms', samples: samples['app:ack'] ?? [], baseline: base('bare:ack') }),
      row({ bench: '3 order', figure: 'tap to painted result', unit: 'ms', samples: samples['app:painted'] ?? [], baseline: base('bare:painted') }),
    ],
    lines: [`order payload: ${String(payload.length)} characters of JSON, the same in the baseline's insert`],
  };
}
