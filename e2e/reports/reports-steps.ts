import type { Locator, Page, Request } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { goToPage } from '../shells/shell-steps';

const IST_OFFSET_MS = 5.5 * 3_600_000;

/** The latest 21:30 in India not after the real time, with its offset. */
export function lastEveningInIndia(real = Date.now()): { readonly text: string; readonly time: Date } {
  const local = new Date(real + IST_OFFSET_MS);
  let day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 21, 30);
  if (day > local.getTime()) day -= 86_400_000;
  const wall = new Date(day);
  const pad = (n: number) => String(n).padStart(2, '0');
  const text = `${String(wall.getUTCFullYear())}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}T21:30:00+05:30`;
  return { text, time: new Date(day - IST_OFFSET_MS) };
}

/** "yyyy-MM-dd" of the day `days` before the instant, in India. */
export function indiaDate(time: Date, daysBack = 0): string {
  return new Date(time.getTime() + IST_OFFSET_MS - daysBack * 86_400_000).toISOString().slice(0, 10);
}

/** The chip's text for a period of India's days. */
export function chipText(start: string, end: string): string {
  const [, sm, sd] = start.split('-').map(Number) as [number, number, number];
  const [ey, em, ed] = end.split('-').map(Number) as [number, number, number];
  return `${String(sd)}/${String(sm)} – ${String(ed)}/${String(em)}/${String(ey)}`;
}

/** The sandbox back to its seed with sixty days of history up to `now`, the page's clock at the same instant. */
export async function resetWithHistory(page: Page, backend: Backend): Promise<Date> {
  const now = lastEveningInIndia();
  await backend.reset({ now: now.text, history: true });
  await page.clock.install({ time: now.time });
  return now.time;
}

/** The admin at Indiranagar, on the reports page. */
export async function openReports(page: Page): Promise<Locator> {
  await page.goto('/');
  await signInWithEmail(page, LOGINS.admin);
  await page.getByTestId('branch-tile-1').click();
  await expect(page.getByTestId(/-shell$/)).toBeVisible();
  await goToPage(page, 'Reports');
  const view = page.locator('main [data-active="true"]');
  await expect(view.getByRole('heading', { name: 'Reports' })).toBeVisible();
  return view;
}

/** Every report POST the page sends from now on, with its body. */
export function recordReportPosts(page: Page): Array<{ path: string; body: unknown }> {
  const seen: Array<{ path: string; body: unknown }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/api/reports/')) seen.push({ path: url.pathname.slice(4), body: request.postDataJSON() });
  });
  return seen;
}

export function tabPage(view: Locator, label: string): Locator {
  return view.getByTestId(`report-page-${label}`);
}

/** Taps the tab and waits until its page has slid fully into view. */
export async function openTab(view: Locator, label: string): Promise<Locator> {
  await view.getByRole('tab', { name: label }).click();
  await expect(view.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  const page = tabPage(view, label);
  const strip = view.getByTestId('report-pages');
  await expect.poll(async () => Math.abs(((await page.boundingBox())?.x ?? -999) - ((await strip.boundingBox())?.x ?? 0))).toBeLessThan(1);
  return page;
}

/** Boxes of the elements, in page pixels. */
export async function boxes(locator: Locator): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }),
  );
}

export function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function inside(inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }, slack = 0.5): boolean {
  return inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.width <= outer.x + outer.width + slack && inner.y + inner.height <= outer.y + outer.height + slack;
}

/** A finger pulling the list down from its top by 150 px. */
export async function pullDown(page: Page, scroller: Locator): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swiping the element to the left over 70 % of its width (to the next page). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = Math.round(box.y + Math.min(150, box.height / 2));
  const from = Math.round(box.x + box.width * 0.85);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(from - (box.width * 0.7 * step) / 12), y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
