/**
 * Fills the offline copies of the lists a session's role needs, right after the
 * session starts and at every branch change, so that the device keeps working
 * when the network drops before each screen has been opened. It stores nothing
 * itself: each item calls the ordinary read of a service, and that read stores
 * its answer in the resource cache or the selling cache on the way. Results are
 * thrown away; a read that fails is logged with its label and the others go on.
 *
 * Every read is named by its service's provider and operation and called
 * through the provider registry, so the warm-up depends on no module of the
 * services it calls. An item whose service is not registered (a part of the
 * app not loaded, or not built yet), or whose service has no such operation
 * yet, is skipped without a line.
 *
 * At most four reads are in flight at once, in one queue shared by every run:
 * a browser opens six connections per host, and a request's time-out also
 * counts the wait for a connection, so 32 requests started together would time
 * out the last of them, and the screens' own requests would queue behind them.
 *
 * A branch switch drops the previous branch's reads still waiting for a
 * slot: sent now they would carry the new branch and hold up its own warm-up.
 *
 * A sync run sending the queue goes first: a run asked for while one sends
 * waits for its end (the reads, and the stores of their answers in the offline
 * database, would only hold up the run's own requests and marks), and is
 * skipped when the user signed in has changed meanwhile.
 *
 * A device known to be offline fills nothing: every read would only give back
 * its stored copy, so a run started then is skipped (one line in the log), and
 * its worker round trips are left to the first screen's own reads.
 *
 * Dates are local calendar dates: the history reads from yesterday, the reports
 * from 7 calendar days back, both up to today, as the screens' own reads do, so
 * that the warm-up fills exactly the keys that those reads look up.
 */
import { isKnownOffline } from '@/core/connectivity/connectivity';
import { authStateProvider, currentBranchProvider, isAdminUser, isManagerUser } from '@/core/session';
import type { User } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider, providerByName } from '@/core/state';
import { REPORT_PERIOD_DAYS, calendarDaysBefore, localDateText } from '@/core/reports/report-date-range';
import { describeError } from '@/core/utils/describe-error';
import { syncRefreshGateProvider } from './coalesced-refresh';
import { warmupReaderLoader } from './warmup-reader-loader';

export { setWarmupReaderLoader } from './warmup-reader-loader';
export type { WarmupReaderNeeds } from './warmup-reader-loader';

/** What an item's arguments may depend on, worked out when the item runs. */
export interface WarmupRunContext {
  /** The moment the read starts. */
  readonly now: Date;
  /** The administrator's report period of this run: a week back to today, as "yyyy-MM-dd". */
  readonly period: { readonly startDate: string; readonly endDate: string };
}

export interface WarmupRead {
  /** The registered name of the service's provider. */
  readonly service: string;
  /** The service's read operation. */
  readonly operation: string;
  readonly args?: (context: WarmupRunContext) => readonly unknown[];
}

export interface WarmupItem {
  /** The name in the failure line. */
  readonly label: string;
  readonly read: WarmupRead;
}

const item = (label: string, service: string, operation: string, args?: WarmupRead['args']): WarmupItem => ({
  label,
  read: args ? { service, operation, args } : { service, operation },
});

const period = ({ period: p }: WarmupRunContext) => [{ startDate: p.startDate, endDate: p.endDate }];

/** Every signed-in role. */
export const SHARED_WARMUP_ITEMS: readonly WarmupItem[] = [item('active tax cache', 'managedTaxesServiceProvider', 'getActiveTaxes')];

/** Administrators, whatever the branch. */
export const ADMIN_GLOBAL_WARMUP_ITEMS: readonly WarmupItem[] = [item('branches cache', 'branchesServiceProvider', 'getBranches')];

/**
 * The branch's lists every role sells from. The selling screen and the order
 * history read the first four themselves, a moment before or after: whichever
 * reads second joins the other's read on its way (see sharedListRead).
 */
export const BRANCH_WARMUP_ITEMS: readonly WarmupItem[] = [
  item('POS categories cache', 'menuServiceProvider', 'fetchCategories', () => [{ warmup: true }]),
  // Without a table: the menu stored as "menu_items:0".
  item('POS menu cache', 'menuServiceProvider', 'fetchMenuItems', () => [{ table: null, warmup: true }]),
  item('POS tables cache', 'tableServiceProvider', 'fetchTables', () => [{ warmup: true }]),
  item('order history cache', 'orderServiceProvider', 'fetchOrders', ({ now }) => [
    { dateFrom: localDateText(calendarDaysBefore(now, 1)), dateTo: localDateText(now) },
    { warmup: true },
  ]),
  item('pricing zone cache', 'pricingZonesServiceProvider', 'warmZonePricingCache'),
];

