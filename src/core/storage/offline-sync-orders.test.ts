/**
 * Replay of queued orders (and the writes around them) on real SQLite against a
 * scripted backend over real HTTP, for the order routes the sandbox does not
 * have yet: what is sent, in which order, under which keys, and how a retry
 * resumes without creating or paying anything twice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import type { JsonMap } from '@/core/utils/json';

import { offlineSyncRefusalsProvider } from './offline-sync-refusals';
import type { StorageTestKit } from './testing/storage-test-kit';
import { signIn } from './testing/storage-test-kit';
import type { ScriptedAnswer, ScriptedBackend } from './testing/sync-test-kit';
import { createSyncTestKit, queueOrder, queueWrite, startScriptedBackend, storeOf, syncService } from './testing/sync-test-kit';

const USER = 7;
const TENANT = 11;
const ok: ScriptedAnswer = { status: 200, body: { success: true, data: null } };
/**
 * The id given here comes back in the paths of the follow-up calls: an order answered with
 * created(1001) is paid at /orders/1001/complete-payment.
 */
const created = (id: number): ScriptedAnswer => ({ status: 201, body: { success: true, data: { id } } });

/**
 * The HTTP backend is shared by the whole file and only reset between tests, while the kit with
 * its database, preferences and container is built anew for each one.
 */
let backend: ScriptedBackend;
let kit: StorageTestKit;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  backend.on('POST /orders', created(1001));
  backend.on('POST /orders/*', ok);
  backend.on('PATCH /kds/orders/*', ok);
  kit = createSyncTestKit(backend.apiBase);
  await kit.preferences.setString('auth_token', 'token-of-asha');
  await kit.preferences.setInt('branch_id', 3);
  signIn(kit.container);
});
// The forced logout state belongs to its module and not to the kit, so cleaning up the kit does
// not clear it. Without this reset the 401 test could affect the tests after it.
afterEach(() => {
  kit.cleanup();
  resetForcedLogoutForTests();
});

const store = () => storeOf(kit);
const run = () => syncService(kit).syncPendingOrders();
/**
 * The local id is derived from the length of the uuid: 'uuid-a' has 6 characters and gets
 * 900000006, 'uuid-kk' has 7 and gets 900000007. Two uuids of equal length would share an id, so
 * tests that queue several orders use uuids of different lengths.
 */
const order = (localUuid: string, meta: JsonMap = {}, body: JsonMap = {}, branchId = 3) =>
  queueOrder(kit, USER, TENANT, { localUuid, localOrderId: 900000000 + localUuid.length, meta, body, branchId });
/**
 * Reads a single branch. An order queued for branch 4 does not show up here unless that branch is
 * passed.
 */
const localOrders = (branchId = 3) => store().getLocalOrders({ userId: USER, tenantId: TENANT, branchId });
/**
 * Finds the first arrival with this method and path, so after a retry it still gives the body of
 * the first attempt. It is undefined when the call never arrived, which makes a toEqual on it
 * fail.
 */
const bodyOf = (line: string) => backend.arrivals.find((a) => `${a.method} ${a.path}` === line)?.body;
const keyOf = (line: string) => backend.arrivals.find((a) => `${a.method} ${a.path}` === line)?.headers['idempotency-key'];

