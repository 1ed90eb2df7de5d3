/**
 * Which reads the warm-up makes for each role, with what dates, and how many at
 * once, with every service it calls faked under its registered name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, platformProvider, plainProvider, providerByName } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { syncRefreshGateProvider } from './coalesced-refresh';
import type { OfflineWarmupService} from './offline-warmup-service';
import { offlineWarmupServiceProvider, setWarmupReaderLoader } from './offline-warmup-service';

/**
 * The names must match the `service` strings of the warm-up items exactly. An item whose name is
 * absent from the registry is skipped without a log line, so a misspelt name here shows up only as
 * a missing read in the expected lists.
 */
const SERVICES = [
  'managedTaxesServiceProvider',
  'branchesServiceProvider',
  'menuServiceProvider',
  'tableServiceProvider',
  'orderServiceProvider',
  'pricingZonesServiceProvider',
  'managedCategoriesServiceProvider',
  'managedMenuItemsServiceProvider',
  'managedTablesServiceProvider',
  'analyticsServiceProvider',
  'kdsServiceProvider',
  'staffServiceProvider',
  'inventoryServiceProvider',
  'discountsServiceProvider',
  'qrCodesServiceProvider',
  'crmServiceProvider',
  'reservationsServiceProvider',
  'reportsServiceProvider',
];

interface Call {
  readonly read: string;
  readonly args: unknown[];
}

/** Every call of every faked service, in the order the reads started. */
class FakeServices {
  /**
   * Filled synchronously when a read is called, so its order is the order in which reads left the
   * queue, not the order in which they finished.
   */
  readonly calls: Call[] = [];
  inFlight = 0;
  /**
   * The high-water mark of `inFlight`. It catches a brief overshoot that a single look at
   * `inFlight` would miss.
   */
  maxInFlight = 0;
  /** When set, every read fails with this. */
  failure: Error | null = null;
  /** When set, reads wait for it. */
  gate: Promise<void> | null = null;

  /** A service whose every operation is a recorded read. */
  service(name: string, only?: readonly string[]): object {
    // The proxy answers any string property with a recording function, so the fakes need no list
    // of operations. With `only`, other names give undefined, which the warm-up treats as an
    // operation that does not exist. Do not await the proxy itself: without `only`, `then` would
    // also come back as a function and be called as a read.
    return new Proxy(
      {},
      {
        get: (_target, operation) => {
          if (typeof operation !== 'string' || (only && !only.includes(operation))) return undefined;
          return async (...args: unknown[]) => {
            // Shortens the provider name for the expected lists: `menuServiceProvider` with
            // `fetchCategories` is recorded as `menu.fetchCategories`. The arguments are kept as
            // an array, so a call without any is recorded as `[]`.
            this.calls.push({ read: `${name.replace(/ServiceProvider$/, '')}.${operation}`, args });
            this.inFlight += 1;
            this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
            try {
              if (this.gate) await this.gate;
              // Even without a gate a read lasts for a timer turn, so reads started together
              // really overlap and the limit on them can be observed.
              await new Promise((resolve) => setTimeout(resolve, 0));
              // Thrown only after the wait, so a failing read holds its slot as long as a
              // successful one, and the `finally` below still takes it off the count.
              if (this.failure) throw this.failure;
            } finally {
              this.inFlight -= 1;
            }
          };
        },
      },
    );
  }
}

/**
 * Gives the provider that the warm-up will find under this name, registering one only when there
 * is none. The registry outlives a single test, and an override works only if it is keyed by the
 * same provider object that the lookup by name returns. The default factory throws, so a provider
 * read without an override fails with its own name in the message.
 */
function providerNamed(name: string): PlainProvider<unknown> {
  const known = providerByName(name);
  if (known && known.kind !== 'plain') throw new Error(`${name} is not a plain provider`);
  return known ?? plainProvider(name, () => {
    throw new Error(`${name} is not faked`);
  });
}

interface Setup {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly fakes: FakeServices;
  readonly warmup: OfflineWarmupService;
}

