/*
 * Exercises the branch chip inside the real AdminShell, on top of a fake backend and fake
 * platform. The fixture's log gathers the shell's steps and provider invalidations in one
 * sequence, so most checks are about order and about what is absent from it. adminIn renders the
 * shell and waits until it has settled; a test then empties the log, acts through the menu or
 * reloads the branch list, and compares what was added. Draft reloads and branding syncs are
 * recorded apart, by two partly mocked modules.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, currentBranchProvider } from '@/core/session';
import type * as BrandSettingsModule from '@/features/admin/branding/brand-settings';
import { FakeBackend, ok } from '@/features/auth/testing/auth-test-kit';
import { cartNotifierProvider, cartProvider, editingOrderProvider } from '@/features/pos/providers/cart';
import { selectedTableProvider } from '@/features/pos/providers/tables';

import { AdminShell } from './admin-shell';
import { makeUser, renderShell, shellFixture } from './testing/shell-test-kit';
import type { ShellFixture } from './testing/shell-test-kit';

/**
 * Vitest moves vi.mock calls above the imports, so a record used by a factory is created with
 * vi.hoisted to exist before the mocked modules load.
 */
const drafts = vi.hoisted(() => ({ reloads: 0 }));
vi.mock('@/features/pos/providers/table-cart-drafts', async (importOriginal) => {
  const original: object = await importOriginal();
  return {
    ...original,
    // Replaces the loader by a counter, so no draft is read; the module's other exports stay real.
    loadPersistedTableDrafts: async () => {
      drafts.reloads += 1;
    },
  };
});

/** The restaurant name of every branding sync, one per branch choice. */
const branding = vi.hoisted(() => ({ names: [] as Array<string | null | undefined> }));
vi.mock('@/features/admin/branding/brand-settings', async (importOriginal) => {
  const original: typeof BrandSettingsModule = await importOriginal();
  return {
    ...original,
    // Unlike the drafts mock, this one passes the call on to the real function, so a sync can
    // still fail. The name is noted before that call, which means a failing sync is recorded too.
    syncPrinterBrandingFromTheme: (...args: Parameters<typeof BrandSettingsModule.syncPrinterBrandingFromTheme>) => {
      branding.names.push(args[1]?.restaurantName);
      return original.syncPrinterBrandingFromTheme(...args);
    },
  };
});

// Both records live as long as the test file. Without the reset, counts from one test would add to
// the next, and checks such as "reloaded once" would depend on the order of the tests.
beforeEach(() => {
  drafts.reloads = 0;
  branding.names.length = 0;
});
// Undoes the spy on setInt even when its test fails halfway. The module mocks above are plain
// functions and are not affected.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The slug is the lower-cased name, which is why the row texts below contain the name twice.
 */
const branch = (id: number, name: string, isActive = true) =>
  new Branch(id, name, name.toLowerCase(), null, null, null, null, null, null, isActive);
/**
 * The order matters: A is the first active branch, and once A is made inactive the first active
 * one is B. C is inactive from the start and must never be picked.
 */
const A = branch(1, 'Indiranagar');
const B = branch(2, 'Koramangala');
const C = branch(3, 'Whitefield', false);

/**
 * Compared with toEqual, so the order counts as well as the 25 names. A provider added to the
 * switch, or moved within it, needs the same change here.
 */
const SWITCH_INVALIDATION_LOG = [
  'categoriesProvider',
  'allMenuItemsProvider',
  'cartProvider',
  'tablesProvider',
  'orderHistoryProvider',
  'analyticsSummaryProvider',
  'salesTrendProvider',
  'activeKDSOrdersProvider',
  'staffListProvider',
  'staffRolesProvider',
  'ingredientsProvider',
  'lowStockAlertsProvider',
  'reservationsProvider',
  'reservationStatsProvider',
  'discountsProvider',
  'campaignsProvider',
  'pricingZonesProvider',
  'reportSummaryProvider',
  'categoryPerformanceProvider',
  'staffPerformanceProvider',
  'peakHoursProvider',
  'paymentMethodsReportProvider',
  'qrCodesProvider',
  'waiterCallsProvider',
  'waiterCallStatsProvider',
].map((name) => `invalidate ${name}`);

/**
 * The branches are writable because a test changes the tenant by assigning a new array and
 * refreshing branchesProvider; the assignment alone reaches no one.
 */
interface Setup {
  readonly fixture: ShellFixture;
  /** The tenant's branches as the next read answers them. */
  branches: Branch[];
}

