/*
 * Runs the waiter, manager and admin shells on a fixture whose realtime channel, lifecycle, clock,
 * notifications and preferences the tests drive and read. Most tests render a shell, wait for its
 * first connect, empty the fixture's log, cause one event and compare the log with an exact list,
 * so both the steps and their order are checked. The log is shared by everything the shell starts,
 * which is why it is emptied just before the event under test. What the user sees, such as the
 * bell, the status chip, the page headings and the refusal messages, is checked through the
 * rendered document instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';

import { adminShellIndexProvider, currentBranchProvider, shellIndexProvider } from '@/core/session';
import { syncRefreshGateProvider } from '@/core/storage/coalesced-refresh';
import { offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import { dismissOfflineSyncRefusal, offlineSyncRefusalsProvider } from '@/core/storage/offline-sync-refusals';

import { AdminShell } from './admin-shell';
import { ManagerShell } from './manager-shell';
import { ALL_ADMIN_PERMISSIONS, makeBranch, makeUser, renderShell, shellFixture, preloadServicePages } from './testing/shell-test-kit';
import type { ShellFixture } from './testing/shell-test-kit';
import { WaiterShell } from './waiter-shell';

// The second argument is this hook's own timeout, 120,000 ms or two minutes, in place of the
// runner's default.
beforeAll(preloadServicePages, 120_000);

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses must be hoisted too; a plain
 * constant would not be initialised yet if the factory ran first.
 */
const drafts = vi.hoisted(() => ({ reloads: [] as Array<() => boolean> }));
vi.mock('@/features/pos/providers/table-cart-drafts', async (importOriginal) => {
  const original: object = await importOriginal();
  return {
    ...original,
    // Only this export is replaced; the module's others stay real. The call loads nothing and just
    // keeps the caller's mounted check, so that a test can count the reloads and ask the check
    // later. A call without a check is kept as one that answers true.
    loadPersistedTableDrafts: async (_container: unknown, isMounted?: () => boolean) => {
      drafts.reloads.push(isMounted ?? (() => true));
    },
  };
});

