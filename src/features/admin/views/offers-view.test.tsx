/*
 * Drives the offers screen the way a user does, through cards, action menus, tabs and dialogs, and
 * checks both the texts shown and the service calls recorded by a fixture. The fixture holds the
 * rows that reads return, plus switches that fail or hold back a call, so a switch has to be set
 * before the click that triggers that call. Changed rows reach the screen only after a reload,
 * which the tests cause by an invalidation or a write. Whether a reload took place is told by
 * comparing the number of recorded reads before and after an action.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { Branch, currentBranchProvider } from '@/core/session';

import { discountsProvider } from '../offers/discounts-service';
import { callsOf, offersFixture, renderAdmin } from '../testing/offers-test-kit';

import { OffersView } from './offers-view';

/**
 * Raw rows as the service would send them, each for a different case: a percentage with a minimum
 * order, a fixed amount that is not a whole number, and an inactive discount without a code.
 */
const DISCOUNTS = [
  { id: 1, name: 'Welcome 10', code: 'WELCOME10', type: 'percentage', value: 10, min_order_value: 500 },
  { id: 2, name: 'Flat 50', code: '', type: 'fixed', value: 49.5 },
  { id: 3, name: 'Staff Meal', type: 'percentage', value: 25, is_active: false },
];
/**
 * The first campaign names no type and still reads as buy-and-get. The second has no combo price
 * and points at dish 42, which the menu set up below lacks.
 */
const CAMPAIGNS = [
  { id: 1, name: 'Pizza 2+1', buy_quantity: 2, get_quantity: 1, eligible_item_ids: [111, 112], days_of_week: ['fri', 'mon'], start_time: '10:00', auto_apply: true },
  { id: 3, name: 'Old Deal', type: 'combo_fixed_price', eligible_item_ids: [42], reward_item_ids: [111], is_active: false, stackable: false },
];

/**
 * Common start for tests that need a filled list; it returns the fixture so that they can change
 * rows and inspect calls later.
 */
async function opened(setup: (fixture: ReturnType<typeof offersFixture>) => void = () => undefined) {
  const fixture = offersFixture();
  fixture.discounts = DISCOUNTS;
  fixture.campaigns = CAMPAIGNS;
  fixture.menu = [{ id: 111, name: 'Margherita Pizza', price: 300 }, { id: 112, name: 'Farmhouse Pizza', price: 360 }];
  // Runs after the defaults, so that it can override them, and before rendering, so that the first
  // load already sees the change.
  setup(fixture);
  renderAdmin(fixture, <OffersView />);
  // Waits for at least one discount card, so a test with an empty or failing list has to render by
  // itself.
  await screen.findAllByTestId('discount-card');
  return fixture;
}

/**
 * Climbs from the name to the enclosing card of either kind. `getByText` throws on two matches, so
 * look a card up before opening its details, where the dialog shows the name again.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid$="-card"]') as HTMLElement;
/**
 * The menu entries exist only once the button has opened the menu, so the two clicks cannot be
 * swapped.
 */
