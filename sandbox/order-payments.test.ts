/*
 * Checks how an order gets paid against a running sandbox server: at once with a manual discount,
 * or as a bill split into shares that are paid one by one. The tests share one sandbox; before
 * each of them it is reset, the manager and kitchen users sign in again, and the realtime
 * broadcast is replaced by a recorder. Orders are put in place through the control interface, then
 * changed by HTTP requests. The assertions compare the answers with the order as read back, the
 * status of its table and the recorded events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

type Row = Record<string, unknown>;
/**
 * The payment is nullable because a share exists before anyone has paid it.
 */
type SplitRow = Row & { id: number; amount: number; paid: boolean; payment: Row | null; items: Row[] };
type OrderRow = Row & { id: number; status: string; payment_status: string; total_price: number; paid_amount: number; discount_total: number; payments: Row[]; bill_splits: SplitRow[]; items: Array<Row & { id: number }> };

let sandbox: SandboxHandle;
let manager: string;
let kitchen: string;
/**
 * Event name, order id and order status in the order of sending, so that one comparison shows both
 * that an event went out and that no further one followed.
 */
let broadcasts: Array<[string, number, string]>;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  // Orders and splits of the previous test must go first, since the sandbox is shared. Signing in
  // comes after the reset, so the tokens are issued by the state the test will use.
  await sandbox.control.reset();
  manager = await signIn(sandbox, 'manager@zestrova.test');
  kitchen = await signIn(sandbox, 'kitchen@zestrova.test');
  broadcasts = [];
  // The status is copied out at the moment of the call; holding on to the order object could show
  // a status it only got later. The real broadcast does not run, and the caller gets 0 back.
  vi.spyOn(sandbox.control.realtime, 'broadcastOrderEvent').mockImplementation((event, order) => {
    broadcasts.push([event, order.id, order.status]);
    return 0;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(() => sandbox.close());

/**
 * The manager token is looked up at call time, because the variable gets a new value before each
 * test. The branch and idempotency headers are left out altogether unless a test gives them.
 */
const post = (path: string, json: unknown, options: { token?: string; branch?: string; key?: string } = {}) =>
  call(sandbox, `/api${path}`, {
    token: options.token ?? manager,
    method: 'POST',
    json,
    headers: { ...(options.branch ? { 'X-Branch-ID': options.branch } : {}), ...(options.key ? { 'Idempotency-Key': options.key } : {}) },
  });
const order = async (id: number) => dataOf<OrderRow>(await call(sandbox, `/api/orders/${String(id)}`, { token: manager }));
/**
 * Gives undefined when the id is not in the answer, so a missing table fails the comparison with a
 * status name.
 */
const tableStatus = async (id: number) =>
  dataOf<{ tables: Row[] }>(await call(sandbox, '/api/tables?per_page=-1', { token: manager })).tables.find((t) => t.id === id)?.status;
/**
 * Places the order without going through POST /orders and fixes its total whatever its items would
 * cost, which keeps the expected sums simple. The extra fields are spread last and therefore win,
 * which is how a test gets a paid and completed order.
 */
const served = (table: number, total: number, items: Row[] = [{ id: 117, quantity: 1 }], extra: Row = {}) =>
  (sandbox.control.addOrders([{ table_id: table, status: 'Served', total_price: total, items, ...extra }]) as OrderRow[])[0] as OrderRow;

describe('POST /orders/{id}/complete-payment with a manual discount', () => {
  // After the label come the discount fields, the new total, the discount and the change from 100.
  // The figures fit rounding the total and taking the discount as the difference: 26.75 less 2.675
  // is 24.075, so 24.08, and 26.75 − 24.08 is 2.67. Rounding the discount first to 2.68 would give
  // 24.07.
  it.each<[string, Row, number, number, number]>([
    ['10 % of 26.75, rounded as the device rounds', { payment_discount_type: 'percentage', payment_discount_value: 10 }, 24.08, 2.67, 75.92],
    ['a fixed 5', { payment_discount_type: 'fixed', payment_discount_value: 5 }, 21.75, 5, 78.25],
    ['a fixed amount equal to what is owed', { payment_discount_type: 'flat', payment_discount_value: 26.75 }, 0, 26.75, 100],
    ['no discount without a value', { payment_discount_type: 'percentage' }, 26.75, 0, 73.25],
  ])('%s', async (_case, discount, total, discountTotal, change) => {
    const made = served(3, 26.75);
    const answer = await post(`/orders/${String(made.id)}/complete-payment`, { payment_method: 'Cash', amount_tendered: 100, ...discount });
    const data = dataOf<{ order: OrderRow; change: number }>(answer);
    expect([data.order.total_price, data.order.discount_total, data.order.paid_amount, data.change]).toEqual([total, discountTotal, total, change]);
    // A discount that covers the whole bill still leaves one payment on the order, with an amount
    // of 0.
    expect(data.order.payments.map((p) => p.amount)).toEqual([total]);
    expect(await tableStatus(3)).toBe('Available');
    // Exactly one event goes out, and it already carries the final status.
    expect(broadcasts).toEqual([['OrderUpdated', made.id, 'Completed']]);
  });

  // The fixed case lies one cent above the limit; a discount of exactly 26.75 is accepted in the
  // table above.
  it.each<[string, Row, string]>([
    ['a fixed discount above what is owed', { payment_discount_type: 'fixed', payment_discount_value: 26.76 }, 'Fixed discount cannot exceed the remaining amount.'],
    ['a percentage above 100', { payment_discount_type: 'percentage', payment_discount_value: 100.5 }, 'Discount percentage cannot exceed 100%.'],
  ])('refuses %s with 422 and changes nothing', async (_case, discount, message) => {
    const made = served(3, 26.75);
    const answer = await post(`/orders/${String(made.id)}/complete-payment`, { payment_method: 'Cash', ...discount });
    expect([answer.status, answer.body.message]).toEqual([422, message]);
    expect((await order(made.id)).payment_status).toBe('Unpaid');
    // This also shows that setting up an order through the control interface sends no event of its
    // own.
    expect(broadcasts).toEqual([]);
  });

  // Without the key, the second request would meet a paid order and be refused, so two answers of
  // 200 together with a single payment show that the payment was not run again.
  it('answers a repeat of the same key from memory: one payment', async () => {
    const made = served(3, 26.75);
    const first = await post(`/orders/${String(made.id)}/complete-payment`, { payment_method: 'Cash' }, { key: 'k-pay' });
    const again = await post(`/orders/${String(made.id)}/complete-payment`, { payment_method: 'Cash' }, { key: 'k-pay' });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect((await order(made.id)).payments).toHaveLength(1);
  });
});

describe('POST /orders/{id}/splits', () => {
  // An equal split of 100 by three gives 33.33 each, and the last guest takes the cent left over.
  // The custom amounts add up to 99.99, which is 0.01 off and accepted; they are kept as given,
  // not topped up. An amount sent as text counts as a number.
  it.each<[string, Row, number[]]>([
    ['equal, in guest order', { split_type: 'equal', guests: [{ label: 'Guest 1' }, { label: 'Guest 2' }, { label: 'Guest 3' }] }, [33.33, 33.33, 33.34]],
    ['custom within the tolerance', { split_type: 'custom', guests: [{ label: 'A', amount: 33.33 }, { label: 'B', amount: '33.33' }, { label: 'C', amount: 33.33 }] }, [33.33, 33.33, 33.33]],
  ])('splits %s', async (_case, body, amounts) => {
    const made = served(4, 100);
    const answer = await post(`/orders/${String(made.id)}/splits`, body);
    expect(answer.status).toBe(201);
    const { splits } = dataOf<{ splits: SplitRow[] }>(answer);
    expect(splits.map((s) => s.amount)).toEqual(amounts);
    expect((await order(made.id)).bill_splits.map((s) => s.id)).toEqual(splits.map((s) => s.id));
    // Splitting sends one update but leaves the order's status as it was.
    expect(broadcasts).toEqual([['OrderUpdated', made.id, 'Served']]);
  });

  // Each pair is the index of an order line and the quantity this guest takes, which may be a
  // fraction: 1.5 of 2 is 75 % of 646.80, so 485.10. For the thirds, 100.01 / 3 rounds to 33.34
  // twice, and the last share is 100.01 − 66.68 = 33.33.
  it.each<[string, Row[], Array<[number, number]>, number | null, number[]]>([
    ['halves of two Dal Makhani (616 and 5 % tax: 646.80)', [{ id: 117, quantity: 2 }], [[0, 1], [0, 1]], null, [323.4, 323.4]],
    ['1.5 and 0.5 of two', [{ id: 117, quantity: 2 }], [[0, 1.5], [0, 0.5]], null, [485.1, 161.7]],
    ['thirds of 100.01, the last taking the paisa left', [{ id: 117, quantity: 3 }], [[0, 1], [0, 1], [0, 1]], 100.01, [33.34, 33.34, 33.33]],
  ])('splits by items, %s: each share carries its part of the total', async (_case, items, given, total, amounts) => {
    // With null the total is left out, so the order is priced from its items instead of being
    // fixed.
    const spec: Row = { table_id: 2, status: 'Served', items, ...(total === null ? {} : { total_price: total }) };
    const made = (sandbox.control.addOrders([spec]) as OrderRow[])[0] as OrderRow;
    const guests = given.map(([line, quantity]) => ({ items: [{ order_item_id: made.items[line]?.id, quantity }] }));
    const { splits } = dataOf<{ splits: SplitRow[] }>(await post(`/orders/${String(made.id)}/splits`, { split_type: 'by_items', guests }));
    expect(splits.map((s) => s.amount)).toEqual(amounts);
    // The sum is rounded before comparing, as adding decimal amounts in floating point can leave a
    // tiny error.
    expect(Number(amounts.reduce((sum, amount) => sum + amount, 0).toFixed(2))).toBe(made.total_price);
  });

  // The custom amounts come to 99.97, which is 0.03 short of 100 and so outside the tolerance.
  it.each<[string, Row, number]>([
    ['custom amounts that miss by more than the tolerance', { split_type: 'custom', guests: [{ amount: 50 }, { amount: 49.97 }] }, 422],
    ['an unknown split type', { split_type: 'halves', guests: [{}] }, 422],
    ['no guests', { split_type: 'equal', guests: [] }, 422],
    ['an unknown line', { split_type: 'by_items', guests: [{ items: [{ order_item_id: -1, quantity: 1 }] }] }, 422],
  ])('refuses %s', async (_case, body, status) => {
    const made = served(4, 100);
    expect((await post(`/orders/${String(made.id)}/splits`, body)).status).toBe(status);
    expect((await order(made.id)).bill_splits).toEqual([]);
  });

  // The message gives the quantity handed out with one decimal, then the quantity of the line: 1.0
  // of 2.
  it('refuses a line given only in part, naming the dish', async () => {
    const made = served(2, 560, [{ id: 117, quantity: 2 }]);
    const answer = await post(`/orders/${String(made.id)}/splits`, { split_type: 'by_items', guests: [{ items: [{ order_item_id: made.items[0]?.id, quantity: 1 }] }] });
    expect([answer.status, answer.body.message]).toEqual([422, 'Please assign all quantities of "Dal Makhani" (1.0/2)']);
  });

  // The order of the calls matters: the requests refused with 403 and 404 must leave no split
  // behind, or the first valid one could not answer 201.
  it('refuses a second split, a paid order, another branch\'s order and a user without the right', async () => {
    const made = served(4, 100);
    const body = { split_type: 'equal', guests: [{}, {}] };
    expect((await post(`/orders/${String(made.id)}/splits`, body, { token: kitchen })).status).toBe(403);
    expect((await post(`/orders/${String(made.id)}/splits`, body, { token: await signIn(sandbox, 'admin@zestrova.test'), branch: '2' })).status).toBe(404);
    expect((await post(`/orders/${String(made.id)}/splits`, body)).status).toBe(201);
    const again = await post(`/orders/${String(made.id)}/splits`, body);
    expect([again.status, again.body.message]).toEqual([422, 'This order already has a bill split.']);
    const paid = served(5, 10, undefined, { payment_status: 'Paid', status: 'Completed' });
    expect((await post(`/orders/${String(paid.id)}/splits`, body)).body.message).toBe('This order is already paid.');
  });
});

describe('POST /orders/{id}/splits/{id}/pay', () => {
  it('adds each share to what was paid, completes the order with the last and frees its table', async () => {
    // With 40 already paid, only the remaining 60 is divided, so each share is 30. Paying the
    // first brings the paid amount to 70, and 50 tendered gives 20 back. The second share brings
    // it to 100, which completes the order.
    const made = served(4, 100, undefined, { paid_amount: 40 });
    const { splits } = dataOf<{ splits: SplitRow[] }>(await post(`/orders/${String(made.id)}/splits`, { split_type: 'equal', guests: [{}, {}] }));
    const [a, b] = splits;
    const first = dataOf<{ split: SplitRow; order: OrderRow; change: number }>(await post(`/orders/${String(made.id)}/splits/${String(a?.id)}/pay`, { payment_method: 'Cash', amount_tendered: 50 }));
    expect([first.split.paid, first.split.payment?.payment_method, first.order.paid_amount, first.order.status, first.change]).toEqual([true, 'Cash', 70, 'Served', 20]);
    expect(await tableStatus(4)).toBe('Occupied');
    const again = await post(`/orders/${String(made.id)}/splits/${String(a?.id)}/pay`, { payment_method: 'Cash' });
    expect([again.status, again.body.message]).toEqual([422, 'This share is already paid.']);
    const last = dataOf<{ order: OrderRow }>(await post(`/orders/${String(made.id)}/splits/${String(b?.id)}/pay`, { payment_method: 'UPI', transaction_id: 'U-1' }));
    expect([last.order.paid_amount, last.order.status, last.order.payment_status]).toEqual([100, 'Completed', 'Paid']);
    expect(await tableStatus(4)).toBe('Available');
    expect((await post(`/orders/${String(made.id)}/splits/999/pay`, { payment_method: 'Cash' })).status).toBe(404);
  });

  it('is Paid only once the payments reach the total: an edit after the split drops the unpaid share, and a new split divides the rest', async () => {
    // No total is given here, so the edit can reprice the order: one dish plus three more of the
    // same makes four times the first total.
    const made = (sandbox.control.addOrders([{ table_id: 4, status: 'Served', items: [{ id: 117, quantity: 1 }] }]) as OrderRow[])[0] as OrderRow;
    const pay = (splitId: number | undefined) => post(`/orders/${String(made.id)}/splits/${String(splitId)}/pay`, { payment_method: 'Cash' });
    const [a, b] = dataOf<{ splits: SplitRow[] }>(await post(`/orders/${String(made.id)}/splits`, { split_type: 'equal', guests: [{}, {}] })).splits;
    await pay(a?.id);
    const edited = dataOf<OrderRow>(await call(sandbox, `/api/orders/${String(made.id)}`, { token: manager, method: 'PUT', json: { new_items: [{ id: 117, quantity: 3 }] } }));
    expect(edited.total_price).toBe(made.total_price * 4);
    expect([edited.payment_status, edited.paid_amount, edited.bill_splits.map((s) => [s.id, s.paid])]).toEqual(['Partial', a?.amount, [[a?.id, true]]]);
    // The unpaid share was removed by the edit, so its old id is unknown now.
    expect((await pay(b?.id)).status).toBe(404);

    // A new split is accepted although a paid share is still on the order, unlike a second split
    // while the shares are unpaid. It covers the new total less the paid share: with a first total
    // of T, that is 4T − T/2 = 3.5T.
    const rest = dataOf<{ splits: SplitRow[] }>(await post(`/orders/${String(made.id)}/splits`, { split_type: 'equal', guests: [{}, {}] })).splits;
    // Paid shares are filtered out, so the sum below counts only what is still owed.
    const fresh = rest.filter((s) => !s.paid);
    expect(Number(fresh.reduce((sum, s) => sum + s.amount, 0).toFixed(2))).toBe(Number((edited.total_price - (a?.amount ?? 0)).toFixed(2)));
    const middle = dataOf<{ order: OrderRow }>(await pay(fresh[0]?.id)).order;
    expect([middle.payment_status, middle.status]).toEqual(['Partial', 'Served']);
    const last = dataOf<{ order: OrderRow }>(await pay(fresh[1]?.id)).order;
    expect([last.payment_status, last.status, last.paid_amount]).toEqual(['Paid', 'Completed', edited.total_price]);
  });
});
