/**
 * Pricing zones at 1024 × 768: a name taken again is refused, a new zone shows
 * its label, an edit shows the stored value and a new one sells at the new
 * price in the POS after a pull; at 390 × 844 the zones are a list.
 */
import { expectSnack, openPage } from '../manager/manager-steps';
import { menuCard, pullDown, selectTable, shownPage } from '../selling/menu-grid-page';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, goToPage } from '../shells/shell-steps';

import { FloorSandbox, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

test.describe('pricing zones at tablet width', () => {
  test.use(TABLET);

  test('refuses a taken name, creates, edits, and the edited zone prices a table of it', async ({ page, backend, request }) => {
    const sandbox = new FloorSandbox(request, backend);
    await signInAdmin(page);
    const view = await openPage(page, 'Pricing Zones', 'pricing-zones-view');
    await expect(view.getByTestId('zone-card').first()).toBeVisible();
    // Looked up afresh at each use, so it stands for whichever dialog is open: first the create
    // form, later the edit form.
    const dialog = page.getByRole('dialog');

    await view.getByRole('button', { name: 'Add Zone' }).click();
    await dialog.getByRole('textbox', { name: 'Zone Name' }).fill('Rooftop');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'The name has already been taken.');
    // The refusal leaves the dialog open, so the second attempt only replaces the name and goes on
    // from there.
    await dialog.getByRole('textbox', { name: 'Zone Name' }).fill('Courtyard');
    await dialog.getByRole('radio', { name: 'Percentage' }).click();
    await dialog.getByRole('textbox', { name: 'Adjustment (%)' }).fill('15');
    await dialog.getByRole('button', { name: 'Create' }).click();
    const courtyard = view.getByTestId('zone-card').filter({ has: page.getByText('Courtyard', { exact: true }) });
    await expect(courtyard.getByTestId('zone-label')).toHaveText('+15%');
    // The label shows only the rounded figure. The server's row is read as well to check the type
    // and the two-decimal string it stores.
    expect((await sandbox.get('/pricing-zones')).find((zone: Row) => zone.name === 'Courtyard')).toMatchObject({ default_adjustment_type: 'percentage', default_adjustment_value: '15.00' });

    await view.getByRole('button', { name: 'Actions for AC Dining' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(dialog.getByRole('textbox', { name: 'Adjustment (%)' })).toHaveValue('10.0');
    await dialog.getByRole('textbox', { name: 'Adjustment (%)' }).fill('12.5');
    await dialog.getByRole('button', { name: 'Update' }).click();
    // The label rounds 12.5 to a whole percent, while the server keeps 12.50. The price check
    // below tells the two apart: 190 × 1.125 is 213.75, whereas a rounded 13 % would give 214.70.
    await expect(view.getByTestId('zone-card').filter({ has: page.getByText('AC Dining', { exact: true }) }).getByTestId('zone-label')).toHaveText('+13%');
    expect((await sandbox.get('/pricing-zones')).find((zone: Row) => zone.id === 1)).toMatchObject({ default_adjustment_value: '12.50' });

    // Table 1 is in "AC Dining"; Veg Spring Rolls (190, no override of its own) now sells at 190 × 1.125.
    await goToPage(page, 'POS');
    const rolls = menuCard(page, 'Veg Spring Rolls');
    // With no table chosen the dish sells at its plain price, which gives the later figure
    // something to differ from.
    await expect(rolls.getByTestId('item-price')).toHaveText('₹190.00');
    await selectTable(page, 1);
    // The pull fetches the menu again after the zone was edited. The table is selected first, so
    // the refreshed price is the one for its zone.
    await pullDown(page, shownPage(page).getByTestId('menu-grid'));
    await expect(rolls.getByTestId('item-price')).toHaveText('₹213.75');
  });
});

test.describe('pricing zones at phone width', () => {
  test.use(PHONE);

  test('lists the zones one under another', async ({ page, backend }) => {
    void backend; // resets the sandbox to its seed
    await signInAdmin(page);
    const view = await openPage(page, 'Pricing Zones', 'pricing-zones-view');
    const cards = view.getByTestId('zone-card');
    await expect(cards.first()).toBeVisible();
    // boundingBox answers null for an element that is not visible, so both results are checked
    // before they are used.
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    // One under another means the second card starts lower and at the same left edge, give or take
    // less than a pixel. A missing box counts as a failure.
    expect(second && first ? second.y > first.y && Math.abs(second.x - first.x) < 1 : false).toBe(true);
  });
});
