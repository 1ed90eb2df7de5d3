// Menu search: keys typed into the search field of a 2,000-dish menu and of a
// 20-dish one, each timed from the key event to the frame after the expected
// first card is in the grid. The set starts with one-letter searches (each
// typed into an empty field: the largest results, the most cards to change),
// then the four keys of a word. Every key is a row, and the worst one too: the
// cost of a key must not grow with the menu. A key takes a few tens of
// milliseconds, so one collection or stray task would double a single timing:
// each run types the whole set several times, and a key's figure is the median
// of all its timings.
import type { Page } from 'playwright-core';

import { benchMenu } from '../../sandbox/bench-seed';
import { mainThreadIdle, setBenchMenu, signIn, startCpuProfile, throttle, usableAt, waitForServiceWorker } from './browser';
import type { BenchContext } from './start-benchmarks';
import { interleaved, row, samplesPerKey } from './stats';
import type { Row } from './stats';

const KEY_GAP_MS = 200;
/** Times each run types the whole set of keys. */
const PASSES = 5;
export const SIZES = [2000, 20] as const;

async function setMenu(ctx: BenchContext & { backendUrl: string }, items: number): Promise<void> {
  await setBenchMenu(ctx.backendUrl, items);
}

/** The query: four letters of a dish among the first 20, so both menus find it. */
export function searchQuery(): string {
  const word = benchMenu(3)[2]?.name.split(' ')[1] ?? 'masala';
  return word.slice(0, 4).toLowerCase();
}

/** One-letter searches that both menus answer. */
export function oneLetterKeys(): string[] {
  const small = benchMenu(SIZES[1]);
  return ['a', 'k', 'r', 'o'].filter((letter) => small.some((dish) => dish.name.toLowerCase().includes(letter))).slice(0, 3);
}

/** What is typed: each one-letter search into an empty field, then the query's keys. */
export function searchSequences(): string[] {
  return [...oneLetterKeys(), searchQuery()];
}

/** The typed text after each key of the sequences, in order. */
export function typedTexts(sequences: readonly string[]): string[] {
  return sequences.flatMap((sequence) => [...sequence].map((_, i) => sequence.slice(0, i + 1)));
}

/** The first card the grid shows for each typed text: the first dish in menu order whose name contains it. */
export function expectedFirstCards(items: number, texts: readonly string[]): string[] {
  const menu = benchMenu(items);
  return texts.map((needle) => menu.find((dish) => dish.name.toLowerCase().includes(needle))?.name ?? '');
}

interface KeyTiming {
  ms: number[];
  /** Element Timing and Event Timing, the second views. */
  eventDurations: number[];
}

