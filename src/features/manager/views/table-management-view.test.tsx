/*
 * Checks the table screen at two levels. The pure helpers are called directly with plain values:
 * the filter, the column count, the editor's starting values and the payload built from them. The
 * screen itself is then rendered on a manager fixture and driven through clicks and typing. Those
 * tests start with opened(), which puts TABLES and one pricing zone into the fixture before
 * rendering and waits until cards are visible. The fixture it returns is where a test reads the
 * recorded writes, or sets the failure that the next write must raise.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ApiException } from '@/core/network/api-exception';
import type { JsonMap } from '@/core/utils/json';

import { managerFixture, renderManager, zone } from '../testing/manager-test-kit';

import { TableManagementView, _statusFilterProvider, filterTables, initialTableValues, statusColour, tableColumns, tablePayload } from './table-management-view';

/**
 * The rows are picked for their overlaps and gaps. "T1" is also part of "T10" and "VIP T1",
 * "Cleaning" is not among the offered statuses, zone 9 is never loaded by opened(), and the last
 * row has a numeric table number and no capacity or shape. Changing one of them shifts the
 * expected ids below.
 */
const TABLES: JsonMap[] = [
  { id: 1, table_number: 'T1', capacity: 4, status: 'Available', shape: 'round', zone: 'Patio', pricing_zone_id: null },
  { id: 2, table_number: 'T10', capacity: 2, status: 'Occupied', shape: 'square' },
  { id: 3, table_number: 'VIP T1', capacity: 8, status: 'Reserved', shape: 'rectangle' },
  { id: 4, table_number: 'T2', capacity: 4, status: 'Cleaning', shape: 'square', pricing_zone_id: 9 },
  { id: 5, table_number: 12, status: 'Available' },
];

describe('the table list', () => {
  // The search is a substring match that keeps its spaces: "t1" finds rows 1, 2 and 3, while " t1"
  // finds just "VIP T1", the one number with a space before the T. With "1" and Reserved both
  // conditions must hold, so rows 1, 2 and 5 drop out on status.
  it.each<[string, string | null, number[]]>([
    ['t1', null, [1, 2, 3]],
    [' t1', null, [3]],
    ['', 'Occupied', [2]],
    ['', 'Available', [1, 5]],
    ['1', 'Reserved', [3]],
    ['nothing', null, []],
  ])('search %j with the chip %j shows %j', (search, status, ids) => {
    expect(filterTables(TABLES, search, status).map((row) => row.id)).toEqual(ids);
  });

  it('lays out 3, 4 or 5 columns', () => {
    // Each pair sits on both sides of a breakpoint, 699/700 and 1099/1100, so moving a limit by
    // one pixel fails here.
    expect([699, 700, 1099, 1100].map(tableColumns)).toEqual([3, 4, 4, 5]);
  });
});

describe('the table editor', () => {
  // Text that is not a whole number falls back to 4, but "0" and "-2" are whole numbers and go out
  // as typed.
  it.each<[string, unknown]>([
    ['', 4],
    ['4.5', 4],
    ['abc', 4],
    [' 12 ', 12],
    ['0', 0],
    ['-2', -2],
  ])('sends the capacity %j as %j', (capacity, sent) => {
    expect(tablePayload({ ...initialTableValues(null), tableNumber: 'T1', capacity }).capacity).toBe(sent);
  });

  it('starts a new table as 4, Available, square and standard pricing; sends a blank zone and standard pricing as null', () => {
    const values = initialTableValues(null);
    expect(values).toEqual({ tableNumber: '', capacity: '4', zone: '', status: 'Available', shape: 'square', pricingZoneId: 0 });
    expect(tablePayload({ ...values, tableNumber: ' T9 ', zone: '  ' })).toEqual({ table_number: 'T9', capacity: 4, status: 'Available', shape: 'square', zone: null, pricing_zone_id: null });
  });
});

