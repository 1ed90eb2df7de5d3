/*
 * Pins how a customer query turns into request parameters and a cache key, and how a raw customers
 * page decodes. Queries are frozen and `copyWith` builds a new one, so the cases can share the
 * default query. The decoding cases feed literal bodies to `CustomerListResponse.fromJson` and
 * look at the row count and the total alone, or expect a throw.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_CUSTOMER_QUERY } from '@/core/storage/offline-warmup-service';

import { CustomerListResponse } from './crm-models';
import { CustomerQuery, defaultCustomerQuery } from './customer-query';

describe('CustomerQuery', () => {
  it('sends its parameters in order, a blank search not at all', () => {
    const query = defaultCustomerQuery.copyWith({ page: 3, search: '  ann ', sortField: 'points', sortDirection: 'asc' });
    // Entries are compared as a list because `toEqual` ignores key order on objects, and the order
    // is part of what is pinned.
    expect(Object.entries(query.toQueryParameters())).toEqual([
      ['page', 3],
      ['per_page', 10],
      ['search', 'ann'],
      ['points_filter', 'all'],
      ['sort_field', 'points'],
      ['sort_direction', 'asc'],
    ]);
    expect(Object.keys(defaultCustomerQuery.copyWith({ search: '  ' }).toQueryParameters())).not.toContain('search');
  });

  it('keys a blank search apart from none, pages and directions apart, and equal queries alike', () => {
    // The hash takes the search untrimmed, so an empty and a blank search get separate keys
    // although both send the same request.
    const keys = [
      defaultCustomerQuery,
      defaultCustomerQuery.copyWith({ search: '  ' }),
      defaultCustomerQuery.copyWith({ page: 3 }),
      defaultCustomerQuery.copyWith({ sortDirection: 'asc' }),
      defaultCustomerQuery.copyWith({ sortField: 'name' }),
    ].map((query) => query.cacheKey);
    expect(new Set(keys).size).toBe(keys.length);
    const twin = new CustomerQuery({ page: 1, perPage: 10, search: '', pointsFilter: 'all', sortField: 'totalSpent', sortDirection: 'desc' });
    expect([twin.equals(defaultCustomerQuery), twin.hashCode === defaultCustomerQuery.hashCode]).toEqual([true, true]);
  });

  it('keys the default page as every earlier run did, and the warm-up names the same page', () => {
    // A new key here orphans every page stored offline: change it only on purpose.
    expect(defaultCustomerQuery.cacheKey).toBe('customers_3727264619769248');
    expect(CustomerQuery.of(DEFAULT_CUSTOMER_QUERY).cacheKey).toBe(defaultCustomerQuery.cacheKey);
    // The high part of the hash keeps 21 bits and the low part 32, so the largest value is 2^53 -
    // 1, the top of the safe range.
    expect(Number.isSafeInteger(defaultCustomerQuery.hashCode) && defaultCustomerQuery.hashCode >= 0).toBe(true);
  });
});

describe('a customers page', () => {
  // In the first row 'x' is filtered out and '57' reads as 57; a missing total reads 0.
  // `updated_at` is checked although the summary does not keep it.
  it.each<[string, unknown, { customers: number; total: number } | 'fails']>([
    ['a page', { customers: { data: [{ id: 1 }, 'x', { id: '2' }], total: '57' }, stats: { totalCustomers: 57 } }, { customers: 2, total: 57 }],
    ['only the local row of an offline creation', { customers: { data: [{ id: -5, name: 'Lata' }] } }, { customers: 1, total: 0 }],
    ['`customers` that is no object', { customers: 'x' }, { customers: 0, total: 0 }],
    ['a null `customers.data`', { customers: { data: null } }, { customers: 0, total: 0 }],
    ['a text `customers.data`', { customers: { data: 'x' } }, 'fails'],
    ['a name that is a number', { customers: { data: [{ id: 1, name: 5 }] } }, 'fails'],
    ['an `updated_at` that is a number', { customers: { data: [{ id: 1, updated_at: 5 }] } }, 'fails'],
  ])('reads %s', (_label, raw, expected) => {
    if (expected === 'fails') {
      expect(() => CustomerListResponse.fromJson(raw)).toThrow(TypeError);
      return;
    }
    const page = CustomerListResponse.fromJson(raw);
    expect({ customers: page.customers.length, total: page.pagination.total }).toEqual(expected);
  });
});