describe('an order placed offline', () => {
  // The meta entry decides which calls follow the create. A payment method adds the payment; a
  // status adds the status call unless it is Pending, or Completed together with a payment, as in
  // the first row. When both are due, the payment goes first.
  it.each<[string, JsonMap, string[]]>([
    ['paid by card and completed: create and payment, no status call', { status: 'Completed', payment_method: 'Card' }, ['POST /orders', 'POST /orders/1001/complete-payment']],
    ['preparing and unpaid: create and status call', { status: 'Preparing' }, ['POST /orders', 'PATCH /kds/orders/1001/status']],
    ['pending and unpaid: the create alone', { status: 'Pending' }, ['POST /orders']],
    ['served and paid in cash: all three', { status: 'Served', payment_method: 'Cash' }, ['POST /orders', 'POST /orders/1001/complete-payment', 'PATCH /kds/orders/1001/status']],
  ])('%s', async (_label, meta, lines) => {
    await order('uuid-a', meta);
    await run();
    expect(backend.lines()).toEqual(lines);
    // Once the last call has succeeded, both records must be gone: the queue row and the local
    // copy that stood in for the order.
    expect(await store().countPendingOrders(USER)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });

  it('sends the create without its meta entry, in its row\'s branch, each call under its own key', async () => {
    // The order is queued for branch 4 while the preferences say branch 3, so the header can only
    // come from the row.
    await order('uuid-b', { status: 'Preparing', payment_method: 'UPI' }, { table_id: 5 }, 4);
    await run();
    expect(bodyOf('POST /orders')).toEqual({ client_order_uuid: 'uuid-b', order_type: 'Dine-in', table_number: 'T1', items: [{ id: 11, quantity: 2 }], table_id: 5 });
    // A key is the uuid plus the step, so a retry of one step repeats its key and two steps never
    // share one. The status key also carries the status, so a later change to Served would not be
    // taken for a repeat of Preparing.
    expect(backend.arrivals.map((a) => [a.headers['x-branch-id'], a.headers['idempotency-key']])).toEqual([
      ['4', 'uuid-b:create'],
      ['4', 'uuid-b:payment'],
      ['4', 'uuid-b:status:Preparing'],
    ]);
    expect(bodyOf('PATCH /kds/orders/1001/status')).toEqual({ status: 'Preparing' });
  });

  // Optional payment fields are sent only when they mean something. An empty transaction id yields
  // neither transaction_id nor reference_number, and a discount needs both its type and its value:
  // 'fixed' without a value and 5 without a type are both left out.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'every field, the transaction id as both references',
      { payment_method: 'Card', amount_tendered: 500, transaction_id: 'TXN-9', payment_discount_type: 'percentage', payment_discount_value: 10 },
      { payment_method: 'Card', amount_tendered: 500, transaction_id: 'TXN-9', reference_number: 'TXN-9', payment_discount_type: 'percentage', payment_discount_value: 10 },
    ],
    ['no empty transaction id, no half discount', { payment_method: 'Cash', transaction_id: '', payment_discount_type: 'fixed' }, { payment_method: 'Cash' }],
    ['a discount value alone is no discount', { payment_method: 'UPI', payment_discount_value: 5 }, { payment_method: 'UPI' }],
  ])('pays with %s', async (_label, meta, payment) => {
    await order('uuid-c', { status: 'Completed', ...meta });
    await run();
    expect(bodyOf('POST /orders/1001/complete-payment')).toEqual(payment);
  });

  // Status 200 alone does not make a create successful; the body must be a JSON object that does
  // not say success false. The server's message is kept if it is text, and a fixed text replaces
  // it otherwise. All of these count as 'failed', which is retried, and not as 'blocked', which a
  // 422 leads to.
  it.each<[string, ScriptedAnswer, string]>([
    ['success false', { status: 200, body: { success: false, message: 'Menu item 11 is unavailable.' } }, 'Menu item 11 is unavailable.'],
    ['success false without a message', { status: 200, body: { success: false } }, 'Order sync failed.'],
    ['a page that is no JSON object', { status: 200, text: '<html>portal</html>' }, 'Order sync failed.'],
    ['a message that is no text', { status: 200, body: { success: false, message: { code: 7 } } }, 'Unexpected sync error. Retrying automatically.'],
  ])('stays queued as failed on a create answered with %s', async (_label, answer, message) => {
    backend.on('POST /orders', answer);
    const id = await order('uuid-d');
    await run();
    expect(await store().getQueuedOrderById(id)).toMatchObject({ status: 'failed', attemptCount: 1, lastError: message });
    expect(await localOrders()).toHaveLength(1);
  });
});

