/*
 * Runs the orders view against a fake order service and checks what a user sees beside what the
 * service was asked. A test sets the service's answer, renders, acts on the screen, lets pending
 * promises finish and then compares the screen with the recorded queries. An answer of null holds
 * reads open, so a test can look at the screen in between and resolve or reject them itself. The
 * fixture is shared by the helpers and must be replaced before rendering, as the first read starts
 * with the view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';

import { ForbiddenException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import type { OrderData } from '@/core/orders/order-models';
import type { User } from '@/core/session';
import { restoreScreenWidth, setScreenWidth } from '@/features/pos/testing/pos-test-kit';

import { MANAGER, WAITER, order, ordersFixture, page, renderOrders } from '../testing/orders-test-kit';
import type { OrdersFixture , FakeOrderService} from '../testing/orders-test-kit';

import { quickPayOrderProvider } from '../providers/order-history';

import { OrderActionSheetsContext } from './order-action-sheets';
import type { PaymentSheetProps } from './order-action-sheets';
import { OrderHistoryView } from './order-history-view';
import { isNearListEnd, orderListColumnWidth } from './order-history-screen';

/**
 * Replaced by each test; the helpers below read it when called, so they see the current one.
 */
let fixture: OrdersFixture;
// A narrow phone by default, so tests get the cards unless they set a wider screen before
// rendering.
beforeEach(() => setScreenWidth(390));
afterEach(() => restoreScreenWidth());

/**
 * Renders the view and returns once the first read has been answered or is being held. An omitted
 * user means the manager, whereas null is passed on as no user.
 */
async function start(options: { user?: User | null; strict?: boolean; answer?: FakeOrderService['answer'] } = {}) {
  fixture = ordersFixture(options.user === undefined ? MANAGER : options.user);
  // Compared with undefined because null is a meaningful answer here: it holds the reads. It has
  // to be set before rendering, or the first read would get the default answer.
  if (options.answer !== undefined) fixture.service.answer = options.answer;
  // The sheets themselves are tested on their own: here every slot is empty unless a test fills it.
  const view = renderOrders(
    fixture,
    <OrderActionSheetsContext.Provider value={{ payment: null, billSplit: null, transfer: null }}>
      <OrderHistoryView />
    </OrderActionSheetsContext.Provider>,
    { strict: options.strict ?? false },
  );
  await screen.findByPlaceholderText('Search order ID, table...');
  // The first read's answer.
  await settle();
  return view;
}

const reads = () => fixture.service.queries;
const lastRead = () => reads()[reads().length - 1];
/**
 * Looks inside the named group, since "All" is a chip in both rows.
 */
const chip = (group: 'Order status' | 'Payment status', label: string) => within(screen.getByRole('group', { name: group })).getByRole('button', { name: label });
/**
 * Ids in the order drawn: the test id "order-card-1001" gives 1001. The query form returns an
 * empty list rather than throwing when there are no cards.
 */
const cardIds = () => screen.queryAllByTestId(/^order-card-/).map((card) => Number(card.dataset.testid?.slice('order-card-'.length)));

/** Puts the list's scroll position `fromEnd` pixels before its end and tells the list. */
function scrollList(fromEnd: number) {
  // The heights are set by hand because a DOM without layout measures none. 2000 minus 600 puts
  // the end at 1400, so a distance of 200 sets scrollTop to 1200, the first position that counts
  // as near the end.
  const scroller = screen.getByTestId('orders-refresh');
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  scroller.scrollTop = 1400 - fromEnd;
  fireEvent.scroll(scroller);
}