/**
 * Builds a fresh container, platform and set of fakes for each call, so recorded reads and log
 * lines do not leak between tests. `branch` is the current branch of the session, while
 * `storedBranch` is the saved preference; the warm-up checks them separately, and an administrator
 * without a branch of his own needs both.
 */
function setup(
  user: User | null,
  options: { branch?: Branch; storedBranch?: number; services?: readonly string[]; operations?: Record<string, readonly string[]> } = {},
): Setup {
  const fakes = new FakeServices();
  // Leaves `branch_id` out altogether when no stored branch is given, so that reading the
  // preference finds nothing instead of some number.
  const platform = createTestPlatform({ preferences: options.storedBranch === undefined ? {} : { branch_id: options.storedBranch } });
  const faked = (options.services ?? SERVICES).map((name) => [providerNamed(name), fakes.service(name, options.operations?.[name])] as const);
  const container = new Container({ overrides: [[platformProvider, platform], ...faked] });
  if (user) container.set(authStateProvider, user);
  if (options.branch) container.set(currentBranchProvider, options.branch);
  return { container, platform, fakes, warmup: container.read(offlineWarmupServiceProvider) };
}

/**
 * The default of 1 applies only when the argument is omitted. An explicit null stays null, which
 * is how the administrators below get a user without a branch of his own.
 */
const staff = (roles: string[], branchId: number | null = 1) => new User(5, 'Priya', 'p@zestrova.test', branchId, 1, roles, []);
const KORAMANGALA = Branch.fromJson({ id: 2, name: 'Koramangala' });

const reads = (s: Setup) => s.fakes.calls.map((call) => call.read);

const SHARED = ['managedTaxes.getActiveTaxes'];
const EVERY_ROLE = ['menu.fetchCategories', 'menu.fetchMenuItems', 'table.fetchTables', 'order.fetchOrders', 'pricingZones.warmZonePricingCache'];
const MANAGER = [
  'managedCategories.getCategories',
  'managedMenuItems.getMenuItems',
  'managedMenuItems.getVariationTypes',
  'managedTables.getTables',
  'analytics.getSummary',
  'analytics.getSalesTrend',
  'kds.getActiveOrders',
];
/**
 * The lists follow the order of the item tables in the service, because the tests compare whole
 * sequences. An administrator's branch run is 5 + 7 + 20 = 32 reads, a manager's 5 + 7 = 12.
 */
