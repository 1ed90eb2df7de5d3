/**
 * Full payments, bill splits and guest payments on real SQLite against the
 * sandbox started in-process: online, queued offline (and replayed), and for
 * orders made offline.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../../../sandbox/server';
import { addControlOrders } from '../../../sandbox/orders/order-control';
import { findOrder } from '../../../sandbox/orders/order-book';

import { selectedTableProvider } from '@/core/selling/selected-table';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineOrderSyncServiceProvider } from '@/core/storage/offline-sync-providers';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import type { JsonMap } from '@/core/utils/json';

import type { OrderData } from './order-models';
import type { OrderService } from './order-service';
import { _roundCurrency } from './pricing-quote';
import type { OrderKit } from './testing/order-sandbox-kit';
import { BRANCH, MANAGER_ID, TENANT, createOrderKit, menuLine, startOrderSandbox } from './testing/order-sandbox-kit';

/**
 * These two are shared by every test below and reassigned by the hooks: one sandbox serves the
 * whole run, while the kit is replaced for each test.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

// Starting the server once keeps the run short; the price is that its state outlives a test, which
// is why the hook before each test has to reset it.
beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
// The reset comes first, so the new kit is built against a sandbox without the orders, faults and
// recorded requests of the previous test.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These are functions rather than constants because the kit is replaced before each test, and once
 * more inside the replay test. A value captured here would be read before any kit exists.
 */
