import { describe, expect, it } from 'vitest';

import { envelopeData, envelopeMessage, isEnvelopeSuccess, readEnvelopeList } from './envelope';
import type { EnvelopeListSource } from './envelope';

describe('envelope readers', () => {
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
    expect(envelopeData({ success: true })).toBeNull();
    expect(envelopeData([1])).toBeNull();
  });

  const page = { current_page: 1, last_page: 1, total: 2, from: 1, to: 2 };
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
    expect(readEnvelopeList(body, order)).toEqual(expected);
  });

  it('drops entries that are not maps only when asked', () => {
    const body = { data: { data: [{ id: 1 }, 'x', [1], null, { id: 2 }] } };
    expect(readEnvelopeList(body, ['data.data'], { mapsOnly: true })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readEnvelopeList(body, ['data.data'])).toHaveLength(5);
  });
});
