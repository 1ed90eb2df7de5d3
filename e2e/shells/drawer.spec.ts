// Moving between the pages of each role shell through its drawer, at phone and
// tablet width, as staff do.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';

import { menuSearch } from '../selling/menu-grid-page';

import { PHONE, TABLET, drawerLines, drawerPaper, expectNoSidewaysScroll, goToPage, openDrawer, shownPageHeading, signInTo } from './shell-steps';

/**
 * Headings and page names stand in one flat list, in drawer order. "SETTINGS" appears six times
 * because settings pages are scattered between the other groups, and each run of them gets a
 * heading of its own. The 34 lines are 9 headings and 25 pages.
 */
const ADMIN_LINES = [
  'OPERATIONS', 'Dashboard', 'POS', 'Orders', 'KDS', 'Table POS',
  'MANAGEMENT', 'Categories', 'Menu Mgmt', 'Table Mgmt',
  'SETTINGS', 'Printer', 'SETTINGS', 'Updates',
  'ADMIN', 'Reports', 'Staff', 'Inventory', 'Recipes', 'Wastage', 'CRM', 'Reservations', 'Offers',
  'SETTINGS', 'Payment Settings', 'SETTINGS', 'Taxes', 'SETTINGS', 'Loyalty', 'SETTINGS', 'Branding',
  'Branches', 'Pricing Zones', 'QR Codes',
];

// The last number is the drawer's expected width in pixels, compared after rounding and together
// with a left edge of 0, which it reaches only when fully slid in.
for (const [layout, size, drawerWidth] of [
  ['phone', PHONE, 312],
  ['tablet', TABLET, 360],
] as const) {
  test.describe(`the waiter's drawer at ${layout} width`, () => {
    test.use(size);

    test('lists the service pages, opens "Orders" and comes back to "Menu" with its search; "Sign Out" ends the session', async ({ page, backend }) => {
      void backend;
      await signInTo(page, LOGINS.waiter);
      // Typed before leaving the page, so that the return to "Menu" can tell a page that was kept
      // from one built anew.
      await menuSearch(page).fill('naan');

      const nav = await openDrawer(page);
      expect(await drawerLines(nav)).toEqual(['SERVICE', 'Menu', 'Orders', 'Tables']);
      // Measured once it has slid in.
      await expect.poll(async () => drawerPaper(page).boundingBox().then((b) => [Math.round(b?.x ?? -1), Math.round(b?.width ?? 0)])).toEqual([0, drawerWidth]);
      await expect(page.getByTestId('drawer-user')).toContainText('Rahul Sharma');
      await expect(page.getByTestId('drawer-user')).toContainText('WAITER');
      await nav.getByRole('button', { name: 'Orders', exact: true }).click();
      // Choosing a page has to close the drawer as well, or it would go on covering the page just
      // opened.
      await expect(drawerPaper(page)).toBeHidden();
      await expect(shownPageHeading(page, 'Orders')).toBeVisible();
      // Pages left earlier stay in the document while hidden, so the search box is looked up
      // inside the active page only.
      await expect(page.locator('main [data-active="true"]').getByPlaceholder('Search order ID, table...')).toBeVisible();
      await expectNoSidewaysScroll(page);

      await goToPage(page, 'Menu');
      // The page was kept while hidden, with what was typed into it.
      await expect(menuSearch(page)).toHaveValue('naan');
      // "Orders" may still be in the document by now; what counts is that its heading is no longer
      // the one shown.
      await expect(shownPageHeading(page, 'Orders')).toHaveCount(0);

      await openDrawer(page);
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
    });
  });
}

test.describe('the drawers of the other roles', () => {
  test.use(TABLET);

  test('a manager sees all nine pages, starts on "Dashboard" and opens "POS"', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.manager);
    await expect(shownPageHeading(page, 'Dashboard')).toBeVisible();
    // Three headings and nine pages: five under "OPERATIONS", three under "MANAGEMENT" and one
    // under "SETTINGS".
    expect(await drawerLines(await openDrawer(page))).toEqual([
      'OPERATIONS', 'Dashboard', 'POS', 'Orders', 'KDS', 'Table POS', 'MANAGEMENT', 'Categories', 'Menu Mgmt', 'Table Mgmt', 'SETTINGS', 'Printer',
    ]);
    // Names match by substring unless exact is set: "POS" would also find "Table POS", and
    // Playwright refuses to click when a locator matches two elements.
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'POS', exact: true }).click();
    await expect(menuSearch(page)).toBeVisible();
    await expect(page.locator('main [data-active="true"]').getByTestId('menu-grid')).toBeVisible();
  });

  test('a super admin sees all 25 admin pages under their headings', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.superAdmin, { admin: true });
    expect(await drawerLines(await openDrawer(page))).toEqual(ADMIN_LINES);
    await expect(page.getByTestId('drawer-user')).toContainText('SUPER_ADMIN');
  });

  test('an admin holding only "view_tables" sees "Table POS" and "Table Mgmt", and starts on the first', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.tablesAdmin, { admin: true });
    // The full list has these two pages under "OPERATIONS" and "MANAGEMENT", but with only one
    // page left of each group the drawer is expected to show no headings at all.
    expect(await drawerLines(await openDrawer(page))).toEqual(['Table POS', 'Table Mgmt']);
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Table Mgmt', exact: true }).click();
    await expect(page.locator('main [data-active="true"]').getByTestId('table-management-view')).toBeVisible();
  });
});

test.describe('kitchen staff at phone width', () => {
  test.use(PHONE);

  test('get the waiter shell with its three pages and the kitchen display, with nothing overflowing the app bar', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.kitchen);
    await expect(page.getByTestId('waiter-shell')).toBeVisible();
    // The list is the waiter's with "KDS" added at its end, under the same "SERVICE" heading.
    expect(await drawerLines(await openDrawer(page))).toEqual(['SERVICE', 'Menu', 'Orders', 'Tables', 'KDS']);
    // The shell is the waiter's, yet the drawer names the user's own role, so the role shown must
    // not be taken from the shell.
    await expect(page.getByTestId('drawer-user')).toContainText('KDS_STAFF');
    // The drawer is still open at this point, so the check covers the page with the drawer over
    // it.
    await expectNoSidewaysScroll(page);
  });
});
