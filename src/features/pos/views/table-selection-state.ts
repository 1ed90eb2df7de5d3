/**
 * What a tap on the floor does: the cart of the table being left becomes its
 * draft, the tapped table becomes the cart's table, the selling page opens,
 * and the cart fills with the table's running order (its further lines a new
 * round), its draft, or nothing.
 *
 * What it guarantees:
 * - Taps run one after another, on every floor of the app (the shell page and
 *   the picker sheet): a tap starts only when the previous one's draft write
 *   and running-order load have ended. Otherwise a slow running-order answer
 *   of one table lands in the cart after another table was chosen, and the
 *   next draft write files that order's lines under the wrong table.
 * - A running order found after a wait is loaded only while the tapped table
 *   is still the cart's table, for the same sign-in and branch: the cart
 *   screen may have switched to takeaway or closed the edit meanwhile.
 * - When the running order cannot be looked up, a cart that belonged to
 *   another table (or to an order being edited) does not stay under the
 *   tapped one: the tap goes on as if the table had no running order. Only a
 *   tap on the table that was already chosen leaves the cart as it was.
 *
 * On a wide floor (not the picker) a tap only inspects: the inspector shows
 * the table and its running order, and its order button selects. The
 * inspector's lookup lands only while the same table is still inspected and
 * the screen is still there; a late answer for a table left behind is dropped.
 * The table actions (quick pay, bill, transfer) look the running order up the
 * same way and hand it on.
 */
import type { CartItem } from '@/core/orders/cart-item';
import type { OrderData } from '@/core/orders/order-models';
import { orderServiceProvider } from '@/core/orders/order-service';
import { loadPrinterService } from '@/core/printer/printer-loader';
import { navigateToOrdersShell, navigateToPosShell } from '@/core/routing/shell-navigation';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { TABLE_STATUS_OCCUPIED } from '@/core/selling/restaurant-table';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { orderHistoryProvider, quickPayOrderProvider } from '@/features/orders/providers/order-history';

import { _linesAddedSince, _mergeCartLines, cartNotifierProvider, cartProvider, editingOrderProvider, runningOrderLoadingProvider } from '../providers/cart';
import { isSameOrderSession, markOrderSession } from '../providers/cart-order-actions';
import type { OrderSessionMark } from '../providers/cart-order-actions';
import { persistTableDrafts, tableCartDraftsProvider, tableDraftsLoaded } from '../providers/table-cart-drafts';
import { selectedTableProvider, tablesProvider } from '../providers/tables';

import { _isActiveOrderForTable } from './table-floor-rules';

export const RUNNING_ORDER_STATUSES = 'Pending,Preparing,Served';

export const NO_ACTIVE_ORDER_MESSAGE = 'No active order found';
export const NO_ACTIVE_ORDER_FOR_TABLE_MESSAGE = 'No active order found for this table.';
export const INSPECTOR_LOOKUP_FAILED_MESSAGE = 'Unable to load current items. Try refreshing the tables.';
export const FETCH_ORDER_FAILED_MESSAGE = 'Failed to fetch order';
export const BILL_SENT_MESSAGE = 'Bill sent to printer';

/** Red for a failure, green for a success, the toolkit's grey otherwise. */
export type FloorMessageTone = 'failure' | 'success' | 'plain';

/** What the table actions show on the screen that holds the floor. */
export interface TableActionsUi {
  showMessage(text: string, tone: FloorMessageTone): void;
  /** The transfer sheet for the order, this table as its current table. */
  openTransfer(order: OrderData, table: RestaurantTable): void;
}

export interface TableSelectionOptions {
  /** True while the window is at least 850 wide. */
  readonly isWide?: () => boolean;
  readonly ui?: TableActionsUi;
}

const tapChains = new WeakMap<Container, Promise<void>>();

/** Runs `tap` after every tap asked for before it; resolves when it has ended. */
function enqueueTap(container: Container, tap: () => Promise<void>): Promise<void> {
  const previous = tapChains.get(container) ?? Promise.resolve();
  const run = previous.then(tap);
  tapChains.set(
    container,
    run.catch(() => undefined),
  );
  return run;
}

/** The floor screen's own state: the inspector's four fields, the tap and the table actions. */
export class TableSelectionState {
  _inspectedTable: RestaurantTable | null = null;
  _inspectedOrder: OrderData | null = null;
  _isInspectorLoading = false;
  _inspectorMessage: string | null = null;

  /** False once the screen is gone: late results are dropped, nothing more is shown. */
  private mounted = true;
  private readonly listeners = new Set<() => void>();
  private readonly isWide: () => boolean;
  ui: TableActionsUi | null;

  constructor(
    private readonly container: Container,
    readonly isPicker: boolean,
    options: TableSelectionOptions = {},
  ) {
    this.isWide = options.isWide ?? (() => false);
    this.ui = options.ui ?? null;
  }

