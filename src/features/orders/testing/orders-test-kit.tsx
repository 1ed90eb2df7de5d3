/**
 * Test-only: a signed-in container for the order screens with an order
 * service whose history reads the test answers (at once, or when the test
 * lets them through), details from memory, a recording printer service and a
 * floor from memory; and a render helper in the app's light theme, as the
 * "Orders" page of a shell.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';

import type { OrderQuery } from '@/core/orders/order-history-rules';
import { OrderData } from '@/core/orders/order-models';
import type { BillSplitData } from '@/core/orders/order-models';
import type { PaymentDetails, PaymentDiscount } from '@/core/orders/order-payments';
import type { CompletePaymentResult, CreateSplitsResult, OrderPageResult, PaySplitResult, TransferResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { printerServiceProvider } from '@/core/printer/printer-service';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { AppTheme } from '@/core/theme/app-theme';
import { tableServiceProvider } from '@/features/pos/providers/tables';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { ShellPageContext } from '@/shared/widgets/shell-page';

/**
 * Holds "view_kds" next to the order permissions, which the plain waiter below lacks.
 */
export const MANAGER = new User(3, 'Priya Nair', 'manager@zestrova.test', 1, 1, ['manager'], ['view_kds', 'manage_pos', 'view_order_history']);
/** The seed waiter: may sell and edit, may not change statuses. */
export const WAITER = new User(4, 'Rahul Sharma', 'waiter@zestrova.test', 1, 1, ['waiter'], ['view_tables', 'manage_pos', 'view_order_history']);
/**
 * Same id and role as the waiter above but with "view_kds" alone, so a test can tell the effect of
 * the permission from that of the role.
 */
export const WAITER_WITH_KDS = new User(4, 'Rahul Sharma', 'waiter@zestrova.test', 1, 1, ['waiter'], ['view_kds']);

/**
 * Shared by all orders of a test module and never reset, so line ids stay unique across orders.
 * Their values depend on how many lines were built before; read them from the order instead of
 * writing them down.
 */
let nextLineId = 500;

/** An order as the backend sends it; `lines` as [menu item, name, quantity, unit price, round]. */
export function order(id: number, fields: Record<string, unknown> = {}, lines: ReadonlyArray<readonly [number, string, number, number, number?]> = [[117, 'Dal Makhani', 1, 280]]): OrderData {
  // `fields` is spread last and wins over each default, `items` included. The order totals are
  // fixed (280 + 14 = 294) and do not follow `lines`: two pieces at 280 give a line_subtotal of
  // 560 but leave subtotal at 280 unless the test passes its own.
  return OrderData.fromJson({
    id,
    status: 'Pending',
    payment_status: 'Unpaid',
    table_number: '5',
    order_type: 'Dine-in',
    created_at: '2025-03-05T13:35:00Z',
    items: lines.map(([item, name, quantity, price, round]) => ({
      id: nextLineId++,
      menu_item_id: item,
      menu_item: { id: item, name, price, category_id: 4 },
      quantity,
      price,
      line_subtotal: quantity * price,
      round: round ?? 1,
    })),
    subtotal: 280,
    tax_amount: 14,
    total_price: 294,
    ...fields,
  });
}

/**
 * `total` counts just the orders of this page, also when lastPage is above 1.
 */
export function page(orders: OrderData[], lastPage = 1): OrderPageResult {
  return { orders, last_page: lastPage, total: orders.length };
}

/**
 * One pending history read with its query, so a test can settle reads in any order, for example a
 * later one first.
 */
interface HeldRead {
  readonly query: OrderQuery;
  readonly resolve: (result: OrderPageResult) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Methods that record do so before they answer, so a test can check a call while its promise is
 * still pending. The answer fields are read at the moment of the call and may be swapped between
 * calls.
 */
export class FakeOrderService {
  /** Every history read, in order. */
  readonly queries: OrderQuery[] = [];
  /** Reads waiting for the test (while `answer` is null). */
  readonly held: HeldRead[] = [];
  /** Answers reads at once; null holds them. */
  answer: ((query: OrderQuery) => OrderPageResult) | null = () => page([]);
  readonly details = new Map<number, OrderData | null>();
  readonly detailReads: number[] = [];
  readonly statusChanges: Array<[number, string]> = [];
  statusAnswer = true;

  fetchOrders(query: OrderQuery = {}): Promise<OrderPageResult> {
    this.queries.push(query);
    // Read once per call: setting `answer` later does not release reads already held. Those are
    // settled through their own entry.
    const answer = this.answer;
    if (answer) return Promise.resolve(answer(query));
    // Entries stay in `held` after they are settled, so indexes do not shift during a test.
    return new Promise((resolve, reject) => this.held.push({ query, resolve, reject }));
  }

  async _loadLocalOrders(): Promise<OrderData[]> {
    return [];
  }

  async fetchOrderDetail(orderId: number): Promise<OrderData | null> {
    this.detailReads.push(orderId);
    // An id that was not set and one set to null both give null.
    return this.details.get(orderId) ?? null;
  }

  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    this.statusChanges.push([orderId, status]);
    return this.statusAnswer;
  }

