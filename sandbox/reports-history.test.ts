/*
 * Checks the sixty days of past orders at two levels: seeded straight into a fresh database, and
 * through the reset call of a running sandbox, read back by its report endpoints. Both pin `now`
 * to a fixed instant, because the seeded orders depend on it. Between them, the conversion from a
 * zone's wall time to an instant is tested by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SandboxDb } from './db';
import { branchOrders, resetOrders } from './orders/order-book';
import { restaurantDate } from './routes/orders';
import { HISTORY_DAYS, seedReportHistory, zonedInstant } from './reports-history';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

const ZONE = 'Asia/Kolkata';
// A Sunday evening in Bengaluru.
const NOW = new Date('2026-12-27T21:30:00+05:30');

/**
 * Builds a new database on each call, so two results share no state. Orders are read per branch,
 * hence the sort by id to get one sequence.
 */
function historyOf(now: Date) {
  const db = new SandboxDb();
  resetOrders(db, { seedBefore: (d) => seedReportHistory(d, now, ZONE) });
  const orders = [...branchOrders(db, 1), ...branchOrders(db, 2)].sort((a, b) => a.id - b.id);
  return { db, orders };
}

describe('the seeded history', () => {
  const { db, orders } = historyOf(NOW);
  // placeHistoryOrder writes a null clientOrderUuid and the id of a drawn staff member; an order
  // placed without staff would drop out of this list.
  const history = orders.filter((order) => order.clientOrderUuid === null && order.placedById !== null);

  it('is the same for the same now: orders, ids, lines and figures', () => {
    // The running seed orders count from the moment of seeding; the history from `now`.
    const again = historyOf(NOW).orders.filter((order) => order.placedById !== null);
    // Reduces orders to plain values. Payment ids and updatedAt are left out, so a difference
    // there would go unnoticed.
    const shape = (list: typeof orders) =>
      list.map((o) => [o.id, o.branchId, o.createdAt.toISOString(), o.status, o.totalPrice, o.placedById, o.lines.map((l) => [l.menuItemId, l.quantity, l.variationId]), o.payments.map((p) => [p.method, p.amount])]);
    expect(shape(again)).toEqual(shape(history));
  });

  it('takes the ids from 1001 in time order, the running seed orders after it', () => {
    expect(history[0]?.id).toBe(1001);
    // Equal times are allowed: orders can fall on the same second, and between branches the lower
    // branch id then goes first.
    for (let i = 1; i < history.length; i += 1) expect(history[i]!.createdAt.getTime()).toBeGreaterThanOrEqual(history[i - 1]!.createdAt.getTime());
    const running = orders.filter((order) => ['Pending', 'Preparing', 'Served'].includes(order.status));
    expect(running.length).toBeGreaterThan(0);
    expect(Math.min(...running.map((o) => o.id))).toBeGreaterThan(history[history.length - 1]!.id);
  });

  it('spans sixty days up to now, open hours only, with busier weekends and a smaller second branch', () => {
    // Today counts as the sixtieth day only because NOW is well past opening; before 11:00 there
    // would be 59.
    const days = new Set(history.map((o) => restaurantDate(o.createdAt, ZONE)));
    expect(days.size).toBe(HISTORY_DAYS);
    expect(Math.max(...history.map((o) => o.createdAt.getTime()))).toBeLessThan(NOW.getTime());
    // orderMinute clamps to minutes 660 to 1379, and the added seconds stay below 60, so the hour
    // runs from 11 to 22.
    const hours = history.map((o) => Number(new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' }).format(o.createdAt)));
    expect(Math.min(...hours)).toBeGreaterThanOrEqual(11);
    expect(Math.max(...hours)).toBeLessThan(23);
    // Suits days that ended before NOW, since today is cut short. Branch 1 has share 1, so its
    // counts must lie within the drawn ranges unscaled.
    const perDay = (branchId: number, day: string) => history.filter((o) => o.branchId === branchId && restaurantDate(o.createdAt, ZONE) === day).length;
    // Thursday 24 and Saturday 26 December.
    expect(perDay(1, '2026-12-24')).toBeGreaterThanOrEqual(30);
    expect(perDay(1, '2026-12-24')).toBeLessThanOrEqual(45);
    expect(perDay(1, '2026-12-26')).toBeGreaterThanOrEqual(55);
    expect(perDay(1, '2026-12-26')).toBeLessThanOrEqual(70);
    const total = (branchId: number) => history.filter((o) => o.branchId === branchId).length;
    // One digit of precision accepts a difference below 0.05. Each branch draws its own daily
    // count, so the ratio only comes near 0.6.
    expect(total(2) / total(1)).toBeCloseTo(0.6, 1);
  });

  it('is mostly completed and paid in full, a few cancelled and unpaid, and leaves every table as it was', () => {
    const cancelled = history.filter((o) => o.status === 'Cancelled');
    expect(cancelled.length / history.length).toBeGreaterThan(0.02);
    expect(cancelled.length / history.length).toBeLessThan(0.07);
    expect(cancelled.every((o) => o.paymentStatus === 'Unpaid' && o.payments.length === 0)).toBe(true);
    const paid = history.filter((o) => o.status === 'Completed');
    // The check for a total above zero matters: a payment of 0 would otherwise match an order
    // priced at 0.
    expect(paid.every((o) => o.paymentStatus === 'Paid' && o.payments.length === 1 && o.payments[0]!.amount === o.totalPrice && o.totalPrice > 0)).toBe(true);
    expect(new Set(paid.map((o) => o.payments[0]!.method))).toEqual(new Set(['Cash', 'Card', 'UPI']));
    const dineIn = history.filter((o) => o.orderType === 'Dine-in').length / history.length;
    expect(dineIn).toBeGreaterThan(0.6);
    expect(dineIn).toBeLessThan(0.8);
    // Tables 1 to 6 stay free for the floor's own tests.
    expect(db.selling.branchTables(1).filter((t) => t.id <= 6).map((t) => t.status)).toEqual(Array(6).fill('Available'));
  });
});

describe('zoned instants', () => {
  it.each([
    ['Asia/Kolkata', '2026-03-10T05:30:00.000Z'],
    // The day summer time starts in Berlin: 11:00 is already CEST.
    ['Europe/Berlin', '2026-03-29T09:00:00.000Z'],
  ])('%s', (zone, expected) => {
    // The day follows from the zone, so a row with a third zone would silently get the Berlin
    // date.
    const day = zone === 'Asia/Kolkata' ? { year: 2026, month: 3, day: 10 } : { year: 2026, month: 3, day: 29 };
    // For Berlin, 11:00 less two hours gives 09:00 UTC; the offset in force at that day's
    // midnight, one hour, would give 10:00.
    expect(zonedInstant(day, 11 * 60, zone).toISOString()).toBe(expected);
  });
});

describe('the reset with history', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  const NOW_TEXT = '2026-12-20T21:30:00+05:30';
  // Signs in afresh each time, so no token is carried across a reset. Results keep the order of
  // the names, so index 0 is the summary.
  const everything = async (branch: string) => {
    const admin = await signIn(sandbox, 'admin@zestrova.test');
    const read = async (path: string) =>
      dataOf<unknown>(await call(sandbox, `/api/reports/${path}`, { method: 'POST', token: admin, headers: { 'X-Branch-ID': branch }, json: { start_date: '2020-01-01', end_date: '2026-12-20' } }));
    return Promise.all(['summary', 'category-performance', 'staff-performance', 'payment-methods', 'peak-hours'].map(read));
  };

  it('gives the same orders, ids and figures for the same now, and none without history', async () => {
    await call(sandbox, '/__control/reset', { method: 'POST', json: { history: true, now: NOW_TEXT } });
    // A function, so that the orders are read again after each reset.
    const ids = () => [...branchOrders(sandbox.db, 1), ...branchOrders(sandbox.db, 2)].filter((o) => o.placedById !== null).map((o) => [o.id, o.createdAt.toISOString(), o.totalPrice]);
    const first = { ids: ids(), one: await everything('1'), two: await everything('2') };
    await call(sandbox, '/__control/reset', { method: 'POST', json: { history: true, now: NOW_TEXT } });
    expect({ ids: ids(), one: await everything('1'), two: await everything('2') }).toEqual(first);
    // Branch 1 plans at least 30 orders on each of the 59 full days, 1770 or more.
    expect((first.one[0] as { current_period: { order_count: number } }).current_period.order_count).toBeGreaterThan(1000);
    expect(Math.max(...first.ids.map(([, at]) => Date.parse(at as string)))).toBeLessThan(Date.parse(NOW_TEXT));

    // The database still holds the history here, so a low count also shows that a reset removes
    // it.
    await call(sandbox, '/__control/reset', { method: 'POST', json: { now: NOW_TEXT } });
    expect(((await everything('1'))[0] as { current_period: { order_count: number } }).current_period.order_count).toBeLessThan(10);
  });
});