/** Further branch lists of managers and administrators. */
export const MANAGER_WARMUP_ITEMS: readonly WarmupItem[] = [
  item('managed categories cache', 'managedCategoriesServiceProvider', 'getCategories'),
  item('managed menu cache', 'managedMenuItemsServiceProvider', 'getMenuItems'),
  item('variation types cache', 'managedMenuItemsServiceProvider', 'getVariationTypes'),
  item('managed tables cache', 'managedTablesServiceProvider', 'getTables'),
  item('analytics summary cache', 'analyticsServiceProvider', 'getSummary'),
  item('sales trend cache', 'analyticsServiceProvider', 'getSalesTrend'),
  item('kds active orders cache', 'kdsServiceProvider', 'getActiveOrders'),
];

/** The customers page the customers screen opens on. */
export const DEFAULT_CUSTOMER_QUERY = {
  page: 1,
  perPage: 10,
  search: '',
  pointsFilter: 'all',
  sortField: 'totalSpent',
  sortDirection: 'desc',
} as const;

/** Further branch lists of administrators. */
export const ADMIN_WARMUP_ITEMS: readonly WarmupItem[] = [
  item('staff cache', 'staffServiceProvider', 'getStaff'),
  item('staff roles cache', 'staffServiceProvider', 'getRoles'),
  item('ingredients cache', 'inventoryServiceProvider', 'getIngredients'),
  item('low stock alerts cache', 'inventoryServiceProvider', 'getLowStockAlerts'),
  item('discounts cache', 'discountsServiceProvider', 'getDiscounts'),
  item('campaigns cache', 'discountsServiceProvider', 'getCampaigns'),
  item('QR codes cache', 'qrCodesServiceProvider', 'getQRCodes'),
  item('recipes cache', 'inventoryServiceProvider', 'getRecipes'),
  item('wastage summary cache', 'inventoryServiceProvider', 'getWastageSummary'),
  // Its defaults: the first page, no reason filter.
  item('wastage logs cache', 'inventoryServiceProvider', 'getWastageLogs'),
  item('customers cache', 'crmServiceProvider', 'getCustomers', () => [DEFAULT_CUSTOMER_QUERY]),
  item('waiter calls cache', 'qrCodesServiceProvider', 'getWaiterCalls'),
  item('waiter call stats cache', 'qrCodesServiceProvider', 'getWaiterCallStats'),
  item('reservation list cache', 'reservationsServiceProvider', 'getReservations', ({ period: p }) => [p.endDate]),
  item('reservation stats cache', 'reservationsServiceProvider', 'getStats'),
  item('report summary cache', 'reportsServiceProvider', 'getSummary', period),
  item('report category cache', 'reportsServiceProvider', 'getCategoryPerformance', period),
  item('report staff cache', 'reportsServiceProvider', 'getStaffPerformance', period),
  item('peak hours cache', 'reportsServiceProvider', 'getPeakHours', period),
  item('payment methods cache', 'reportsServiceProvider', 'getPaymentMethods', period),
];

/** How many warm-up reads may be in flight at once, over all runs. */
export const WARMUP_MAX_IN_FLIGHT = 4;

/** A first-come, first-served gate that lets `limit` tasks run at once. */
class ReadQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running += 1;
    // A finished task hands its slot straight to the next in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

type Call = () => Promise<unknown>;

export class OfflineWarmupService {
  private readonly queue = new ReadQueue(WARMUP_MAX_IN_FLIGHT);

  constructor(private readonly container: Container) {}

  private get platform() {
    return this.container.read(platformProvider);
  }

  /** The shared, the administrator's and the branch items, started one after another without waiting. Never fails. */
  async warmAllCaches(): Promise<void> {
    await Promise.all([this.warmSharedCaches(), this.warmAdminGlobalCaches(), this.warmBranchCaches()]);
  }

  async warmSharedCaches(): Promise<void> {
    if (!this.container.read(authStateProvider)) return;
    await this.runItems(SHARED_WARMUP_ITEMS, this.context(), false);
  }

  async warmAdminGlobalCaches(): Promise<void> {
    if (!isAdminUser(this.container.read(authStateProvider))) return;
    await this.runItems(ADMIN_GLOBAL_WARMUP_ITEMS, this.context(), true);
  }

