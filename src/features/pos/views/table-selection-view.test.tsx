import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RestaurantTable } from '@/core/selling/restaurant-table';
import { shellIndexProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { cartProvider } from '../providers/cart';
import { selectedTableProvider } from '../providers/tables';
import { nextFrames, posFixture, renderPos } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { TableSelectionView } from './table-selection-view';

const table = (id: number, extra: JsonMap = {}) => RestaurantTable.fromJson({ id, table_number: String(id), capacity: 4, status: 'Available', ...extra });
const ROOFTOP = { id: 2, name: 'Rooftop', is_active: true };

let fixture: PosFixture;
let viewportHeight: number;
beforeEach(() => {
  fixture = posFixture([]);
  viewportHeight = 600;
  // jsdom lays nothing out: the floor's scroller gets a viewport of its own.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => viewportHeight);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 392);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function start(label = 'Tables') {
  return renderPos(
    fixture,
    <ShellPageContext.Provider value={{ label, active: true }}>
      <TableSelectionView isPicker={false} />
    </ShellPageContext.Provider>,
  );
}

const card = (id: number) => screen.getByTestId(`table-card-${String(id)}`);
const pull = (list: HTMLElement) => {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  act(() => {
    list.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 400 } as Touch], cancelable: true, bubbles: true }));
  });
  fireEvent.touchEnd(list, { touches: [] });
};

describe('the floor', () => {
  it('shows the legend, then the zones with their counts and the cards with seats or the running total', async () => {
    fixture.tables = [
      table(10, { pricing_zone: ROOFTOP }),
      table(2, { pricing_zone: ROOFTOP, status: 'Occupied', active_order_total: 1234.5 }),
      table(7, { status: 'Reserved' }),
    ];
    start();
    expect(screen.getByRole('heading', { name: 'Tables' })).toBeTruthy();
    expect(within(screen.getByTestId('floor-legend')).getAllByText(/./).map((e) => e.textContent)).toEqual(['Available', 'Occupied', 'Reserved']);
    await screen.findByTestId('table-card-10');
    expect(screen.getAllByTestId('zone-header').map((header) => header.textContent)).toEqual(['Rooftop2 tables', 'No Pricing Zone1 table']);
    expect(within(card(2)).getByTestId('table-total').textContent).toBe('₹1235');
    expect(within(card(10)).getByTestId('table-seats').textContent).toBe('4 seats');
    expect(screen.getAllByRole('button', { name: /^Table / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Table 2', 'Table 10', 'Table 7']);
    expect(getComputedStyle(card(2)).borderColor).toBe('rgba(239, 68, 68, 0.3)');
    expect(getComputedStyle(card(7)).borderColor).toBe('rgba(249, 115, 22, 0.3)');
  });

  it('fills the cart\'s table with the accent colour, and a tap selects a table and opens the selling page', async () => {
    fixture.tables = [table(1), table(2)];
    fixture.container.set(shellIndexProvider, 2);
    start();
    fireEvent.click(await screen.findByTestId('table-card-2'));
    await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(2));
    expect(fixture.container.read(shellIndexProvider)).toBe(0);
    expect(card(2).getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(card(2)).backgroundColor).toBe('rgb(99, 102, 241)');
    expect(card(1).getAttribute('aria-pressed')).toBe('false');
  });

  it('builds only the cards near the viewport of a large floor', async () => {
    fixture.tables = Array.from({ length: 400 }, (_, i) => table(i + 1));
    start();
    await screen.findByTestId('table-card-1');
    const built = screen.getAllByRole('button', { name: /^Table / }).length;
    // 3 columns in 360 px; the viewport and 400 px on each side hold about 14 rows.
    expect(built).toBeGreaterThan(20);
    expect(built).toBeLessThan(60);
    expect(screen.queryByTestId('table-card-400')).toBeNull();
  });

  it('shows "No tables configured" for an empty branch, and a pull still loads the floor again after half a second', async () => {
    fixture.tables = [];
    start();
    expect(await screen.findByText('No tables configured')).toBeTruthy();
    await nextFrames(1);
    const invalidated: string[] = [];
    fixture.container.onInvalidate((name) => invalidated.push(name));
    pull(screen.getByTestId('floor-refresh'));
    expect(invalidated).toEqual(['tablesProvider']);
    await waitFor(() => expect(fixture.tableReads).toHaveLength(2));
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await act(async () => {
      await fixture.platform.clock.advanceAsync(500);
    });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
  });

  it('shows the error of a floor that cannot be read, under the legend', async () => {
    fixture.tables = new Error('Failed to fetch tables: offline');
    start();
    expect(await screen.findByText('Error: Error: Failed to fetch tables: offline')).toBeTruthy();
    expect(screen.getByTestId('floor-legend')).toBeTruthy();
  });

  it('builds no card on a page that is not laid out (hidden)', async () => {
    viewportHeight = 0;
    fixture.tables = [table(1), table(2)];
    start();
    await waitFor(() => expect(screen.getByTestId('floor-list')).toBeTruthy());
    expect(screen.queryByTestId('table-card-1')).toBeNull();
    expect(fixture.container.read(cartProvider)).toEqual([]);
  });
});