const ADMIN = [
  'staff.getStaff',
  'staff.getRoles',
  'inventory.getIngredients',
  'inventory.getLowStockAlerts',
  'discounts.getDiscounts',
  'discounts.getCampaigns',
  'qrCodes.getQRCodes',
  'inventory.getRecipes',
  'inventory.getWastageSummary',
  'inventory.getWastageLogs',
  'crm.getCustomers',
  'qrCodes.getWaiterCalls',
  'qrCodes.getWaiterCallStats',
  'reservations.getReservations',
  'reservations.getStats',
  'reports.getSummary',
  'reports.getCategoryPerformance',
  'reports.getStaffPerformance',
  'reports.getPeakHours',
  'reports.getPaymentMethods',
];

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('the reads of each role, in order', () => {
  // The shared read comes first because the branch run awaits its branch check before starting
  // anything. A waiter therefore gets 1 + 5 reads and a manager 1 + 5 + 7.
  it.each([
    ['a waiter', staff(['waiter']), [...SHARED, ...EVERY_ROLE]],
    ['a manager', staff(['manager']), [...SHARED, ...EVERY_ROLE, ...MANAGER]],
    // No branch is current at start-up or sign-in: the branch items wait for the first one.
    ['an administrator', staff(['admin'], null), [...SHARED, 'branches.getBranches']],
    ['a super admin', staff(['super_admin'], null), [...SHARED, 'branches.getBranches']],
  ])('%s after the session starts', async (_who, user, expected) => {
    const s = setup(user);
    await s.warmup.warmAllCaches();
    expect(reads(s)).toEqual(expected);
  });

  // Calls the branch run alone, so neither the shared tax read nor the list of branches is among
  // the 32.
  it('an administrator with a current branch: 32 branch reads at the first branch and at each switch', async () => {
    const s = setup(staff(['admin'], null), { branch: KORAMANGALA, storedBranch: 2 });
    await s.warmup.warmBranchCaches();
    expect(reads(s)).toEqual([...EVERY_ROLE, ...MANAGER, ...ADMIN]);
    expect(reads(s)).toHaveLength(32);
  });

  // Each row stops at a different condition: no user; an administrator whose current branch is
  // null, even though 2 is stored; then two users with no branch of their own and no stored one,
  // the second despite a current branch. All return before any item is looked at, hence no log
  // line either.
  it.each([
    ['no signed-in user', null, {}],
    ['an administrator without a current branch', staff(['admin'], null), { storedBranch: 2 }],
    ['a waiter with no branch of his own and none stored', staff(['waiter'], null), {}],
    ['an administrator with a current branch but none his own or stored', staff(['admin'], null), { branch: KORAMANGALA }],
  ] as const)('%s gets no branch reads and no line', async (_who, user, options) => {
    const s = setup(user, options);
    await s.warmup.warmBranchCaches();
    expect(reads(s)).toEqual([]);
    expect(s.platform.logger.lines).toEqual([]);
  });

  it('no signed-in user gets nothing at all', async () => {
    const s = setup(null);
    await s.warmup.warmAllCaches();
    expect(reads(s)).toEqual([]);
  });

  // Covers both ways an item can be absent: `kdsServiceProvider` is not registered at all, and the
  // order service offers only `clearCache`, so `fetchOrders` is not a function there.
  it('skips, without a line, a read whose service is not registered or has no such operation yet', async () => {
    // A registry of its own: the other tests have registered every name by now.
    vi.resetModules();
    // State, session and service must all be imported after the reset. Providers from the static
    // imports at the top belong to the earlier module instances, and the fresh service would not
    // recognise them.
    const state = await import('@/core/state');
    const session = await import('@/core/session');
    const { offlineWarmupServiceProvider: fresh } = await import('./offline-warmup-service');
    const fakes = new FakeServices();
    // Makes every read that does run leave one line, so that the line count below also shows which
    // items stayed silent.
    fakes.failure = new Error('offline');
    const platform = createTestPlatform();
    const faked = SERVICES.filter((name) => name !== 'kdsServiceProvider').map(
      (name) => [state.plainProvider(name, () => null), fakes.service(name, name === 'orderServiceProvider' ? ['clearCache'] : undefined)] as const,
    );
    const container = new state.Container({ overrides: [[state.platformProvider, platform], ...faked] });
    container.set(session.authStateProvider, new session.User(5, 'Priya', 'p@zestrova.test', 1, 1, ['manager'], []));
    await container.read(fresh).warmAllCaches();
    expect(fakes.calls.map((call) => call.read)).toEqual(
      [...SHARED, ...EVERY_ROLE, ...MANAGER].filter((read) => read !== 'kds.getActiveOrders' && read !== 'order.fetchOrders'),
    );
    // A manager has 1 + 5 + 7 = 13 items. Two are skipped without a line, which leaves 11
    // failures.
    expect(platform.logger.lines).toHaveLength(11);
    expect(platform.logger.lines.some((line) => /kds|order history/.test(line))).toBe(false);
  });
});

