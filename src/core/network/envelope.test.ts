/*
 * Tables of sample response bodies for the envelope readers, covering well-formed answers as well
 * as bodies of the wrong shape. They pin down two policies for lists: `readEnvelopeList` treats a
 * missing list as empty, while `requireEnvelopeList` throws unless the caller accepts a null or
 * absent page list. The order of the sources passed in decides which list wins when an answer
 * holds more than one.
 */
import { describe, expect, it } from 'vitest';

import { EnvelopeShapeError, envelopeData, envelopeDataMap, envelopeMessage, isEnvelopeSuccess, readEnvelopeList, requireEnvelopeList, requireMapEntries } from './envelope';
import type { EnvelopeListSource } from './envelope';

describe('envelope readers', () => {
  // Truthy values such as "true" and 1 count as failure, and so do a list around an envelope and
  // JSON text that has not been parsed.
  it.each([
    [{ success: true }, true],
    [{ success: false }, false],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ data: [] }, false],
    [[{ success: true }], false],
    [null, false],
    ['{"success":true}', false],
  ])('success of %j is %s', (body, expected) => {
    expect(isEnvelopeSuccess(body)).toBe(expected);
  });

  it.each([
    [{ message: '  Table is busy  ' }, 'Table is busy'],
    [{ message: '   ' }, null],
    [{ message: '' }, null],
    [{ message: 42 }, null],
    [{}, null],
    ['message', null],
  ])('message of %j is %j', (body, expected) => {
    expect(envelopeMessage(body)).toBe(expected);
  });

  it('reads the payload, null when there is none', () => {
    expect(envelopeData({ success: true, data: { id: 1 } })).toEqual({ id: 1 });
    // An absent payload reads as null, not undefined, so callers have one value to test for.
    expect(envelopeData({ success: true })).toBeNull();
    expect(envelopeData([1])).toBeNull();
  });

  // Paging fields that sit beside the list; the expected result shows that they do not affect
  // reading.
  const page = { current_page: 1, last_page: 1, total: 2, from: 1, to: 2 };
  // The two orders differ only in whether the page list or the named key is tried first. The
  // "both" rows run the same body through each: page first gives id 2, key first gives id 3.
  const dataFirst: EnvelopeListSource[] = ['data', 'data.data', { key: 'tables' }];
  const keyFirst: EnvelopeListSource[] = ['data', { key: 'tables' }, 'data.data'];

  it.each<[string, unknown, EnvelopeListSource[], unknown[]]>([
    ['data itself', { data: [{ id: 1 }] }, dataFirst, [{ id: 1 }]],
    ['a page object', { data: { ...page, data: [{ id: 2 }] } }, dataFirst, [{ id: 2 }]],
    ['a named key', { data: { tables: [{ id: 3 }] } }, dataFirst, [{ id: 3 }]],
    ['both, page first', { data: { data: [{ id: 2 }], tables: [{ id: 3 }] } }, dataFirst, [{ id: 2 }]],
    ['both, key first', { data: { data: [{ id: 2 }], tables: [{ id: 3 }] } }, keyFirst, [{ id: 3 }]],
    ['a source not in the order', { data: { users: [{ id: 4 }] } }, dataFirst, []],
    ['no data', { success: true }, dataFirst, []],
    ['data not a list or map', { data: 'x' }, dataFirst, []],
    ['not an envelope', [{ id: 1 }], dataFirst, []],
    ['non-map entries kept', { data: [{ id: 1 }, 2, null] }, dataFirst, [{ id: 1 }, 2, null]],
  ])('%s', (_label, body, order, expected) => {
    // Here a missing list, a payload of the wrong type and a list under an unlisted key all give
    // an empty list, not an error.
    expect(readEnvelopeList(body, order)).toEqual(expected);
  });

  it('drops entries that are not maps only when asked', () => {
    // Of the five entries, the text, the inner list and the null are not maps, which leaves ids 1
    // and 2.
    const body = { data: { data: [{ id: 1 }, 'x', [1], null, { id: 2 }] } };
    expect(readEnvelopeList(body, ['data.data'], { mapsOnly: true })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readEnvelopeList(body, ['data.data'])).toHaveLength(5);
  });

  describe('lists of a fixed shape', () => {
    const plain: EnvelopeListSource[] = ['data'];
    const paged: EnvelopeListSource[] = ['data', 'data.data'];
    // Accepts a list directly under the key or a page object under it. The path must come last,
    // because `nullIsEmpty` is applied to the last source only.
    const tables: EnvelopeListSource[] = [{ key: 'tables' }, { path: ['tables', 'data'] }];

    // The boolean is `nullIsEmpty`, and 'fails' marks rows that must throw. With the paged order,
    // `{ data: {} }` gives an empty list: `data` is a map, so its inner `data` is reached and
    // found absent. `{ success: true }` throws even so, because there is no map to step into.
    it.each<[string, unknown, EnvelopeListSource[], boolean, unknown[] | 'fails']>([
      ['a plain list', { data: [1, 'x'] }, plain, false, [1, 'x']],
      ['a page object where a plain list is required', { data: { data: [1] } }, plain, false, 'fails'],
      ['no data where a plain list is required', { success: true }, plain, false, 'fails'],
      ['a page object', { data: { data: [2] } }, paged, true, [2]],
      ['an empty object for a paged list', { data: {} }, paged, true, []],
      ['a null page list', { data: { data: null } }, paged, true, []],
      ['a page list of the wrong type', { data: { data: 'x' } }, paged, true, 'fails'],
      ['data of the wrong type for a paged list', { data: 'x' }, paged, true, 'fails'],
      ['no data at all for a paged list', { success: true }, paged, true, 'fails'],
      ['a list under the key', { data: { tables: [3] } }, tables, true, [3]],
      ['a page object under the key', { data: { tables: { data: [4] } } }, tables, true, [4]],
      ['a null page list under the key', { data: { tables: { data: null } } }, tables, true, []],
      ['no key', { data: { data: [5] } }, tables, true, 'fails'],
      ['a plain list where the key is required', { data: [5] }, tables, true, 'fails'],
    ])('%s', (_label, body, order, nullIsEmpty, expected) => {
      // The call is wrapped in a function so that `toThrow` can catch the error; called directly,
      // it would end the test first.
      if (expected === 'fails') expect(() => requireEnvelopeList(body, order, { nullIsEmpty })).toThrow(EnvelopeShapeError);
      else expect(requireEnvelopeList(body, order, { nullIsEmpty })).toEqual(expected);
    });

    it('names where it looked when the list is missing', () => {
      // The message lists the sources in the order they were tried, written as dotted paths from
      // `data`.
      expect(() => requireEnvelopeList({ data: {} }, tables)).toThrow('The answer holds no list at data.tables or data.tables.data');
    });

    it('requires objects when a list must hold objects only', () => {
      expect(requireMapEntries([{ id: 1 }], 'the menu')).toEqual([{ id: 1 }]);
      // Entries are counted from 0, so the text in second place is entry 1.
      expect(() => requireMapEntries([{ id: 1 }, 'x'], 'the menu')).toThrow('Entry 1 of the menu is not an object');
    });
  });

  it('reads an object payload, null for any other', () => {
    // An object with numeric keys is still a map, whereas an empty list is not and gives null.
    expect(envelopeDataMap({ data: { '12': {} } })).toEqual({ '12': {} });
    expect(envelopeDataMap({ data: [] })).toBeNull();
    expect(envelopeDataMap({})).toBeNull();
  });
});