/**
 * Starts the shell as an admin without a fixed branch, with the given one current and also stored
 * as branch_id. StrictMode is on unless turned off, so effects run twice on mount, as the guards
 * in the chip expect.
 */
async function adminIn(current: Branch, options: { branding?: boolean; strict?: boolean } = {}): Promise<Setup> {
  const backend = new FakeBackend();
  // Without this route the theme request has no answer prepared, which is how a test makes the
  // branding sync fail.
  if (options.branding !== false) backend.on('GET /settings/theme', ok({ logo_url: null }));
  // Created before the fixture because getBranches reads setup.branches on each call, and so sees
  // an array assigned later. The fixture is therefore optional here, and the cast at the end is
  // valid once it has been filled in.
  const setup: { fixture?: ShellFixture; branches: Branch[] } = { branches: [A, B, C] };
  const fixture = shellFixture(makeUser(['admin'], { branchId: null, name: 'Vikram Menon' }), {
    branch: current,
    backend,
    platform: { preferences: { branch_id: current.id } },
    overrides: [[branchesServiceProvider, { getBranches: async () => setup.branches }]],
  });
  setup.fixture = fixture;
  renderShell(fixture, <AdminShell />, { strict: options.strict ?? true });
  // Waits for the name and then for the first realtime connection, so that start-up lines are not
  // written after a test has emptied the log.
  await waitFor(() => expect(screen.getByTestId('current-branch').textContent).toBe(current.name));
  await waitFor(() => expect(fixture.realtime.connects).toHaveLength(1));
  return setup as Setup;
}

/**
 * The click is flushed before it returns, so the menu can be looked up at once; getByRole throws
 * if it did not open.
 */
function openMenu() {
  fireEvent.click(screen.getByTestId('branch-switcher'));
  return screen.getByRole('menu');
}

/**
 * Returns when the chip is no longer busy, after success and failure alike. It doesn't promise
 * that all follow-up work is done, so the tests still wait for the invalidations they expect.
 */
async function choose(id: number) {
  fireEvent.click(within(openMenu()).getByTestId(`branch-option-${String(id)}`));
  await waitFor(() => expect(screen.getByTestId('branch-switcher').getAttribute('aria-busy')).toBe('false'));
}

const invalidations = (log: readonly string[]) => log.filter((line) => line.startsWith('invalidate '));

describe('the branch switcher menu', () => {
  it('lists every branch under "SELECT BRANCH": tags, inactive rows disabled, a check on the current one', async () => {
    await adminIn(A);
    const menu = openMenu();
    expect(within(menu).getByText('SELECT BRANCH')).toBeTruthy();
    const rows = [A, B, C].map((b) => within(menu).getByTestId(`branch-option-${String(b.id)}`));
    // textContent joins name, slug and tag with nothing between them: 'Indiranagar' +
    // 'indiranagar' + 'Active'. The check mark adds no text, so it is looked up by its label
    // below.
    expect(rows.map((row) => row.textContent)).toEqual(['IndiranagarindiranagarActive', 'KoramangalakoramangalaActive', 'WhitefieldwhitefieldInactive']);
    // The attribute is present on disabled rows only, hence null and not 'false' for the active
    // ones.
    expect(rows.map((row) => row.getAttribute('aria-disabled'))).toEqual([null, null, 'true']);
    expect(rows.map((row) => within(row).queryByLabelText('Current branch') !== null)).toEqual([true, false, false]);
  });
});