describe('the modules of the readers', () => {
  it.each([
    ['registers a service before the first read', false],
    ['fails to load: its reads are skipped with a line, the others run', true],
  ])('a loader that %s', async (_case, fails) => {
    vi.resetModules();
    const state = await import('@/core/state');
    const session = await import('@/core/session');
    const warmupModule = await import('./offline-warmup-service');
    const fakes = new FakeServices();
    const platform = createTestPlatform();
    // The kds name is held back here so that only the loader can register it.
    const faked = SERVICES.filter((name) => name !== 'kdsServiceProvider').map((name) => [state.plainProvider(name, () => null), fakes.service(name)] as const);
    const container = new state.Container({ overrides: [[state.platformProvider, platform], ...faked] });
    container.set(session.authStateProvider, new session.User(5, 'Priya', 'p@zestrova.test', 1, 1, ['manager'], []));
    warmupModule.setWarmupReaderLoader(async () => {
      // Puts the registration a step after the loader returns its promise. The kds read can then
      // be found only if the run awaits the loader before it looks up its items.
      await Promise.resolve();
      if (fails) throw new Error('chunk gone');
      // No override exists for this provider, so its own factory supplies the fake.
      state.plainProvider('kdsServiceProvider', () => fakes.service('kdsServiceProvider'));
    });
    try {
      await container.read(warmupModule.offlineWarmupServiceProvider).warmAllCaches();
    } finally {
      // The loader is set for the whole module, so it is cleared even when the run throws.
      warmupModule.setWarmupReaderLoader(null);
    }
    const read = fakes.calls.map((call) => call.read);
    expect(read.includes('kds.getActiveOrders')).toBe(!fails);
    // `arrayContaining` ignores order and extra entries, so the same check serves both rows,
    // whether or not the kds read was made.
    expect(read).toEqual(expect.arrayContaining([...SHARED, ...EVERY_ROLE]));
    expect(platform.logger.lines.some((line) => /Loading the readers failed: .*chunk gone/.test(line))).toBe(fails);
  });
});

describe('a failing read', () => {
  it('is logged with its label and the others still run, in order', async () => {
    const s = setup(staff(['manager']));
    s.fakes.failure = new Error('Request failed.');
    // `_warm` catches each rejection on its own, so the combined promise resolves although every
    // single read failed.
    await expect(s.warmup.warmAllCaches()).resolves.toBeUndefined();
    // Compares the complete list, so it also proves that nothing else was logged. The failures
    // appear in starting order because the queue is first come, first served and each fake read
    // takes the same single timer turn.
    expect(s.platform.logger.lines).toEqual(
      [
        'active tax cache',
        'POS categories cache',
        'POS menu cache',
        'POS tables cache',
        'order history cache',
        'pricing zone cache',
        'managed categories cache',
        'managed menu cache',
        'variation types cache',
        'managed tables cache',
        'analytics summary cache',
        'sales trend cache',
        'kds active orders cache',
      ].map((label) => `[OfflineWarmup] ${label} warm-up failed: Error: Request failed.`),
    );
  });

  it('the administrator labels of a branch run, in order', async () => {
    const s = setup(staff(['admin'], null), { branch: KORAMANGALA, storedBranch: 2 });
    s.fakes.failure = new Error('x');
    await s.warmup.warmBranchCaches();
    // The first 12 lines belong to the 5 items of every role and the 7 of managers. A line of any
    // other shape passes through `replace` unchanged and so fails the comparison.
    expect(s.platform.logger.lines.slice(12).map((line) => line.replace(/^\[OfflineWarmup\] (.*) warm-up failed: Error: x$/, '$1'))).toEqual([
      'staff cache',
      'staff roles cache',
      'ingredients cache',
      'low stock alerts cache',
      'discounts cache',
      'campaigns cache',
      'QR codes cache',
      'recipes cache',
      'wastage summary cache',
      'wastage logs cache',
      'customers cache',
      'waiter calls cache',
      'waiter call stats cache',
      'reservation list cache',
      'reservation stats cache',
      'report summary cache',
      'report category cache',
      'report staff cache',
      'peak hours cache',
      'payment methods cache',
    ]);
  });
});

