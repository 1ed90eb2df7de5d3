// A start that draws a large menu from its kept copy: the copy's first dishes
// show at once, staff scroll them, and when the store's whole menu comes in the
// view stays where it was, on the same dish, with the same cards and pictures.
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, signInTo } from '../shells/shell-steps';

import { shownPage } from './menu-grid-page';

const DISHES = 2000;
const KEPT = 60;
const KEPT_COPY_KEY = 'zestrova-snapshot:menu_items';

/** The dish whose card stands at the top of the view, where it stands, and the scroller's offset. */
function topOfView(page: Page) {
  return shownPage(page)
    .getByTestId('menu-refresh')
    .evaluate((scroller) => {
      const top = scroller.getBoundingClientRect().top;
      const cells = [...scroller.querySelectorAll('[role="listitem"]')]
        .map((cell) => ({ cell, place: Number(cell.getAttribute('aria-posinset')), rect: cell.getBoundingClientRect() }))
        .filter(({ rect }) => rect.bottom > top + 1)
        .sort((a, b) => a.rect.top - b.rect.top || a.place - b.place);
      const first = cells[0];
      return {
        dish: first?.cell.querySelector('button')?.getAttribute('aria-label') ?? null,
        offset: Math.round((first?.rect.top ?? 0) - top),
        scrollTop: Math.round(scroller.scrollTop),
      };
    });
}

for (const [label, device] of [['tablet', TABLET], ['phone', PHONE]] as const) {
  test.describe(`on a ${label}`, () => {
    test.use(device);

    test('a large menu drawn from its kept copy keeps the dish in view, its card and its picture when the whole menu comes in', async ({ page, backend }) => {
      await backend.benchMenu(DISHES);
      await signInTo(page, LOGINS.waiter);
      await expect(shownPage(page).getByRole('list', { name: `Menu items, ${String(DISHES)}` })).toBeVisible();
      await expect
        .poll(() => page.evaluate((key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { total?: number }).total, KEPT_COPY_KEY))
        .toBe(DISHES);

      // Started again with the store's answer held back: the kept copy is what staff scroll.
      let answer = () => undefined as void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route(/\/menu-items(\?|$)/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      const scroller = shownPage(page).getByTestId('menu-refresh');
      await expect(shownPage(page).getByRole('list', { name: `Menu items, ${String(KEPT)}` })).toBeVisible();
      // Past the sixth row of cards, as far down the copy as it goes.
      await scroller.evaluate((element) => {
        const cells = [...element.querySelectorAll('[role="listitem"]')];
        const rowHeight = (cells.at(-1)?.getBoundingClientRect().height ?? 0) + 16;
        element.scrollTo(0, Math.min(element.scrollHeight - element.clientHeight, rowHeight * 8));
      });
      await expect.poll(async () => (await topOfView(page)).scrollTop).toBeGreaterThan(0);
      const columns = await shownPage(page)
        .getByTestId('menu-grid')
        .getByRole('listitem')
        .evaluateAll((cells) => new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left))).size);
      const before = await topOfView(page);
      expect(Number(before.dish?.split(' ').at(-1))).toBeGreaterThan(columns * 6);
      // The cards in view, with their pictures drawn, are watched: none may leave the page or lose its picture.
      await expect
        .poll(() =>
          scroller.evaluate((element) => {
            const { top, bottom } = element.getBoundingClientRect();
            const inView = [...element.querySelectorAll<HTMLButtonElement>('[data-testid^="menu-item-"]')].filter((card) => {
              const rect = card.getBoundingClientRect();
              return rect.bottom > top && rect.top < bottom;
            });
            return inView.length > 0 && inView.every((card) => {
              const image = card.querySelector('img');
              return image !== null && image.complete && image.naturalWidth > 0 && !image.hasAttribute('data-stale');
            });
          }),
        )
        .toBe(true);
      await scroller.evaluate((element) => {
        const { top, bottom } = element.getBoundingClientRect();
        const cards = [...element.querySelectorAll<HTMLButtonElement>('[data-testid^="menu-item-"]')].filter((card) => {
          const rect = card.getBoundingClientRect();
          return rect.bottom > top && rect.top < bottom;
        });
        const watch = { cards, pictureChanges: 0 };
        new MutationObserver((records) => (watch.pictureChanges += records.length)).observe(element, { subtree: true, attributes: true, attributeFilter: ['src', 'data-stale'] });
        (window as unknown as { keptCards: typeof watch }).keptCards = watch;
      });

      answer();
      await expect(shownPage(page).getByRole('list', { name: `Menu items, ${String(DISHES)}` })).toBeVisible();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await topOfView(page)).toEqual(before);
      const watched = await page.evaluate(() => {
        const { cards, pictureChanges } = (window as unknown as { keptCards: { cards: HTMLElement[]; pictureChanges: number } }).keptCards;
        return { gone: cards.filter((card) => !card.isConnected).length, pictureChanges };
      });
      expect(watched).toEqual({ gone: 0, pictureChanges: 0 });
      await expect(shownPage(page).getByTestId('menu-grid').getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(DISHES));
    });
  });
}