const service = () => kit.service();
const store = () => kit.container.read(offlineOrderStoreProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * The queue is read for the manager's id only, so a write queued under another user would not show
 * up here.
 */
const writes = () => store().getActiveMutations(MANAGER_ID);
/**
 * This looks straight into the sandbox's database, so checking the backend's view adds no entry to
 * the recorded requests.
 */
const sandboxOrder = (id: number) => findOrder(sandbox.db, BRANCH, id);
/**
 * The path is compared whole, after adding the /api prefix. A count for an order's /splits
 * therefore leaves out the payments under /splits/5/pay.
 */
const requestsTo = (method: string, path: string) => sandbox.control.requests().filter((r) => r.method === method && r.path === `/api${path}`);

/** A served order on a table, made as staff would have placed it. */
function served(table: number, total: number, items: Array<{ id: number; quantity: number }> = [{ id: 117, quantity: 1 }]): number {
  // The row goes directly into the sandbox's database, so the device knows nothing of the order
  // until it fetches it. The total is passed in separately from the items, which lets a test
  // choose an awkward amount such as 26.75 without a matching menu price.
  const [made] = addControlOrders(sandbox.db, [{ table_id: table, status: 'Served', total_price: total, items }], '');
  return made?.id as number;
}

/**
 * Fetching through the service also leaves a copy of the order on the device. The offline tests
 * call this before cutting the connection, because the later payment is worked out from that copy.
 * The throw turns an absent order into a readable failure and removes null from the type.
 */
async function known(id: number): Promise<OrderData> {
  const order = await service().fetchOrderDetail(id);
  if (!order) throw new Error(`order ${String(id)} is not in the sandbox`);
  return order;
}

/**
 * Table 3 is the one being paid for; table 12 is the bystander that must keep its status and its
 * total of 80.
 */
const floor = [
  { id: 3, table_number: '3', status: 'Occupied', active_order_total: 26.75 },
  { id: 12, table_number: '12', status: 'Occupied', active_order_total: 80 },
];
/**
 * Only number, status and running total are compared, so other fields of a cached row cannot break
 * these expectations.
 */
const cachedFloor = async () => (await cache().getCachedMapList('tables')).map((t) => [t.table_number, t.status, t.active_order_total]);

describe('a full payment online', () => {
  it('records 10 % of 26.75 as 2.67 on the backend, as the device computes it, and frees the table', async () => {
    const id = served(3, 26.75);
    await known(id);
    await cache().cacheResource('tables', floor);
    // 10 % of 26.75 is 2.675, which is stored slightly below the half and so rounds to 2.67. That
    // leaves 24.08 to pay, and 100 tendered gives 75.92 change.
    const result = await service().completePayment(id, { paymentMethod: 'Cash', amountTendered: 100 }, { paymentDiscountType: 'percentage', paymentDiscountValue: 10 });
    expect(result).toMatchObject({ success: true, change: 75.92 });
    const backend = sandboxOrder(id);
    // The backend does its own arithmetic here. If it rounded to 2.68, the total would be 24.07
    // and the device would have shown the guest the wrong change.
    expect([backend?.totalPrice, backend?.discountTotal, backend?.paidAmount, backend?.status, backend?.paymentStatus]).toEqual([24.08, 2.67, 24.08, 'Completed', 'Paid']);
    expect(backend?.payments.map((p) => [p.method, p.amount, p.amountTendered])).toEqual([['Cash', 24.08, 100]]);
    expect(await cachedFloor()).toEqual([['3', 'Available', null], ['12', 'Occupied', 80]]);
    // The copy saved on the device must carry the payment too, otherwise a later offline read
    // would show the order as still owing.
    expect((await service()._loadPersistedRemoteOrderDetail(id))?.paymentStatus).toBe('Paid');
  });

  it('frees the table on any success answer, whatever status it returns', async () => {
    const id = served(3, 50);
    await known(id);
    await cache().cacheResource('tables', floor);
    // The fault answers in the backend's place with an order that is still Served, has no payment
    // status and carries spaces around its table number. The success flag alone must free the
    // table, and the number must be trimmed before it is matched.
    sandbox.control.setFaults([{ match: `/orders/${String(id)}/complete-payment`, method: 'POST', status: 200, body: { success: true, data: { order: { id, status: 'Served', created_at: '2025-03-05T10:00:00Z', table_number: ' 3 ' } } } }]);
    expect(await service().completePayment(id, { paymentMethod: 'UPI' })).toMatchObject({ success: true, change: 0 });
    expect((await cachedFloor())[0]).toEqual(['3', 'Available', null]);
  });

  // In these three cases the backend did answer, so the payment is known to be refused and must
  // not wait in the queue for a retry. The second row shows that HTTP 200 is not enough: the
  // success flag in the body decides.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal with a message', { status: 422, body: { success: false, message: 'This order is already paid.' } }, 'This order is already paid.'],
    ['a refusal without one', { status: 200, body: { success: false } }, 'Payment failed'],
    ['a server error', { status: 500 }, 'Server error. Please try again later.'],
  ])('answers %s and queues nothing', async (_case, fault, message) => {
    const id = served(3, 50);
    await known(id);
    // The fault's status and body are spread over a matcher for this one order, so the earlier
    // fetch of its detail is unaffected.
    sandbox.control.setFaults([{ match: `/orders/${String(id)}/complete-payment`, method: 'POST', ...fault }]);
    expect(await service().completePayment(id, { paymentMethod: 'Cash' })).toEqual({ success: false, message });
    expect(await writes()).toEqual([]);
  });

  it('refuses a discount the backend would not take, with its message', async () => {
    const id = served(3, 26.75);
    await known(id);
    // The discount is 0.02 above the 26.75 outstanding, so this pins the refusal close to the
    // limit rather than at an obviously excessive amount.
    const result = await service().completePayment(id, { paymentMethod: 'Cash' }, { paymentDiscountType: 'fixed', paymentDiscountValue: 26.77 });
    expect(result).toEqual({ success: false, message: 'Fixed discount cannot exceed the remaining amount.' });
  });
});

