/**
 * The dashboard on a 390 px phone, measured in the browser: two rows of two
 * figures and every card stacked; no sideways scroll; bottom labels apart and
 * inside their card; legends inside; the last bar's tooltip on screen; no
 * figure clipped but by its ellipsis; rings 40 or 44 px wide.
 */
import { boxes, inside, overlaps, resetWithHistory } from '../reports/reports-steps';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';
import { labelBoxesAlongText, ringWidth } from '../support/chart-measures';
import { expect, test } from '../support/fixtures';

import { card, expectCardsShown, expectFigures, openAdminDashboard, sandboxSummary } from './dashboard-steps';

// Reduced motion is requested because the test compares positions, and a chart still moving would
// give boxes that are out of date a moment later.
test.use({ ...PHONE, reducedMotion: 'reduce' });

test('at 390 px: two rows of two figures, cards stacked, every chart readable', async ({ page, backend }) => {
  test.setTimeout(120_000);
  await resetWithHistory(page, backend);
  const view = await openAdminDashboard(page);
  // The figures and cards must be filled in before measuring, since the layout checks below
  // compare the boxes once and do not poll.
  await expectFigures(view, await sandboxSummary(page));
  await expectCardsShown(view);
  await expectNoSidewaysScroll(page);

  const figures = await boxes(view.getByTestId('kpi-card'));
  // Rounding absorbs sub-pixel differences, and a Set keeps first-seen order. Tops of 100.2,
  // 100.4, 180 and 180 give rows [100, 180], so the next check proves that the first two figures
  // share the upper row and the last two the lower.
  const rows = [...new Set(figures.map((box) => Math.round(box.y)))];
  expect(rows).toHaveLength(2);
  expect(figures.map((box) => Math.round(box.y))).toEqual([rows[0], rows[0], rows[1], rows[1]]);
  // A figure is cut only by its ellipsis, and stays in its card.
  const values = await view.getByTestId('kpi-value').evaluateAll((elements) =>
    elements.map((element) => ({ fits: element.scrollWidth <= element.clientWidth, ellipsis: getComputedStyle(element).textOverflow === 'ellipsis' })),
  );
  // Text wider than its box has a `scrollWidth` above its `clientWidth`; that passes only where
  // the style ends it with an ellipsis.
  for (const value of values) expect(value.fits || value.ellipsis).toBe(true);
  for (let i = 0; i < 4; i += 1) {
    const [figure] = await boxes(view.getByTestId('kpi-card').nth(i));
    const [value] = await boxes(view.getByTestId('kpi-card').nth(i).getByTestId('kpi-value'));
    expect(value && figure && inside(value, figure)).toBe(true);
  }

  const cards = view.getByTestId('dashboard-card');
  const lefts = await boxes(cards);
  // One shared left edge means a single column.
  expect(new Set(lefts.map((box) => Math.round(box.x))).size).toBe(1);
  for (let i = 0; i < (await cards.count()); i += 1) {
    const shown = cards.nth(i);
    await shown.scrollIntoViewIfNeeded();
    // Taken after the scroll, so the card and the labels inside it are measured at the same scroll
    // position.
    const [cardBox] = await boxes(shown);
    if (!cardBox) continue;
    for (const label of await boxes(shown.getByTestId('bottom-label'))) expect(inside(label, cardBox), 'a bottom label inside its card').toBe(true);
    const glyphs = await labelBoxesAlongText(shown.getByTestId('bottom-label'));
    // Compares each pair once: four labels make six comparisons, and a card with none or one makes
    // no comparison.
    for (let a = 0; a < glyphs.length; a += 1) for (let b = a + 1; b < glyphs.length; b += 1) expect(overlaps(glyphs[a]!, glyphs[b]!), 'bottom labels apart').toBe(false);
    for (const legend of await boxes(shown.getByTestId('legend-item'))) expect(inside(legend, cardBox), 'a legend line inside its card').toBe(true);
    if ((await shown.locator('.recharts-pie-sector').count()) > 0) expect([40, 44]).toContain(await ringWidth(shown));
  }

  const hourly = card(view, 'Hourly Traffic');
  await hourly.scrollIntoViewIfNeeded();
  // The last bar is the one nearest the right edge, where a tooltip has the least room.
  await hourly.locator('.recharts-bar-rectangle').last().tap();
  const tooltip = hourly.getByTestId('chart-tooltip');
  await expect(tooltip).toContainText(' orders');
  const [tip] = await boxes(tooltip);
  expect(tip && inside(tip, { x: 0, y: 0, width: 390, height: 844 })).toBe(true);
  // Checked again with the tooltip open, as it could widen the page even though the first check
  // passed.
  await expectNoSidewaysScroll(page);
});
