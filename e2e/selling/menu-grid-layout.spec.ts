// The menu grid's layout on a tablet and at the widths where it changes, and
// the cart following the prices of a zoned table's menu.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { TABLET, signInTo } from '../shells/shell-steps';

import { cartPanel, customizeSheet, firstRowColumns, menuCard, readCart, selectTable, shownPage, viewOrderButton } from './menu-grid-page';

// These tests check measured geometry and cart contents in a signed-in waiter's page. Two of them
// measure boxes and count the cards that share the top row, one of these resizing the page around
// each switching width. Another drives a single card by keyboard and mouse and reads its count
// after each press. The last follows one price from the card to the cart line and then to the
// cart's own data, which is read through the test hooks.
test.use(TABLET);

test('on a tablet the cart is a 340 px panel beside four columns, and the item sheet is at most 540 px wide', async ({ page, backend }) => {
  // Playwright sets up the fixtures a test names in its parameters, so backend is requested even
  // though the body never calls it; void marks the name as used.
  void backend;
  await signInTo(page, LOGINS.waiter);
  await expect(menuCard(page, 'Masala Chai')).toBeVisible();
  await expect(cartPanel(page).getByText('Your cart is empty')).toBeVisible();
  expect((await shownPage(page).getByRole('complementary', { name: 'Current order' }).boundingBox())?.width).toBe(340);
  expect(await firstRowColumns(page)).toBe(4);
  await expect(viewOrderButton(page)).toHaveCount(0);

  await menuCard(page, 'Masala Chai').click();
  await expect(cartPanel(page).getByTestId('cart-line-count')).toHaveText('1 lines');
  await expect(viewOrderButton(page)).toHaveCount(0);

  await menuCard(page, 'Margherita Pizza').click();
  const sheet = customizeSheet(page);
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(540);
  // The sheet's centre, not its left edge, is checked, so a narrower sheet passes too if it is
  // centred: one 540 px wide would start at 242, and 242 + 270 = 512. A missing box gives 0 and
  // fails.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(512);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  // Above zero when the content is wider than the window, which would let the page scroll
  // sideways.
  const noSideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(noSideways).toBeLessThanOrEqual(0);
});

test('a card takes Enter and Space from the keyboard with a ring while so focused, and a press ripples in that card only', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  const chai = menuCard(page, 'Masala Chai');
  const grid = shownPage(page).getByTestId('menu-grid');
  await expect(chai).toBeVisible();
  await expect(chai).toHaveCSS('outline-style', 'none');

  await chai.focus();
  await page.keyboard.press('Enter');
  await expect(chai.getByTestId('item-count')).toHaveText('1');
  await page.keyboard.press('Space');
  await expect(chai.getByTestId('item-count')).toHaveText('2');
  await expect(chai).toHaveCSS('outline-style', 'solid');
  // Two presses on the same dish raise its quantity and leave a single line, so the card says 2
  // while the cart says 1.
  await expect(cartPanel(page).getByTestId('cart-line-count')).toHaveText('1 lines');

  // No card carries a ripple until it is pressed; the pressed one shows it while held, then lets it go.
  await expect(grid.locator('.MuiTouchRipple-root')).toHaveCount(0);
  const box = await chai.boundingBox();
  if (!box) throw new Error('the card is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held down across the next two checks, so the ripple is still there to be
  // counted; the release then completes a click, the third add.
  await page.mouse.down();
  await expect(chai.locator('.MuiTouchRipple-rippleVisible')).toHaveCount(1);
  await expect(grid.locator('.MuiTouchRipple-root')).toHaveCount(1);
  await page.mouse.up();
  await expect(chai.getByTestId('item-count')).toHaveText('3');
  await expect(grid.locator('.MuiTouchRipple-root')).toHaveCount(0);
});

test('the layout switches at 850 px (panel or "View Order") and at 700 px (four or two columns)', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  await menuCard(page, 'Masala Chai').click();

  // Each pair of widths sits one pixel either side of a switch: 849 and 850 for the panel, 700 and
  // 699 for the columns. Going from 850 to 700 also proves that the panel goes away again.
  for (const [width, panel, columns] of [
    [849, false, 4],
    [850, true, 4],
    [700, false, 4],
    [699, false, 2],
  ] as const) {
    await page.setViewportSize({ width, height: 768 });
    // A count of 0 means the panel is absent from the page, not merely hidden.
    await expect(cartPanel(page)).toHaveCount(panel ? 1 : 0);
    await expect(viewOrderButton(page)).toHaveCount(panel ? 0 : 1);
    // firstRowColumns measures once without retrying, so it is polled until the cards have settled
    // at the new width.
    await expect.poll(() => firstRowColumns(page)).toBe(columns);
  }
});

test('with a line in the cart, choosing a zoned table re-prices it at the zone\'s price', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  const chai = menuCard(page, 'Masala Chai');
  await expect(chai.getByTestId('item-price')).toHaveText('₹60.00');
  await chai.click();
  await expect(cartPanel(page).getByTestId('cart-line-price')).toHaveText('₹60.00 / unit  •  ₹60.00');

  // Table 1 is in "AC Dining", where Masala Chai has its own price.
  await selectTable(page, 1);
  await expect(chai.getByTestId('item-price')).toHaveText('₹75.00');
  await expect(cartPanel(page).getByTestId('cart-line-price')).toHaveText('₹75.00 / unit  •  ₹75.00');
  // readCart does not retry, so it runs after the panel has shown the new price. The whole array
  // is compared: there must be exactly one line, under this id, at 75.
  expect((await readCart(page)).map((line) => [line.line_id, line.unit_price])).toEqual([['138_base_no-addon', 75]]);
  await expect(shownPage(page).getByTestId('menu-grid')).toBeVisible();
});