describe('a retry resumes where the last attempt stopped', () => {
  it('sends no second create after a lost payment answer, and the payment again under the same key', async () => {
    // The index counts the arrivals on this route from 0, so only the first payment is dropped.
    // The request has reached the backend by then and is listed in its lines; just the answer is
    // lost, so the client cannot know whether the payment was booked.
    backend.on('POST /orders/1001/complete-payment', (_a, index) => (index === 0 ? 'drop' : ok));
    const id = await order('uuid-e', { status: 'Completed', payment_method: 'Card' });
    await run();
    const row = await store().getQueuedOrderById(id);
    expect([row?.status, row?.lastError]).toEqual(['failed', 'No internet connection.']);
    // The id from the create's answer is stored in the row even though the run failed afterwards.
    // The next run finds it there, skips the create and goes straight to the payment.
    expect(row?.payload.__offline_meta).toMatchObject({ server_order_id: 1001 });
    expect(await localOrders()).toHaveLength(1);

    await run();
    expect(backend.lines()).toEqual(['POST /orders', 'POST /orders/1001/complete-payment', 'POST /orders/1001/complete-payment']);
    // The slice leaves out the create. Both payments carry the same key, which is what lets a
    // backend recognise the second as a repeat and not charge again.
    expect(backend.arrivals.slice(1).map((a) => a.headers['idempotency-key'])).toEqual(['uuid-e:payment', 'uuid-e:payment']);
    expect(await store().countPendingOrders(USER)).toBe(0);
  });

  // A payment that went through has to be remembered across runs just as the server id is. The
  // second run therefore sends the status call alone: four calls in all, with one payment among
  // them.
  it('pays once when the status call after the payment failed', async () => {
    backend.on('PATCH /kds/orders/1001/status', (_a, index) => (index === 0 ? { status: 503, body: {} } : ok));
    await order('uuid-m', { status: 'Served', payment_method: 'Cash' });
    await run();
    await run();
    expect(backend.lines()).toEqual(['POST /orders', 'POST /orders/1001/complete-payment', 'PATCH /kds/orders/1001/status', 'PATCH /kds/orders/1001/status']);
    expect(await store().countPendingOrders(USER)).toBe(0);
  });

  // Here the answer with the id never arrived, so there is nothing to resume from and the create
  // must be sent again. The unchanged key is what marks both requests as the same order.
  it('sends the create again under the same key after its answer was lost', async () => {
    backend.on('POST /orders', (_a, index) => (index === 0 ? 'drop' : created(1001)));
    await order('uuid-f', { status: 'Preparing' });
    await run();
    await run();
    expect(backend.lines()).toEqual(['POST /orders', 'POST /orders', 'PATCH /kds/orders/1001/status']);
    expect(backend.arrivals.slice(0, 2).map((a) => a.headers['idempotency-key'])).toEqual(['uuid-f:create', 'uuid-f:create']);
  });

  it('puts back an order changed while its create was in flight, and sends only the change next run', async () => {
    // The promise holds back the backend's answer until release is called, which keeps the create
    // in flight while the test edits the order. The executor runs at once, so release is set
    // before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.on('POST /orders', async () => {
      await held;
      return created(1001);
    });
    const id = await order('uuid-g');
    const running = run();
    // Gives the run time to read the row and send the create. If the edit came earlier, it would
    // simply be part of the first attempt and the case would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stored = (await store().getQueuedOrderById(id))?.payload ?? {};
    // The new meta replaces the old one and holds no server id, as an edit made before the answer
    // cannot know it.
    await store().updateQueuedOrderPayload('uuid-g', { ...stored, __offline_meta: { local_order_id: 900000006, status: 'Preparing' } });
    release();
    await running;
    const row = await store().getQueuedOrderById(id);
    // Being put back is not a failure, so the attempt count stays at 0.
    expect([row?.status, row?.attemptCount]).toEqual(['pending', 0]);
    // The run must add the server id to the edited meta without overwriting the new status. If the
    // id were lost, the next run would create the order a second time; if the status were lost,
    // the edit would never be sent.
    expect(row?.payload.__offline_meta).toEqual({ local_order_id: 900000006, status: 'Preparing', server_order_id: 1001 });
    expect(await localOrders()).toHaveLength(1);

    await run();
    expect(backend.lines()).toEqual(['POST /orders', 'PATCH /kds/orders/1001/status']);
    expect(await store().countPendingOrders(USER)).toBe(0);
  });
});

