/**
 * Offers, customers and loyalty online, as an administrator of Indiranagar:
 * each flow at one width and its layout at the other, with the sandbox
 * checked after every write.
 */
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectSnack, shown } from '../manager/manager-steps';
import { chooseBranch } from '../branches/branch-steps';
import { PHONE, TABLET, drawerLines, openDrawer } from '../shells/shell-steps';

import { OFFERS_ADMIN, OffersSandbox, customerReads, openAdminPage, ruleAction, ruleCard, signInAtIndiranagar } from './offers-steps';

// Drives the offers, customer and loyalty screens against a reachable sandbox, in tests that each
// sign in for themselves and share no variables. A writing flow goes through a dialog or form,
// waits for the card or snack bar that reports the outcome, and then reads the sandbox to confirm
// what was stored. Refusals are provoked on purpose, and the same form is then corrected or
// cancelled. The expected figures, such as 35 customers or a balance of 1850, are those of the
// seed data, so every test needs a sandbox in its seeded state: one test adds a customer while
// another still counts 35.
test.describe('offers at tablet width', () => {
  test.use(TABLET);

  test('discounts in two columns: refused, created, edited to clear the minimum, a refused delete', async ({ page, backend, request }) => {
    test.setTimeout(120_000);
    const sandbox = new OffersSandbox(request, backend);
    await signInAtIndiranagar(page, LOGINS.admin);
    await openAdminPage(page, 'Offers', 'offers-view');
    // The browser reports the computed track sizes, so two columns read as two lengths with a
    // space between them, for example "400px 400px". One or three columns would not match.
    await expect(shown(page).getByTestId('offer-grid')).toHaveCSS('grid-template-columns', /^\S+ \S+$/);
    await expect(ruleCard(page, 'discount', 'Flat 50')).toContainText('₹50 off');
    // The pattern is anchored at both ends, so a code printed after the label would fail it.
    await expect(ruleCard(page, 'discount', 'Flat 50').getByText(/^Code: $/)).toBeVisible();

    await page.getByRole('button', { name: 'Add Discount' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Monsoon');
    // Over the limit of 100 for a percentage. The refusal must leave the dialog open with its
    // entries, because the next attempt corrects the value without typing the name again.
    await dialog.getByRole('textbox', { name: 'Value (%)' }).fill('150');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'The value may not be greater than 100.');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Value (%)' }).fill('15');
    await dialog.getByRole('textbox', { name: 'Code (Optional)' }).fill('MONSOON');
    await dialog.getByRole('textbox', { name: 'Min Order' }).fill('300');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(ruleCard(page, 'discount', 'Monsoon')).toContainText('15% off');
    // Kept for its id, which finds the same row after the edit and aims the injected fault at this
    // one discount.
    const created = (await sandbox.discounts()).find((row) => row.name === 'Monsoon');
    expect(created).toMatchObject({ value: 15, code: 'MONSOON', min_order_value: 300 });

    await ruleAction(page, 'Monsoon', 'Edit');
    const edit = page.getByRole('dialog');
    // Stored numbers come back into the form with one decimal: 15 as 15.0 and 300 as 300.0.
    await expect(edit.getByRole('textbox', { name: 'Value (%)' })).toHaveValue('15.0');
    await expect(edit.getByRole('textbox', { name: 'Min Order' })).toHaveValue('300.0');
    // Both optional fields are emptied, with different results expected below: the minimum is
    // stored as null and shown as "Any order value", while the code stays MONSOON on the card and
    // in the sandbox.
    await edit.getByRole('textbox', { name: 'Min Order' }).fill('');
    await edit.getByRole('textbox', { name: 'Code (Optional)' }).fill('');
    await edit.getByRole('button', { name: 'Update' }).click();
    // The closed dialog marks the end of the update. It also matters for the next step, since the
    // details open in a dialog found by the same unnamed role.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(ruleCard(page, 'discount', 'Monsoon')).toContainText('Code: MONSOON');
    await ruleAction(page, 'Monsoon', 'Details');
    await expect(page.getByRole('dialog')).toContainText('Any order value');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect((await sandbox.discounts()).find((row) => row.id === created?.id)).toMatchObject({ min_order_value: null, code: 'MONSOON' });

    // The answer carries status 200 but says success: false in its body, so the app has to judge
    // by the body. An app that looked at the status alone would drop the card.
    await backend.faults([{ match: `/discounts/${String(created?.id)}`, method: 'DELETE', status: 200, body: { success: false } }]);
    await ruleAction(page, 'Monsoon', 'Delete');
    await expectSnack(page, 'An unexpected error occurred.');
    await expect(ruleCard(page, 'discount', 'Monsoon')).toBeVisible();
    // The row is still stored, so the card that stayed on screen agrees with the sandbox.
    expect((await sandbox.discounts()).some((row) => row.id === created?.id)).toBe(true);
  });

  test('customers: pages, a search per keystroke, a taken phone, a new customer, points adjusted, another branch', async ({ page, backend, request }) => {
    test.setTimeout(120_000);
    const sandbox = new OffersSandbox(request, backend);
    await signInAtIndiranagar(page, LOGINS.admin);
    await openAdminPage(page, 'CRM', 'crm-view');
    await expect(shown(page).getByText('Showing 1-10 of 35')).toBeVisible();
    // Going to the second page first gives the search check its meaning: a search begun on page 2
    // must start again from page 1.
    await shown(page).getByRole('button', { name: 'Next' }).click();
    await expect(shown(page).getByText('Showing 11-20 of 35')).toBeVisible();

    await shown(page).getByRole('button', { name: 'Show filters' }).click();
    // Earlier list reads are already in the log; this count lets the check below look only at
    // those made after it.
    const readsBefore = (await customerReads(backend)).length;
    // Real key presses with a pause between them raise one input event per letter. Using fill
    // would set the whole word at once and lead to a single query.
    await shown(page).getByRole('textbox', { name: 'Search customers' }).pressSequentially('ann', { delay: 150 });
    await expect(shown(page).getByText('Showing 1-3 of 3')).toBeVisible();
    // One query per keystroke, each once and from page 1, in the order typed.
    const typed = (await customerReads(backend)).slice(readsBefore).filter(([search]) => search !== null);
    // Each pair is the search text and the page, both as strings. Reads without a search were
    // filtered out, and the order-sensitive comparison catches a skipped, repeated or late query.
    expect(typed).toEqual([['a', '1'], ['an', '1'], ['ann', '1']]);
    // Clears the search so that the steps below work on the whole list again.
    await shown(page).getByRole('textbox', { name: 'Search customers' }).fill('');

    await shown(page).getByRole('button', { name: 'Add Customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Customer' });
    await dialog.getByRole('textbox', { name: 'Customer Name' }).fill('Lata Mangesh');
    // This number already belongs to a customer, so the save is refused. Only the phone is
    // replaced afterwards; the name must have survived the refusal.
    await dialog.getByRole('textbox', { name: 'Phone Number' }).fill('9845000001');
    await dialog.getByRole('button', { name: 'Save Customer' }).click();
    await expectSnack(page, 'The phone has already been taken.');
    await dialog.getByRole('textbox', { name: 'Phone Number' }).fill('9000000001');
    await dialog.getByRole('button', { name: 'Save Customer' }).click();
    await expectSnack(page, 'Customer added successfully.');
    // Exactly one row may hold the new phone, and a new customer starts with 0 points.
    expect((await sandbox.customers()).filter((row) => row.phone === '9000000001')).toEqual([expect.objectContaining({ name: 'Lata Mangesh', points: 0 })]);

    await shown(page).getByRole('button', { name: 'Open Ananya Iyer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ananya Iyer details' });
    await expect(sheet.getByRole('group', { name: 'Current Balance' })).toContainText('1850 pts');
    await sheet.getByRole('button', { name: 'Adjust Points' }).click();
    let adjust = page.getByRole('dialog', { name: 'Adjust Points' });
    // An explicit plus sign is accepted: 1850 + 15 = 1865, expected both on the sheet and in the
    // sandbox.
    await adjust.getByRole('textbox', { name: 'Points Delta' }).fill('+15');
    await adjust.getByRole('textbox', { name: 'Reason' }).fill('Birthday');
    await adjust.getByRole('button', { name: 'Apply' }).click();
    await expectSnack(page, 'Points adjusted successfully.');
    await expect(sheet.getByRole('group', { name: 'Current Balance' })).toContainText('1865 pts');
    expect((await sandbox.balance(1)).balance).toBe(1865);
    await sheet.getByRole('button', { name: 'Adjust Points' }).click();
    adjust = page.getByRole('dialog', { name: 'Adjust Points' });
    // Far more than the 1865 points available, so the balance would fall below zero. The dialog
    // stays open after the refusal and has to be cancelled before the sheet beneath it can be
    // closed.
    await adjust.getByRole('textbox', { name: 'Points Delta' }).fill('-100000');
    await adjust.getByRole('textbox', { name: 'Reason' }).fill('Oops');
    await adjust.getByRole('button', { name: 'Apply' }).click();
    await expectSnack(page, 'Insufficient points balance.');
    await expect(adjust).toBeVisible();
    await adjust.getByRole('button', { name: 'Cancel' }).click();
    await sheet.getByRole('button', { name: 'Close details' }).click();

    // The customer page stays open during the switch and must follow it. Counting six cards also
    // shows that none of the former branch's ten are left on screen.
    await chooseBranch(page, 2);
    await expect(shown(page).getByText('Showing 1-6 of 6')).toBeVisible();
    await expect(shown(page).getByTestId('customer-card')).toHaveCount(6);
  });

  test('campaigns and loyalty laid out at tablet width', async ({ page }) => {
    await signInAtIndiranagar(page, LOGINS.admin);
    await openAdminPage(page, 'Offers', 'offers-view');
    // The page opens on the discounts, so the campaigns need their tab chosen first.
    await shown(page).getByRole('tab', { name: 'Campaigns' }).click();
    await expect(shown(page).getByTestId('offer-grid')).toBeVisible();
    await expect(ruleCard(page, 'campaign', 'Pizza 2+1')).toContainText('Buy 2 Get 1');
    await openAdminPage(page, 'Loyalty', 'loyalty-settings-view');
    await expect(shown(page).getByText('Loyalty program is active')).toBeVisible();
    await expect(shown(page).getByRole('textbox', { name: 'Points per ₹100 spent' })).toHaveValue('10');
  });
});

test.describe('offers at phone width', () => {
  test.use(PHONE);

  test('campaigns: the checks, a campaign saved with its dishes and days in order, details of the seed ones', async ({ page, backend, request }) => {
    test.setTimeout(120_000);
    const sandbox = new OffersSandbox(request, backend);
    await signInAtIndiranagar(page, LOGINS.admin);
    await openAdminPage(page, 'Offers', 'offers-view');
    // The counterpart of the tablet check: at this width the grid element is absent, and the card
    // checked next shows that the list is drawn without it.
    await expect(shown(page).getByTestId('offer-grid')).toHaveCount(0);
    await expect(ruleCard(page, 'discount', 'Flat 50')).toContainText('₹50 off');
    await shown(page).getByRole('tab', { name: 'Campaigns' }).click();
    await ruleAction(page, 'Pizza 2+1', 'Details');
    await expect(page.getByRole('dialog')).toContainText('FRI, MON');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await ruleAction(page, 'Old Dessert Deal', 'Details');
    // One item appears by name and the other as its number, so an item with no name to show still
    // keeps its place in the list.
    await expect(page.getByRole('dialog')).toContainText('Gulab Jamun, #42');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Add Campaign' }).click();
    const dialog = page.getByRole('dialog');
    // The form is untouched, so no dishes are chosen either, yet the message asks for the name:
    // that check is reported first.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Campaign name is required');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Weekend Mains');
    const eligible = dialog.getByRole('group', { name: 'Eligible Items *' });
    // The names are matched as patterns, so the checkbox may carry further text beside the dish.
    await eligible.getByRole('checkbox', { name: /Dal Makhani/ }).check();
    await eligible.getByRole('checkbox', { name: /Paneer Butter Masala/ }).check();
    // With the name and dishes filled in, the zero is what stops this attempt. The lowest quantity
    // that passes is 1.
    await dialog.getByRole('textbox', { name: 'Buy Quantity' }).fill('0');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Buy and get quantities must be greater than zero');
    await dialog.getByRole('textbox', { name: 'Buy Quantity' }).fill('2');
    // Sunday is pressed before Monday on purpose; the stored order below is mon, sun, so it does
    // not follow the clicks.
    await dialog.getByRole('button', { name: 'SUN' }).click();
    await dialog.getByRole('button', { name: 'MON' }).click();
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(ruleCard(page, 'campaign', 'Weekend Mains')).toContainText('Buy 2 Get 1');
    // Arrays inside toMatchObject must match in length and order, so this rules out extra dishes
    // or days. The get quantity of 1 was never typed: it is the form's own starting value.
    expect((await sandbox.campaigns()).find((row) => row.name === 'Weekend Mains')).toMatchObject({ eligible_item_ids: [116, 117], days_of_week: ['mon', 'sun'], buy_quantity: 2, get_quantity: 1 });
  });

  test('loyalty: out of range refused, the program switched off and saved', async ({ page, backend, request }) => {
    const sandbox = new OffersSandbox(request, backend);
    await signInAtIndiranagar(page, LOGINS.admin);
    const view = await openAdminPage(page, 'Loyalty', 'loyalty-settings-view');
    const maximum = view.getByRole('textbox', { name: 'Maximum order % payable by points' });
    await expect(maximum).toHaveValue('30');
    // One above a full 100 percent, the smallest whole number that is out of range.
    await maximum.fill('101');
    await view.getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Enter valid loyalty settings before saving.');
    // Back to the seeded value, so that the next save is valid and the switch is the one setting
    // that differs.
    await maximum.fill('30');
    await view.getByRole('switch', { name: 'Loyalty program' }).click();
    await expect(view.getByText('Loyalty program is disabled')).toBeVisible();
    // The card turns inert as soon as the switch is off, before anything is saved. In HTML this
    // takes the element and its content out of reach of clicks and focus.
    await expect(view.getByTestId('loyalty-rule-card').first()).toHaveAttribute('inert', '');
    await view.getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Loyalty settings saved successfully.');
    // Switching the program off must not lose its percentage, so both fields are checked together.
    expect(await sandbox.settings()).toMatchObject({ enabled: false, max_redeem_percent: 30 });
  });

  test('customers laid out at phone width', async ({ page }) => {
    await signInAtIndiranagar(page, LOGINS.admin);
    await openAdminPage(page, 'CRM', 'crm-view');
    await expect(shown(page).getByText('Showing 1-10 of 35')).toBeVisible();
    // The total shown in the summary must agree with the 35 in the paging line.
    await expect(shown(page).getByRole('group', { name: 'Total Customers' })).toContainText('35');
  });

  test('an administrator of the offers alone sees "Offers", neither "CRM" nor "Loyalty"', async ({ page }) => {
    // A different account from the other tests, because the menu entries depend on who is signed
    // in.
    await signInAtIndiranagar(page, OFFERS_ADMIN);
    const lines = await drawerLines(await openDrawer(page));
    // Finding "Offers" first proves that the drawer's lines were really read; without it, an empty
    // drawer would also pass the check that follows.
    expect(lines).toContain('Offers');
    expect(lines.filter((line) => line === 'CRM' || line === 'Loyalty')).toEqual([]);
  });
});
