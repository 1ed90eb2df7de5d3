/*
 * Runs the multipart field encoder on plain maps and checks the pairs it gives, then passes one
 * map through a real FormData to show that the form receives pairs of the same kind. Both checks
 * compare arrays, so the order of the fields counts as well as their text.
 */
import { describe, expect, it } from 'vitest';

import { appendFormFields, formFieldsOf } from './form-encoding';

describe('formFieldsOf', () => {
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ['text and numbers as they are', { name: 'Dal Makhani', price: 249.5, id: -7 }, [['name', 'Dal Makhani'], ['price', '249.5'], ['id', '-7']]],
    ['flags as 1 and 0', { is_active: true, remove_logo: false }, [['is_active', '1'], ['remove_logo', '0']]],
    ['null as an empty field', { phone: null }, [['phone', '']]],
    ['a nested map under bracketed keys', { zone: { id: 4, meta: { vip: true } } }, [['zone[id]', '4'], ['zone[meta][vip]', '1']]],
    [
      'a list by index, maps inside it too',
      { tags: ['veg', 'spicy'], addons: [{ id: 3, quantity: 2 }] },
      [['tags[0]', 'veg'], ['tags[1]', 'spicy'], ['addons[0][id]', '3'], ['addons[0][quantity]', '2']],
    ],
    ['nothing for an empty map or list', { a: {}, b: [] }, []],
  ])('%s', (_label, fields, expected) => {
    expect(formFieldsOf(fields)).toEqual(expected);
  });

  // A null inside a list keeps its index: the second flag arrives as an empty flags[1] instead of
  // being dropped.
  it('appends the same fields to a form, in order', () => {
    const form = appendFormFields(new FormData(), { name: 'A', flags: [true, null] });
    expect([...form.entries()]).toEqual([['name', 'A'], ['flags[0]', '1'], ['flags[1]', '']]);
  });
});