describe('splits and guest payments online', () => {
  it('reads the splits from data.splits, pays each, frees the table with the last, and three shares add up to 100', async () => {
    const id = served(4, 100);
    await known(id);
    await cache().cacheResource('tables', [{ id: 4, table_number: '4', status: 'Occupied', active_order_total: 100 }]);
    // 100 ÷ 3 is 33.33 after rounding, which would lose 0.01 over three guests. The last share
    // takes the remainder, 100 − 66.66 = 33.34.
    const made = await service().createSplits([{ label: 'Guest 1' }, { label: 'Guest 2' }, { label: 'Guest 3' }], id, 'equal');
    // A refusal stops the test with the backend's message; the check also narrows the result so
    // that its splits can be read.
    if (!made.success) throw new Error(made.message);
    expect(made.splits.map((s) => s.amount)).toEqual([33.33, 33.33, 33.34]);
    expect((await service()._loadPersistedRemoteOrderDetail(id))?.billSplits).toHaveLength(3);
    const [a, b, c] = made.splits;
    // Change is reckoned against the share and not the order: 50 − 33.33 = 16.67. Two shares are
    // still open, so the table has to stay occupied.
    expect(await service().paySplit(id, a?.id ?? 0, { paymentMethod: 'Cash', amountTendered: 50 })).toMatchObject({ success: true, change: 16.67 });
    expect((await cache().getCachedMapList('tables'))[0]?.status).toBe('Occupied');
    await service().paySplit(id, b?.id ?? 0, { paymentMethod: 'Card' });
    const last = await service().paySplit(id, c?.id ?? 0, { paymentMethod: 'UPI', transactionId: 'UPI-1' });
    // The && narrows the result type; a refused payment would yield false and fail the comparison.
    expect(last.success && [last.split.paid, last.split.paymentMethod]).toEqual([true, 'UPI']);
    expect((await cache().getCachedMapList('tables'))[0]?.status).toBe('Available');
    const backend = sandboxOrder(id);
    // The three payments have to sum to exactly 100, which holds only because the last share
    // absorbed the rounding.
    expect([backend?.status, backend?.paymentStatus, backend?.payments.reduce((sum, p) => sum + p.amount, 0)]).toEqual(['Completed', 'Paid', 100]);
    expect(await service().paySplit(id, a?.id ?? 0, { paymentMethod: 'Cash' })).toEqual({ success: false, message: 'This share is already paid.' });
  });

  // Unlike a full payment, a success answer is not sufficient for a split, since other guests may
  // still owe. The order's status is Served in both rows, so the payment status alone makes the
  // difference, after trimming and without regard to case.
  it.each<[string, string | null, boolean]>([
    ['" paid "', ' paid ', true],
    ['"Partial"', 'Partial', false],
  ])('frees the table on a split payment answer only when it comes back paid or completed: %s', async (_case, paymentStatus, freed) => {
    const id = served(3, 26.75);
    await known(id);
    await cache().cacheResource('tables', floor);
    // The split itself is marked paid in both rows, which shows that this flag does not free the
    // table.
    const split = { id: 5, order_id: id, label: 'Guest 1', split_type: 'equal', amount: 10, paid: true };
    sandbox.control.setFaults([
      { match: `/orders/${String(id)}/splits/5/pay`, method: 'POST', status: 200, body: { success: true, data: { split, order: { id, status: 'Served', payment_status: paymentStatus, created_at: '2025-03-05T10:00:00Z', table_number: '3' } } } },
    ]);
    expect(await service().paySplit(id, 5, { paymentMethod: 'Cash' })).toMatchObject({ success: true, change: 0 });
    expect((await cachedFloor())[0]?.[1]).toBe(freed ? 'Available' : 'Occupied');
  });

  it('answers a refused split with the backend\'s message, else "Failed", and queues nothing', async () => {
    const id = served(4, 100);
    await known(id);
    // The two custom amounts come to 20 while the order owes 100, so the backend refuses them.
    expect(await service().createSplits([{ label: 'A', amount: 10 }, { label: 'B', amount: 10 }], id, 'custom')).toEqual({ success: false, message: 'Total of custom amounts must equal ₹100.00' });
    // Without a message in the body the fallback for splits is "Failed", whereas a full payment
    // falls back to "Payment failed".
    sandbox.control.setFaults([{ match: `/orders/${String(id)}/splits`, method: 'POST', status: 200, body: { success: false } }]);
    expect(await service().createSplits([{ label: 'A' }], id, 'equal')).toEqual({ success: false, message: 'Failed' });
    expect(await writes()).toEqual([]);
  });
});

