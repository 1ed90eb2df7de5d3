// A waiter sells from the menu grid on a phone: search, category chips, the
// item sheet of a pizza with every kind of add-on, "View Order" and its sheet,
// the steppers, an unavailable dish and a pull that loads the menu again.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, signInTo } from '../shells/shell-steps';

import {
  cardNames,
  cartSheet,
  categoryChip,
  customizeSheet,
  menuCard,
  menuSearch,
  pullDown,
  shownPage,
  viewOrderBadge,
  viewOrderButton,
} from './menu-grid-page';

// Applies to both tests below: the "View Order" button and the cart sheet they use belong to the
// phone layout.
test.use(PHONE);

/**
 * In the order the grid shows them, since toEqual compares positions too. The search and the
 * "Pizza" chip must both give exactly this list.
 */
const PIZZAS = ['Margherita Pizza', 'Farmhouse Pizza', 'Paneer Makhani Pizza', 'Pepperoni Pizza', 'Four Cheese Pizza'];

test('a waiter finds, customises and adds a pizza, then changes it in the cart sheet', async ({ page, backend }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the test itself never
  // calls it.
  void backend;
  await signInTo(page, LOGINS.waiter);
  await expect(menuCard(page, 'Masala Chai')).toBeVisible();
  // Marked once, after the frame that painted the first cards.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pos-usable').length)).toBe(1);

  // Upper case on purpose: "PIZ" has to find names spelled "Pizza", so the search ignores case.
  // The names are polled because the grid may redraw a moment after the input.
  await menuSearch(page).fill('PIZ');
  await expect.poll(() => cardNames(page)).toEqual(PIZZAS);
  // Emptied first, so that the chip alone decides which cards are left.
  await menuSearch(page).fill('');
  await categoryChip(page, 'Beverages').click();
  await expect.poll(() => cardNames(page)).toEqual(['Masala Chai', 'Filter Coffee', 'Fresh Lime Soda', 'Mango Lassi', 'Cold Coffee', 'Mineral Water']);
  await categoryChip(page, 'Pizza').click();
  await expect.poll(() => cardNames(page)).toEqual(PIZZAS);

  const farmhouse = menuCard(page, 'Farmhouse Pizza');
  await farmhouse.tap();
  const sheet = customizeSheet(page);
  // "Regular" is chosen when the sheet opens, so ₹440.00 is the price before any change. "Large"
  // then adds 240, giving 680.
  await expect(sheet.getByRole('radio', { name: /Regular/ })).toHaveAttribute('aria-checked', 'true');
  const total = sheet.getByTestId('estimated-total');
  await expect(total).toHaveText('₹440.00');
  await sheet.getByRole('radio', { name: /Large/ }).tap();
  await expect(total).toHaveText('₹680.00');
  // One tap takes Extra Cheese to its limit: the button goes disabled, and the cart later shows
  // ×3. With the second Black Olives the two taps add 110, so 680 becomes 790.
  await sheet.getByRole('button', { name: 'More Extra Cheese' }).tap();
  await expect(sheet.getByRole('button', { name: 'More Extra Cheese' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'More Black Olives' }).tap();
  await expect(sheet.getByTestId('addon-193').getByTestId('addon-quantity')).toHaveText('2');
  await expect(total).toHaveText('₹790.00');
  await expect(sheet.getByText('Chilli Oil')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Add to Order' }).tap();
  await expect(sheet).toBeHidden();

  // The locator is resolved anew on each use, so the same constant reads the card as it is now,
  // after the sheet has closed.
  await expect(farmhouse.getByTestId('item-count')).toHaveText('1');
  // A dish in the cart has the thicker border; the card's picture area and name are laid out as cards are.
  await expect(farmhouse).toHaveCSS('border-top-width', '2px');
  await expect(menuCard(page, 'Margherita Pizza')).toHaveCSS('border-top-width', '1px');
  await expect(farmhouse).toHaveCSS('border-radius', '12px');
  await expect(farmhouse).toHaveCSS('flex-direction', 'column');
  await expect(viewOrderBadge(page)).toHaveText('1');
  await viewOrderButton(page).tap();
  const cart = cartSheet(page);
  const line = cart.getByTestId('cart-line');
  await expect(line.getByText('Farmhouse Pizza (Large)')).toBeVisible();
  // Playwright folds runs of whitespace before comparing, so the double space between the add-ons
  // is not itself checked.
  await expect(line.getByTestId('cart-line-addons')).toHaveText('+ Extra Cheese ×3  + Black Olives ×2');
  await expect(line.getByTestId('cart-line-price')).toHaveText('₹790.00 / unit  •  ₹790.00');
  await expect(line.getByText('New')).toBeVisible();

  await line.getByRole('button', { name: 'Increase quantity' }).tap();
  await expect(line.getByTestId('cart-line-quantity')).toHaveText('2');
  // The unit price stays and only the line total grows: 2 × 790 = 1580.
  await expect(line.getByTestId('cart-line-price')).toHaveText('₹790.00 / unit  •  ₹1580.00');
  // The badge counts units, not lines: one line with quantity 2 shows 2, as does the count on the
  // card.
  await expect(viewOrderBadge(page)).toHaveText('2');
  await expect(farmhouse.getByTestId('item-count')).toHaveText('2');
  // From the keyboard each key is one step.
  await line.getByRole('button', { name: 'Increase quantity' }).press('Enter');
  await expect(line.getByTestId('cart-line-quantity')).toHaveText('3');
  await line.getByRole('button', { name: 'Decrease quantity' }).press('Space');
  await expect(line.getByTestId('cart-line-quantity')).toHaveText('2');

  // Two taps go from 2 to 1 to 0, and at 0 the line leaves the cart. The sheet stays open on its
  // empty state until Escape closes it.
  await line.getByRole('button', { name: 'Decrease quantity' }).tap();
  await line.getByRole('button', { name: 'Decrease quantity' }).tap();
  await expect(cart.getByText('Your cart is empty')).toBeVisible();
  await expect(cart.getByTestId('cart-line-count')).toHaveText('0 lines');
  await page.keyboard.press('Escape');
  await expect(cart).toBeHidden();
  // A count of 0 means gone from the page, not merely hidden: with an empty cart there is neither
  // a "View Order" button nor a count on the card.
  await expect(viewOrderButton(page)).toHaveCount(0);
  await expect(farmhouse.getByTestId('item-count')).toHaveCount(0);
});

test('an unavailable dish ignores taps; a pull loads the categories and the menu again', async ({ page, backend }) => {
  await signInTo(page, LOGINS.waiter);
  await categoryChip(page, 'Mains').click();
  const roganJosh = menuCard(page, 'Rogan Josh');
  await expect(roganJosh.getByText('UNAVAILABLE')).toBeVisible();
  // force skips Playwright's own checks, such as waiting for the element to be enabled, so the tap
  // is sent even if the card is marked disabled.
  await roganJosh.tap({ force: true });
  await expect(customizeSheet(page)).toHaveCount(0);
  await expect(roganJosh.getByTestId('item-count')).toHaveCount(0);
  await expect(viewOrderButton(page)).toHaveCount(0);

  const reads = async () =>
    (await backend.requests()).filter((r) => r.method === 'GET' && (r.path === '/api/categories' || r.path === '/api/menu-items')).map((r) => String(r.path));
  // Taken before the pull, because signing in has already read both lists. Slicing off this many
  // entries leaves the reads the pull caused, sorted because the two requests may arrive in either
  // order.
  const before = await reads();
  // Back to the top of the list (the tap scrolled the dish into view), then pull.
  const list = shownPage(page).getByTestId('menu-refresh');
  await list.evaluate((element) => element.scrollTo(0, 0));
  await pullDown(page, list);
  await expect.poll(async () => (await reads()).slice(before.length).sort()).toEqual(['/api/categories', '/api/menu-items']);
  await expect(shownPage(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  await expect(roganJosh).toBeVisible();
});
