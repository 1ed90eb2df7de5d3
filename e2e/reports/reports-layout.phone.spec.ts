/**
 * The reports read on a 390 px phone, each tab measured in the browser: no
 * sideways scroll, bottom labels apart and inside their card, legend lines
 * inside their card, the last bar's tooltip on screen, rings 40 or 44 px wide.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSidewaysScroll } from '../shells/shell-steps';
import { expect, test } from '../support/fixtures';

import { boxes, inside, openReports, openTab, overlaps, resetWithHistory } from './reports-steps';

async function expectChartsReadable(page: Page, tab: Locator): Promise<void> {
  await expectNoSidewaysScroll(page);
  const cards = tab.getByTestId('chart-card');
  for (let i = 0; i < (await cards.count()); i += 1) {
    const card = cards.nth(i);
    await card.scrollIntoViewIfNeeded();
    const [cardBox] = await boxes(card);
    if (!cardBox) continue;
    const labels = await boxes(card.getByTestId('bar-label'));
    for (const label of labels) expect(inside(label, cardBox), 'a bottom label inside its card').toBe(true);
    const glyphs = await labelBoxesAlongText(card.getByTestId('bar-label'));
    for (let a = 0; a < glyphs.length; a += 1) for (let b = a + 1; b < glyphs.length; b += 1) expect(overlaps(glyphs[a]!, glyphs[b]!), 'bottom labels apart').toBe(false);
    for (const legend of await boxes(card.getByTestId('legend-item'))) expect(inside(legend, cardBox), 'a legend line inside its card').toBe(true);
    if ((await card.locator('.recharts-pie-sector').count()) > 0) expect([40, 44]).toContain(await ringWidth(card));
    const bars = card.locator('.recharts-bar-rectangle');
    if ((await bars.count()) > 0) {
      await bars.last().tap();
      const tooltip = card.getByTestId('chart-tooltip');
      await expect(tooltip).toBeVisible();
      const [tip] = await boxes(tooltip);
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      expect(tip && inside(tip, { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
    }
  }
}

/**
 * The labels' own boxes in the frame of their text (turned labels are turned
 * back): the box around a turned text would also take in the empty corners
 * that its neighbour's text runs through.
 */
async function labelBoxesAlongText(labels: Locator): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
  return labels.evaluateAll((elements) =>
    elements.map((element) => {
      const text = element as SVGTextElement;
      const box = text.getBBox();
      const matrix = text.getScreenCTM();
      if (!matrix) return { x: 0, y: 0, width: 0, height: 0 };
      const angle = Math.atan2(matrix.b, matrix.a);
      const corners = [
        [box.x, box.y],
        [box.x + box.width, box.y],
        [box.x, box.y + box.height],
        [box.x + box.width, box.y + box.height],
      ].map(([x = 0, y = 0]) => {
        const sx = x * matrix.a + y * matrix.c + matrix.e;
        const sy = x * matrix.b + y * matrix.d + matrix.f;
        // Turned back by the text's own angle.
        return [sx * Math.cos(-angle) - sy * Math.sin(-angle), sx * Math.sin(-angle) + sy * Math.cos(-angle)] as const;
      });
      const xs = corners.map(([x]) => x);
      const ys = corners.map(([, y]) => y);
      return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
    }),
  );
}

/** The sectors' outer radius less their inner one, from points along their outlines around the chart's centre. */
async function ringWidth(card: Locator): Promise<number> {
  return card.locator('.recharts-pie').evaluate((element) => {
    const paths = [...element.querySelectorAll('.recharts-pie-sector path')];
    let outer = 0;
    let inner = Number.POSITIVE_INFINITY;
    const svg = element.closest('svg');
    if (!svg) return 0;
    const box = svg.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    for (const path of paths) {
      const p = path as SVGPathElement;
      const length = p.getTotalLength();
      for (let i = 0; i <= 40; i += 1) {
        const point = p.getPointAtLength((length * i) / 40);
        const matrix = p.getScreenCTM();
        if (!matrix) continue;
        const x = point.x * matrix.a + point.y * matrix.c + matrix.e;
        const y = point.x * matrix.b + point.y * matrix.d + matrix.f;
        const r = Math.hypot(x - cx, y - cy);
        outer = Math.max(outer, r);
        inner = Math.min(inner, r);
      }
    }
    return Math.round(outer - inner);
  });
}

test('each tab is readable at 390 px', async ({ page, request, backend }) => {
  test.setTimeout(120_000);
  await resetWithHistory(page, request, backend);
  const view = await openReports(page);
  for (const label of ['Summary', 'Categories', 'Staff', 'Payments']) {
    const tab = label === 'Summary' ? view.getByTestId('report-page-Summary') : await openTab(view, label);
    await expect(tab.getByTestId('chart-card').first()).toBeVisible();
    await expectChartsReadable(page, tab);
  }
});