describe('offline', () => {
  it('queues the splits with their temporary ids in guest order, then payments whose paths hold them, and both guests stay paid', async () => {
    const id = served(4, 100);
    await known(id);
    // The connection is cut only after the fetch, since the shares are computed from the device's
    // copy of the order.
    kit.goOffline();
    const made = await service().createSplits([{ label: 'Guest 1' }, { label: 'Guest 2' }], id, 'equal');
    if (!made.success) throw new Error(made.message);
    // Temporary ids are negative, which keeps them apart from the ids the backend gives out, and
    // they must differ so that each payment finds its own share.
    const temps = made.splits.map((s) => s.id);
    expect(temps.every((t) => t < 0) && temps[0] !== temps[1]).toBe(true);
    // Two guests pay at once: the writes of one order run in turn, so neither save drops the other.
    const [first, second] = await Promise.all(made.splits.map((s) => service().paySplit(id, s.id, { paymentMethod: 'Cash', amountTendered: 60 })));
    expect([first?.success, second?.success]).toEqual([true, true]);
    const shown = await service().fetchOrderDetail(id);
    // The device's own view is already settled at 2 × 50 = 100, although nothing has been sent.
    // The OFF- prefix on the display id marks an order carrying changes that exist only on the
    // device.
    expect([shown?.billSplits.map((s) => s.paid), shown?.paidAmount, shown?.status, shown?.displayId]).toEqual([[true, true], 100, 'Completed', `OFF-${String(id)}`]);
    const queued = await writes();
    // The order of the rows matters. The creation must be replayed first, because the payments
    // name their splits by temporary id in the path, and only the creation lists those ids in
    // guest order. The shared local order id ties the three writes to one order.
    expect(queued.map((w) => [w.requestPath, w.payload?._offline_temp_ids ?? null, w.payload?._offline_local_order_uuid])).toEqual([
      [`/orders/${String(id)}/splits`, temps, `offline-order-update-${String(id)}`],
      [`/orders/${String(id)}/splits/${String(temps[0])}/pay`, null, `offline-order-update-${String(id)}`],
      [`/orders/${String(id)}/splits/${String(temps[1])}/pay`, null, `offline-order-update-${String(id)}`],
    ]);
    expect(queued[1]?.payload).toMatchObject({ payment_method: 'Cash', amount_tendered: 60 });
    expect(sandbox.control.requests().filter((r) => r.path.includes('/splits'))).toEqual([]);
  });

  it('queues the payment of a split made offline even once back online, since the backend does not know its temporary id yet', async () => {
    const id = served(4, 100);
    await known(id);
    kit.goOffline();
    const made = await service().createSplits([{ label: 'Guest 1' }, { label: 'Guest 2' }], id, 'equal');
    if (!made.success) throw new Error(made.message);
    // Being online is not enough to send the payment: the path would hold a negative id, and the
    // creation that introduces it is still queued.
    kit.goOnline();
    expect((await service().paySplit(id, made.splits[0]?.id ?? 0, { paymentMethod: 'Card' })).success).toBe(true);
    expect(sandbox.control.requests().filter((r) => r.path.includes('/splits'))).toEqual([]);
    expect((await writes()).map((w) => w.requestPath)).toEqual([`/orders/${String(id)}/splits`, `/orders/${String(id)}/splits/${String(made.splits[0]?.id)}/pay`]);
  });

  it('replays the queued splits and payments once, with the backend\'s split ids', async () => {
    // The kit from the hook is cleaned up here because it is about to be replaced by one that runs
    // the real sync. Assigning the new one to the shared variable lets the hook after the test
    // clean that up as well.
    kit.cleanup();
    kit = await createOrderKit(sandbox, { realSync: true });
    const id = served(4, 100);
    await known(id);
    kit.goOffline();
    const made = await service().createSplits([{ label: 'Guest 1' }, { label: 'Guest 2' }], id, 'equal');
    if (!made.success) throw new Error(made.message);
    for (const split of made.splits) await service().paySplit(id, split.id, { paymentMethod: 'UPI' });
    kit.goOnline();
    // A follow-up's run may already be under way: wait for both payments, then for any straggler.
    for (let i = 0; i < 50 && (sandboxOrder(id)?.payments.length ?? 0) < 2; i += 1) {
      await kit.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await kit.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
    const backend = sandboxOrder(id);
    // These are the ids the backend assigned when the creation was replayed; the temporary ones no
    // longer appear in the paths checked next.
    const realIds = backend?.splits.map((s) => s.id) ?? [];
    expect(requestsTo('POST', `/orders/${String(id)}/splits`)).toHaveLength(1);
    // One request per real id shows both that the temporary ids were replaced in the paths and
    // that no guest was charged twice.
    expect(realIds.map((split) => requestsTo('POST', `/orders/${String(id)}/splits/${String(split)}/pay`).length)).toEqual([1, 1]);
    expect([backend?.status, backend?.paymentStatus, backend?.paidAmount, backend?.payments.length]).toEqual(['Completed', 'Paid', 100, 2]);
    // Replayed writes must leave the queue, or the next sync would send the payments again.
    expect(await writes()).toEqual([]);
  });

  it('queues a full payment with the discount keys together and frees its table at once', async () => {
    const id = served(3, 26.75);
    await known(id);
    await cache().cacheResource('tables', floor);
    kit.goOffline();
    const result = await service().completePayment(id, { paymentMethod: 'Card' }, { paymentDiscountType: 'fixed', paymentDiscountValue: 5 });
    expect(result).toMatchObject({ success: true, change: 0 });
    const [row] = await writes();
    // Type and value have to travel together: a value of 5 means 5 rupees or 5 % depending on the
    // type, so either one alone could not be applied at replay.
    expect([row?.requestPath, row?.payload?.payment_method, row?.payload?.payment_discount_type, row?.payload?.payment_discount_value]).toEqual([`/orders/${String(id)}/complete-payment`, 'Card', 'fixed', 5]);
    expect((await cachedFloor())[0]).toEqual(['3', 'Available', null]);
    // The discounted total is visible before any sync: 26.75 − 5 = 21.75.
    expect((await service().fetchOrderDetail(id))?.totalPrice).toBe(21.75);
  });

  it('queues a full payment while online once the order has an overlay, but still asks the backend to split', async () => {
    const id = served(4, 100);
    await known(id);
    kit.goOffline();
    // A status change made offline stays queued and gives the order its overlay, the local changes
    // laid over the backend's version.
    await service().updateOrderStatus(id, 'Served');
    kit.goOnline();
    // Sent directly, this payment would reach the backend ahead of the status change that is still
    // waiting, so it joins the queue behind it.
    expect((await service().completePayment(id, { paymentMethod: 'Cash' })).success).toBe(true);
    expect(requestsTo('POST', `/orders/${String(id)}/complete-payment`)).toEqual([]);
    const other = served(5, 60);
    await known(other);
    kit.goOffline();
    await service().updateOrderStatus(other, 'Served');
    kit.goOnline();
    // Splitting takes the other route: the request goes out despite the overlay, so these shares
    // come from the backend and not from the device's own calculation.
    await service().createSplits([{ label: 'A' }, { label: 'B' }], other, 'equal');
    expect(requestsTo('POST', `/orders/${String(other)}/splits`)).toHaveLength(1);
  });

  it('queues a payment whose request failed in transport under that request\'s key', async () => {
    const id = served(3, 40);
    await known(id);
    // The connection drops once, which leaves the device unable to tell whether the payment was
    // processed. This differs from a refusal, where there was an answer and nothing is queued.
    sandbox.control.setFaults([{ match: `/orders/${String(id)}/complete-payment`, method: 'POST', drop: true, times: 1 }]);
    expect((await service().completePayment(id, { paymentMethod: 'Cash' })).success).toBe(true);
    const [attempt] = requestsTo('POST', `/orders/${String(id)}/complete-payment`);
    const [row] = await writes();
    // Reusing the key of the failed attempt lets a backend that did process it recognise the
    // replay as the same payment. A fresh key would make it look like a second one.
    expect((row?.payload?.__offline_meta as JsonMap).idempotency_key).toBe(attempt?.idempotencyKey);
  });

  // The call is wrapped in a function because the table is built while tests are being collected,
  // before any hook has created a kit.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a split payment of a split the device does not know', async () => service().paySplit(await servedKnown(), 77, { paymentMethod: 'Cash' }), 'Split details are unavailable offline.'],
  ])('refuses %s', async (_case, run, message) => {
    kit.goOffline();
    expect(await run()).toEqual({ success: false, message });
  });

  it('refuses a second full payment of an order already paid on the device, queueing one payment', async () => {
    const id = served(3, 40);
    await known(id);
    kit.goOffline();
    expect((await service().completePayment(id, { paymentMethod: 'Cash' })).success).toBe(true);
    // The refusal comes from the device's own copy, since the backend cannot be reached. Were it
    // missing, two payments for one order would be queued and replayed.
    expect(await service().completePayment(id, { paymentMethod: 'Cash', amountTendered: 500 })).toEqual({ success: false, message: 'This order is already paid.' });
    expect((await writes()).map((row) => row.requestPath)).toEqual([`/orders/${String(id)}/complete-payment`]);
  });

  it('keeps the paid share of an order edited after its split and owes the rest, which a new split divides', async () => {
    // No total is given this time, so the total is left to the sandbox and the later comparisons
    // are relative instead of fixed amounts.
    const id = addControlOrders(sandbox.db, [{ table_id: 4, status: 'Served', items: [{ id: 117, quantity: 1 }] }], '')[0]?.id as number;
    // A refused split becomes an empty list, which then fails the expectations on the shares
    // instead of needing its own check.
    const splitsOf = (result: Awaited<ReturnType<OrderService['createSplits']>>) => (result.success ? result.splits : []);
    const [paidShare] = splitsOf(await service().createSplits([{}, {}], id, 'equal'));
    await service().paySplit(id, paidShare?.id ?? 0, { paymentMethod: 'Cash' });
    // This fetch follows the payment, so the copy being edited already holds one paid and one
    // unpaid share.
    const before = await known(id);
    kit.goOffline();
    const lineId = before.items[0]?.id ?? 0;
    // The first line points back at the existing order line and is locked, so it stands for what
    // was already ordered. The second adds three more portions, which is what makes the total
    // grow.
    const cart = [await menuLine(kit, 117, { tableId: 4, sourceOrderItemId: lineId, sourceRound: 1, isLocked: true }), await menuLine(kit, 117, { tableId: 4, quantity: 3, lineId: 'more' })];
    expect(await service().updateOrder(before, cart, id)).toBe(true);
    const edited = await known(id);
    expect(edited.totalPrice).toBeGreaterThan(before.totalPrice);
    // The unpaid share was computed from the old total and is dropped, while the paid one keeps
    // its id and amount because that money has been received.
    expect([edited.paidAmount, edited.paymentStatus, edited.billSplits.map((s) => [s.id, s.paid])]).toEqual([paidShare?.amount, 'Partial', [[paidShare?.id, true]]]);
    const rest = splitsOf(await service().createSplits([{}, {}], id, 'equal'));
    // The new shares divide only the difference between the new total and what is paid. Both sides
    // are rounded because sums and differences of doubles can be off by a tiny fraction.
    expect(_roundCurrency(rest.reduce((sum, s) => sum + s.amount, 0))).toBe(_roundCurrency(edited.totalPrice - edited.paidAmount));
    for (const share of rest) await service().paySplit(id, share.id, { paymentMethod: 'UPI' });
    const settled = await known(id);
    expect([settled.paymentStatus, settled.status, settled.paidAmount]).toEqual(['Paid', 'Completed', edited.totalPrice]);
  });

  it('answers "Failed to queue payment offline." when there is no signed-in session to queue under', async () => {
    const id = served(3, 40);
    await service().fetchOrders({});
    // The order is loaded while the session is complete; signing in again without a tenant then
    // leaves nothing to file a queued write under.
    signIn(kit.container, testUser({ id: MANAGER_ID, tenantId: null }));
    kit.goOffline();
    // The caller must hear of the failure, because reporting success would lose a payment that was
    // stored nowhere.
    expect(await service().completePayment(id, { paymentMethod: 'Cash' })).toEqual({ success: false, message: 'Failed to queue payment offline.' });
  });
});

