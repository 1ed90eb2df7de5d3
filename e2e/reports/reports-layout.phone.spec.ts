/**
 * The reports read on a 390 px phone, each tab measured in the browser: no
 * sideways scroll, bottom labels apart and inside their card, legend lines
 * inside their card, the last bar's tooltip on screen, rings 40 or 44 px wide.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSidewaysScroll } from '../shells/shell-steps';
import { labelBoxesAlongText, ringWidth } from '../support/chart-measures';
import { expect, test } from '../support/fixtures';

import { boxes, inside, openReports, openTab, overlaps, resetWithHistory } from './reports-steps';

/**
 * Measures what the browser has really laid out, card by card, for whichever report tab it is
 * given. Each card is scrolled into view first, because boxes are relative to the viewport and a
 * bar must be on screen to be tapped. Ring and tooltip checks run only on cards that have a pie or
 * bars. The test below opens the tabs one after another and hands each over once its first card is
 * visible.
 */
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
    // Each pair is compared once, so four labels give six comparisons; labels that merely touch do
    // not count as overlapping.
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
      // The tooltip may leave its card but not the screen; a missing box gives undefined and fails
      // too.
      expect(tip && inside(tip, { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
    }
  }
}

test('each tab is readable at 390 px', async ({ page, backend }) => {
  test.setTimeout(120_000);
  await resetWithHistory(page, backend);
  const view = await openReports(page);
  for (const label of ['Summary', 'Categories', 'Staff', 'Payments']) {
    const tab = label === 'Summary' ? view.getByTestId('report-page-Summary') : await openTab(view, label);
    // count() does not wait, so without this the loop could find no cards and check nothing.
    await expect(tab.getByTestId('chart-card').first()).toBeVisible();
    await expectChartsReadable(page, tab);
  }
});
