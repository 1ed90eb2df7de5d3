/*
 * Pins down how the shared helpers read JSON values, pull rows out of list answers, edit cached
 * lists by id, and turn numbers and dates into text. Most cases are table rows of input and
 * expected result, with refusals listed beside the accepted values. The date cases run once in a
 * zone ahead of UTC and once in one behind it, because a mix-up of local and UTC dates may show in
 * only one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localDateText } from '@/core/reports/report-date-range';

import { dropById, mergeById } from './id-lists';
import { formatIsoConverted, formatIsoWithoutConversion } from './iso-dates';
import { optionalInt, requireInt, requireString } from './json';
import { decodeObjectRows, extractListData, optionalList, optionalNumber, requireBool, requireList, textForm } from './json-readers';
import { fixedText, shortDecimalText } from './number-text';

describe('strict readers by JSON type', () => {
  // Wraps a returned value in an object, so a reader that returns null or false cannot be confused
  // with one that throws.
  const reads = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch {
      return 'fails';
    }
  };

  it.each<[string, unknown, unknown]>([
    ['7', 7, { value: 7 }],
    ['"7"', '7', 'fails'],
    ['7.5', 7.5, 'fails'],
    ['null', null, 'fails'],
    ['missing', undefined, 'fails'],
  ])('a required integer given %s', (_label, value, expected) => {
    // An undefined value becomes an empty object, so that row tests an absent key rather than a
    // key holding undefined.
    expect(reads(() => requireInt(value === undefined ? {} : { n: value }, 'n'))).toEqual(expected);
  });

  // Nothing is coerced: 'true' and 1 are no booleans, and '2.5' is no number. Empty text and false
  // are still valid values, and null passes only through the optional readers.
  it.each<[string, (map: Record<string, unknown>) => unknown, Record<string, unknown>, unknown]>([
    ['text', (m) => requireString(m, 'k'), { k: 7 }, 'fails'],
    ['text', (m) => requireString(m, 'k'), { k: '' }, { value: '' }],
    ['boolean', (m) => requireBool(m, 'k'), { k: 'true' }, 'fails'],
    ['boolean', (m) => requireBool(m, 'k'), { k: 1 }, 'fails'],
    ['boolean', (m) => requireBool(m, 'k'), { k: false }, { value: false }],
    ['list', (m) => requireList(m, 'k'), { k: {} }, 'fails'],
    ['list', (m) => requireList(m, 'k'), { k: null }, 'fails'],
    ['list or null', (m) => optionalList(m, 'k'), { k: null }, { value: null }],
    ['integer or null', (m) => optionalInt(m, 'k'), { k: null }, { value: null }],
    ['integer or null', (m) => optionalInt(m, 'k'), { k: '5' }, 'fails'],
    ['number or null', (m) => optionalNumber(m, 'k'), { k: 2.5 }, { value: 2.5 }],
    ['number or null', (m) => optionalNumber(m, 'k'), { k: '2.5' }, 'fails'],
  ])('%s given %j', (_label, read, map, expected) => {
    expect(reads(() => read(map))).toEqual(expected);
  });

  // The nested forms are not JSON: text inside a list or map loses its quotes, so `[1, 'a', null]`
  // reads `[1, a, null]`.
  it.each<[unknown, string]>([
    [7, '7'],
    [2.5, '2.5'],
    [false, 'false'],
    ['as is', 'as is'],
    [null, 'null'],
    [[1, 'a', null], '[1, a, null]'],
    [{ k: 1 }, '{k: 1}'],
  ])('the text form of %j is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('fails a whole list on one bad row, skipping entries that are no objects', () => {
    const decode = (row: Record<string, unknown>) => requireInt(row, 'id');
    // The text and the bare number never reach `decode`. An object whose id has the wrong type
    // does, and its error ends the whole call instead of yielding a shorter list.
    expect(decodeObjectRows([{ id: 1 }, 'x', 7, { id: 2 }], decode)).toEqual([1, 2]);
    expect(() => decodeObjectRows([{ id: 1 }, { id: '2' }], decode)).toThrow();
  });
});

describe('the list of a list answer', () => {
  // Rows come back unfiltered, so 'x' stays in the first case. Missing or null `data` counts as an
  // empty list, while text fails at either level.
  it.each<[string, unknown, unknown[] | 'fails']>([
    ['a list', [{ id: 1 }, 'x'], [{ id: 1 }, 'x']],
    ['a page', { data: [{ id: 1 }], current_page: 1 }, [{ id: 1 }]],
    ['an object without rows', {}, []],
    ['a page of null', { data: null }, []],
    ['a text', 'x', 'fails'],
    ['a page of text', { data: 'x' }, 'fails'],
    ['null', null, 'fails'],
  ])('%s', (_label, data, expected) => {
    if (expected === 'fails') expect(() => extractListData(data)).toThrow();
    else expect(extractListData(data)).toEqual(expected);
  });
});

describe('cached list edits by id', () => {
  // The text id '5' sits beside the numeric 5 to catch loose comparison; both edits must leave
  // that row alone.
  const list = [{ id: 4, name: 'A' }, { id: '5', name: 'text id' }, { id: 5, name: 'B', price: 1 }, { id: 6 }];

  it('merges the body over the row with the numeric id only, new keys at its end, order kept', () => {
    const merged = mergeById(list, 5, { name: 'C', active: true });
    expect(merged).toEqual([list[0], list[1], { id: 5, name: 'C', price: 1, active: true }, list[3]]);
    // `toEqual` ignores key order, so the order is checked separately: `name` keeps its place
    // although its value changed, and `active` goes last.
    expect(Object.keys(merged[2] ?? {})).toEqual(['id', 'name', 'price', 'active']);
    expect(mergeById(list, 9, { name: 'none' })).toEqual(list);
  });

  it('drops only the rows with the numeric id, keeping the order', () => {
    expect(dropById(list, 5)).toEqual([list[0], list[1], list[3]]);
    expect(dropById(list, 9)).toEqual(list);
  });
});

describe('number texts', () => {
  // Halves round away from zero, so -2.5 gives -3 where `Math.round` would give -2. The 2.675 case
  // gives 2.67 because the nearest double lies slightly below 2.675.
  it.each<[number, number, string]>([
    [12.5, 0, '13'],
    [-2.5, 0, '-3'],
    [2.675, 2, '2.67'],
    [0.30000000000000004, 2, '0.30'],
    [1234.5, 2, '1234.50'],
  ])('fixedText(%d, %d) is %s', (value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });

  // Whole numbers gain ".0", except where JavaScript itself switches to exponent form, as it does
  // from 1e21.
  it.each<[number, string]>([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
  ])('shortDecimalText(%d) is %s', (value, text) => {
    expect(shortDecimalText(value)).toBe(text);
  });
});

// The expected times are 14:07 UTC in each zone: plus 5:30 is 19:37, and minus 7 hours, as
// daylight time applies in May, is 07:07.
describe.each<[string, string]>([
  ['Asia/Kolkata', '19:37'],
  ['America/Los_Angeles', '07:07'],
])('dates in %s', (zone, converted) => {
  const previous = process.env.TZ;
  // Set in a hook because the describe bodies all run before the first test; set there, the second
  // zone would already have replaced the first.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // The expected dates are the same in both zones. An explicit offset still counts: 00:30 at
  // +05:30 is 19:00 UTC the day before, hence 04 Mar. Text without an offset keeps its written
  // date, and unpadded parts give null.
  it.each<[string, string | null]>([
    ['2025-03-05T00:30:00Z', '05 Mar 2025'],
    ['2025-03-05T00:30:00+05:30', '04 Mar 2025'],
    ['2025-03-05T23:30:00', '05 Mar 2025'],
    ['2025-03-05', '05 Mar 2025'],
    ['2025-3-7', null],
    ['not a date', null],
  ])('%s without conversion is %s', (text, shown) => {
    expect(formatIsoWithoutConversion(text, 'dd MMM yyyy')).toBe(shown);
  });

  it('converts a zoned text to local time', () => {
    expect(formatIsoConverted('2024-05-01T14:07:00Z', 'HH:mm')).toBe(converted);
    expect(formatIsoConverted('2025-3-7', 'HH:mm')).toBeNull();
  });

  it('gives the local calendar date, not the UTC one', () => {
    // Months count from 0, so 2 is March.
    const localMidnightHalfPast = new Date(2025, 2, 10, 0, 30);
    expect(localDateText(localMidnightHalfPast)).toBe('2025-03-10');
    // Shows that the chosen moment tells the two dates apart: 00:30 in Kolkata is 19:00 UTC on the
    // 9th. In Los Angeles it is 07:30 UTC on the same day, so the check would not hold there.
    if (zone === 'Asia/Kolkata') expect(localMidnightHalfPast.toISOString().slice(0, 10)).toBe('2025-03-09');
  });
});
