/*
 * Checks the floor's rules as plain functions, without rendering anything: sorting and grouping,
 * matching an order to a table, the card caption and the grid geometry. Tables and orders are
 * built from JSON through the models' own `fromJson`, so the cases also depend on how those read
 * their fields. Small helpers reduce the results to labels and table numbers, which keeps the
 * expected values short.
 */
import { describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import type { JsonMap } from '@/core/utils/json';

import {
  _compareTableNumbers,
  _groupTablesByPricingZone,
  _isActiveOrderForTable,
  cardCaption,
  floorColumns,
  layoutFloor,
  visibleEntries,
} from './table-floor-rules';

/**
 * Shared by the whole module, so every table gets its own id. No expectation depends on an id,
 * which leaves the tests free to run in any order.
 */
let nextId = 1;
/**
 * `extra` is spread last and can override any field set before it. Without a zone the
 * `pricing_zone` key is absent, not null.
 */
const table = (number: string, zone: JsonMap | null = null, extra: JsonMap = {}) =>
  RestaurantTable.fromJson({ id: nextId++, table_number: number, capacity: 4, ...(zone ? { pricing_zone: zone } : {}), ...extra });
/**
 * Returns the numbers untrimmed, which is why " 12 " keeps its spaces in the expected order.
 */
const numbers = (tables: readonly RestaurantTable[]) => tables.map((t) => t.tableNumber);
const grouped = (tables: readonly RestaurantTable[]) => _groupTablesByPricingZone(tables).map((g) => [g.label, numbers(g.tables)]);

describe('grouping and order of the floor', () => {
  // The two long numbers differ by one but round to the same double, so only a `BigInt` comparison
  // can order them. "10a" precedes "9" because as text "1" sorts before "9", and "é" lies above
  // "z" in code units.
  it.each<[string, string[], string[]]>([
    ['whole numbers as integers', ['10', '2', '1'], ['1', '2', '10']],
    ['trimmed and signed whole numbers as integers', [' 12 ', '+3', '-1', '007'], ['-1', '+3', '007', ' 12 ']],
    ['beyond the safe integers, still exactly', ['90071992547409931', '90071992547409930'], ['90071992547409930', '90071992547409931']],
    ['labels in lower case', ['b2', 'A1'], ['A1', 'b2']],
    ['a number with letters as text, not as its leading digits', ['9', '10a'], ['10a', '9']],
    ['a decimal as text', ['2.5', '10'], ['10', '2.5']],
    ['by code units, not by the language', ['Zen', 'Éclair', 'eden'], ['eden', 'Zen', 'Éclair']],
  ])('sorts %s', (_case, given, expected) => {
    const tables = given.map((number) => table(number));
    expect(numbers([...tables].sort(_compareTableNumbers))).toEqual(expected);
  });

  it('groups by the trimmed zone name, "No Pricing Zone" last, without the free-text zone', () => {
    const terrace = { id: 2, name: ' Terrace ', is_active: true };
    const bar = { id: 3, name: 'Bar', is_active: true };
    // Three tables land in the last group by different routes: no zone at all, a blank name and a
    // null name. The inactive "attic" still forms a group, and comes first only because names are
    // compared in lower case; by raw code units "B" would precede "a".
    const tables = [
      table('5', terrace, { zone: 'Upstairs' }),
      table('2', null, { zone: 'Bar' }),
      table('10', bar),
      table('1', { id: 9, name: '   ', is_active: true }),
      table('3', terrace),
      table('1', bar),
      table('4', { id: 8, name: null }),
      table('7', { id: 4, name: 'attic', is_active: false }),
    ];
    expect(grouped(tables)).toEqual([
      ['attic', ['7']],
      ['Bar', ['1', '10']],
      ['Terrace', ['3', '5']],
      ['No Pricing Zone', ['1', '2', '4']],
    ]);
  });

  it('keeps "No Pricing Zone" last even where its name would sort before the others', () => {
    // In lower case "no pricing zone" sorts before "open air", so plain name order would put it
    // first.
    expect(grouped([table('1'), table('2', { id: 1, name: 'Open Air' }), table('3', { id: 2, name: 'Zenith' })]).map(([label]) => label)).toEqual([
      'Open Air',
      'Zenith',
      'No Pricing Zone',
    ]);
  });
});

describe('the running order of a table', () => {
  const order = (tableNumber: string | null, status: string) => OrderData.fromJson({ id: 1001, table_number: tableNumber, status, created_at: '2025-03-01T09:15:30.000Z' });
  const five = table('5');

  // The blank pair is the subtle case: both sides trim to an empty string and would be equal, but
  // an empty number never matches. Table numbers are trimmed on both sides while the status is
  // not, so " Pending" fails.
  it.each<[string | null, string, RestaurantTable, boolean]>([
    [' 5 ', 'Served', five, true],
    ['5', 'Completed', five, false],
    ['5', 'Cancelled', five, false],
    ['5', 'PENDING', five, true],
    ['5', 'preparing', five, true],
    ['5', ' Pending', five, false],
    ['15', 'Pending', five, false],
    [null, 'Pending', five, false],
    ['', 'Pending', table('  '), false],
    ['5', 'Pending', table(' 5'), true],
  ])('table number %j with status %j', (tableNumber, status, forTable, expected) => {
    expect(_isActiveOrderForTable(order(tableNumber, status), forTable)).toBe(expected);
  });
});

describe('what a card shows under its number', () => {
  it.each<[string, JsonMap, string]>([
    ['the whole running total of an occupied table', { status: 'Occupied', active_order_total: 314.5 }, '₹315'],
    ['rounded down below a half', { status: 'Occupied', active_order_total: 12.49 }, '₹12'],
    ['the seats of an occupied table without a total', { status: 'Occupied', active_order_total: 0 }, '4 seats'],
    ['the seats of an occupied table with no total at all', { status: 'Occupied' }, '4 seats'],
    ['the seats of a free table, whatever it reports', { status: 'Available', active_order_total: 250 }, '4 seats'],
  ])('%s', (_case, extra, text) => {
    expect(cardCaption(table('1', null, extra)).text).toBe(text);
  });
});

describe('the card grid', () => {
  // The widths sit on either side of each step. 228 gives (228 + 12) / 120 = 2 exactly, while 229
  // gives just over 2 and rounds up to 3.
  it.each<[number, number]>([
    [0, 1],
    [108, 1],
    [109, 2],
    [228, 2],
    [229, 3],
    [348, 3],
    [358, 4],
    [992, 9],
  ])('%i px hold %i columns of at most 108 px with 12 between', (width, columns) => {
    expect(floorColumns(width)).toBe(columns);
    // Confirms the width limit from the result: at 109 px two columns leave (109 - 12) / 2 = 48.5
    // px each.
    expect((width - 12 * (columns - 1)) / columns).toBeLessThanOrEqual(108);
  });

  it('builds only the rows near the viewport of a large floor, and none without a viewport', () => {
    const zones = ['A', 'B', 'C'].map((name, index) => ({ id: index + 1, name }));
    const tables = Array.from({ length: 600 }, (_, i) => table(String(i + 1), zones[i % 3] ?? null));
    const layout = layoutFloor(_groupTablesByPricingZone(tables), 6);
    // 3 headers and 34 rows of 6 (200 tables) per zone.
    expect(layout.entries).toHaveLength(3 + 3 * 34);
    // Headers contribute nothing, so the counts below are of cards alone.
    const cards = (entries: ReturnType<typeof visibleEntries>) => entries.flatMap((entry) => (entry.kind === 'row' ? numbers(entry.tables) : []));

    // With the overscan the window runs from -400 to 1200. Rows start at 44 and then every 100 px,
    // so twelve fit, which is 72 cards and within the limit of 78.
    const top = visibleEntries(layout, 0, 800, 400);
    expect(top[0]?.kind).toBe('header');
    expect(cards(top).length).toBeLessThanOrEqual(13 * 6);
    expect(cards(top).slice(0, 3)).toEqual(['1', '4', '7']);

    // Zone A ends at 44 + 34 × 88 + 33 × 12 = 3432, and B's header follows 16 below.
    const deep = visibleEntries(layout, 3300, 800, 400);
    // The window is 3300 - 400 = 2900 to 3300 + 800 + 400 = 4500. Zone B's header at 3448 falls
    // inside it.
    expect(deep.every((entry) => entry.top + 88 > 2900 && entry.top < 4500)).toBe(true);
    expect(deep.some((entry) => entry.kind === 'header' && entry.group.label === 'B')).toBe(true);

    // The overscan alone would still reach the first rows here, so this pins the early return for
    // a viewport without height.
    expect(visibleEntries(layout, 0, 0, 400)).toEqual([]);
  });
});
