/*
 * Drives the customers page and its details sheet through the rendered screen, while a fixture
 * answers in place of the backend services. The fixture records the calls it receives and serves
 * page reads through `pageFor`, so a test can compare what is shown with what was asked. A failure
 * or a balance is set on the fixture before the step that triggers the call, and a failure is used
 * up by the next call, so trying again succeeds. Control moves between an event on the screen and
 * a wait for its visible result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { Branch, currentBranchProvider } from '@/core/session';

import type { CustomerQuery } from '../crm/customer-query';
import { callsOf, offersFixture, renderAdmin } from '../testing/offers-test-kit';

import { CRMView } from './crm-view';

/**
 * The spread comes last, so a row can override a default. Phone and points follow from the id:
 * customer 1 gets '984501' and 10 points.
 */
const customer = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, phone: `98450${String(id)}`, points: id * 10, total_spent: 1250, ...extra });

/**
 * Answers from the query itself: page 2 gives from = 2 * 10 - 9 = 11 and to = 20, so the footer
 * text proves which page was asked for. The search 'zzz' empties the list but leaves totals and
 * paging as they are.
 */
function pageFor(query: CustomerQuery) {
  const rows = [customer(1, 'Ananya Iyer', { created_at: '2025-03-05T20:00:00Z', email: 'ananya@example.test' }), customer(2, '', { total_spent: 99.5 })];
  return {
    customers: { data: query.search === 'zzz' ? [] : rows, current_page: query.page, last_page: 3, total: 25, from: query.page * 10 - 9, to: query.page * 10 },
    stats: { totalCustomers: 25, totalPoints: 1234, totalRevenue: 1250.5, avgSpent: 1250 },
  };
}

/**
 * Waits for the cards, so the caller starts with the first read settled. `page` is set before
 * rendering because the view reads as soon as it mounts.
 */
async function opened() {
  const fixture = offersFixture();
  fixture.page = pageFor;
  renderAdmin(fixture, <CRMView />);
  await screen.findAllByTestId('customer-card');
  return fixture;
}

/**
 * A recorded call is the method name followed by its arguments, so index 1 holds the query.
 */
const queries = (fixture: ReturnType<typeof offersFixture>) => callsOf(fixture, 'getCustomers').map((call) => call[1] as CustomerQuery);

