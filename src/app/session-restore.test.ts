/*
 * Drives the session restore and the in-memory reset against a test platform and a scripted
 * backend, then compares the container's state, the stored preferences, the log and the requests
 * made. A case usually stores a session, scripts the answer to `GET /me`, and only then runs
 * `_checkAuth`. That call does not wait for the background work it starts, so checks on branding,
 * warm-up and table drafts wait separately. Platform, backend and container are module variables
 * rebuilt before each case, and the helpers read whichever is current, so a case may swap them
 * before it uses the helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offlineSyncRefusalsProvider } from '@/core/storage/offline-sync-refusals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resetForcedLogoutForTests, setOnForceLogout } from '@/core/network/forced-logout';
import { orderServiceProvider } from '@/core/orders/order-service';
import { printerStateProvider } from '@/core/printer/printer-service';
import { OrderData } from '@/core/orders/order-models';
import { MenuItem } from '@/core/selling/menu-models';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { notificationServiceProvider } from '@/core/services/notification-service';
import { Branch, User, adminShellIndexProvider, authStateProvider, currentBranchProvider, isAuthenticatedProvider, shellIndexProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { nodeSqlDriverFactory } from '@/core/storage/node-sql-driver';
import { offlineOrderStoreProvider, sqlDriverFactoryProvider } from '@/core/storage/offline-order-store';
import { OfflineWarmupService } from '@/core/storage/offline-warmup-service';
import { FakeBackend, ok, sessionContainer, userJson } from '@/features/auth/testing/auth-test-kit';
import { CartItem, editingOrderProvider } from '@/features/pos/providers/cart';
import { _cartItemToJson, tableCartDraftsProvider, tableDraftsLoaded } from '@/features/pos/providers/table-cart-drafts';
import { selectedTableProvider } from '@/features/pos/providers/tables';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';
import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { _resetSessionState } from './session-reset';
import { _checkAuth, _shouldShowOrderNotifications } from './session-restore';

const TOKEN = 'stored-bearer-token';
const mounted = () => true;

let platform: TestPlatform;
let backend: FakeBackend;
let container: Container;
let invalidated: string[];

beforeEach(() => {
  // A restore after the first screen is up starts its background work at once.
  _setFirstScreenUp(true);
  platform = createTestPlatform();
  backend = new FakeBackend().on('GET /settings/theme', ok({ logo_url: null }));
  container = sessionContainer(platform, createIdentityDouble(), backend);
  invalidated = [];
  // Stays bound to this container: a case that replaces `container` no longer records
  // invalidations here.
  container.onInvalidate((name) => invalidated.push(name));
  // Reads the variable when it is called, so a forced logout resets the container in use at that
  // time, even one that a case put in place later.
  setOnForceLogout(() => _resetSessionState(container));
});

afterEach(() => {
  resetForcedLogoutForTests();
  vi.restoreAllMocks();
});

/**
 * Stores branch 2 on purpose: the user that `userJson` describes ends up with branch 1 after a
 * successful `GET /me`, so the stored number tells whether a restore took the server's answer.
 * With null, `cached_user` stays absent and there is nothing to fall back on.
 */
async function storeSession(cachedUser: Record<string, unknown> | null): Promise<void> {
  await platform.preferences.setString('auth_token', TOKEN);
  await platform.preferences.setInt('branch_id', 2);
  if (cachedUser) await platform.preferences.setString('cached_user', JSON.stringify(cachedUser));
}

