/*
 * Exercises the order history's rules as plain functions over hand-made orders, with no store,
 * network or sandbox. Orders are built from JSON as the backend would send them, then passed
 * through the page key, the filters, the merge and the local id arithmetic. The filters and the
 * merge both return the newest order first, so expected lists check order as well as content. The
 * day tests set the process time zone before they filter, because date bounds are read as
 * midnights of that zone.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { _mergeOrderLists, _ordersCacheKey, filterLocalOrders } from './order-history-rules';
import { LOCAL_ORDER_ID_MAX, LOCAL_ORDER_ID_MIN, localOrderIdAt, nextFreeLocalOrderId } from './order-ids';
import { OrderData } from './order-models';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * The extra fields are spread last, so a test can replace the default "Pending" status.
 */
const order = (id: number, createdAt: string, extra: Record<string, unknown> = {}) => OrderData.fromJson({ id, status: 'Pending', created_at: createdAt, ...extra });

describe('the page key', () => {
  it('is compact JSON in a fixed key order, the filters as given', () => {
    // Compared as a whole string because this text identifies a saved page: with another key order
    // or spacing, the same filters would no longer find it.
    expect(_ordersCacheKey(4, { search: 'it\'s "7"', status: 'Pending,Preparing,Served', dateFrom: '2025-03-01', dateTo: '2025-03-02', page: 2 })).toBe(
      '{"branch_id":4,"search":"it\'s \\"7\\"","table_number":null,"status":"Pending,Preparing,Served","payment_status":null,"date_from":"2025-03-01","date_to":"2025-03-02","page":2,"per_page":20}',
    );
    expect(_ordersCacheKey(null, {})).toBe('{"branch_id":null,"search":null,"table_number":null,"status":null,"payment_status":null,"date_from":null,"date_to":null,"page":1,"per_page":20}');
  });

  it('tells an empty search from none', () => {
    expect(_ordersCacheKey(1, { search: '' })).not.toBe(_ordersCacheKey(1, { search: null }));
  });
});