describe('choosing a branch', () => {
  it('the current one again: stored, branding, drafts and exactly the 25 invalidations, with no reconnect and no warm-up', async () => {
    const { fixture } = await adminIn(A);
    fixture.log.length = 0;
    // Remembers how many preference calls start-up made, so that the slice below covers only those
    // made by the choice.
    const calls = fixture.platform.preferences.calls.length;
    await choose(A.id);
    await waitFor(() => expect(invalidations(fixture.log)).toHaveLength(25));
    // Equality of the whole log, not of a filtered part, is what rules out a reset, a reconnect or
    // a cache warm-up.
    expect(fixture.log).toEqual(SWITCH_INVALIDATION_LOG);
    expect(drafts.reloads).toBe(1);
    // The recorded call holds the operation and the key but no value, so the branch itself is
    // checked separately through the provider.
    expect(fixture.platform.preferences.calls.slice(calls).filter((call) => call.op === 'setInt')).toEqual([{ op: 'setInt', key: 'branch_id' }]);
    expect(fixture.container.read(currentBranchProvider)?.id).toBe(A.id);
  });

  it('another one: lets go of the table, the order being edited and the cart first, then the shell follows once', async () => {
    const { fixture } = await adminIn(A);
    const { container, log } = fixture;
    // A line added before the table is chosen writes no draft.
    container.read(cartNotifierProvider).addToCart(MenuItem.fromJson({ id: 101, name: 'Paneer Tikka', price: 260, category_id: 1 }));
    container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 3, table_number: '3', status: 'Available' }));
    container.set(editingOrderProvider, OrderData.fromJson({ id: 77, status: 'Pending', created_at: '2025-03-10T09:00:00.000Z' }));
    // These listeners write to the same log as the shell, which makes their order relative to the
    // shell's reset comparable. They are added after the values are set, and the log is emptied
    // next, so only changes made by the switch show up.
    container.listen(selectedTableProvider, (_p, next) => log.push(`table ${String(next?.id ?? null)}`));
    container.listen(editingOrderProvider, (_p, next) => log.push(`editing ${String(next?.id ?? null)}`));
    container.listen(cartProvider, (_p, next) => log.push(`cart ${String(next.length)}`));
    log.length = 0;

    await choose(B.id);
    await waitFor(() => expect(invalidations(log)).toHaveLength(25));

    // The shell's reaction marks the moment the new branch became current.
    expect(log.slice(0, 4)).toEqual(['table null', 'editing null', 'cart 0', 'resetForCurrentBranch']);
    // Takes out the invalidations and the lines of the three listeners. What remains is the
    // shell's own reaction, once and in order, ending with a connection for branch 2.
    expect(log.filter((line) => !line.startsWith('invalidate ') && !/^(table|editing|cart) /.test(line))).toEqual([
      'resetForCurrentBranch',
      'disconnect',
      'warmBranchCaches',
      'connect 2',
    ]);
    expect(invalidations(log)).toEqual(SWITCH_INVALIDATION_LOG);
    expect(container.read(cartProvider)).toEqual([]);
    expect(await fixture.platform.preferences.getInt('branch_id')).toBe(2);
    // The shell's reload and the switch's own.
    expect(drafts.reloads).toBe(2);
    expect(screen.getByTestId('current-branch').textContent).toBe('Koramangala');
  });

  it('a failing branding sync is logged, and the drafts and the 25 invalidations still run', async () => {
    const { fixture } = await adminIn(A, { branding: false });
    fixture.log.length = 0;
    await choose(A.id);
    await waitFor(() => expect(invalidations(fixture.log)).toHaveLength(25));
    expect(fixture.log).toEqual(SWITCH_INVALIDATION_LOG);
    expect(drafts.reloads).toBe(1);
    expect(fixture.platform.logger.lines.filter((line) => line.startsWith('[Branch] Printer branding sync failed: '))).toHaveLength(1);
  });

  it('a choice that cannot be stored changes nothing, says so in red and leaves the chip usable', async () => {
    const { fixture } = await adminIn(A);
    fixture.log.length = 0;
    // Makes calls for this one key fail, so the choice breaks at the write of the branch id.
    fixture.platform.preferences.failOn('branch_id', new Error('quota exceeded'));

    await choose(B.id);

    expect(await screen.findByText('Failed to select branch. Please try again.')).toBeTruthy();
    expect(screen.getByRole('alert').className).toMatch(/filledError/);
    expect(fixture.platform.logger.lines).toContain('[Branch] Branch selection failed: Error: quota exceeded');
    expect(fixture.container.read(currentBranchProvider)?.id).toBe(A.id);
    // An empty log and no draft reload show that the write comes before every other step: had the
    // shell reset or a provider been invalidated first, there would be a trace.
    expect(fixture.log).toEqual([]);
    expect(drafts.reloads).toBe(0);
    expect(screen.getByTestId('branch-switcher').hasAttribute('disabled')).toBe(false);

    // The second attempt proves that the guard was released after the failure; if it were still
    // set, the choice would be dropped silently and the branch would stay A.
    fixture.platform.preferences.clearFailures();
    await choose(B.id);
    await waitFor(() => expect(fixture.container.read(currentBranchProvider)?.id).toBe(B.id));
  });
});