describe('failures across the queue', () => {
  it('keeps all three orders and the write on a 401 at the first: the session is gone, so nothing more goes', async () => {
    backend.on('POST /orders', { status: 401, body: { message: 'Unauthenticated.' } });
    // The route answers with success on purpose: if the write were sent in spite of the 401, it
    // would show up in the lines and leave the queue.
    backend.on('PUT /tables/4', ok);
    const ids = [await order('uuid-1'), await order('uuid-22'), await order('uuid-333')];
    const write = await queueWrite(kit, 'PUT', '/tables/4', { capacity: 2 });
    await run();
    const rows = await Promise.all(ids.map((id) => store().getQueuedOrderById(id)));
    // Only the order that met the 401 is marked as failed. The other two were not tried, so they
    // stay pending without an error.
    expect(rows.map((r) => [r?.status, r?.lastError])).toEqual([
      ['failed', 'Session expired. Sign in again to sync queued orders.'],
      ['pending', null],
      ['pending', null],
    ]);
    expect(backend.lines()).toEqual(['POST /orders']);
    expect(await store().getQueuedMutationById(write)).toMatchObject({ status: 'pending', lastError: null });
  });

  it('records a hang past the time-out, sends the next order, and drops a trigger during the hang', async () => {
    // Both creates use the same route, so the answer is chosen by the uuid in the body.
    backend.on('POST /orders', (arrival) => ((arrival.body as JsonMap).client_order_uuid === 'uuid-h' ? 'hang' : created(1002)));
    const first = await order('uuid-h');
    await order('uuid-ii');
    const service = syncService(kit, 300);
    const running = service.syncPendingOrders();
    // With a time-out of 300 ms, 100 ms falls within the hang. The second trigger goes to the same
    // service, returns without waiting for the run and sends nothing, so the line count is still
    // one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await service.syncPendingOrders();
    expect(backend.lines()).toEqual(['POST /orders']);
    await running;
    expect(await store().getQueuedOrderById(first)).toMatchObject({ status: 'failed', lastError: 'Request timed out. Please try again.' });
    expect(backend.lines()).toEqual(['POST /orders', 'POST /orders']);
    // The order left over is the one that timed out; unlike a 401, a time-out does not end the run
    // for the orders behind it.
    expect(await store().countPendingOrders(USER)).toBe(1);
  });

  it('loses the local copy of an order refused after its create went through, and keeps one refused at its create', async () => {
    backend.on('POST /orders/1001/complete-payment', { status: 422, body: { message: 'The order is already paid.' } });
    backend.on('POST /orders', (arrival) =>
      (arrival.body as JsonMap).client_order_uuid === 'uuid-j' ? created(1001) : { status: 422, body: { message: 'Table 1 is closed.' } },
    );
    // Both orders end as blocked, but at different points. The first has its create accepted and
    // its payment refused, so the backend already holds it; the second exists nowhere but on this
    // device, and deleting its local copy would lose it.
    const paid = await order('uuid-j', { status: 'Completed', payment_method: 'Card' });
    const refused = await order('uuid-kk');
    await run();
    expect(await store().getQueuedOrderById(paid)).toMatchObject({ status: 'blocked', lastError: 'The order is already paid.' });
    expect(await store().getQueuedOrderById(refused)).toMatchObject({ status: 'blocked', lastError: 'Table 1 is closed.' });
    expect((await localOrders()).map((o) => o.localUuid)).toEqual(['uuid-kk']);
    expect(kit.container.read(offlineSyncRefusalsProvider).map((r) => r.message)).toEqual([
      'A change to order #OFF-900000006 was refused: The order is already paid.',
      'A change to order #OFF-900000007 was refused: Table 1 is closed.',
    ]);
  });
});

