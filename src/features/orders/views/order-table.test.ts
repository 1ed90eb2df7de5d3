/*
 * Checks how an order is matched to a table, with a real state container in which only the
 * platform and the table service are replaced. The resolving cases build a fresh container through
 * `floor`, whose `answer` plays the service's fetch, and compare the id and number that come back;
 * id 0 marks the placeholder. A read counter shows whether the service was asked at all. The last
 * case builds the placeholder directly, without a container.
 */
import { describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Container, platformProvider } from '@/core/state';
import { tableServiceProvider, tablesProvider } from '@/features/pos/providers/tables';
import { createTestPlatform } from '@/platform/testing';

import { _fallbackOrderTable, _resolveOrderTable } from './order-table';

const table = (id: number, tableNumber: string) => RestaurantTable.fromJson({ id, table_number: tableNumber, status: 'Occupied' });
const order = (tableNumber: string | null) => OrderData.fromJson({ id: 42, status: 'Pending', created_at: '2025-03-05T13:35:00Z', table_number: tableNumber });

function floor(answer: () => Promise<RestaurantTable[]>) {
  let reads = 0;
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform()],
      [tableServiceProvider, { fetchTables: () => ((reads += 1), answer()) }],
    ],
  });
  // `reads` is handed out as a function because a plain number would be copied here and stay 0.
  return { container, reads: () => reads };
}

describe("an order's table", () => {
  // Columns: label, the order's number, the fetch, expected id, expected number. In the first row
  // "15" must not match "5", and of the two tables numbered "5" the first in the list, id 3, wins.
  // In the third, "A1" and " a1" both differ from "a1" under strict equality, which leaves id 0.
  it.each<[string, string | null, () => Promise<RestaurantTable[]>, number, string]>([
    ['the table with exactly that number', '5', async () => [table(1, '15'), table(3, '5'), table(4, '5')], 3, '5'],
    ['none with that number: the placeholder with it', '9', async () => [table(3, '5')], 0, '9'],
    ['numbers compare untrimmed and by case', 'a1', async () => [table(3, 'A1'), table(4, ' a1')], 0, 'a1'],
    ['a floor that cannot be read: the placeholder', '5', () => Promise.reject(new Error('offline, nothing cached')), 0, '5'],
  ])('%s', async (_case, number, answer, id, tableNumber) => {
    const { container } = floor(answer);
    const resolved = await _resolveOrderTable(container, order(number));
    expect([resolved.id, resolved.tableNumber]).toEqual([id, tableNumber]);
  });

  it.each<[string, string | null]>([
    ['a takeaway', null],
    ['a blank number', '   '],
  ])('%s resolves to the placeholder without reading the floor', async (_case, number) => {
    // The floor does hold a table, so a read count of 0 proves the early return. The placeholder
    // keeps the blank text untrimmed, while null becomes an empty text.
    const { container, reads } = floor(async () => [table(3, '5')]);
    const resolved = await _resolveOrderTable(container, order(number));
    expect([resolved.id, resolved.tableNumber, reads()]).toEqual([0, number ?? '', 0]);
  });

  it('uses the floor already loaded, and waits for one still loading', async () => {
    let release: (tables: RestaurantTable[]) => void = () => undefined;
    const { container, reads } = floor(() => new Promise((resolve) => (release = resolve)));
    const pending = _resolveOrderTable(container, order('5'));
    // Works without an await in between only because the resolve call has already started the
    // fetch, which put the real resolver into `release`; otherwise `pending` would never settle.
    release([table(3, '5')]);
    expect((await pending).id).toBe(3);
    await container.read(tablesProvider);
    expect((await _resolveOrderTable(container, order('5'))).id).toBe(3);
    expect(reads()).toBe(1);
  });

  it('gives a placeholder that stands for an occupied table of the order', () => {
    const placeholder = _fallbackOrderTable(order('7'));
    expect(placeholder).toMatchObject({ id: 0, tableNumber: '7', capacity: 0, status: 'Occupied', positionX: 0, positionY: 0, width: 80, height: 80, shape: 'rectangle' });
    expect([placeholder.zone, placeholder.pricingZoneId, placeholder.pricingZone, placeholder.activeOrderTotal]).toEqual([null, null, null, null]);
  });
});