const signedInUser = () => container.read(authStateProvider)?.toJson() ?? null;
/**
 * Gives promise callbacks that are already queued one timer turn to run. Work that loads a module
 * or waits on longer timers can need more, which is why some cases poll with `vi.waitFor`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_checkAuth', () => {
  it('without a stored token resets the session, which clears the printer settings', async () => {
    await platform.preferences.setString('printer_restaurant_name', 'Indiranagar');
    await _checkAuth(container, mounted);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(backend.requests).toEqual([]);
    // The reset starts the clearing of the printer settings without awaiting it, so the key may
    // still be there when `_checkAuth` returns.
    await settle();
    expect(await platform.preferences.containsKey('printer_restaurant_name')).toBe(false);
  });

  it('with a token and a user from GET /me publishes the user and refreshes the branding', async () => {
    await storeSession(null);
    backend.on('GET /me', ok(userJson({ roles: ['manager'], name: 'Priya Nair' })));
    await _checkAuth(container, mounted);
    expect(signedInUser()).toMatchObject({ name: 'Priya Nair', roles: ['manager'] });
    expect(container.read(isAuthenticatedProvider)).toBe(true);
    await settle();
    // The branding's code loads with the session's background work.
    await vi.waitFor(() => expect(backend.requests.map((r) => r.path)).toContain('/settings/theme'));
    await settle();
    const seen = backend.requests.map((r) => `${r.method} ${r.path} ${String(r.authorization)}`);
    // Both requests must carry the stored token, but their place among the warm-up's reads is left
    // open.
    expect(seen).toEqual(expect.arrayContaining([`GET /me Bearer ${TOKEN}`, `GET /settings/theme Bearer ${TOKEN}`]));
    // The rest are the reads of the cache warm-up that the restore started.
    expect(seen.filter((line) => !/^GET \/(me|settings\/theme) /.test(line)).every((line) => line.startsWith('GET '))).toBe(true);
    // The stored 2 has been overwritten with the branch of the user just fetched.
    expect(await platform.preferences.getInt('branch_id')).toBe(1);
  });

  it.each([
    ['answers success false', { status: 200, body: { success: false } }],
    ['rejects the session with 401', { status: 401, body: { success: false, message: 'Unauthenticated.' } }],
  ] as const)('signs out when GET /me %s', async (_what, answer) => {
    await storeSession(userJson());
    // Starts from true, so the false expected below has to come from the sign-out and not from the
    // initial value.
    container.set(isAuthenticatedProvider, true);
    backend.on('GET /me', answer);
    await _checkAuth(container, mounted);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(container.read(authStateProvider)).toBeNull();
    // The in-memory reset leaves these keys alone, so finding them gone shows that the sign-out
    // path removed them itself.
    for (const key of ['auth_token', 'branch_id', 'cached_user']) expect(await platform.preferences.containsKey(key)).toBe(false);
  });

  it.each([
    ['a server error', { status: 500, body: { success: false } }],
    ['a time-out', 'timeout'],
  ] as const)('keeps working from the cached user on %s, token and branch kept', async (_what, answer) => {
    await storeSession(userJson({ name: 'Cached Waiter' }));
    backend.on('GET /me', answer);
    await _checkAuth(container, mounted);
    expect(signedInUser()).toMatchObject({ name: 'Cached Waiter' });
    expect(container.read(isAuthenticatedProvider)).toBe(true);
    expect(await platform.preferences.getString('auth_token')).toBe(TOKEN);
    // Still the 2 that was stored: a failure that says nothing about the session must not cost the
    // device its branch, while a refused session loses all three keys.
    expect(await platform.preferences.getInt('branch_id')).toBe(2);
    expect(platform.logger.lines).toContain('[Auth] Bootstrapping from cached session');
  });

  it('known to be offline, starts from the cached user without asking GET /me', async () => {
    platform = createTestPlatform({ connectivity: ['none'] });
    container = sessionContainer(platform, createIdentityDouble(), backend);
    // Comes after the swap above, since `storeSession` writes to the current `platform`; stored
    // earlier, the session would sit in preferences that this container does not use.
    await storeSession(userJson({ name: 'Cached Waiter' }));
    // The two names differ, so a restore that asked the server after all would show `Fresh
    // Waiter`.
    backend.on('GET /me', ok(userJson({ name: 'Fresh Waiter' })));
    await _checkAuth(container, mounted);
    expect(signedInUser()).toMatchObject({ name: 'Cached Waiter' });
    expect(backend.requests.map((r) => r.path)).not.toContain('/me');
  });

  it('stays on the sign-in screen on a transient failure without a cached user, token kept', async () => {
    await storeSession(null);
    backend.on('GET /me', 'network');
    await _checkAuth(container, mounted);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(await platform.preferences.getString('auth_token')).toBe(TOKEN);
    expect(platform.logger.lines).toContain('[Auth] Transient error during startup; no cached session available');
    // A full reset would have recorded its six provider names here; an empty list shows that a
    // transient failure does not run it.
    expect(invalidated).toEqual([]);
  });

  it('finishes, logging each failure, when the branding and the warm-up fail', async () => {
    // Patched on the prototype, so it takes effect on whichever instance the restore creates.
    vi.spyOn(OfflineWarmupService.prototype, 'warmAllCaches').mockRejectedValue(new Error('cache full'));
    await storeSession(null);
    // The second answer takes the place of the successful theme answer set up before each case.
    backend.on('GET /me', ok(userJson())).on('GET /settings/theme', { status: 500, body: {} });
    await _checkAuth(container, mounted);
    await settle();
    expect(container.read(isAuthenticatedProvider)).toBe(true);
    // Neither failure is awaited by the restore and the two can be logged in either order, so this
    // polls for both lines without fixing their sequence.
    await vi.waitFor(() =>
      expect(platform.logger.lines).toEqual(
        expect.arrayContaining([
          '[Auth] Offline cache warm-up failed: Error: cache full',
          expect.stringMatching(/^\[Auth\] Printer branding sync failed: HttpFailure \[badResponse\] 500 GET \/settings\/theme/),
        ]),
      ),
    );
  });

  it('resolves when the stored session cannot even be read', async () => {
    platform.preferences.failOn('auth_token', new Error('storage locked'));
    await expect(_checkAuth(container, mounted)).resolves.toBeUndefined();
    // Compares the whole log: the failed read is reported once and nothing further is attempted
    // that would log.
    expect(platform.logger.lines).toEqual(['[Auth] Session restore failed: Error: storage locked']);
  });

  it('brings back the table drafts the restored user left in the offline store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zestrova-restore-'));
    // A database file of its own keeps the drafts apart from other runs. The container is replaced
    // before anything reads the store, so the draft is saved and restored through the same driver.
    container = sessionContainer(platform, createIdentityDouble(), backend, [[sqlDriverFactoryProvider, nodeSqlDriverFactory(join(dir, 'pos.db'))]]);
    try {
      const tea = MenuItem.fromJson({ id: 138, name: 'Masala Chai', price: 60 });
      const line = new CartItem({
        lineId: '138_base_no-addon', menuItem: tea, variationId: null, variationName: null, unitPrice: 60, basePrice: 60,
        addons: [], sourceOrderItemId: null, sourceRound: null, isLocked: false, quantity: 2,
      });
      // Filed under branch 1, the branch that `GET /me` brings, and not the 2 in the stored
      // preferences; a restore that looked drafts up by the stored number would find none for
      // table 5.
      await container.read(offlineOrderStoreProvider).saveTableDrafts({ branchId: 1, tenantId: 1, userId: 4, drafts: new Map([[5, JSON.stringify([_cartItemToJson(line)])]]) });
      await storeSession(null);
      backend.on('GET /me', ok(userJson()));
      await _checkAuth(container, mounted);
      // The shell opens with the session; the drafts follow, and a table chosen meanwhile waits for them.
      expect(container.read(isAuthenticatedProvider)).toBe(true);
      await tableDraftsLoaded(container);
      expect(container.read(tableCartDraftsProvider).get(5)?.map((draft) => [draft.displayName, draft.quantity, draft.unitPrice])).toEqual([['Masala Chai', 2, 60]]);
    } finally {
      // Disposed before the directory is removed, so the container is finished with the database
      // file by the time it is deleted.
      container.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('at a page load, starts the branding refresh and the warm-up once the first screen is up, for the user still signed in', async () => {
    const warmups = vi.spyOn(OfflineWarmupService.prototype, 'warmAllCaches').mockResolvedValue(undefined);
    // Two passes over the same container: in the first the user stays, in the second the user is
    // gone before the first screen is up. Requests and spy calls are cleared at the start of each
    // pass, so the second does not count the first one's.
    for (const signsOut of [false, true]) {
      _setFirstScreenUp(false);
      backend.requests.length = 0;
      warmups.mockClear();
      await storeSession(null);
      backend.on('GET /me', ok(userJson()));
      await _checkAuth(container, mounted);
      expect(signedInUser()).not.toBeNull();
      await settle();
      // Even after a settled turn nothing has started, which shows that the work is held for the
      // first screen and is not merely slow.
      expect(backend.requestsTo('GET /settings/theme')).toEqual([]);
      expect(warmups).not.toHaveBeenCalled();

      // Clears only the user, after the work was queued and before it is released, so the check
      // for a signed-in user has to happen when the work runs.
      if (signsOut) container.set(authStateProvider, null);
      markFirstScreenUp();
      if (signsOut) {
        // Absence cannot be polled for, so this waits a fixed 1.5 seconds, time in which the held
        // work would have had its chance to start.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect(backend.requestsTo('GET /settings/theme')).toEqual([]);
        expect(warmups).not.toHaveBeenCalled();
      } else {
        await vi.waitFor(() => expect(warmups).toHaveBeenCalledOnce(), { timeout: 5000 });
        // Checked without another wait: by the time the warm-up is called, the branding request
        // must already have been made.
        expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1);
      }
    }
  });

  it('touches nothing once the wrapper is gone', async () => {
    await storeSession(userJson());
    backend.on('GET /me', ok(userJson()));
    // The callback answers false from the start, so even a valid token and a good answer from the
    // server must publish nothing.
    await _checkAuth(container, () => false);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(backend.requestsTo('GET /settings/theme')).toEqual([]);
  });
});

describe('_resetSessionState', () => {
  it('empties the session state and invalidates exactly the session lists, in order', async () => {
    await storeSession(userJson());
    // Every value set from here on differs from what the reset leaves, so a line dropped from the
    // reset shows up as a leftover.
    container.set(authStateProvider, User.fromJson(userJson()));
    container.set(isAuthenticatedProvider, true);
    container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
    container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 3, table_number: '3' }));
    container.set(editingOrderProvider, OrderData.fromJson({ id: 9, status: 'Pending', created_at: '2025-03-01T09:15:30.000Z' }));
    container.set(shellIndexProvider, 2);
    container.set(adminShellIndexProvider, 5);
    container.set(tableCartDraftsProvider, new Map([[3, []]]));
    container.set(printerStateProvider, container.read(printerStateProvider).copyWith({ restaurantName: 'Indiranagar' }));
    container.set(offlineSyncRefusalsProvider, [{ id: 1, message: 'A change saved offline was refused: Closed.' }]);
    vi.spyOn(container.read(orderServiceProvider), 'clearCache').mockImplementation(() => {
      invalidated.push('OrderService.clearCache');
    });

    _resetSessionState(container);

    expect(invalidated).toEqual([
      'categoriesProvider',
      'allMenuItemsProvider',
      'cartProvider',
      'tablesProvider',
      'orderHistoryProvider',
      'brandCustomizationProvider',
      'OrderService.clearCache',
    ]);
    expect([
      container.read(authStateProvider),
      container.read(isAuthenticatedProvider),
      container.read(currentBranchProvider),
      container.read(selectedTableProvider),
      container.read(editingOrderProvider),
      container.read(shellIndexProvider),
      container.read(adminShellIndexProvider),
      container.read(tableCartDraftsProvider).size,
      container.read(offlineSyncRefusalsProvider),
    ]).toEqual([null, false, null, null, null, 0, 0, 0, []]);
    await settle();
    expect(container.read(printerStateProvider).restaurantName).toBeNull();
    // Unlike a sign-out, the reset alone must leave the stored session in place, as removing it is
    // the callers' part.
    for (const key of ['auth_token', 'branch_id', 'cached_user']) expect(await platform.preferences.containsKey(key)).toBe(true);
  });
});

describe('the new-order notification gate', () => {
  it.each([
    [['manager'], true],
    [['admin'], true],
    [['super_admin'], true],
    [['waiter'], false],
    [['kds_staff'], false],
    [null, false],
  ])('answers %j with %s, and a refused notification is not shown', async (roles, expected) => {
    // A null row means nobody is signed in, which the gate must refuse just as it refuses a
    // waiter.
    container.set(authStateProvider, roles ? User.fromJson(userJson({ roles })) : null);
    expect(_shouldShowOrderNotifications(container)).toBe(expected);

    const service = container.read(notificationServiceProvider);
    // The gate is handed over as a function, so the roles can be looked up when a notification is
    // about to be shown and not fixed at start-up.
    await service.init({ shouldShowNotification: () => _shouldShowOrderNotifications(container) });
    await service.showOrderNotification();
    // The platform is new for each row, so the count starts at 0: a manager's row gives 1, a
    // waiter's stays at 0.
    expect(platform.notifications.shown).toHaveLength(expected ? 1 : 0);
  });
});