describe('a follow-up the backend does not accept', () => {
  // A success false on a follow-up blocks the order at once, whereas the same answer to a create
  // leaves it queued for a retry. In the first row the order is also Served, yet no status call
  // follows the refused payment.
  it.each<[string, string, ScriptedAnswer, JsonMap, string, string[]]>([
    [
      'a payment refused with success false',
      'POST /orders/1001/complete-payment',
      { status: 200, body: { success: false, message: 'Card declined.' } },
      { status: 'Served', payment_method: 'Card' },
      'Card declined.',
      ['POST /orders', 'POST /orders/1001/complete-payment'],
    ],
    [
      'a status change refused without a message',
      'PATCH /kds/orders/1001/status',
      { status: 200, body: { success: false } },
      { status: 'Preparing' },
      'Order sync failed.',
      ['POST /orders', 'PATCH /kds/orders/1001/status'],
    ],
    [
      'a payment refused with 422',
      'POST /orders/1001/complete-payment',
      { status: 422, body: { message: 'The payment method is invalid.' } },
      { status: 'Completed', payment_method: 'Voucher' },
      'The payment method is invalid.',
      ['POST /orders', 'POST /orders/1001/complete-payment'],
    ],
  ])('blocks the order on %s, shows it once, and sends nothing more', async (_label, route, answer, meta, message, lines) => {
    backend.on(route, answer);
    const id = await order('uuid-p', meta);
    await run();
    expect(await store().getQueuedOrderById(id)).toMatchObject({ status: 'blocked', lastError: message });
    expect(backend.lines()).toEqual(lines);
    // The backend holds the order: the local copy goes, and the refusal is shown.
    expect(await localOrders()).toEqual([]);
    expect(kit.container.read(offlineSyncRefusalsProvider).map((r) => r.message)).toEqual([`A change to order #OFF-900000006 was refused: ${message}`]);
    // A blocked order is not picked up again, so a further run adds no line.
    await run();
    expect(backend.lines()).toEqual(lines);
  });

  // Neither answer says what the backend decided, so the payment is tried again. The HTML page has
  // status 200 but is no refusal, because it holds no JSON object with success false.
  it.each<[string, ScriptedAnswer, string]>([
    ['a dropped connection', 'drop', 'No internet connection.'],
    ['a page that is no JSON object', { status: 200, text: '<html>portal</html>' }, 'Order sync failed.'],
  ])('keeps the order for a retry after %s on its payment, and pays on the next run', async (_label, answer, message) => {
    backend.on('POST /orders/1001/complete-payment', (_a, index) => (index === 0 ? answer : ok));
    const id = await order('uuid-q', { status: 'Completed', payment_method: 'Cash' });
    await run();
    expect(await store().getQueuedOrderById(id)).toMatchObject({ status: 'failed', lastError: message });
    expect(await localOrders()).toHaveLength(1);
    await run();
    expect(backend.lines()).toEqual(['POST /orders', 'POST /orders/1001/complete-payment', 'POST /orders/1001/complete-payment']);
    expect(await store().countPendingOrders(USER)).toBe(0);
  });
});

describe('orders for what was created offline', () => {
  it('sends the creates an order names first, the ones they name before them, and the real ids everywhere', async () => {
    backend.on('POST /tables', (_a, index) => (index === 0 ? 'drop' : created(812)));
    backend.on('POST /pricing-zones', created(77));
    backend.on('PUT /tables/812', ok);
    // Negative ids stand for records the backend has not created yet. The order names table -5,
    // and that table names zone -9, so the sending order has to be zone, table, order, whatever
    // the order of queueing.
    const table = await queueWrite(kit, 'POST', '/tables', { table_number: 'T9', pricing_zone_id: -9, _offline_temp_id: -5 });
    const edit = await queueWrite(kit, 'PUT', '/tables/-5', { capacity: 6 });
    const id = await order('uuid-l', { status: 'Pending' }, { table_id: -5, table_number: 'T9' });
    // Queued after the table that names it (its row was rewritten by delete-then-insert).
    await queueWrite(kit, 'POST', '/pricing-zones', { name: 'Patio', _offline_temp_id: -9 });

    await run();
    expect(backend.lines()).toEqual(['POST /pricing-zones', 'POST /tables']);
    // Waiting for a create that failed is not an attempt of one's own. The order and the edit stay
    // pending at 0 attempts, and the edit keeps the temporary id in its path until the real one is
    // known.
    expect(await store().getQueuedOrderById(id)).toMatchObject({ status: 'pending', attemptCount: 0 });
    expect(await store().getQueuedMutationById(edit)).toMatchObject({ status: 'pending', attemptCount: 0, requestPath: '/tables/-5' });
    // The zone's new id 77 has replaced -9, and the temporary id, which is only for the queue, is
    // not sent.
    expect(bodyOf('POST /tables')).toEqual({ table_number: 'T9', pricing_zone_id: 77 });

    await run();
    expect(backend.lines().slice(2)).toEqual(['POST /tables', 'POST /orders', 'PUT /tables/812']);
    // Arrivals 1 and 2 are the dropped table create and its retry, which share a key. Arrival 3 is
    // the order, now with table_id 812 instead of -5.
    expect(backend.arrivals[1]?.headers['idempotency-key']).toBe(backend.arrivals[2]?.headers['idempotency-key']);
    expect((backend.arrivals[3]?.body as JsonMap).table_id).toBe(812);
    expect(await store().getQueuedMutationById(table)).toBeNull();
    expect(await store().countPendingMutations(USER)).toBe(0);
    expect(await store().countPendingOrders(USER)).toBe(0);
  });

  it('sends the create of the table an order is seated at by number first, in the same branch only', async () => {
    backend.on('POST /tables', created(813));
    backend.on('POST /categories', created(50));
    await queueWrite(kit, 'POST', '/categories', { name: 'Drinks', _offline_temp_id: -3 });
    // A table with the same number in another branch, and the order's own table.
    await queueWrite(kit, 'POST', '/tables', { table_number: 'T20', _offline_temp_id: -7 }, { branchIdOverride: 4 });
    await queueWrite(kit, 'POST', '/tables', { table_number: ' T20', _offline_temp_id: -8 });
    // This order has no table_id, so only the number links it to its table. Spaces are ignored on
    // both sides: ' T20' and 'T20 ' match.
    await order('uuid-t', { status: 'Pending' }, { table_number: 'T20 ' });

    await run();
    // The matching table is pulled forward, ahead of the category queued before it. The rest
    // follows after the order in queue order, including the T20 of branch 4, which has no part in
    // this order.
    expect(backend.arrivals.map((a) => `${a.method} ${a.path} ${String(a.headers['x-branch-id'])}`)).toEqual([
      'POST /tables 3',
      'POST /orders 3',
      'POST /categories 3',
      'POST /tables 4',
    ]);
  });
});