/**
 * Promise callbacks that are already queued run before a zero timeout, and act applies the state
 * changes they cause. Code loaded by a dynamic import may take longer, so tests wait for such
 * parts with a find query.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the orders screen reads the history', () => {
  // Strict mode runs effects a second time on mount, which would show here as a second query. The
  // extra settle gives such a read time to appear before the count.
  it('once, by the history itself, also when React mounts it twice', async () => {
    await start({ strict: true });
    await settle();
    expect(reads()).toHaveLength(1);
    expect(lastRead()).toMatchObject({ dateFrom: '2025-03-04', dateTo: '2025-03-05', page: 1 });
  });

  // Hidden, the history is still read once, but the search field never appears: the read does not
  // depend on the screen being drawn.
  it('without loading the screen while the page is hidden', async () => {
    fixture = ordersFixture();
    renderOrders(fixture, <OrderHistoryView />, { active: false });
    await settle();
    expect([reads().length, screen.queryByPlaceholderText('Search order ID, table...')]).toEqual([1, null]);
  });

  // The first read is held, so the spinner can be seen. After it resolves, a chip starts a second
  // held read, and now the two cards must stay with no large spinner, because the list is no
  // longer empty.
  it('shows the large spinner only while nothing is listed; a refresh keeps the list on screen', async () => {
    await start({ answer: null });
    expect(screen.getByLabelText('Loading orders')).toBeTruthy();
    await act(async () => fixture.service.held.shift()?.resolve(page([order(1001), order(1002)])));
    expect(cardIds()).toEqual([1001, 1002]);
    fireEvent.click(chip('Order status', 'Served'));
    expect(fixture.service.held).toHaveLength(1);
    expect([cardIds(), screen.queryByLabelText('Loading orders')]).toEqual([[1001, 1002], null]);
  });

  // The same text is expected with the "Unpaid" filter on: the message does not tell an empty
  // history from filters that match nothing.
  it('shows "No orders yet" for an empty answer, whatever the filters', async () => {
    await start();
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Orders you place will appear here')).toBeTruthy();
    fireEvent.click(chip('Payment status', 'Unpaid'));
    await settle();
    expect(screen.getByText('No orders yet')).toBeTruthy();
  });
});

describe('a refused read', () => {
  // The refusal arrives wrapped in an HttpFailure, yet the text on screen is that of the exception
  // inside it.
  it('shows its error with "Retry", never "No orders yet", and a retry that succeeds lists the orders', async () => {
    await start({ answer: null });
    const refusal = new HttpFailure({ kind: 'badResponse', request: { method: 'GET', url: 'http://localhost/api/orders', path: '/orders' }, error: new ForbiddenException('This action is unauthorized.') });
    await act(async () => fixture.service.held.shift()?.reject(refusal));
    expect(screen.getByRole('alert').textContent).toContain('Error: This action is unauthorized.');
    expect(screen.queryByText('No orders yet')).toBeNull();
    // Set before the tap, because the retry reads at once. A success must also clear the alert,
    // not just add the cards below it.
    fixture.service.answer = () => page([order(1001)]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect([cardIds(), screen.queryByRole('alert')]).toEqual([[1001], null]);
  });
});

describe('paging as the list is scrolled', () => {
  // The first page is answered at once; from then on reads are held, so that the next page is
  // still pending while the list goes on scrolling.
  it('reads the next page once near the end, under a spinner row, and lists no order twice', async () => {
    await start({ answer: () => page([order(1003), order(1002)], 2) });
    fixture.service.answer = null;
    // One pixel short of the threshold: 1400 - 201 = 1199, so no read starts.
    scrollList(201);
    expect(reads()).toHaveLength(1);
    // Three events inside the last 200 px while page 2 is pending must add one query between them.
    scrollList(200);
    scrollList(40);
    scrollList(150);
    expect(reads().map((q) => q.page)).toEqual([1, 2]);
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    // New orders shifted the backend's pages: 1002 comes again.
    await act(async () => fixture.service.held.shift()?.resolve(page([order(1002), order(1001)], 2)));
    // The pages [1003, 1002] and [1002, 1001] overlap in 1002, which keeps its place from the
    // first page; only 1001 is added.
    expect(cardIds()).toEqual([1003, 1002, 1001]);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    // Even at the very end no third page is read, as both answers carried 2 as their second
    // argument and page 2 is in.
    scrollList(0);
    expect(reads()).toHaveLength(2);
  });

  // The threshold is 2000 - 600 - 200 = 1200 and belongs to the near side, which the pair 1200 and
  // 1199 pins down.
  it.each<[number, boolean]>([
    [1400, true],
    [1200, true],
    [1199, false],
  ])('a list scrolled to %i of 1400 is near its end: %s', (scrollTop, near) => {
    expect(isNearListEnd({ scrollTop, scrollHeight: 2000, clientHeight: 600 })).toBe(near);
  });
});

describe('the filters', () => {
  // Repeating a filter is a way to read again, so a tap on the selected chip must not be
  // swallowed.
  it('send every chip tap, also on the chip already chosen; "All" clears the filter', async () => {
    await start();
    fireEvent.click(chip('Payment status', 'Paid'));
    fireEvent.click(chip('Payment status', 'Paid'));
    await settle();
    // Leaves out the first read, made before any tap.
    expect(reads().slice(1).map((q) => q.paymentStatus)).toEqual(['Paid', 'Paid']);
    expect(chip('Payment status', 'Paid').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Payment status', 'All'));
    fireEvent.click(chip('Order status', 'Cancelled'));
    await settle();
    // Skips the first read and the two "Paid" taps. "All" has to reach the service as null, not as
    // its label, and the later status tap must keep the cleared payment filter.
    expect(reads().slice(3).map((q) => [q.status, q.paymentStatus])).toEqual([[null, null], ['Cancelled', null]]);
    expect([chip('Payment status', 'All'), chip('Order status', 'Cancelled'), chip('Order status', 'All')].map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false']);
  });

  // Covers the split between the text in the field and the search in the history: typing changes
  // the first, submitting or clearing changes the second.
  it('send the search only when submitted, also unchanged, and an empty search when cleared', async () => {
    await start();
    const field = screen.getByPlaceholderText('Search order ID, table...');
    fireEvent.change(field, { target: { value: '12' } });
    // Still the first read alone: the change event has sent nothing.
    expect(reads()).toHaveLength(1);
    fireEvent.submit(field.closest('form')!);
    fireEvent.submit(field.closest('form')!);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await settle();
    // Two submits of the same text make two reads, and clearing adds a third with an empty string.
    expect(reads().slice(1).map((q) => q.search)).toEqual(['12', '12', '']);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // The button shows a single day although the history holds two; the dialog shows the full range.
  it('show only the start of the range; a dismissed dialog changes nothing, a saved one reads the chosen days', async () => {
    await start();
    const dateChip = screen.getByRole('button', { name: 'Date range' });
    expect(dateChip.textContent).toBe('Mar 04');
    fireEvent.click(dateChip);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('date-range-text').textContent).toBe('Mar 04 – Mar 05');
    // The day after the range's end cannot be picked.
    expect(within(dialog).getByRole('gridcell', { name: 'March 6, 2025' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must neither read nor touch the button's text.
    expect([reads().length, dateChip.textContent]).toEqual([1, 'Mar 04']);

    fireEvent.click(dateChip);
    // Queried anew, because the first dialog has left the document and its element would be stale.
    const again = await screen.findByRole('dialog');
    // The first click sets the start and the second the end; nothing is sent until "Save".
    fireEvent.click(within(again).getByRole('gridcell', { name: 'March 2, 2025' }));
    fireEvent.click(within(again).getByRole('gridcell', { name: 'March 3, 2025' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    await settle();
    expect(lastRead()).toMatchObject({ dateFrom: '2025-03-02', dateTo: '2025-03-03' });
    expect(screen.getByRole('button', { name: 'Date range' }).textContent).toBe('Mar 02');
  });
});

describe('the two layouts', () => {
  // Starts at the last narrow width and widens the mounted view by one pixel, so the switch
  // between layouts is tested as well as the first choice.
  it('gives 849 pixels the cards and 850 the split view, whose list column is 38 % wide', async () => {
    setScreenWidth(849);
    await start({ answer: () => page([order(1001)]) });
    expect(screen.getByTestId('order-card-1001')).toBeTruthy();
    setScreenWidth(850);
    expect(await screen.findByTestId('order-tile-1001')).toBeTruthy();
    expect(screen.queryByTestId('order-card-1001')).toBeNull();
    // Compared loosely because the factor is a decimal fraction: 850 × 0.38 is 323 up to
    // floating-point error.
    expect(orderListColumnWidth(850)).toBeCloseTo(323);
  });

  // The panel must not depend on the list: it holds on to the chosen id, so its heading stays
  // after the tile has gone.
  it('asks for an order in the split view, and keeps the chosen one when the filters no longer list it', async () => {
    setScreenWidth(1024);
    await start({ answer: () => page([order(1001)]) });
    // The list's answer does not supply the details; the panel's read takes them from this map.
    fixture.service.details.set(1001, order(1001));
    expect(screen.getByText('Select an order')).toBeTruthy();
    expect(screen.getByText('Tap an order on the left to view details')).toBeTruthy();
    fireEvent.click(screen.getByTestId('order-tile-1001'));
    expect(await screen.findByRole('heading', { name: 'Order 1001' })).toBeTruthy();
    expect(screen.getByTestId('order-tile-1001').getAttribute('aria-pressed')).toBe('true');
    fixture.service.answer = () => page([]);
    fireEvent.click(chip('Order status', 'Cancelled'));
    await waitFor(() => expect(screen.queryByTestId('order-tile-1001')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Order 1001' })).toBeTruthy();
  });
});

describe('an order card', () => {
  // [case, order, user, texts in the badge group, status buttons, total]
  it.each<[string, () => OrderData, User, string[], string[] | null, string]>([
    ['pending and unpaid, for a manager', () => order(42), MANAGER, ['UNPAID', 'PENDING'], ['Mark as Preparing', 'Cancel order'], '₹294.00'],
    ['the same for the seed waiter (no "view_kds")', () => order(42), WAITER, ['UNPAID', 'PENDING'], null, '₹294.00'],
    ['served and partly paid', () => order(42, { status: 'Served', payment_status: 'Partial' }), MANAGER, ['PARTIAL', 'SERVED'], [], '₹294.00'],
    ['served and paid', () => order(42, { status: 'Served', payment_status: 'Paid' }), MANAGER, ['SERVED'], ['Mark as Completed'], '₹294.00'],
    ['cancelled', () => order(42, { status: 'Cancelled' }), MANAGER, ['CANCELLED'], null, '₹294.00'],
    ['on hold', () => order(42, { status: 'On Hold', total_price: 1234.56 }), MANAGER, ['UNPAID', 'ON HOLD'], [], '₹1234.56'],
    ['made offline', () => order(900000001, { is_offline: true, total_price: 80 }), MANAGER, ['OFFLINE', 'UNPAID', 'PENDING'], ['Mark as Preparing', 'Cancel order'], '₹80.00'],
  ])('%s', async (_case, make, user, badges, buttons, total) => {
    const o = make();
    await start({ user, answer: () => page([o]) });
    const card = screen.getByTestId(`order-card-${String(o.id)}`);
    expect(within(card).getByText(`Order ${o.displayId}`)).toBeTruthy();
    // The group's text runs together without spaces, so UNPAID and PENDING are expected as
    // "UNPAIDPENDING". This also fixes their order and rules out an extra badge.
    expect(within(card).getByTestId('order-badges').textContent).toBe(badges.join(''));
    const actions = within(card).queryByTestId('status-actions');
    // A missing group passes its null through, which is compared with the null in the table.
    expect(actions && within(actions).queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    expect(within(card).getByTestId('order-total').textContent).toBe(total);
    // Paying and moving wait for their sheets: hidden, not disabled.
    expect(within(card).queryByRole('button', { name: 'Pay' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Transfer' })).toBeNull();
  });

  // The order has one line with a quantity of three and the card says "1 items": lines are
  // counted, not pieces.
  it('shows an order on hold in grey, a takeaway without a table, and the line count', async () => {
    await start({ answer: () => page([order(7, { status: 'On Hold', table_number: null, order_type: 'Takeaway' }, [[117, 'Dal Makhani', 3, 280]])]) });
    const card = screen.getByTestId('order-card-7');
    expect(getComputedStyle(within(card).getByTestId('status-pill')).color).toBe('rgb(100, 116, 139)');
    expect(within(card).getByTestId('table-badge').textContent).toBe('Takeaway');
    expect(within(card).getByText('1 items')).toBeTruthy();
    expect(within(card).getByText('Mar 05, 07:05 PM')).toBeTruthy();
  });

  // The details come from a read of their own, recorded exactly once for a tap, rather than from
  // the order already in the list.
  it('opens its details in the sheet, read afresh', async () => {
    await start({ answer: () => page([order(1001)]) });
    fixture.service.details.set(1001, order(1001));
    fireEvent.click(screen.getByTestId('order-card-1001'));
    const sheet = await screen.findByTestId('order-detail-sheet');
    expect(await within(sheet).findByText('Dal Makhani')).toBeTruthy();
    expect(fixture.service.detailReads).toEqual([1001]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Waits, since the sheet stays mounted until it has finished closing.
    await waitFor(() => expect(screen.queryByTestId('order-detail-sheet')).toBeNull());
  });

  // Tiles round where cards show two decimals: 1234.56 becomes ₹1235 here and is ₹1234.56 on a
  // card.
  it('shows the tile of the wide layout with whole rupees', async () => {
    setScreenWidth(1024);
    await start({ answer: () => page([order(1, { total_price: 1234.56 }), order(2, { total_price: 80 })]) });
    expect(screen.getAllByTestId('order-total').map((t) => t.textContent)).toEqual(['₹1235', '₹80']);
    expect(within(screen.getByTestId('order-tile-1')).getByText('Mar 05, 07:05 PM · 1 items')).toBeTruthy();
  });
});

describe('a status change from a card', () => {
  // [case, order, the button, the answer to the question, the service's answer, the question, the message, refreshed]
  it.each<[string, () => OrderData, string, 'Yes' | 'No', boolean, string, string | null, boolean]>([
    ['advanced', () => order(42, { status: 'Preparing' }), 'Mark as Served', 'Yes', true, 'Mark Order 42 as Served?', 'Order 42 marked as Served', true],
    ['not confirmed', () => order(42, { status: 'Preparing' }), 'Mark as Served', 'No', true, 'Mark Order 42 as Served?', null, false],
    ['refused by the service', () => order(42), 'Mark as Preparing', 'Yes', false, 'Mark Order 42 as Preparing?', 'Failed to update order status', false],
    ['cancelled', () => order(900000001, { is_offline: true }), 'Cancel order', 'Yes', true, 'Are you sure you want to cancel Order OFF-900000001?', 'Order OFF-900000001 marked as Cancelled', true],
  ])('%s', async (_case, make, button, answer, serviceAnswer, question, message, refreshed) => {
    const o = make();
    await start({ answer: () => page([o]) });
    fixture.service.statusAnswer = serviceAnswer;
    fireEvent.click(within(screen.getByTestId(`order-card-${String(o.id)}`)).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(button === 'Cancel order' ? 'Cancel Order?' : 'Update Status?')).toBeTruthy();
    expect(within(dialog).getByText(question)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await settle();
    // The target status is derived from the button's label: "Mark as Served" without its first
    // eight characters is "Served". Cancelling has a label of another form and is named outright.
    const status = button === 'Cancel order' ? 'Cancelled' : button.slice('Mark as '.length);
    // An answer of "No" must leave this list empty: the question comes before the call, not after
    // it.
    expect(fixture.service.statusChanges).toEqual(answer === 'Yes' ? [[o.id, status]] : []);
    if (message) expect((await screen.findByTestId('order-message')).textContent).toBe(message);
    else expect(screen.queryByTestId('order-message')).toBeNull();
    // The first read, plus one more when the change went through.
    expect(reads().length).toBe(refreshed ? 2 : 1);
  });

  // The service keeps answering with the same pending order, so its card still offers "Cancel
  // order" after the advance. The second message has to replace the first, as the query accepts a
  // single match; waiting on the colour covers the moment in which the old one is still shown.
  it('shows a cancellation on red and an advance on indigo', async () => {
    await start({ answer: () => page([order(42)]) });
    for (const [button, colour] of [
      ['Mark as Preparing', 'rgb(99, 102, 241)'],
      ['Cancel order', 'rgb(239, 68, 68)'],
    ] as const) {
      fireEvent.click(within(screen.getByTestId('order-card-42')).getByRole('button', { name: button }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(getComputedStyle(screen.getByTestId('order-message')).backgroundColor).toBe(colour));
    }
  });
});

describe('the sheets still to come', () => {
  // Fills the payment slot that other tests leave empty, and uses a stub whose button reports
  // success, so the path from a card to the refresh is tested without the real sheet.
  it('show the pay button once a payment sheet is plugged in, which opens it and refreshes after a payment', async () => {
    const opened: number[] = [];
    const PaymentSheet: ComponentType<PaymentSheetProps> = ({ order: o, onSuccess }) => {
      // Runs on each render, so an id may be recorded more than once; the check below looks at the
      // first entry.
      opened.push(o.id);
      return (
        <button type="button" onClick={onSuccess}>
          Record test payment
        </button>
      );
    };
    fixture = ordersFixture(MANAGER);
    // Order 43 has its payment status in lower case and must still count as paid, with no pay
    // button.
    fixture.service.answer = () => page([order(42), order(43, { status: 'Served', payment_status: 'paid' })]);
    renderOrders(
      fixture,
      <OrderActionSheetsContext.Provider value={{ payment: PaymentSheet, billSplit: null, transfer: null }}>
        <OrderHistoryView />
      </OrderActionSheetsContext.Provider>,
    );
    await screen.findByTestId('order-card-42');
    expect(within(screen.getByTestId('order-card-43')).queryByRole('button', { name: 'Pay' })).toBeNull();
    fireEvent.click(within(screen.getByTestId('order-card-42')).getByRole('button', { name: 'Pay' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Record test payment' }));
    await settle();
    // Two reads: the one on mount and the refresh that the reported payment starts.
    expect([opened[0], reads().length]).toEqual([42, 2]);
  });

  // Renders the view with a payment stub that can only be closed and never reports success. The
  // returned array goes on filling as the stub renders, so it is read at the end of a test.
  // Nothing is awaited here: callers wait for their first card or tile themselves.
  function withPayment(answer: FakeOrderService['answer']) {
    const opened: number[] = [];
    const PaymentSheet: ComponentType<PaymentSheetProps> = ({ order: o, onClose }) => {
      opened.push(o.id);
      return (
        <button type="button" onClick={onClose}>
          Close test payment
        </button>
      );
    };
    fixture = ordersFixture(MANAGER);
    fixture.service.answer = answer;
    renderOrders(
      fixture,
      <OrderActionSheetsContext.Provider value={{ payment: PaymentSheet, billSplit: null, transfer: null }}>
        <OrderHistoryView />
      </OrderActionSheetsContext.Provider>,
    );
    return opened;
  }

  // Paying from the detail sheet hands over to the payment sheet. Closing the payment must not
  // bring the details back, so both are checked to be gone.
  it("close the detail sheet for the sheet's pay; closing the payment leaves neither open", async () => {
    const opened = withPayment(() => page([order(42)]));
    fixture.service.details.set(42, order(42));
    fireEvent.click(await screen.findByTestId('order-card-42'));
    const sheet = await screen.findByTestId('order-detail-sheet');
    fireEvent.click(await within(sheet).findByRole('button', { name: 'Pay' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Close test payment' }));
    await waitFor(() => expect(screen.queryByTestId('order-detail-sheet')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Close test payment' })).toBeNull();
    // Sets are compared because the stub records an id per render; what counts is that no other
    // order was opened.
    expect(new Set(opened)).toEqual(new Set([42]));
  });

  // A wide screen is used because the chosen order shows there as a pressed tile.
  it("take the floor's quick pay once: the order is chosen, its payment opens, the hand-over is emptied", async () => {
    setScreenWidth(1024);
    const opened = withPayment(() => page([order(42)]));
    fixture.service.details.set(42, order(42));
    await screen.findByTestId('order-tile-42');
    // Set after the view is up, as a hand-over from outside would be; act lets the effect run and
    // apply its state before the checks.
    act(() => fixture.container.set(quickPayOrderProvider, order(42)));
    expect(await screen.findByRole('button', { name: 'Close test payment' })).toBeTruthy();
    // Emptied although the payment is still open: the sheet no longer depends on the hand-over.
    expect(fixture.container.read(quickPayOrderProvider)).toBeNull();
    expect(screen.getByTestId('order-tile-42').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Close test payment' }));
    // Gives a second opening time to happen, so the absence checked below means the payment really
    // stays closed.
    await settle();
    expect(new Set(opened)).toEqual(new Set([42]));
    expect(screen.queryByRole('button', { name: 'Close test payment' })).toBeNull();
  });
});