describe('the filters over local orders', () => {
  // The creation times differ, so the newest-first order is fixed: 42, 900000002, 900000001, 43.
  // Order 42 has a server id but is marked offline, so its display id is OFF-42.
  const orders = [
    order(900000001, '2025-03-01T10:00:00Z', { status: 'Pending', table_number: '5', is_offline: true, local_uuid: 'a', order_type: 'Dine-in' }),
    order(900000002, '2025-03-01T11:00:00Z', { status: 'preparing', payment_status: null, order_type: 'Takeaway', is_offline: true, local_uuid: 'b' }),
    order(42, '2025-03-01T12:00:00Z', { status: 'Served', payment_status: 'PAID', table_number: ' 12 ', guest_name: 'Ananya', guest_phone: '98450', is_offline: true }),
    order(43, '2025-03-01T09:00:00Z', { status: 'Cancelled', payment_status: 'Unpaid' }),
  ];
  const ids = (query: Parameters<typeof filterLocalOrders>[1]) => filterLocalOrders(orders, query).map((o) => o.id);

  // Both sides are trimmed and lowercased where payments are compared. An order without a payment
  // status counts as unpaid but never matches a named status. "off-90000000" finds the two local
  // orders and not OFF-42.
  it.each<[string, Parameters<typeof filterLocalOrders>[1], number[]]>([
    ['no filter: all, newest first', {}, [42, 900000002, 900000001, 43]],
    ['"Pending, Preparing" matches any case of either', { status: 'Pending, Preparing' }, [900000002, 900000001]],
    ['unpaid: neither paid (any case) nor cancelled', { paymentStatus: 'unpaid' }, [900000002, 900000001]],
    ['paid in any case; no payment status never matches', { paymentStatus: ' Paid ' }, [42]],
    ['search over the display id', { search: 'off-90000000' }, [900000002, 900000001]],
    ['search over the table, the guest and the type', { search: 'ANANYA' }, [42]],
    ['search over the type', { search: 'takeaway' }, [900000002]],
  ])('%s', (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('counts the whole last day and nothing of the day before the first', () => {
    process.env.TZ = 'Asia/Kolkata';
    const day = [
      order(1, '2025-03-02T23:59:00+05:30'),
      order(2, '2025-03-01T00:00:00+05:30'),
      order(3, '2025-02-28T23:59:00+05:30'),
      order(4, '2025-03-03T00:00:00+05:30'),
    ];
    // Order 2 sits exactly on the first midnight and is kept; order 4 sits exactly on the midnight
    // after the last day and is left out.
    expect(filterLocalOrders(day, { dateFrom: '2025-03-01', dateTo: '2025-03-02' }).map((o) => o.id)).toEqual([1, 2]);
    // A date that can't be read sets no bound, so all four orders come back.
    expect(filterLocalOrders(day, { dateFrom: 'yesterday', dateTo: 'soon' }).map((o) => o.id)).toEqual([4, 1, 2, 3]);
  });

  it('ends a daylight-saving day at the next local midnight, not 24 hours on', () => {
    process.env.TZ = 'Europe/Berlin';
    // 30 March 2025 has 23 hours in Berlin: 24 hours after its midnight is 01:00 on the 31st.
    const spring = [order(1, '2025-03-31T00:30:00+02:00'), order(2, '2025-03-30T23:30:00+02:00')];
    expect(filterLocalOrders(spring, { dateTo: '2025-03-30' }).map((o) => o.id)).toEqual([2]);
    // 26 October 2025 has 25 hours: its last hour is still that day.
    const autumn = [order(3, '2025-10-26T23:30:00+01:00')];
    // The day ends at midnight on the 27th. Counting 24 hours from its start would end it at 23:00
    // and lose this order of 23:30.
    expect(filterLocalOrders(autumn, { dateFrom: '2025-10-26', dateTo: '2025-10-26' }).map((o) => o.id)).toEqual([3]);
  });
});

describe('_mergeOrderLists', () => {
  it('keeps a local overlay over the backend\'s copy of the same time, and an order synced since once', () => {
    const overlay = order(42, '2025-03-01T10:00:00Z', { is_offline: true, local_uuid: 'offline-order-update-42', status: 'Served' });
    const backend = order(42, '2025-03-01T10:00:00Z', { status: 'Pending' });
    const local = order(900000005, '2025-03-01T11:00:00Z', { is_offline: true, local_uuid: 'uuid-5' });
    // Both copies of order 42 share the key id:42, since a server id outranks the uuid. Their
    // times are equal, so the copy listed first, the overlay, stays.
    const merged = _mergeOrderLists([overlay, local], [backend, order(43, '2025-03-01T12:00:00Z')]);
    expect(merged.map((o) => [o.id, o.status, o.displayId])).toEqual([
      [43, 'Pending', '43'],
      [900000005, 'Pending', 'OFF-900000005'],
      [42, 'Served', 'OFF-42'],
    ]);
  });

  it('takes a later copy created strictly later, and two local orders by their uuids', () => {
    const early = order(7, '2025-03-01T10:00:00Z', { status: 'Pending' });
    const later = order(7, '2025-03-01T10:00:01Z', { status: 'Preparing' });
    expect(_mergeOrderLists([early], [later]).map((o) => o.status)).toEqual(['Preparing']);
    const a = order(900000009, '2025-03-01T10:00:00Z', { local_uuid: 'a' });
    const b = order(900000009, '2025-03-01T10:00:00Z', { local_uuid: 'b' });
    // Id and time are the same, but the keys are local:a and local:b, so neither replaces the
    // other.
    expect(_mergeOrderLists([a], [b])).toHaveLength(2);
  });
});

describe('local order ids', () => {
  it('lie in 900000000 … 999999998, and step over taken ids, wrapping', () => {
    expect(localOrderIdAt(0)).toBe(LOCAL_ORDER_ID_MIN);
    expect(localOrderIdAt(99_999_998)).toBe(LOCAL_ORDER_ID_MAX);
    // The range holds 99,999,999 ids, so this offset is the first to wrap back to the lowest.
    expect(localOrderIdAt(99_999_999)).toBe(LOCAL_ORDER_ID_MIN);
    expect(nextFreeLocalOrderId(900000010, new Set([900000010, 900000011]))).toBe(900000012);
    expect(nextFreeLocalOrderId(LOCAL_ORDER_ID_MAX, new Set([LOCAL_ORDER_ID_MAX, LOCAL_ORDER_ID_MIN]))).toBe(LOCAL_ORDER_ID_MIN + 1);
  });
});
