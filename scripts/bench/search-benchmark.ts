// Menu search: four keys typed into the search field of a 2,000-dish menu and
// of a 20-dish one, each timed from the key event to the frame after the
// expected first card is in the grid. The cost of a key must not grow with the
// menu.
import type { Page } from 'playwright-core';

import { benchMenu } from '../../sandbox/bench-seed';
import { signIn, throttle, usableAt, waitForServiceWorker } from './browser';
import type { BenchContext } from './start-benchmarks';
import { interleaved, row } from './stats';
import type { Row } from './stats';

const KEY_GAP_MS = 200;
export const SIZES = [2000, 20] as const;

async function setMenu(ctx: BenchContext & { backendUrl: string }, items: number): Promise<void> {
  const response = await fetch(`${ctx.backendUrl}/__control/bench-menu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ items }),
  });
  if (!response.ok) throw new Error(`setting the bench menu failed with ${String(response.status)}`);
}

/** The query: four letters of a dish among the first 20, so both menus find it. */
export function searchQuery(): string {
  const word = benchMenu(3)[2]?.name.split(' ')[1] ?? 'masala';
  return word.slice(0, 4).toLowerCase();
}

/** The first card the grid shows for each prefix of the query: dishes in menu order whose name contains it. */
export function expectedFirstCards(items: number, query: string): string[] {
  const menu = benchMenu(items);
  return [...query].map((_, i) => {
    const needle = query.slice(0, i + 1);
    return menu.find((dish) => dish.name.toLowerCase().includes(needle))?.name ?? '';
  });
}

interface KeyTiming {
  ms: number[];
  /** Element Timing and Event Timing, the second views. */
  eventDurations: number[];
}

async function typeAndTime(page: Page, query: string, expected: string[]): Promise<KeyTiming> {
  await page.evaluate(
    ({ expectedNames }) => {
      const state = { results: [] as number[], events: [] as number[], next: 0, keyAt: 0 };
      (window as unknown as { __bench: typeof state }).__bench = state;
      const input = document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]');
      const grid = document.querySelector('main [data-active="true"] [data-testid="menu-grid"]');
      if (!input || !grid) throw new Error('no search field or grid on the page');
      input.addEventListener('keydown', (event) => {
        state.keyAt = event.timeStamp;
      });
      const firstCard = () => grid.querySelector('[data-testid^="menu-item-"]')?.getAttribute('aria-label') ?? '';
      const check = () => {
        const want = expectedNames[state.next];
        if (want === undefined || state.keyAt === 0 || firstCard() !== want) return;
        const keyAt = state.keyAt;
        state.keyAt = 0;
        state.next += 1;
        requestAnimationFrame(() => state.results.push(performance.now() - keyAt));
      };
      new MutationObserver(check).observe(grid, { childList: true, subtree: true, attributes: true });
      // A key that leaves the first card where it was changes no node of the grid: check once the
      // event has been handled (React commits a typed key before the event's dispatch ends).
      input.addEventListener('input', () => queueMicrotask(check));
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.events.push(entry.duration);
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      input.focus();
    },
    { expectedNames: expected },
  );
  for (const key of query) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  try {
    await page.waitForFunction((count) => (window as unknown as { __bench: { results: number[] } }).__bench.results.length >= count, query.length, { timeout: 30_000 });
  } catch (error) {
    const shown = await page.evaluate(() => ({
      search: document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]')?.value,
      first: document.querySelector('main [data-active="true"] [data-testid="menu-grid"] [data-testid^="menu-item-"]')?.getAttribute('aria-label'),
      timed: (window as unknown as { __bench: { results: number[] } }).__bench.results.length,
    }));
    throw new Error(`the grid never showed ${JSON.stringify(expected)}: ${JSON.stringify(shown)}`, { cause: error });
  }
  return page.evaluate(() => {
    const state = (window as unknown as { __bench: { results: number[]; events: number[] } }).__bench;
    return { ms: state.results, eventDurations: state.events };
  });
}

export async function menuSearch(ctx: BenchContext & { backendUrl: string }): Promise<{ rows: Row[]; lines: string[] }> {
  const query = searchQuery();
  for (const items of SIZES) {
    await setMenu(ctx, items);
    await ctx.profiles.with(`search-${String(items)}`, {}, async (page) => {
      await signIn(page, ctx.appUrl);
      await waitForServiceWorker(page);
      // The picture pre-fetch runs after the menu is stored; let it finish.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(3000);
    });
  }
  const eventDurations: Record<string, number[]> = {};
  const run = (items: number) => () =>
    ctx.profiles.with(`search-${String(items)}`, { offline: true }, async (page) => {
      await throttle(page);
      await page.goto(ctx.appUrl, { waitUntil: 'commit' });
      await usableAt(page);
      await page.waitForTimeout(500);
      const timing = await typeAndTime(page, query, expectedFirstCards(items, query));
      (eventDurations[String(items)] ??= []).push(...timing.eventDurations);
      return Object.fromEntries(timing.ms.map((ms, i) => [`${String(items)}:${String(i)}`, ms]));
    });
  const samples = await interleaved(
    ctx.plan,
    SIZES.map((items) => [String(items), run(items)] as const),
    (round, measured) => ctx.log(`  menu search: round ${String(round + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  const rows = [...query].map((_, i) =>
    row({
      bench: '5 search',
      figure: `key ${String(i + 1)} "${query.slice(0, i + 1)}", 2,000 dishes (4x)`,
      unit: 'ms',
      samples: samples[`2000:${String(i)}`] ?? [],
      baseline: { name: '20 dishes (4x)', samples: samples[`20:${String(i)}`] ?? [] },
      aim: '<= 1.5x',
    }),
  );
  const longest = (list: number[] | undefined) => (list && list.length > 0 ? Math.max(...list).toFixed(0) : '-');
  return {
    rows,
    lines: [
      `menu search, Event Timing (durationThreshold 16 ms): ${String(eventDurations['2000']?.length ?? 0)} slow events with 2,000 dishes (longest ${longest(eventDurations['2000'])} ms), ${String(eventDurations['20']?.length ?? 0)} with 20 (longest ${longest(eventDurations['20'])} ms)`,
    ],
  };
}