describe('TableManagementView', () => {
  async function opened() {
    const fixture = managerFixture();
    fixture.lists.tables = TABLES;
    fixture.zones = [zone(6, 'Patio')];
    renderManager(fixture, <TableManagementView />);
    await screen.findAllByTestId('table-card');
    return fixture;
  }
  // Compares the full text, so "T1" does not pick up "T10". When the card is not on screen the
  // result is undefined in spite of the cast, which the chip loop below relies on: no rendered
  // card equals undefined.
  const card = (number: string) => screen.getAllByTestId('table-card').find((c) => within(c).getByTestId('table-number').textContent === number) as HTMLElement;

  it('shows a table of another status grey, in no chip, and sends its status and zone back unchanged', async () => {
    const fixture = await opened();
    expect(statusColour('Cleaning')).toBe(statusColour('Anything'));
    expect(within(card('T2')).getByTestId('table-status').textContent).toBe('CLEANING');
    for (const chip of ['Available', 'Occupied', 'Reserved']) {
      fireEvent.click(screen.getByRole('button', { name: chip }));
      expect(screen.queryAllByTestId('table-card').some((c) => c === card('T2'))).toBe(false);
    }
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(card('T2'));
    // A status outside the choices and a zone not loaded show nothing chosen.
    const chosen = (label: string) => (document.querySelector(`[role="combobox"][aria-label="${label}"]`)?.nextElementSibling as HTMLInputElement | null)?.value;
    // Row 4 has status "Cleaning" and zone 9, while the loaded zones hold just 6, so both
    // dropdowns are blank although the draft still has the values.
    expect([chosen('Status'), chosen('Pricing Zone'), chosen('Shape')]).toEqual(['', '', 'square']);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByText('Table updated!');
    // The blank dropdowns must not leak into the write: "Cleaning" and 9 return as they came, and
    // the absent display zone becomes null.
    expect(fixture.writes).toEqual([['updateTable', 4, { table_number: 'T2', capacity: 4, status: 'Cleaning', shape: 'square', zone: null, pricing_zone_id: 9 }]]);
  });

  it('keeps the chosen chip for the process and offers the loaded zones after "Standard Pricing"', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Occupied' }));
    expect(fixture.container.read(_statusFilterProvider)).toBe('Occupied');
    expect(screen.getAllByTestId('table-card')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Table' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Pricing Zone|Standard Pricing/ }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Standard Pricing', 'Patio']);
  });

  it.each<[string, Error, string]>([
    ['a refusal of the backend', new ApiException('You do not have permission for this action.', 403), 'Error: ApiException(403): You do not have permission for this action.'],
    ['a validation answer', new ApiException('The table number has already been taken.', 422), 'Error: ApiException(422): The table number has already been taken.'],
  ])('shows %s after "Error: " and keeps the list', async (_label, failure, text) => {
    const fixture = await opened();
    // Set before "Create" is pressed, so that the creation is the write that fails.
    fixture.failNextWrite = failure;
    fireEvent.click(screen.getByRole('button', { name: 'Add Table' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Table Number' }), { target: { value: 'T1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect((await screen.findByRole('status')).textContent).toBe(text);
    expect(screen.getAllByTestId('table-card')).toHaveLength(TABLES.length);
  });

  it('asks before deleting from the delete button, and a search without a match shows the empty state', async () => {
    const fixture = await opened();
    // The editor must stay closed here, because the button stops its click from reaching the card.
    fireEvent.click(within(card('T10')).getByRole('button', { name: 'Delete table' }));
    expect(screen.getByText('Are you sure you want to delete this table? It will be removed permanently.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Table deleted');
    expect(fixture.writes).toEqual([['deleteTable', 2]]);
    fireEvent.change(await screen.findByRole('searchbox', { name: 'Search tables' }), { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByText('No Tables Found')).toBeTruthy());
    expect(screen.getByText('Add tables for your restaurant layout.')).toBeTruthy();
  });
});