describe('keeping an active branch current', () => {
  it('moves to the first active branch after the frame once the current one is made inactive, once, under StrictMode', async () => {
    const setup = await adminIn(A, { strict: true });
    const { fixture } = setup;
    const { container, log } = fixture;
    container.listen(currentBranchProvider, (_p, next) => log.push(`branch ${String(next?.id)}`));
    log.length = 0;

    // Branch 1 keeps its id and only loses its active flag, so it is still the current one by id
    // but no longer among the active ones, and the first active becomes 2.
    setup.branches = [branch(1, 'Indiranagar', false), B, C];
    await act(async () => {
      await container.refresh(branchesProvider);
    });

    await waitFor(() => expect(screen.getByTestId('current-branch').textContent).toBe('Koramangala'));
    // The name already changed, so a second correction could only show up later. The 50 ms give it
    // time to appear before its absence is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(log.filter((line) => line.startsWith('branch '))).toEqual(['branch 2']);
    expect(branding.names).toEqual(['Koramangala']);
    // The correction still makes the shell warm its caches and connect for the new branch, once
    // each.
    expect(log.filter((line) => line === 'warmBranchCaches' || line.startsWith('connect '))).toEqual(['warmBranchCaches', 'connect 2']);
    // A correction is no switch: nothing is invalidated but the list the test reloaded.
    expect(invalidations(log)).toEqual(['invalidate branchesProvider']);
  });

  it('starts one correction at a time: a list arriving while one is in flight starts no second', async () => {
    const setup = await adminIn(A);
    const { container, platform } = setup.fixture;
    const writes: number[] = [];
    // Assigned inside the promise's executor, which runs synchronously; the "!" tells TypeScript
    // that it is set before use.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Taken and bound before the spy is installed, so the mock can call the real method with its
    // own "this" instead of calling itself.
    const setInt = platform.preferences.setInt.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'setInt').mockImplementation(async (key, value) => {
      if (key === 'branch_id') {
        // Recorded before the gate, so a write counts as soon as it is attempted, even while it is
        // held open.
        writes.push(value);
        await gate;
      }
      return setInt(key, value);
    });

    setup.branches = [branch(1, 'Indiranagar', false), B, C];
    await act(async () => {
      await container.refresh(branchesProvider);
    });
    await waitFor(() => expect(writes).toEqual([2]));
    // Holds a new object for branch 2, so the correction changes identity and the effect runs
    // again. With the first write still waiting, only the correcting flag can keep a second one
    // from starting.
    setup.branches = [branch(1, 'Indiranagar', false), branch(2, 'Koramangala'), C, branch(4, 'HSR Layout')];
    await act(async () => {
      await container.refresh(branchesProvider);
    });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(writes).toEqual([2]);
    // Lets the held write finish: the first correction must still arrive, not just block the
    // others.
    open();
    await waitFor(() => expect(screen.getByTestId('current-branch').textContent).toBe('Koramangala'));
  });

  it('mounted under StrictMode with the current branch already inactive, corrects once', async () => {
    const backend = new FakeBackend().on('GET /settings/theme', ok({ logo_url: null }));
    // Built by hand because adminIn waits for the chip to show the given branch, which a
    // correction at mount would replace.
    const fixture = shellFixture(makeUser(['admin'], { branchId: null }), {
      branch: A,
      backend,
      overrides: [[branchesServiceProvider, { getBranches: async () => [branch(1, 'Indiranagar', false), B, C] }]],
    });
    // Loads the list before rendering, so the first mount already has data and StrictMode's
    // doubled effects both find a correction to make.
    await fixture.container.read(branchesProvider);
    renderShell(fixture, <AdminShell />, { strict: true });
    await waitFor(() => expect(screen.getByTestId('current-branch').textContent).toBe('Koramangala'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(branding.names).toEqual(['Koramangala']);
    expect(fixture.log.filter((line) => line === 'warmBranchCaches')).toEqual(['warmBranchCaches']);
  });

  it('a list that keeps the current branch active changes nothing', async () => {
    const setup = await adminIn(B);
    const { container, log } = setup.fixture;
    log.length = 0;
    // The first active branch was A in the old list and is B in this one, yet B stays current in
    // both: being active is enough, being first is not required.
    setup.branches = [C, B, A];
    await act(async () => {
      await container.refresh(branchesProvider);
    });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container.read(currentBranchProvider)?.id).toBe(B.id);
    // The only line comes from the refresh made by the test itself, so the new list caused no
    // reset, reconnect or other invalidation.
    expect(log).toEqual(['invalidate branchesProvider']);
  });
});