/**
 * The calling test has already gone offline, so this reconnects for the fetch and then cuts the
 * connection again before the payment is tried.
 */
async function servedKnown(): Promise<number> {
  const id = served(3, 40);
  kit.goOnline();
  await known(id);
  kit.goOffline();
  return id;
}

describe('an order made offline', () => {
  // The order's local id is looked up in the store by user, tenant and branch. Each test places a
  // single order, so the first entry is the right one; 0 stands for none found.
  async function placeOffline(): Promise<number> {
    kit.goOffline();
    await service().placeOrder([await menuLine(kit, 117, { tableId: 2 })], 'Dine-in', { tableId: 2, tableNumber: '2' });
    const [local] = await store().getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
    return local?.localOrderId ?? 0;
  }

  it('takes a full payment into its queued create, which keeps no table id, and queues nothing new', async () => {
    const id = await placeOffline();
    await cache().cacheResource('tables', [{ id: 2, table_number: '2', status: 'Occupied', active_order_total: 294 }]);
    const total = (await service().fetchOrderDetail(id))?.totalPrice ?? 0;
    const result = await service().completePayment(id, { paymentMethod: 'Cash', amountTendered: 500 });
    // The change is derived from the total the device computed, so this does not depend on the
    // menu price of the item.
    expect(result).toMatchObject({ success: true, change: 500 - total });
    // The order's creation has not been sent yet, so the payment is folded into that waiting row.
    // Destructuring the rest shows that no second creation appeared.
    const [row, ...more] = await store().getPendingOrders(MANAGER_ID);
    expect(more).toEqual([]);
    expect(await writes()).toEqual([]);
    expect(row?.payload).toMatchObject({ table_number: '2' });
    // The table is left out of the paid creation by id and kept only by number, while the payment
    // details sit in the row's offline metadata.
    expect(row?.payload?.table_id).toBeUndefined();
    expect(row?.payload?.__offline_meta).toMatchObject({ status: 'Completed', payment_method: 'Cash', amount_tendered: 500 });
    expect((await cachedFloor())[0]).toEqual(['2', 'Available', null]);
  });

  it('refuses splits and split payments', async () => {
    const id = await placeOffline();
    // The backend has no order yet to attach a split to, and the device declines instead of
    // queueing.
    expect(await service().createSplits([{ label: 'A' }, { label: 'B' }], id, 'equal')).toEqual({ success: false, message: 'Split billing for unsynced offline orders is not supported yet.' });
    expect(await service().paySplit(id, -1, { paymentMethod: 'Cash' })).toEqual({ success: false, message: 'Split payment for unsynced offline orders is not supported yet.' });
  });
});