describe('reads in flight', () => {
  it('are never more than 4, over every run at once, and all of them finish', async () => {
    const s = setup(staff(['admin'], null), { branch: KORAMANGALA, storedBranch: 2 });
    let open!: () => void;
    s.fakes.gate = new Promise((resolve) => (open = resolve));
    // Three overlapping calls on one service instance. The queue belongs to the instance, so they
    // compete for the same four slots.
    const runs = Promise.all([s.warmup.warmAllCaches(), s.warmup.warmBranchCaches(), s.warmup.warmBranchCaches()]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // With the gate shut no read can finish, so exactly four are started and the others still wait
    // in the queue.
    expect(s.fakes.inFlight).toBe(4);
    open();
    await runs;
    expect(s.fakes.maxInFlight).toBe(4);
    // `warmAllCaches` makes the tax read, the branches read and 32 branch reads; the two further
    // branch runs add 32 each, 98 in all. Runs for an unchanged branch are not merged or dropped.
    expect(s.fakes.calls).toHaveLength(2 + 32 + 32 + 32);
    expect(s.fakes.inFlight).toBe(0);
  });
});

describe('a sync run sending the queue', () => {
  it('goes first: the reads start once it ends, all of them, in order', async () => {
    const s = setup(staff(['manager']));
    // `hold` marks a sync run as sending and returns the function that ends it. The runs see
    // `held` and wait until the release.
    const release = s.container.read(syncRefreshGateProvider).hold();
    const warming = s.warmup.warmAllCaches();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads(s)).toEqual([]);
    release();
    await warming;
    expect(reads(s)).toEqual([...SHARED, ...EVERY_ROLE, ...MANAGER]);
  });

  // The run compares user ids from before and after the wait: 5 against undefined after a
  // sign-out, 5 against 6 for another user.
  it.each([
    ['the user signs out', null],
    ['another user signs in', new User(6, 'Arjun', 'a@zestrova.test', 1, 1, ['manager'], [])],
  ])('reads nothing for the old session when %s during the run', async (_what, next) => {
    const s = setup(staff(['manager']));
    const release = s.container.read(syncRefreshGateProvider).hold();
    const warming = s.warmup.warmAllCaches();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The session has to change before the release, because the comparison is made as soon as the
    // gate opens.
    s.container.set(authStateProvider, next);
    release();
    await warming;
    expect(reads(s)).toEqual([]);
    // The shared run and the branch run each log their own line, for 1 and 12 reads, so the test
    // looks for a match instead of comparing the whole log.
    expect(s.platform.logger.lines).toContainEqual(expect.stringContaining('the session changed during the sync run'));
  });
});

describe('a branch switch', () => {
  it("drops the previous branch's reads still waiting, so the new branch's run starts next", async () => {
    const s = setup(staff(['admin'], null), { branch: Branch.fromJson({ id: 1, name: 'Indiranagar' }), storedBranch: 1 });
    let open!: () => void;
    s.fakes.gate = new Promise((resolve) => (open = resolve));
    const first = s.warmup.warmBranchCaches();
    // Gives the first run time to note branch 1 as its own and fill the four slots. A switch made
    // earlier could be taken for the branch the run was started for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    s.container.set(currentBranchProvider, KORAMANGALA);
    // These 32 reads line up behind the 28 still waiting. Once the gate opens, each of the 28
    // finds that the current branch is 2, not 1, and gives up its slot without calling the
    // service.
    const second = s.warmup.warmBranchCaches();
    open();
    await Promise.all([first, second]);
    // The four already sent finish; the 28 left of the first branch are not sent.
    expect(reads(s)).toEqual([...EVERY_ROLE, ...MANAGER, ...ADMIN].slice(0, 4).concat([...EVERY_ROLE, ...MANAGER, ...ADMIN]));
    expect(s.platform.logger.lines).toContainEqual(expect.stringContaining('Dropped 28 reads: the branch changed'));
  });
});