describe('CRMView', () => {
  it('shows the totals, the cards and the footer as the page says', async () => {
    await opened();
    // 1250.5 is written with two decimals, while the whole 1250 on the next line gets none.
    expect(within(screen.getByRole('group', { name: 'Total Revenue' })).getByText('₹1250.50')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Avg. Spending' })).getByText('₹1250')).toBeTruthy();
    const [ananya, unnamed] = screen.getAllByTestId('customer-card');
    // The sample time is 20:00 UTC and the expected day is still the 5th; formatting it in a zone
    // four or more hours ahead would give the 6th.
    expect(within(ananya as HTMLElement).getByText('984501 • Joined 05 Mar 2025')).toBeTruthy();
    expect(within(unnamed as HTMLElement).getByText('?')).toBeTruthy();
    expect(within(unnamed as HTMLElement).getByText('₹99.50')).toBeTruthy();
    expect(screen.getByText('Showing 1-10 of 25')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Showing 11-20 of 25')).toBeTruthy();
  });

  it('reads each keystroke as its own query from page 1, and a filter change from page 1', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Showing 11-20 of 25');
    fireEvent.click(screen.getByRole('button', { name: 'Show filters' }));
    const search = screen.getByRole('textbox', { name: 'Search customers' });
    // There is no wait between the changes, so the three searches follow one another before any
    // answer is awaited.
    for (const text of ['a', 'an', 'ann']) fireEvent.change(search, { target: { value: text } });
    await screen.findByText('Showing 1-10 of 25');
    // Sorted, because the order of the reads is not what is checked here. The 1 in each pair shows
    // that typing left page 2.
    expect(queries(fixture).slice(-3).map((q) => [q.search, q.page]).sort()).toEqual([['a', 1], ['an', 1], ['ann', 1]]);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(await screen.findByText('No customers found')).toBeTruthy();
  });

  it('shows "Failed to load customers" with "Retry"; a branch change shows the spinner and reads again', async () => {
    const fixture = offersFixture();
    fixture.page = pageFor;
    fixture.failNextRead = new ServiceException('down');
    renderAdmin(fixture, <CRMView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await screen.findAllByTestId('customer-card');
    // The branch is set outside a React event, hence `act`. The next line looks for the spinner
    // without waiting, so the old cards must give way at once.
    act(() => fixture.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await screen.findAllByTestId('customer-card');
  });

  it('adds a customer: blanks do nothing, a refusal keeps the dialog, a success closes it with its message', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Customer Name' }), { target: { value: 'Lata' } });
    // Spaces count as blank: the trimmed phone is empty and the save returns before any call.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Phone Number' }), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Customer' }));
    expect(callsOf(fixture, 'createCustomer')).toHaveLength(0);
    expect(within(dialog).getByRole('textbox', { name: 'Phone Number' }).getAttribute('inputmode')).toBe('tel');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Phone Number' }), { target: { value: ' 9000000001 ' } });
    fixture.failNextWrite = new ServiceException('taken');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Customer' }));
    expect(await screen.findByText('An unexpected error occurred.')).toBeTruthy();
    // The dialog is submitted again without refilling it, which works because a refusal keeps the
    // typed values.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Customer' }));
    expect(await screen.findByText('Customer added successfully.')).toBeTruthy();
    expect(callsOf(fixture, 'createCustomer').at(-1)?.[1]).toEqual({ name: 'Lata', phone: '9000000001' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('adjusts points from the details sheet, reading the balance and the page again', async () => {
    const fixture = await opened();
    fixture.balance = {
      balance: 1850,
      total_earned: 40,
      total_redeemed: 40,
      loyalty_enabled: true,
      config: { points_per_currency: 10, currency_per_point: 0.5, min_redeem_points: 200, max_redeem_percent: 30 },
      recent_transactions: [{ type: 'adjust', points: 0, description: 'Check' }, { type: 'earn', points: 40, description: 'Order', created_at: '2025-03-05T18:30:00Z' }, { points: -40, description: 'Redeemed' }],
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open Ananya Iyer' }));
    const sheet = await screen.findByRole('dialog', { name: 'Ananya Iyer details' });
    await within(sheet).findByText('1850 pts');
    expect(within(sheet).getByText('₹0.50')).toBeTruthy();
    // Zero gets no plus sign, a row without a type reads as ADJUST, and a row without a time loses
    // the bullet too.
    expect(within(sheet).getAllByTestId('loyalty-transaction').map((tile) => tile.textContent)).toEqual(['CheckADJUST0', 'OrderEARN • 05 Mar 2025, 06:30 PM+40', 'RedeemedADJUST-40']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Adjust Points' }));
    const adjust = await screen.findByRole('dialog', { name: 'Adjust Points' });
    const delta = within(adjust).getByRole('textbox', { name: 'Points Delta' });
    expect(delta.getAttribute('inputmode')).toBe('text');
    // '5.5' is read as 0, so Apply sends nothing even though a reason is given.
    fireEvent.change(delta, { target: { value: '5.5' } });
    fireEvent.change(within(adjust).getByRole('textbox', { name: 'Reason' }), { target: { value: 'Birthday' } });
    fireEvent.click(within(adjust).getByRole('button', { name: 'Apply' }));
    expect(callsOf(fixture, 'adjustPoints')).toHaveLength(0);
    fireEvent.change(delta, { target: { value: '+15' } });
    const pageReads = callsOf(fixture, 'getCustomers').length;
    fireEvent.click(within(adjust).getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Points adjusted successfully.')).toBeTruthy();
    expect(callsOf(fixture, 'adjustPoints')).toEqual([['adjustPoints', 1, 15, 'Birthday']]);
    // The first balance read came from opening the sheet, the second from the adjustment.
    await waitFor(() => expect(callsOf(fixture, 'getCustomerBalance')).toHaveLength(2));
    expect(callsOf(fixture, 'getCustomers').length).toBe(pageReads + 1);
  });
});
