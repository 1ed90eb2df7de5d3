// A menu of 2,000 dishes: the grid mounts only the rows near the view, at both
// widths, says how many dishes it holds, and the last dish is reachable by
// scrolling to the end and by searching for it.
import { benchMenu } from '../../sandbox/bench-seed';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, signInTo } from '../shells/shell-steps';

import { cardNames, menuCard, menuSearch, shownPage } from './menu-grid-page';

const DISHES = 2000;
const last = benchMenu(DISHES).at(-1)!.name;

for (const [label, device] of [['tablet', TABLET], ['phone', PHONE]] as const) {
  test.describe(`on a ${label}`, () => {
    test.use(device);

    test(`2,000 dishes keep fewer than 100 cards in the page, and the last one is reached by scrolling and by search`, async ({ page, backend }) => {
      await backend.benchMenu(DISHES);
      await signInTo(page, LOGINS.waiter);
      const grid = shownPage(page).getByRole('list', { name: `Menu items, ${String(DISHES)}` });
      const cards = shownPage(page).getByTestId('menu-grid').locator('[data-testid^="menu-item-"]');
      await expect(cards.first()).toBeVisible();
      expect(await cards.count()).toBeLessThan(100);
      await expect(grid.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(DISHES));

      // A search shows the first matches at once; once drawn, the row beyond the view is mounted too,
      // so a scroll of one row finds cards already there, before the grid has heard of the scroll.
      const scroller = shownPage(page).getByTestId('menu-refresh');
      const matches = benchMenu(DISHES).filter((dish) => dish.name.toLowerCase().includes('sa'));
      // The windowed grid in place of the first rows shown while it loads.
      await expect(shownPage(page).getByTestId('menu-grid').locator('.zg-window')).toHaveCount(1);
      // Typed in one go with the page's look at it: the cells held for the frame sit below the view.
      const held = await scroller.evaluate((element, text) => {
        const input = document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]');
        if (!input) throw new Error('no search field');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const bottom = element.getBoundingClientRect().bottom;
        const cells = [...element.querySelectorAll('[role="listitem"][aria-hidden="true"]')];
        return {
          count: cells.length,
          inView: cells.filter((cell) => cell.getBoundingClientRect().top < bottom).length,
          // Out of reach: a held cell's card is not drawn, so neither taps nor focus find it.
          drawn: cells.filter((cell) => cell.querySelector('button')?.checkVisibility()).length,
        };
      }, 'sa');
      expect(held.count).toBeGreaterThan(0);
      expect(held.inView).toBe(0);
      expect(held.drawn).toBe(0);
      await expect(shownPage(page).getByRole('list', { name: `Menu items, ${String(matches.length)}` })).toBeVisible();
      await expect(shownPage(page).getByTestId('menu-grid').locator('[role="listitem"][aria-hidden="true"]')).toHaveCount(0);
      expect((await cardNames(page)).slice(0, 4)).toEqual(matches.slice(0, 4).map((dish) => dish.name));
      // Cards that changed dish show their own dish's picture, loaded and drawn, not the one they had.
      const pictures = () =>
        shownPage(page)
          .getByTestId('menu-grid')
          .evaluate((grid) =>
            [...grid.querySelectorAll<HTMLButtonElement>('[role="listitem"] [data-testid^="menu-item-"]')].map((card) => {
              const image = card.querySelector('img');
              const own = `/storage/menu/${card.dataset.testid?.replace('menu-item-', '') ?? ''}-`;
              return image !== null && (image.getAttribute('src') ?? '').includes(own) && image.complete && image.naturalWidth > 0 && !image.hasAttribute('data-stale');
            }),
          );
      await expect.poll(pictures).not.toContain(false);
      const blankBelow = await scroller.evaluate((element) => {
        const cells = () => [...element.querySelectorAll('[role="listitem"]')].map((cell) => cell.getBoundingClientRect());
        element.scrollBy(0, cells()[0]?.height ?? 0);
        return element.getBoundingClientRect().bottom - Math.max(...cells().map((cell) => cell.bottom));
      });
      expect(blankBelow).toBeLessThanOrEqual(0);
      await scroller.evaluate((element) => element.scrollTo(0, 0));
      await menuSearch(page).fill('');
      await expect(grid).toBeVisible();

      // Scrolled to the end in long flings: each one mounts the rows it lands on.
      await expect
        .poll(async () => {
          await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 12));
          return menuCard(page, last).count();
        }, { timeout: 90_000, intervals: [50] })
        .toBe(1);
      await expect(menuCard(page, last)).toBeInViewport();
      await expect(grid.getByRole('listitem').filter({ has: page.getByRole('button', { name: last, exact: true }) })).toHaveAttribute('aria-posinset', String(DISHES));
      expect(await cards.count()).toBeLessThan(100);

      await scroller.evaluate((element) => element.scrollTo(0, 0));
      await menuSearch(page).fill(last);
      await expect(cards).toHaveCount(1);
      await expect(shownPage(page).getByRole('list', { name: 'Menu items, 1' })).toBeVisible();
      await expect(menuCard(page, last)).toBeInViewport();
      await menuCard(page, last).click();
      await expect(shownPage(page).getByTestId(/cart-line-count|view-order-badge/).first()).toBeVisible();

      // Started again: the frame that makes the screen usable requests no picture; they follow it.
      await page.reload();
      await expect(cards.first()).toBeVisible();
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pos-usable', 'mark').length)).toBe(1);
      await expect.poll(() => cards.first().locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      const requested = await page.evaluate(() => {
        const usable = performance.getEntriesByName('pos-usable', 'mark')[0]?.startTime ?? 0;
        const pictures = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/storage/menu/'));
        return { pictures: pictures.length, before: pictures.filter((entry) => entry.startTime < usable).map((entry) => entry.name) };
      });
      expect(requested.pictures).toBeGreaterThan(0);
      expect(requested.before).toEqual([]);
    });

    test('a search that moves a kept dish keeps its card, and its focus; Tab walks the cards in the order shown', async ({ page, backend }) => {
      await backend.benchMenu(DISHES);
      await signInTo(page, LOGINS.waiter);
      await expect(shownPage(page).getByTestId('menu-grid').locator('.zg-window')).toHaveCount(1);
      const cells = shownPage(page).getByTestId('menu-grid').getByRole('listitem');
      const settled = async (count: number) => {
        await expect(shownPage(page).getByRole('list', { name: `Menu items, ${String(count)}` })).toBeVisible();
        await expect(shownPage(page).getByTestId('menu-grid').locator('[role="listitem"][aria-hidden="true"]')).toHaveCount(0);
      };
      const withText = (text: string) => benchMenu(DISHES).filter((dish) => dish.name.toLowerCase().includes(text));
      await menuSearch(page).fill('s');
      await settled(withText('s').length);
      // The first dish of "sa" is the third of "s": the search moves it to the first place.
      const moved = withText('sa')[0]!.name;
      expect(withText('s').findIndex((dish) => dish.name === moved)).toBe(2);
      await menuCard(page, moved).focus();
      await page.evaluate(() => {
        (window as unknown as { focusedCard: Element | null }).focusedCard = document.activeElement;
        const input = document.querySelector<HTMLInputElement>('main [data-active="true"] input[type="search"]');
        if (!input) throw new Error('no search field');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, 'sa');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await settled(withText('sa').length);
      expect(await page.evaluate(() => document.activeElement === (window as unknown as { focusedCard: Element | null }).focusedCard)).toBe(true);
      await expect(menuCard(page, moved)).toBeFocused();
      await expect(cells.filter({ has: page.getByRole('button', { name: moved, exact: true }) })).toHaveAttribute('aria-posinset', '1');
      expect((await cardNames(page)).slice(0, 4)).toEqual(withText('sa').slice(0, 4).map((dish) => dish.name));

      // Tab from the first card goes to the second, the third... as shown, whatever their order in the page.
      const places = await cells.evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))));
      const steps = Math.min(5, places.length - 1);
      const focusedPlaces: number[] = [];
      for (let i = 0; i < steps; i++) {
        await page.keyboard.press('Tab');
        focusedPlaces.push(await page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? '0')));
      }
      expect(focusedPlaces).toEqual(Array.from({ length: steps }, (_, i) => i + 2));
      // Where the browser lets focus follow the grid's order, the cards were not put back in the page's order.
      if (await page.evaluate(() => CSS.supports('reading-flow', 'grid-order'))) expect(places).not.toEqual([...places].sort((a, b) => a - b));
    });
  });
}