describe('dates are local calendar dates', () => {
  // Finds only the first call of a read, and gives undefined when there was none, which fails the
  // comparisons below.
  const argsOf = (s: Setup, read: string) => s.fakes.calls.find((call) => call.read === read)?.args;

  // Both instants fall just after local midnight, while the UTC date is still the day before. In
  // the first row 19:00 UTC plus 5:30 is 00:30 on the 10th, so dates taken from UTC would end on
  // the 9th; seven calendar days back from the 10th is the 3rd.
  it.each([
    {
      where: 'Asia/Kolkata, 00:30 on 10 March 2025',
      zone: 'Asia/Kolkata',
      instant: '2025-03-09T19:00:00Z',
      history: { dateFrom: '2025-03-09', dateTo: '2025-03-10' },
      reports: { startDate: '2025-03-03', endDate: '2025-03-10' },
    },
    {
      // Summer time began on the 30th: fixed seconds would give the 23rd and the 29th.
      where: 'Europe/Berlin, 00:30 on 31 March 2025',
      zone: 'Europe/Berlin',
      instant: '2025-03-30T22:30:00Z',
      history: { dateFrom: '2025-03-30', dateTo: '2025-03-31' },
      reports: { startDate: '2025-03-24', endDate: '2025-03-31' },
    },
  ])('$where', async ({ zone, instant, history, reports }) => {
    // Node applies a new `TZ` to later local date calculations, so it is set before the warm-up
    // works out any date.
    process.env.TZ = zone;
    const s = setup(staff(['admin'], null), { branch: KORAMANGALA, storedBranch: 2 });
    s.platform.clock.setTime(new Date(instant));
    await s.warmup.warmBranchCaches();
    expect(argsOf(s, 'order.fetchOrders')).toEqual([history, { warmup: true }]);
    for (const read of ['reports.getSummary', 'reports.getCategoryPerformance', 'reports.getStaffPerformance', 'reports.getPeakHours', 'reports.getPaymentMethods']) {
      // The read's name is put on both sides so that a failure says which of the five reports
      // differed.
      expect({ read, args: argsOf(s, read) }).toEqual({ read, args: [reports] });
    }
    // Reservations are asked for a single day, today, passed as a plain string and not as a range.
    expect(argsOf(s, 'reservations.getReservations')).toEqual([reports.endDate]);
  });

  it('the other reads get the arguments the screens use: the menu without a table, the default customer page', async () => {
    const s = setup(staff(['admin'], null), { branch: KORAMANGALA, storedBranch: 2 });
    await s.warmup.warmBranchCaches();
    expect(argsOf(s, 'menu.fetchMenuItems')).toEqual([{ table: null, warmup: true }]);
    expect(argsOf(s, 'crm.getCustomers')).toEqual([
      { page: 1, perPage: 10, search: '', pointsFilter: 'all', sortField: 'totalSpent', sortDirection: 'desc' },
    ]);
    // An item that defines no arguments calls its operation with none, which leaves the service's
    // own defaults in force.
    expect(argsOf(s, 'inventory.getWastageLogs')).toEqual([]);
  });
});

describe('what the loader of the readers is told', () => {
  afterEach(() => setWarmupReaderLoader(null));

  // One flag per run that reaches its items: the shared run tells false, the run for the list of
  // branches true, and the branch run true only for managers and administrators. A waiter and a
  // manager have two such runs, an administrator three.
  it.each<[string, User, Branch | undefined, boolean[]]>([
    ['a waiter', staff(['waiter']), undefined, [false, false]],
    ['a manager', staff(['manager']), undefined, [false, true]],
    ['an administrator', staff(['admin'], null), KORAMANGALA, [false, true, true]],
  ])('for %s: administration items only in the runs that hold them', async (_who, user, branch, expected) => {
    const told: boolean[] = [];
    setWarmupReaderLoader(async (needs) => {
      told.push(needs.administration);
    });
    // The administrator has no branch of his own, so without the stored id his branch run would
    // end early and only two flags would be told.
    const s = setup(user, branch ? { branch, storedBranch: branch.id } : {});
    await s.warmup.warmAllCaches();
    // The default sort compares as text, so false comes before true and the check does not depend
    // on which run asks the loader first.
    expect(told.sort()).toEqual(expected);
  });
});