describe('an order for something whose create was refused', () => {
  it('is refused with it, sending nothing, and keeps its local copy (the only record of the sale)', async () => {
    backend.on('POST /tables', { status: 422, body: { message: 'The table number has already been taken.' } });
    await queueWrite(kit, 'POST', '/tables', { table_number: 'T1', _offline_temp_id: -5 });
    const id = await order('uuid-n', {}, { table_id: -5 });
    await run();
    expect(backend.lines()).toEqual(['POST /tables']);
    // The order takes over the reason of the refused create. It can never be sent with table -5,
    // since that id will not get a real counterpart, so it is blocked and not left waiting.
    expect(await store().getQueuedOrderById(id)).toMatchObject({
      status: 'blocked',
      lastError: 'Depends on a change that was refused: The table number has already been taken.',
    });
    expect(await localOrders()).toHaveLength(1);
  });
});

describe('the local copy of a server order edited offline', () => {
  it('stays while another write still to be sent names it, and goes with the last one', async () => {
    // Both writes carry this uuid, which ties them to one local copy. In the first run the PATCH
    // succeeds and the PUT gets a 500, so the copy must outlive the PATCH; it is removed once the
    // PUT has gone through as well.
    const uuid = 'offline-order-update-1001';
    await store().upsertLocalOrder({ userId: USER, tenantId: TENANT, branchId: 3, localOrderId: 1001, localUuid: uuid, orderJson: '{}' });
    backend.on('PUT /orders/1001', (_a, index) => (index === 0 ? { status: 500, body: {} } : ok));
    await queueWrite(kit, 'PATCH', '/kds/orders/1001/status', { status: 'Served', _offline_local_order_uuid: uuid });
    await queueWrite(kit, 'PUT', '/orders/1001', { new_items: [{ id: 3, quantity: 1 }], _offline_local_order_uuid: uuid });
    await run();
    expect(await localOrders()).toHaveLength(1);
    await run();
    expect(await localOrders()).toEqual([]);
    // The uuid that links the write to its local copy is stripped before sending.
    expect(bodyOf('PUT /orders/1001')).toEqual({ new_items: [{ id: 3, quantity: 1 }] });
  });
});

describe('bodies', () => {
  it('sends a write queued without a payload with no body, and an empty payload as an empty object', async () => {
    backend.on('DELETE /tables/4', ok);
    backend.on('PUT /tables/5', ok);
    // A null payload means no body at all, which the scripted backend reports as an empty string.
    // An empty object is still sent as JSON, so the two must not be merged into one case.
    await queueWrite(kit, 'DELETE', '/tables/4', null);
    await queueWrite(kit, 'PUT', '/tables/5', {});
    await run();
    expect(backend.arrivals.map((a) => [a.method, a.body])).toEqual([
      ['DELETE', ''],
      ['PUT', {}],
    ]);
    // A queued write has no order uuid to build on; its key is 36 characters of hex digits and
    // hyphens, with no step name added.
    expect(keyOf('DELETE /tables/4')).toMatch(/^[0-9a-f-]{36}$/);
  });
});