beforeEach(() => {
  // The array lives as long as the test file, so a reload recorded by one test would otherwise
  // count in the next.
  drafts.reloads.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Role = 'waiter' | 'manager' | 'admin';

/**
 * Functions rather than ready elements, so each render gets an element of its own; the `Record`
 * type makes the compiler ask for an entry per role.
 */
const SHELLS: Record<Role, () => ReactElement> = {
  waiter: () => <WaiterShell />,
  manager: () => <ManagerShell />,
  admin: () => <AdminShell />,
};

/**
 * The admin has no branch of their own and works in the fixture's current branch, number 2, while
 * the other two connect with branch 1. The options are spread after the branch, so a caller that
 * passes one replaces the default.
 */
function fixtureFor(role: Role, options: Parameters<typeof shellFixture>[1] = {}): ShellFixture {
  const user =
    role === 'admin'
      ? makeUser(['super_admin'], { branchId: null })
      : role === 'manager'
        ? makeUser(['manager'])
        : makeUser(['waiter'], { name: 'Rahul Sharma' });
  return shellFixture(user, role === 'admin' ? { branch: makeBranch(2, 'Koramangala'), ...options } : options);
}

/** Renders the shell and waits until its realtime connect has been made. */
async function started(role: Role, fixture = fixtureFor(role)) {
  const view = renderShell(fixture, SHELLS[role]());
  // The connect comes some time after the render, so it has to be waited for. A test that expects
  // no connect cannot use this helper, as the wait would run out.
  await waitFor(() => expect(fixture.realtime.connects).toHaveLength(1));
  return { fixture, view };
}

/**
 * Looks the bell up afresh at each call and gives null when there is none. The pattern matches
 * only the start of the label, since the count follows it, as in "New orders: 2".
 */
const bell = () => screen.queryByRole('button', { name: /^New orders/ });

/** The screen keeper's and the printer service's: they live as long as the app, not the shell. */
const APP_WIDE_LIFECYCLE_LISTENERS = 2;

describe('role shells: start, realtime connect and teardown', () => {
  it.each<[Role, number, number | null]>([
    ['waiter', 1, null],
    ['manager', 1, null],
    // The admin works in the current branch and stores it for the request headers.
    ['admin', 2, 2],
  ])('the %s shell connects branch %i with the stored token', async (role, branchId, storedBranch) => {
    const { fixture } = await started(role);
    // Comparing the whole list also proves that there was one connect and no more.
    expect(fixture.realtime.connects).toEqual([{ token: 'shell-token', branchId }]);
    if (storedBranch !== null) expect(await fixture.platform.preferences.getInt('branch_id')).toBe(storedBranch);
    // No status has been reported yet, and only a text that begins with the green circle counts as
    // online.
    expect(screen.getByTestId('reverb-status').getAttribute('data-online')).toBe('false');
    await waitFor(() => expect(fixture.platform.wakeLock.requests).toBe(1));
  });

  it('starts in the order of its role', async () => {
    const waiter = await started('waiter');
    const manager = await started('manager');
    const admin = await started('admin');
    // The number in a connect entry is the branch. The three shells stand in the same document
    // here, so the test reads only each fixture's own records and makes no query on the screen.
    expect(waiter.fixture.log).toEqual(['connect 1']);
    expect(manager.fixture.log).toEqual(['scheduleCheck', 'connect 1']);
    expect(admin.fixture.log).toEqual(['scheduleCheck', 'connect 2']);
    expect([waiter, manager, admin].map((s) => s.fixture.platform.notifications.calls)).toEqual([
      ['createChannel', 'initialize'],
      ['createChannel', 'initialize'],
      ['createChannel', 'initialize'],
    ]);
  });

  it.each<[string, Parameters<typeof shellFixture>]>([
    ['no stored token', [makeUser(['waiter']), { token: null }]],
    ['a user without a branch', [makeUser(['manager'], { branchId: null }), {}]],
    ['no signed-in user', [null, {}]],
  ])('does not connect with %s, and shows the channel as reconnecting', async (_case, args) => {
    const fixture = shellFixture(...args);
    renderShell(fixture, <ManagerShell />);
    // With no connect to wait for, the wake lock request serves as the sign that the shell has
    // started; right after the render the list of connects would be empty in any case.
    await waitFor(() => expect(fixture.platform.wakeLock.requests).toBe(1));
    expect(fixture.realtime.connects).toEqual([]);
    // The round chip of the phone layout carries its text as a label and the wide pill as content,
    // so whichever is there is read.
    expect(screen.getByTestId('reverb-status').getAttribute('aria-label') ?? screen.getByTestId('reverb-status').textContent).toMatch(
      /Reverb reconnecting/,
    );
  });

  it.each<Role>(['waiter', 'manager', 'admin'])('the %s shell tears down what it started, and late callbacks do nothing', async (role) => {
    const { fixture, view } = await started(role);
    await waitFor(() => expect(fixture.platform.wakeLock.requests).toBe(1));
    // Taken while the shell is still mounted, so that they can be called after the unmount as a
    // late message from the channel would.
    const callbacks = fixture.realtime.callbacks!;
    fixture.log.length = 0;
    view.unmount();
    // The background poll belongs to the manager and admin shells only, and it is stopped before
    // the channel is closed.
    expect(fixture.log).toEqual(role === 'waiter' ? ['disconnect'] : ['stopBackgroundPoll', 'disconnect']);
    // Only the screen keeper and the printer still follow the lifecycle.
    expect(fixture.platform.lifecycle.listenerCount).toBe(APP_WIDE_LIFECYCLE_LISTENERS);

    fixture.log.length = 0;
    callbacks.status('🟢 Subscribed to private-orders.1');
    callbacks.updated();
    callbacks.newOrder();
    fixture.platform.lifecycle.set('paused');
    fixture.container.set(currentBranchProvider, makeBranch(3));
    // Gives work queued by the late calls a turn to run before the log is checked for being empty.
    await Promise.resolve();
    expect(fixture.log).toEqual([]);
    expect(fixture.platform.notifications.shown).toEqual([]);
  });

  it.each<Role>(['waiter', 'manager', 'admin'])('the %s shell mounted twice in a row (StrictMode) ends as if mounted once', async (role) => {
    const fixture = fixtureFor(role);
    // In development React's strict mode runs each effect, cleans it up and runs it again, so the
    // shell must cope with a start that is undone at once.
    renderShell(fixture, SHELLS[role](), { strict: true });
    await waitFor(() => expect(fixture.platform.wakeLock.requests).toBe(1));
    await waitFor(() => expect(fixture.realtime.connects).toHaveLength(1));
    // The first mount is undone before its controller has loaded: nothing of it to tear down.
    expect(fixture.realtime.disconnects).toBe(0);
    // The shell's own listener besides the app-wide ones.
    expect(fixture.platform.lifecycle.listenerCount).toBe(1 + APP_WIDE_LIFECYCLE_LISTENERS);

    // The mount that remains must still be listening: one created order brings the tick to 1.
    fixture.realtime.created();
    await waitFor(() => expect(fixture.tick()).toBe(1));
  });
});

/** How often each refresh step ran, from the fixture's log. */
function refreshes(log: readonly string[]): Record<string, number> {
  const steps = ['clearCache', 'tick', 'invalidate tablesProvider', 'refreshSilently'];
  // An entry counts for a step when it equals the step or continues it after a space, so "tick 1"
  // would count as "tick". A step that never ran gets 0, which lets a test demand its absence.
  return Object.fromEntries(steps.map((step) => [step, log.filter((entry) => entry === step || entry.startsWith(`${step} `)).length]));
}

/**
 * Runs ten turns of the microtask queue inside `act`, so that chained promises settle and React
 * applies their updates. It does not wait for timers.
 */
const flushed = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

describe('role shells: order events', () => {
  // A created order reaches the shell through the update and the new-order callbacks; each kind refreshes once.
  it.each<Role>(['waiter', 'manager', 'admin'])('a created order refreshes each kind of order data once in the %s shell', async (role) => {
    const { fixture } = await started(role);
    fixture.log.length = 0;
    act(() => fixture.realtime.created());
    await flushed();
    expect(fixture.tick()).toBe(1);
    // The waiter shell has no kitchen list to refresh; the manager and admin shells refresh it
    // once.
    const kitchen = role === 'waiter' ? 0 : 1;
    expect(refreshes(fixture.log)).toEqual({ clearCache: 1, tick: 1, 'invalidate tablesProvider': 1, refreshSilently: kitchen });
    // Unlike the refreshes, the checks are not merged: the two callbacks of one created order
    // leave two entries.
    expect(fixture.log.filter((entry) => entry === 'scheduleCheck')).toHaveLength(role === 'waiter' ? 0 : 2);
  });

  it('while a sync run sends, 50 events wait and refresh each kind once at its end; a run that sent something covers them', async () => {
    const { fixture } = await started('manager');
    const gate = fixture.container.read(syncRefreshGateProvider);
    // Both cases run on the same shell, first a run that sent nothing, then one that did. `hold`
    // closes the gate and returns the function that opens it.
    for (const runSent of [false, true]) {
      fixture.log.length = 0;
      const open = gate.hold();
      for (let i = 0; i < 50; i += 1) fixture.realtime.callbacks!.updated();
      await flushed();
      expect(refreshes(fixture.log)).toEqual({ clearCache: 0, tick: 0, 'invalidate tablesProvider': 0, refreshSilently: 0 });
      // The end of a run that sent something raises the tick and reloads the tables and the kitchen list itself.
      if (runSent) fixture.container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
      // Emptied again so that the tick raised just above for the run itself is not counted among
      // the refreshes made when the gate opens.
      fixture.log.length = 0;
      act(() => open());
      await flushed();
      // After a run that sent nothing, the 50 waiting events become one refresh of each kind.
      // After one that sent something, only the cache is still cleared, as the raised tick already
      // stands for the rest.
      expect(refreshes(fixture.log)).toEqual(
        runSent
          ? { clearCache: 1, tick: 0, 'invalidate tablesProvider': 0, refreshSilently: 0 }
          : { clearCache: 1, tick: 1, 'invalidate tablesProvider': 1, refreshSilently: 1 },
      );
    }
  });

  it('alerts at most once in two whole seconds, measured on the monotonic clock', async () => {
    const { fixture } = await started('manager');
    const { clock, notifications } = fixture.platform;
    act(() => fixture.realtime.callbacks!.newOrder());
    // 1,500 ms is short of the two seconds, so the second order neither alerts nor raises the
    // count on the bell.
    clock.advance(1500);
    act(() => fixture.realtime.callbacks!.newOrder());
    expect(notifications.shown).toHaveLength(1);
    expect(within(bell()!).getByText('1')).toBeTruthy();

    // 1,500 + 500 makes exactly 2,000 ms since the first alert, and the limit itself is enough for
    // the next one.
    clock.advance(500);
    act(() => fixture.realtime.callbacks!.newOrder());
    expect(notifications.shown).toHaveLength(2);
    expect(within(bell()!).getByText('2')).toBeTruthy();

    // The wall clock set back an hour: two seconds later the next order still alerts.
    clock.setTime(clock.now().getTime() - 60 * 60 * 1000);
    // By the wall clock the last alert now lies almost an hour ahead, so a measure taken from it
    // would hold back alerts until it caught up.
    clock.advance(2000);
    act(() => fixture.realtime.callbacks!.newOrder());
    expect(notifications.shown).toHaveLength(3);
  });

  it('alerts but does not count an order that arrives while the app is not in front', async () => {
    const { fixture } = await started('admin');
    act(() => fixture.platform.lifecycle.set('inactive'));
    act(() => fixture.realtime.callbacks!.newOrder());
    expect(fixture.platform.notifications.shown).toHaveLength(1);
    // The bell is rendered only for a count above zero, so its absence shows that the order was
    // not counted.
    expect(bell()).toBeNull();
  });

  it('shows the status the channel reports', async () => {
    const { fixture } = await started('manager');
    act(() => fixture.realtime.callbacks!.status('🟢 Subscribed to private-orders.1'));
    // The reported text is not shown as it is: the chip turns it into one of two fixed texts, by
    // whether it starts with the green circle.
    expect(screen.getByTestId('reverb-status').textContent).toBe('Reverb online');
    act(() => fixture.realtime.callbacks!.status('🔴 Reverb disconnected'));
    expect(screen.getByTestId('reverb-status').textContent).toBe('Reverb reconnecting');
  });
});

describe('role shells: bell', () => {
  it('the manager bell opens the kitchen display and goes away', async () => {
    const { fixture } = await started('manager');
    act(() => fixture.realtime.callbacks!.newOrder());
    fireEvent.click(bell()!);
    // Opening the kitchen display also sets the count back to zero, which removes the bell.
    expect(fixture.container.read(shellIndexProvider)).toBe(3);
    expect(bell()).toBeNull();
    // The page's chunk loads on first use: wait for it as the admin cases do.
    expect(await screen.findByRole('heading', { name: 'Kitchen Display' })).toBeTruthy();
  });

  // The index is a place among the pages this user may see, not a fixed number per page: 0 is the
  // orders in the second row and the table page in the third.
  it.each<[string, string[], number, string]>([
    ['the kitchen display when visible', ALL_ADMIN_PERMISSIONS, 3, 'Kitchen Display'],
    ['else the orders', ['view_tables', 'view_order_history'], 0, 'Orders'],
    ['else the first page', ['view_tables'], 0, 'Table POS'],
  ])('the admin bell opens %s', async (_case, permissions, index, heading) => {
    const fixture = shellFixture(makeUser(['admin'], { permissions }), { branch: makeBranch(1) });
    // No row expects 1, so the index read after the tap cannot simply be the one the test began
    // with.
    fixture.container.set(adminShellIndexProvider, 1);
    await started('admin', fixture);
    act(() => fixture.realtime.callbacks!.newOrder());
    fireEvent.click(bell()!);
    expect(fixture.container.read(adminShellIndexProvider)).toBe(index);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(bell()).toBeNull();
  });
});

describe('role shells: lifecycle', () => {
  // Each row lists the log after the pause and after the resume. The queued changes are sent first
  // and the channel connects last; the manager also polls in the background while paused and stops
  // that on resume.
  it.each<[Role, string[], string[]]>([
    ['waiter', ['disconnect'], ['syncOnResume', 'connect 1']],
    ['manager', ['disconnect', 'startBackgroundPoll'], ['syncOnResume', 'stopBackgroundPoll', 'refreshSilently', 'connect 1']],
  ])('the %s shell disconnects while paused, and on resume sends what is queued and connects again', async (role, paused, resumed) => {
    const { fixture } = await started(role);
    fixture.log.length = 0;
    fixture.platform.lifecycle.set('paused');
    expect(fixture.log).toEqual(paused);
    fixture.log.length = 0;
    // The way back to the front passes through "inactive", which must start nothing yet.
    fixture.platform.lifecycle.set('inactive');
    expect(fixture.log).toEqual([]);
    fixture.platform.lifecycle.set('resumed');
    // Two connects in all: the one from the start and the one after the resume.
    await waitFor(() => expect(fixture.realtime.connects).toHaveLength(2));
    expect(fixture.log).toEqual(resumed);
  });

  it('starts no sync run on a return to the front that followed no pause', async () => {
    const { fixture } = await started('waiter');
    fixture.log.length = 0;
    fixture.platform.lifecycle.set('inactive');
    fixture.platform.lifecycle.set('resumed');
    // "Inactive" alone is no pause, so coming back from it has nothing to catch up on.
    expect(fixture.log).not.toContain('syncOnResume');
  });
});

describe('the admin shell', () => {
  it('follows a change of the current branch: reset, reconnect after the disconnect settled, drafts and warm-up', async () => {
    const { fixture } = await started('admin');
    let settle = () => undefined as void;
    // A promise runs its function at once, so `settle` is the real resolver by the next statement.
    // Until it is called, the fixture's disconnect stays pending.
    fixture.realtime.disconnectGate = new Promise<void>((resolve) => {
      settle = resolve;
    });
    fixture.log.length = 0;
    act(() => fixture.container.set(currentBranchProvider, makeBranch(5, 'Whitefield')));
    // All three are logged while the disconnect is still pending, so the warm-up does not wait for
    // it; only the new connect does.
    expect(fixture.log).toEqual(['resetForCurrentBranch', 'disconnect', 'warmBranchCaches']);
    expect(drafts.reloads).toHaveLength(1);
    expect(drafts.reloads[0]!()).toBe(true);

    settle();
    await waitFor(() => expect(fixture.realtime.connects.at(-1)).toEqual({ token: 'shell-token', branchId: 5 }));
    // Skips the three entries checked above. The old channel must have closed before branch 5 is
    // connected.
    expect(fixture.log.slice(3)).toEqual(['disconnected', 'connect 5']);
    expect(await fixture.platform.preferences.getInt('branch_id')).toBe(5);
  });

  it('ignores a new object of the same branch and an emptied branch', async () => {
    const { fixture } = await started('admin');
    fixture.log.length = 0;
    // The same number 2 under another name: the number decides whether the branch changed, so
    // nothing is reset, reconnected or reloaded.
    act(() => fixture.container.set(currentBranchProvider, makeBranch(2, 'Koramangala (renamed)')));
    expect(fixture.log).toEqual([]);
    expect(drafts.reloads).toHaveLength(0);
  });

  it('clamps a stored index beyond its pages and writes the clamped one back after the frame', async () => {
    // Five permissions give five pages, at 0 to 4, with the categories last; the stored 12
    // therefore becomes 4.
    const permissions = ['view_dashboard', 'manage_pos', 'view_order_history', 'view_kds', 'manage_categories'];
    const fixture = shellFixture(makeUser(['admin'], { permissions }), { branch: makeBranch(1) });
    fixture.container.set(adminShellIndexProvider, 12);
    await started('admin', fixture);
    expect(await screen.findByTestId('category-management-view')).toBeTruthy();
    // The stored value is corrected only after the clamped page has been rendered, hence the wait.
    await waitFor(() => expect(fixture.container.read(adminShellIndexProvider)).toBe(4));
  });

  it('has index 0 and an empty page area for an admin who sees no item', async () => {
    const fixture = shellFixture(makeUser(['admin']), { branch: makeBranch(1) });
    fixture.container.set(adminShellIndexProvider, 3);
    await started('admin', fixture);
    // With no pages the last index would be -1, so the clamp has to stop at 0.
    await waitFor(() => expect(fixture.container.read(adminShellIndexProvider)).toBe(0));
    expect(screen.getByRole('main').children).toHaveLength(0);
  });
});

describe('notification permission', () => {
  it.each<[Role, number]>([
    ['manager', 1],
    ['admin', 1],
    ['waiter', 0],
  ])('the first tap in the %s shell asks %i times, and never again', async (role, asks) => {
    const fixture = fixtureFor(role, { platform: { notificationPermission: 'default' } });
    // The user closes the question without answering, so the permission stays undecided. Later
    // taps could then ask again, and the shell itself has to remember that it already did.
    fixture.platform.notifications.answer = 'default';
    await started(role, fixture);
    expect(fixture.platform.notifications.calls).not.toContain('requestPermission');
    fireEvent.pointerUp(screen.getByRole('main'));
    // Three gestures in all, by pointer and by key, against at most one question.
    fireEvent.keyDown(screen.getByRole('main'), { key: 'a' });
    fireEvent.pointerUp(screen.getByRole('main'));
    expect(fixture.platform.notifications.calls.filter((c) => c === 'requestPermission')).toHaveLength(asks);
  });
});

describe('changes refused at replay', () => {
  it('are shown once each, one after another, in the shell', async () => {
    const { fixture } = await started('waiter');
    act(() =>
      fixture.container.set(offlineSyncRefusalsProvider, [
        { id: 1, message: 'A change to order #OFF-900000123 was refused: The table is reserved.' },
        { id: 2, message: 'A change saved offline was refused: The name has already been taken.' },
      ]),
    );
    // This query fails when it finds more than one match, so it also proves that the second
    // message waits for the first.
    const first = await screen.findByRole('alert');
    expect(first.textContent).toBe('A change to order #OFF-900000123 was refused: The table is reserved.');
    // Dismissing by number takes the first refusal off the list, and the next one then shows
    // without further action.
    act(() => dismissOfflineSyncRefusal(fixture.container, 1));
    expect((await screen.findByText('A change saved offline was refused: The name has already been taken.')).textContent).toBeTruthy();
    act(() => dismissOfflineSyncRefusal(fixture.container, 2));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('the kitchen display in the waiter shell', () => {
  // The second row separates the two rules: a waiter with "view_kds" gets the drawer item but
  // still starts at index 0.
  it.each<[string, string[], string[], boolean]>([
    ['a waiter', ['waiter'], ['manage_pos'], false],
    ['a waiter allowed the kitchen display', ['waiter'], ['manage_pos', 'view_kds'], false],
    ['kitchen staff', ['kds_staff'], ['view_kds'], true],
  ])('%s: "KDS" in the drawer only with "view_kds", opened on first only by one who is no waiter', async (_case, roles, permissions, opensOnKds) => {
    const fixture = shellFixture(makeUser(roles, { permissions }));
    renderShell(fixture, <WaiterShell />);
    await waitFor(() => expect(fixture.realtime.connects).toHaveLength(1));
    const kds = permissions.includes('view_kds');
    // The starting index is written after the render, so it is waited for; 3 is the kitchen
    // display.
    await waitFor(() => expect(fixture.container.read(shellIndexProvider)).toBe(opensOnKds ? 3 : 0));
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // The drawer's code loads separately, so its content has to be waited for before an absent
    // item means anything.
    await screen.findByRole('navigation', { name: 'Pages' });
    expect(screen.queryAllByText('KDS').length > 0).toBe(kds);
  });
});