describe('freeing a table after a payment', () => {
  it('frees the table whose number matches after trimming, clears a matching selection and reloads both floors', async () => {
    await cache().cacheResource('tables', floor);
    kit.container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 12, table_number: '12' }));
    const seen: string[] = [];
    // The listener is attached after the selection is set, so it records only what releasing the
    // table triggers.
    kit.container.onInvalidate((name) => seen.push(name));
    // The padded number must match "12" in the cache as well as the selected table.
    await service()._releaseTableAfterPayment(' 12 ');
    expect(await cachedFloor()).toEqual([['3', 'Occupied', 26.75], ['12', 'Available', null]]);
    expect(kit.container.read(selectedTableProvider)).toBeNull();
    // Order and further invalidations are left open; what counts is that both table lists are told
    // to reload.
    expect(seen).toEqual(expect.arrayContaining(['tablesProvider', 'managedTablesProvider']));
  });

  it('frees nothing for an empty number', async () => {
    await cache().cacheResource('tables', floor);
    const seen: string[] = [];
    kit.container.onInvalidate((name) => seen.push(name));
    // Blank text trims to nothing and must stop the release early: no table changes, and the lists
    // are not reloaded for no reason.
    await service()._releaseTableAfterPayment('  ');
    expect(await cachedFloor()).toEqual([['3', 'Occupied', 26.75], ['12', 'Occupied', 80]]);
    expect(seen).toEqual([]);
  });
});