const act_ = (name: string, entry: string) => {
  fireEvent.click(screen.getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
};

describe('OffersView', () => {
  it('shows the discount cards, the fixed one as ₹50 off with "Code: " and its details with ₹49.50 and no code pill', async () => {
    await opened();
    // The card shows whole rupees and the details show two decimals: 49.5 reads "₹50 off" here and
    // "₹49.50" in the dialog.
    expect(within(card('Flat 50')).getByText('₹50 off')).toBeTruthy();
    // Compares `textContent` because text queries trim what they match, which would hide the
    // trailing space.
    expect(within(card('Flat 50')).getByText('Code:', { exact: false }).textContent).toBe('Code: ');
    expect(within(card('Staff Meal')).queryByText(/Code:/)).toBeNull();
    act_('Flat 50', 'Details');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('₹49.50')).toBeTruthy();
    expect(within(dialog).getByText('Any order value')).toBeTruthy();
    expect(within(dialog).queryByTestId('code-pill')).toBeNull();
  });

  it('switches the header button with the tab and shows campaign details from one menu read, a missing dish as #42', async () => {
    const fixture = await opened();
    expect(screen.getByRole('button', { name: 'Add Discount' })).toBeTruthy();
    // Drops the calls of the first load, so the count at the end covers only the tab change and
    // the details.
    fixture.calls.length = 0;
    fireEvent.click(screen.getByRole('tab', { name: 'Campaigns' }));
    await screen.findAllByTestId('campaign-card');
    expect(screen.getByRole('button', { name: 'Add Campaign' })).toBeTruthy();
    expect(within(card('Pizza 2+1')).getByText('Buy 2 Get 1')).toBeTruthy();
    expect(within(card('Old Deal')).getByText('Combo ₹0')).toBeTruthy();
    expect(within(card('Old Deal')).getByText('Eligible: 1 item')).toBeTruthy();
    act_('Pizza 2+1', 'Details');
    const dialog = await screen.findByRole('dialog');
    // The days appear in the order the campaign lists them, Friday first, not in week order.
    expect(within(dialog).getByText('FRI, MON')).toBeTruthy();
    // Only a start time is set, so the open end reads "Any".
    expect(within(dialog).getByText('10:00 - Any')).toBeTruthy();
    expect(within(dialog).getByText('Margherita Pizza, Farmhouse Pizza')).toBeTruthy();
    expect(callsOf(fixture, 'fetchMenuItems')).toHaveLength(1);
  });

  it('shows every dish of a campaign as "#" + id when the menu cannot be read', async () => {
    // The menu of the fixture does hold dish 111, so seeing "#111" below proves that the failed
    // read led to an empty menu and not merely that one dish was missing.
    await opened((fixture) => {
      fixture.failMenu = true;
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Campaigns' }));
    await screen.findAllByTestId('campaign-card');
    act_('Old Deal', 'Details');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('#42')).toBeTruthy();
    expect(within(dialog).getByText('#111')).toBeTruthy();
  });

  it('keeps the cards on screen while an invalidation reloads, and shows the spinner on a branch change', async () => {
    const fixture = await opened();
    fixture.discounts = [DISCOUNTS[0] as (typeof DISCOUNTS)[number]];
    act(() => fixture.container.invalidate(discountsProvider));
    // The fixture already holds one row; three cards here mean the old list is still shown while
    // the new one loads.
    expect(screen.getAllByTestId('discount-card')).toHaveLength(3);
    await waitFor(() => expect(screen.getAllByTestId('discount-card')).toHaveLength(1));
    // The spinner is checked without any waiting in between, because it is gone as soon as the new
    // branch's list arrives.
    act(() => fixture.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryAllByTestId('discount-card')).toHaveLength(0);
    await screen.findAllByTestId('discount-card');
  });

  it('keeps open details in step with a reload that lands after they opened', async () => {
    const fixture = await opened();
    // The edit's reload is still on its way when the details open.
    fixture.discounts = DISCOUNTS.map((row) => (row.id === 1 ? { ...row, min_order_value: null } : row));
    act(() => fixture.container.invalidate(discountsProvider));
    // Opened without waiting for the reload, so the dialog starts from the old row with its
    // minimum order of 500. It must then change by itself to the text for no minimum.
    act_('Welcome 10', 'Details');
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(within(dialog).getByText('Any order value')).toBeTruthy());
  });

  it('fails a read with "Failed to load" and "Retry"; an empty list says so', async () => {
    const fixture = offersFixture();
    // Fails a single read, so the click on "Retry" succeeds and brings the fixture's own list,
    // which has no rows.
    fixture.failNextRead = new ServiceException('Failed to load discounts');
    renderAdmin(fixture, <OffersView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No discounts yet')).toBeTruthy();
  });

  it('deletes at once; a refusal shows the unexpected-error text and keeps the list', async () => {
    const fixture = await opened();
    const before = callsOf(fixture, 'getDiscounts').length;
    act_('Flat 50', 'Delete');
    // Waits for the reload, not just for the delete, so that the refusal set up next can only hit
    // the second delete.
    await waitFor(() => expect(callsOf(fixture, 'getDiscounts').length).toBe(before + 1));
    expect(callsOf(fixture, 'deleteDiscount')).toEqual([['deleteDiscount', 2]]);
    fixture.failNextWrite = new ServiceException('Not allowed');
    act_('Welcome 10', 'Delete');
    expect(await screen.findByText('An unexpected error occurred.')).toBeTruthy();
    // Still one reload in total: the refused delete caused none. The refusal's own text, "Not
    // allowed", is not what the user sees.
    expect(callsOf(fixture, 'getDiscounts').length).toBe(before + 1);
  });

  it('edits a discount: prefilled short decimals, "Cancel" during the save closes with false and reloads nothing', async () => {
    const fixture = await opened();
    act_('Welcome 10', 'Edit');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Value (%)' }).value).toBe('10.0');
    expect(within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Min Order' }).value).toBe('500.0');
    expect(within(dialog).getByRole('textbox', { name: 'Value (%)' }).getAttribute('inputmode')).toBe('decimal');
    // Keeps the write pending, which is what makes it possible to press "Cancel" while the save
    // runs.
    fixture.holdWrites = true;
    const reads = callsOf(fixture, 'getDiscounts').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(callsOf(fixture, 'updateDiscount')).toHaveLength(1));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The write succeeds after the dialog has already answered false, and that late success must
    // not reload the list.
    await act(async () => fixture.finishWrite());
    expect(callsOf(fixture, 'getDiscounts')).toHaveLength(reads);
    // A recorded call is its name followed by the arguments, so index 2 is the body after the id.
    // The prefilled "10.0" and "500.0" go back as the numbers 10 and 500.
    expect(callsOf(fixture, 'updateDiscount')[0]?.[2]).toEqual({ name: 'Welcome 10', code: 'WELCOME10', type: 'percentage', value: 10, min_order_value: 500, is_active: true });
  });

  it('saves a new discount with a blank name doing nothing; a saved one reloads the list', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Add Discount' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(callsOf(fixture, 'createDiscount')).toHaveLength(0);
    // Has to come before the value is typed: only the fixed type gives the field the name "Value
    // (₹)".
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Fixed' }));
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), { target: { value: 'Monsoon' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Value (₹)' }), { target: { value: '15' } });
    const reads = callsOf(fixture, 'getDiscounts').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(callsOf(fixture, 'getDiscounts').length).toBe(reads + 1));
    expect(callsOf(fixture, 'createDiscount')[0]?.[1]).toEqual({ name: 'Monsoon', type: 'fixed', value: 15, is_active: true });
  });

  it('checks a new campaign in order and sends ticked dishes sorted by number', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('tab', { name: 'Campaigns' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Campaign' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // No dish is ticked at this point either, so this message shows that the name is checked
    // first.
    expect(await screen.findByText('Campaign name is required')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), { target: { value: 'Weekend' } });
    // Both pickers list the same dishes, so the search has to stay within one group to find a
    // single checkbox.
    const eligible = within(dialog).getByRole('group', { name: 'Eligible Items *' });
    fireEvent.click(within(eligible).getByRole('checkbox', { name: /Farmhouse/ }));
    fireEvent.click(within(eligible).getByRole('checkbox', { name: /Margherita/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'SUN' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'MON' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(callsOf(fixture, 'createCampaign')).toHaveLength(1));
    // Ticked as 112, 111 and SUN, MON, but sent in ascending and in week order. The priority and
    // quantity come from the starting values of the form.
    expect(callsOf(fixture, 'createCampaign')[0]?.[1]).toMatchObject({ eligible_item_ids: [111, 112], days_of_week: ['mon', 'sun'], priority: 100, buy_quantity: 1 });
  });
});