/** Types `sequences` `passes` times over, each key timed once per pass, in the order typed. */
async function typeAndTime(page: Page, sequences: readonly string[], passes: number, expectedPerPass: string[]): Promise<KeyTiming> {
  const expected = Array.from({ length: passes }, () => expectedPerPass).flat();
  await page.evaluate(
    ({ expectedNames }) => {
      const state = { results: [] as number[], events: [] as number[], next: 0, keyAt: 0, paused: false };
      (window as unknown as { __bench: typeof state }).__bench = state;
      const input = document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]');
      const gridSelector = 'main [data-active="true"] [data-testid="menu-grid"]';
      const main = document.querySelector('main');
      if (!input || !main || !document.querySelector(gridSelector)) throw new Error('no search field or grid on the page');
      input.addEventListener('keydown', (event) => {
        if (!state.paused) state.keyAt = event.timeStamp;
      });
      // The grid is looked up at each check: a search may swap the grid's element for another. Its first card is the one
      // in the first place shown (a windowed grid may place its cells by order, not by their order in the page).
      const firstCard = () =>
        document.querySelector(gridSelector)?.querySelector('[aria-posinset="1"]:not([aria-hidden="true"]) [data-testid^="menu-item-"]')?.getAttribute('aria-label') ?? '';
      const check = () => {
        const want = expectedNames[state.next];
        if (want === undefined || state.keyAt === 0 || firstCard() !== want) return;
        const keyAt = state.keyAt;
        state.keyAt = 0;
        state.next += 1;
        requestAnimationFrame(() => state.results.push(performance.now() - keyAt));
      };
      new MutationObserver(check).observe(main, { childList: true, subtree: true, attributes: true });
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
  const setPaused = (paused: boolean) => page.evaluate((value) => ((window as unknown as { __bench: { paused: boolean } }).__bench.paused = value), paused);
  for (const sequence of Array.from({ length: passes }, () => sequences).flat()) {
    // Back to the whole menu, untimed.
    await setPaused(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(KEY_GAP_MS * 2);
    await setPaused(false);
    for (const key of sequence) {
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  try {
    await page.waitForFunction((count) => (window as unknown as { __bench: { results: number[] } }).__bench.results.length >= count, expected.length, { timeout: 30_000 });
  } catch (error) {
    const shown = await page.evaluate(() => ({
      search: document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]')?.value,
      first: document.querySelector('main [data-active="true"] [data-testid="menu-grid"] [aria-posinset="1"]:not([aria-hidden="true"]) [data-testid^="menu-item-"]')?.getAttribute('aria-label'),
      timed: (window as unknown as { __bench: { results: number[] } }).__bench.results.length,
    }));
    throw new Error(`the grid never showed ${JSON.stringify(expected[shown.timed])} (key ${String(shown.timed + 1)} of ${String(expected.length)}): ${JSON.stringify(shown)}`, { cause: error });
  }
  return page.evaluate(() => {
    const state = (window as unknown as { __bench: { results: number[]; events: number[] } }).__bench;
    return { ms: state.results, eventDurations: state.events };
  });
}

export async function menuSearch(ctx: BenchContext & { backendUrl: string }): Promise<{ rows: Row[]; lines: string[] }> {
  const sequences = searchSequences();
  const texts = typedTexts(sequences);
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
      if (await page.evaluate(() => navigator.onLine)) throw new Error('the page of an offline profile reports navigator.onLine true');
      await mainThreadIdle(page);
      const profile = process.env.BENCH_PROFILE ? await startCpuProfile(page) : null;
      const timing = await typeAndTime(page, sequences, PASSES, expectedFirstCards(items, texts));
      if (profile) await profile.stop(`${process.env.BENCH_PROFILE ?? ''}-search-${String(items)}.cpuprofile`);
      (eventDurations[String(items)] ??= []).push(...timing.eventDurations);
      return Object.fromEntries(samplesPerKey(timing.ms, texts.length).map((ms, i) => [`${String(items)}:${String(i)}`, ms]));
    });
  const samples = await interleaved(
    ctx.plan,
    SIZES.map((items) => [String(items), run(items)] as const),
    (round, measured) => ctx.log(`  menu search: round ${String(round + 1)}${measured ? '' : ' (warm-up)'}`),
  );
  const keyRows = texts.map((text, i) =>
    row({
      bench: '5 search',
      figure: `key ${String(i + 1)} "${text}", 2,000 dishes (4x)`,
      unit: 'ms',
      samples: samples[`2000:${String(i)}`] ?? [],
      baseline: { name: '20 dishes (4x)', samples: samples[`20:${String(i)}`] ?? [] },
      aim: '<= 1.5x',
    }),
  );
  const worst = keyRows.reduce<Row | null>((found, candidate) => (found === null || (candidate.ratio ?? 0) > (found.ratio ?? 0) ? candidate : found), null);
  const rows = worst
    ? [...keyRows, { ...worst, figure: `search per key, 2,000 vs 20 dishes, worst of ${String(texts.length)} keys: ${worst.figure}` }]
    : keyRows;
  const longest = (list: number[] | undefined) => (list && list.length > 0 ? Math.max(...list).toFixed(0) : '-');
  return {
    rows,
    lines: [
      `menu search: ${String(PASSES)} passes over the ${String(texts.length)} keys in each run (${String(KEY_GAP_MS)} ms between keys); a key's figure is the median of its timings over the passes and runs`,
      `menu search, Event Timing (durationThreshold 16 ms): ${String(eventDurations['2000']?.length ?? 0)} slow events with 2,000 dishes (longest ${longest(eventDurations['2000'])} ms), ${String(eventDurations['20']?.length ?? 0)} with 20 (longest ${longest(eventDurations['20'])} ms)`,
    ],
  };
}