  /** The inspector's fields changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  get isSidebarMode(): boolean {
    return !this.isPicker && this.isWide();
  }

  /** The tap on a card: inspects it on a wide floor, else selects it for the cart. */
  _handleCardTap(table: RestaurantTable): Promise<void> {
    if (this.isSidebarMode) return this._inspectTable(table);
    return this.selectTable(table);
  }

  /** Selects the table for the cart, after any tap still under way. */
  selectTable(table: RestaurantTable): Promise<void> {
    return enqueueTap(this.container, () =>
      this._handleTableTap(table).catch((error: unknown) => this.log(`Table tap failed: ${describeError(error)}`)),
    );
  }

  // ---------------------------------------------------------------- inspector

  /** Opens the inspector on the table or fills it again, looking its running order up afresh. */
  async _inspectTable(table: RestaurantTable): Promise<void> {
    const occupied = table.status === TABLE_STATUS_OCCUPIED;
    this.setInspector(table, null, occupied, null);
    if (!occupied) return;
    const cached = this._cachedActiveOrder(table);
    if (cached) {
      this.setInspector(table, cached, false, null);
      return;
    }
    try {
      const found = await this._fetchActiveOrder(table);
      if (!this.isStillInspected(table)) return;
      this.setInspector(this._inspectedTable ?? table, found, false, found ? null : NO_ACTIVE_ORDER_FOR_TABLE_MESSAGE);
    } catch (error) {
      this.log(`Looking up the running order of table ${table.tableNumber} failed: ${describeError(error)}`);
      if (!this.isStillInspected(table)) return;
      this.setInspector(this._inspectedTable ?? table, null, false, INSPECTOR_LOOKUP_FAILED_MESSAGE);
    }
  }

  closeInspector(): void {
    this.setInspector(null, null, false, null);
  }

  private isStillInspected(table: RestaurantTable): boolean {
    return this.mounted && this._inspectedTable?.id === table.id;
  }

  private setInspector(table: RestaurantTable | null, order: OrderData | null, loading: boolean, message: string | null): void {
    this._inspectedTable = table;
    this._inspectedOrder = order;
    this._isInspectorLoading = loading;
    this._inspectorMessage = message;
    for (const listener of [...this.listeners]) listener();
  }

  // ------------------------------------------------------------------ actions

  /** Hands the running order to the orders page, which opens its payment sheet. */
  async _quickPay(table: RestaurantTable): Promise<void> {
    try {
      const order = await this.findActiveOrder(table);
      if (!order || !this.mounted) {
        this.show(NO_ACTIVE_ORDER_MESSAGE, 'plain');
        return;
      }
      this.container.set(quickPayOrderProvider, order);
      navigateToOrdersShell(this.container, this.container.read(authStateProvider));
    } catch (error) {
      this.log(`Quick pay of table ${table.tableNumber} failed: ${describeError(error)}`);
      this.show(FETCH_ORDER_FAILED_MESSAGE, 'failure');
    }
  }

  /** Queues the bill under the current branch's name; the printer reports its own outcome. */
  async _printBill(table: RestaurantTable): Promise<void> {
    let order: OrderData | null;
    try {
      order = await this.findActiveOrder(table);
    } catch (error) {
      this.log(`The bill of table ${table.tableNumber} found no order: ${describeError(error)}`);
      return;
    }
    if (!order) {
      this.show(NO_ACTIVE_ORDER_MESSAGE, 'plain');
      return;
    }
    const found = order;
    const branchName = this.container.read(currentBranchProvider)?.name ?? null;
    loadPrinterService(this.container)
      .then((service) => service.printBill(found, branchName))
      .catch((error: unknown) => this.log(`The bill of order ${String(found.id)} could not be queued: ${describeError(error)}`));
    this.show(BILL_SENT_MESSAGE, 'success');
  }

  /** Opens the transfer sheet for the running order. */
  async _transferOrder(table: RestaurantTable): Promise<void> {
    try {
      const order = await this.findActiveOrder(table);
      if (!order || !this.mounted) {
        this.show(NO_ACTIVE_ORDER_MESSAGE, 'plain');
        return;
      }
      this.ui?.openTransfer(order, table);
    } catch (error) {
      this.log(`The transfer of table ${table.tableNumber} found no order: ${describeError(error)}`);
      this.show(FETCH_ORDER_FAILED_MESSAGE, 'failure');
    }
  }

  /** After a transfer: the floor reads again, and the moved order's lines leave the cart. */
  afterTransfer(): void {
    this.container.invalidate(tablesProvider);
    this.container.read(cartNotifierProvider).clearCart();
    this.container.set(editingOrderProvider, null);
  }

  private async findActiveOrder(table: RestaurantTable): Promise<OrderData | null> {
    return this._cachedActiveOrder(table) ?? (await this._fetchActiveOrder(table));
  }

  private show(text: string, tone: FloorMessageTone): void {
    if (this.mounted) this.ui?.showMessage(text, tone);
  }