  /** The branch items of the user's role; nothing without a branch to warm. Never fails. */
  async warmBranchCaches(): Promise<void> {
    const user = this.container.read(authStateProvider);
    if (!user) return;
    const admin = isAdminUser(user);
    if (admin && this.container.read(currentBranchProvider) === null) return;
    if (!(await this.hasBranchContext(user))) return;
    const context = this.context();
    const manages = admin || isManagerUser(user);
    const items = [...BRANCH_WARMUP_ITEMS, ...(manages ? MANAGER_WARMUP_ITEMS : []), ...(admin ? ADMIN_WARMUP_ITEMS : [])];
    const branchId = this.container.read(currentBranchProvider)?.id ?? null;
    // After a switch the old branch's waiting reads would only hold up the new
    // branch's: they are dropped when their turn comes.
    const forBranch = branchId === null ? undefined : () => this.container.read(currentBranchProvider)?.id === branchId;
    await this.runItems(items, context, manages, forBranch);
  }

  /** Runs one item: a failure is logged with its label and goes no further. */
  async _warm(label: string, read: Call): Promise<void> {
    try {
      await read();
    } catch (error) {
      this.platform.logger.debug(`[OfflineWarmup] ${label} warm-up failed: ${describeError(error)}`);
    }
  }

  private async hasBranchContext(user: User): Promise<boolean> {
    if (user.branchId !== null) return true;
    try {
      return (await this.platform.preferences.getInt('branch_id')) !== null;
    } catch (error) {
      this.platform.logger.debug(`[OfflineWarmup] Reading the stored branch failed: ${describeError(error)}`);
      return false;
    }
  }

  private context(): { readonly period: WarmupRunContext['period'] } {
    const today = this.platform.clock.now();
    return { period: { startDate: localDateText(calendarDaysBefore(today, REPORT_PERIOD_DAYS)), endDate: localDateText(today) } };
  }

  /** Starts every item at once, in order, and waits for all of them; `administration`: some are a manager's or an administrator's. */
  private async runItems(
    items: readonly WarmupItem[],
    context: { readonly period: WarmupRunContext['period'] },
    administration: boolean,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    const user = this.container.read(authStateProvider);
    const syncRun = this.container.read(syncRefreshGateProvider);
    if (syncRun.held) {
      await syncRun.opened();
      if (this.container.read(authStateProvider)?.id !== user?.id) {
        this.platform.logger.debug(`[OfflineWarmup] Skipped ${String(items.length)} reads: the session changed during the sync run`);
        return;
      }
    }
    if (isKnownOffline(this.container)) {
      this.platform.logger.debug(`[OfflineWarmup] Skipped ${String(items.length)} reads: the device is offline`);
      return;
    }
    const loadReaderModules = warmupReaderLoader();
    if (loadReaderModules) {
      // A module that fails to load leaves its items unregistered: they are skipped, the others run.
      await loadReaderModules({ administration }).catch((error: unknown) => this.platform.logger.debug(`[OfflineWarmup] Loading the readers failed: ${describeError(error)}`));
    }
    const started: Promise<void>[] = [];
    let dropped = 0;
    for (const entry of items) {
      const call = this.resolve(entry, context);
      if (!call) continue;
      const whenWanted = async () => {
        if (stillWanted()) return call();
        dropped += 1;
        return undefined;
      };
      started.push(this._warm(entry.label, () => this.queue.run(whenWanted)));
    }
    await Promise.all(started);
    if (dropped > 0) this.platform.logger.debug(`[OfflineWarmup] Dropped ${String(dropped)} reads: the branch changed`);
  }

  /** The item's read, or null when its service or operation is not there (yet). */
  private resolve(entry: WarmupItem, context: { readonly period: WarmupRunContext['period'] }): Call | null {
    const provider = providerByName(entry.read.service);
    if (provider?.kind !== 'plain') return null;
    let service: unknown;
    try {
      service = this.container.read(provider);
    } catch (error) {
      return () => Promise.reject(error instanceof Error ? error : new Error(describeError(error)));
    }
    const operation = typeof service === 'object' && service !== null ? (service as Record<string, unknown>)[entry.read.operation] : undefined;
    if (typeof operation !== 'function') return null;
    const args = entry.read.args;
    return async () => {
      const run: WarmupRunContext = { now: this.platform.clock.now(), period: context.period };
      return (operation as (...a: unknown[]) => unknown).apply(service, args ? [...args(run)] : []);
    };
  }
}

export const offlineWarmupServiceProvider = plainProvider('offlineWarmupServiceProvider', (container) => new OfflineWarmupService(container));