  /** Payments, splits, guest payments and transfers asked for, each with its arguments. */
  readonly calls: Array<readonly [string, ...unknown[]]> = [];
  paymentAnswer: () => Promise<CompletePaymentResult> = async () => ({ success: true, order: null, change: 0 });
  /**
   * Creating and paying splits fail by default, with an empty message that makes screens show
   * their own fallback text. A test for success must set its own answer. Payments and transfers
   * succeed by default.
   */
  splitsAnswer: () => Promise<CreateSplitsResult> = async () => ({ success: false, message: '' });
  paySplitAnswer: (orderId: number, splitId: number) => Promise<PaySplitResult> = async () => ({ success: false, message: '' });
  transferAnswer: () => Promise<TransferResult> = async () => ({ success: true, message: 'Order transferred' });

  completePayment(orderId: number, payment: PaymentDetails, discount: PaymentDiscount = {}): Promise<CompletePaymentResult> {
    this.calls.push(['completePayment', orderId, payment, discount]);
    return this.paymentAnswer();
  }

  createSplits(guests: readonly unknown[], orderId: number, splitType: string): Promise<CreateSplitsResult> {
    // Recorded as order id, split type, guests, which is not the order of the parameters.
    this.calls.push(['createSplits', orderId, splitType, guests]);
    return this.splitsAnswer();
  }

  paySplit(orderId: number, splitId: number, payment: PaymentDetails): Promise<PaySplitResult> {
    this.calls.push(['paySplit', orderId, splitId, payment]);
    // The ids are passed on, so each guest's payment can get its own answer or be held back on its
    // own.
    return this.paySplitAnswer(orderId, splitId);
  }

  transferOrder(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    this.calls.push(['transferOrder', orderId, targetTableId, targetTableNumber]);
    return this.transferAnswer();
  }

  clearCache(): void {}

  /**
   * Returns a function that does nothing, so callers can still unsubscribe.
   */
  listenForBranchChanges(): () => void {
    return () => undefined;
  }
}

/**
 * What follows the order id depends on the kind: a bill has a name or null, a kot has nothing, and
 * a split has the guest number, the share's label and the number of guests.
 */
export type PrintCall = readonly [kind: 'bill' | 'kot' | 'split', orderId: number, ...rest: unknown[]];

export interface OrdersFixture {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly service: FakeOrderService;
  readonly prints: PrintCall[];
  /**
   * Writable on purpose: the floor is looked up here at each fetch, so a new list counts from the
   * next load on.
   */
  tables: RestaurantTable[];
}

/**
 * Leaving out the user signs in the manager, while an explicit null sets no user.
 */
export function ordersFixture(user: User | null = MANAGER, options: { branch?: Branch | null } = {}): OrdersFixture {
  // The clock starts 25 minutes after the default created_at of `order` (13:35 to 14:00 UTC), so
  // ages come out the same on each run.
  const platform = createTestPlatform({ now: new Date('2025-03-05T14:00:00Z') });
  const service = new FakeOrderService();
  const prints: PrintCall[] = [];
  // The container's table override reads from the fixture, so the fixture is made first and gets
  // its container at the end.
  const fixture: OrdersFixture = { container: null as unknown as Container, platform, service, prints, tables: [] };
  // Prints nothing; each method only notes its arguments in `prints`. `void` drops the number that
  // push returns.
  const printer = {
    printBill: async (o: OrderData, name?: string | null) => void prints.push(['bill', o.id, name ?? null]),
    printKOT: async (o: OrderData) => void prints.push(['kot', o.id]),
    printSplitBill: async (guest: number, o: OrderData, split: BillSplitData, count: number) => void prints.push(['split', o.id, guest, split.label, count]),
  };
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [orderServiceProvider, service],
      [printerServiceProvider, printer],
      [tableServiceProvider, { fetchTables: async () => fixture.tables }],
      [offlineOrderStoreProvider, { saveTableDrafts: async () => undefined }],
    ],
  });
  container.set(authStateProvider, user);
  // Tells a missing option from null: without `branch` the default one is set, while null means no
  // branch is selected. `??` would turn both into the default.
  container.set(currentBranchProvider, options.branch === undefined ? new Branch(1, 'Indiranagar', 'indiranagar', null, null, null, null, null, null, true) : options.branch);
  // The cast gets past `readonly` for this single late assignment.
  (fixture as { container: Container }).container = container;
  return fixture;
}

export function floorTable(id: number, tableNumber: string): RestaurantTable {
  return RestaurantTable.fromJson({ id, table_number: tableNumber, status: 'Occupied' });
}

/**
 * The container wraps the theme and the page context, so `ui` can use all three. The page counts
 * as active unless the test passes `active: false`.
 */
export function renderOrders(fixture: OrdersFixture, ui: ReactElement, options: { strict?: boolean; active?: boolean } = {}) {
  const tree = (
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <ShellPageContext.Provider value={{ label: 'Orders', active: options.active ?? true }}>{ui}</ShellPageContext.Provider>
      </ThemeProvider>
    </ContainerProvider>
  );
  // StrictMode mounts effects twice in development, which brings out effects that do not clean up
  // after themselves.
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

let originalHeight: number | null = null;

export function setScreenHeight(height: number): void {
  // Keeps the first height only, so after calls with 600 and then 900 the restore still goes back
  // to the real one.
  originalHeight ??= window.innerHeight;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // Redefining the property fires no event by itself; listeners measure again only through this
  // one.
  window.dispatchEvent(new Event('resize'));
}

export function restoreScreenHeight(): void {
  // Does nothing if the height was never changed, and may be called again after each test. It
  // sends no resize event.
  if (originalHeight !== null) Object.defineProperty(window, 'innerHeight', { configurable: true, value: originalHeight });
}