  /** Makes the table the cart's table (call it through `_handleCardTap`, which keeps taps apart). */
  async _handleTableTap(table: RestaurantTable): Promise<void> {
    const container = this.container;
    // The table's draft and every other table's are read from the store at start: the choice waits for them.
    await tableDraftsLoaded(container);
    const notifier = container.read(cartNotifierProvider);
    const previous = container.read(selectedTableProvider);
    const editing = container.read(editingOrderProvider) !== null;
    const lines = container.read(cartProvider);
    const carried: CartItem[] = previous === null && lines.length > 0 && !editing ? notifier.snapshot() : [];

    if (previous !== null && previous.id !== table.id && !editing) {
      const drafts = new Map(container.read(tableCartDraftsProvider));
      if (lines.length === 0) drafts.delete(previous.id);
      else drafts.set(previous.id, notifier.snapshot());
      container.set(tableCartDraftsProvider, drafts);
      try {
        await persistTableDrafts(container, drafts);
      } catch (error) {
        // The drafts in memory hold it; the next cart change writes them all again.
        this.log(`Saving the draft of table ${String(previous.id)} failed: ${describeError(error)}`);
      }
    }

    container.set(selectedTableProvider, table);
    navigateToPosShell(container, container.read(authStateProvider));

    if (table.status === TABLE_STATUS_OCCUPIED) {
      await this._loadActiveOrder(table, carried, previous?.id !== table.id);
      return;
    }
    container.set(editingOrderProvider, null);
    const draft = container.read(tableCartDraftsProvider).get(table.id) ?? [];
    if (draft.length > 0) notifier.replaceCart(draft);
    else if (carried.length === 0) notifier.clearCart();
  }

  /**
   * Fills the cart from the table's running order, the carried lines as its
   * next round. `leftAnother`: the cart held another table's lines (or none's)
   * before the tap.
   */
  async _loadActiveOrder(table: RestaurantTable, carried: readonly CartItem[], leftAnother = true): Promise<void> {
    const cached = this._cachedActiveOrder(table);
    if (cached) {
      this.loadOrder(cached, carried, leftAnother);
      return;
    }
    const mark = markOrderSession(this.container);
    const notifier = this.container.read(cartNotifierProvider);
    // Dishes tapped while the order loads are kept: they join the carried lines as the next round.
    const atTap = notifier.snapshot();
    const withTapped = () => _mergeCartLines(carried, _linesAddedSince(atTap, notifier.snapshot()));
    let found: OrderData | null;
    this.container.set(runningOrderLoadingProvider, true);
    try {
      found = await this._fetchActiveOrder(table);
    } catch (error) {
      this.log(`Looking up the running order of table ${table.tableNumber} failed: ${describeError(error)}`);
      if (leftAnother && this.isStillChosen(table, mark)) this.loadNoOrder(withTapped());
      return;
    } finally {
      this.container.set(runningOrderLoadingProvider, false);
    }
    if (!this.isStillChosen(table, mark)) return;
    if (found) this.loadOrder(found, withTapped(), leftAnother);
    else this.loadNoOrder(withTapped());
  }

  /** The running order already in memory: the edited order, else the first one of the history. No request. */
  _cachedActiveOrder(table: RestaurantTable): OrderData | null {
    const editing = this.container.read(editingOrderProvider);
    if (editing && _isActiveOrderForTable(editing, table)) return editing;
    const history = this.container.read(orderHistoryProvider).state;
    return history.orders.find((order) => _isActiveOrderForTable(order, table)) ?? null;
  }

  /** The running order as the order service finds it (online, else from what the device keeps). */
  async _fetchActiveOrder(table: RestaurantTable): Promise<OrderData | null> {
    const page = await this.container.read(orderServiceProvider).fetchOrders({ search: table.tableNumber, status: RUNNING_ORDER_STATUSES });
    return page.orders.find((order) => _isActiveOrderForTable(order, table)) ?? null;
  }

  private loadOrder(order: OrderData, carried: readonly CartItem[], leftAnother: boolean): void {
    const container = this.container;
    const before = container.read(editingOrderProvider);
    container.set(editingOrderProvider, order);
    try {
      container.read(cartNotifierProvider).loadOrderIntoCart(order, { preSelectedItems: carried });
    } catch (error) {
      // An order whose lines cannot be read leaves the cart as it was, as a failed lookup does.
      this.log(`The running order ${String(order.id)} could not be loaded: ${describeError(error)}`);
      container.set(editingOrderProvider, before);
      if (leftAnother) this.loadNoOrder(carried);
    }
  }

  private loadNoOrder(carried: readonly CartItem[]): void {
    this.container.set(editingOrderProvider, null);
    const notifier = this.container.read(cartNotifierProvider);
    if (carried.length > 0) notifier.replaceCart(carried);
    else notifier.clearCart();
  }

  private isStillChosen(table: RestaurantTable, mark: OrderSessionMark | null): boolean {
    return this.container.read(selectedTableProvider)?.id === table.id && isSameOrderSession(this.container, mark);
  }

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(`[Floor] ${line}`);
  }
}
