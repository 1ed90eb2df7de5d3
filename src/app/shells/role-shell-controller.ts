/**
 * What a role shell does besides drawing: it keeps the screen on, connects the
 * realtime order channel of its branch, refreshes the order data on order
 * events from other devices, raises the new-order alert (managers and admins),
 * follows the app lifecycle and, in the admin shell, follows the current branch.
 *
 * One controller lives from the shell's mount to its unmount. `start` and
 * `teardown` undo each other exactly, and everything that arrives after the
 * teardown (a status report, an order event, a connect still reading its
 * preferences, a frame callback) does nothing, so a shell mounted twice in a row
 * (React's StrictMode) ends in the same state as one mounted once.
 *
 * Order events are coalesced per kind of data (the history with the order
 * details, the tables, the kitchen list): one event is one refresh of each,
 * a burst costs at most two, and while a sync run is sending they wait and
 * run once at its end, unless the run's own end refreshed them already.
 */
import { orderServiceProvider } from '@/core/orders/order-service';
import { kotAutoPrintServiceProvider } from '@/core/printer/kot-auto-print-service';
import type { KOTAutoPrintService } from '@/core/printer/kot-auto-print-service';
import type { OrderRealtimeService } from '@/core/realtime/order-realtime-service';
import { orderRealtimeServiceProvider } from '@/core/realtime/order-realtime-service';
import { notificationServiceProvider } from '@/core/services/notification-service';
import { screenManagerServiceProvider } from '@/core/services/screen-manager-service';
import type { Branch } from '@/core/session';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName, platformProvider } from '@/core/state';
import { CoalescedRefresh, syncRefreshGateProvider } from '@/core/storage/coalesced-refresh';
import { offlineOrderSyncServiceProvider, offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import { offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import { describeError } from '@/core/utils/describe-error';
import { reloadTableDrafts } from '@/features/auth/session-work';
import { activeKDSOrdersNotifierProvider } from '@/features/kds/providers/active-kds-orders';
import { orderHistoryProvider } from '@/features/orders/providers/order-history';
import { tablesProvider } from '@/features/pos/providers/tables';
import type { AppLifecycleState } from '@/platform/types';

import { afterNextFrame } from '@/platform/after-next-frame';
import type { ShellRole } from './role-shell-kind';

export { INITIAL_REALTIME_STATUS } from './role-shell-kind';
export type { ShellRole } from './role-shell-kind';

/** Alerts closer together than this, in whole seconds, raise only the first. */
export const NEW_ORDER_ALERT_GAP_SECONDS = 2;

export interface ShellView {
  /** The realtime status text changed. */
  readonly setStatus: (status: string) => void;
  /** An alert was raised while the app was in front: the bell's count grows by one. */
  readonly countNewOrder: () => void;
}

export class RoleShellController {
  private present = false;
  /** Monotonic milliseconds of the last alert, or null before the first. */
  private lastAlertAt: number | null = null;
  private readonly undo: Array<() => void> = [];
  private kotService: KOTAutoPrintService | null = null;
  /** Whether the app was paused since it was last in front: a return sends what is queued. */
  private pausedSinceResume = false;
  private realtimeService: OrderRealtimeService | null = null;
  /** The sync tick when an order event first waited for the sync run that is sending; null when none waits. */
  private tickWhenHeld: number | null = null;
  private readonly historyRefresh = this.coalesced('Reloading the order history', async () => {
    if (!this.present) return;
    this.container.read(orderServiceProvider).clearCache();
    // The history and every order detail on screen follow the tick.
    this.container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
    await this.container.read(orderHistoryProvider).tickRefreshSettled();
  });
  private readonly tablesRefresh = this.coalesced('Reloading the tables', async () => {
    if (!this.present) return;
    invalidateByName(this.container, ['tablesProvider']);
    await this.container.read(tablesProvider);
  });
  private readonly kitchenRefresh = this.coalesced('Refreshing the kitchen display', async () => {
    if (this.present) await this.container.read(activeKDSOrdersNotifierProvider).refreshSilently();
  });

  constructor(
    private readonly container: Container,
    readonly role: ShellRole,
    private readonly view: ShellView,
  ) {}

  private get platform() {
    return this.container.read(platformProvider);
  }

  private get privileged(): boolean {
    return this.role !== 'waiter';
  }

  /** The manager and admin shells, and a waiter shell whose user may see the kitchen display (kitchen staff). */
  private get showsKitchen(): boolean {
    return this.privileged || (this.container.read(authStateProvider)?.hasPermission('view_kds') ?? false);
  }

  /** The admin shell keeps the services it took at start; the others read them each time. */
  private get kot(): KOTAutoPrintService {
    return this.kotService ?? this.container.read(kotAutoPrintServiceProvider);
  }

  private get realtime(): OrderRealtimeService {
    return this.realtimeService ?? this.container.read(orderRealtimeServiceProvider);
  }

  readonly isPresent = (): boolean => this.present;

  start(): void {
    if (this.present) return;
    this.present = true;
    if (this.role === 'admin') {
      this.kotService = this.container.read(kotAutoPrintServiceProvider);
      this.realtimeService = this.container.read(orderRealtimeServiceProvider);
    }
    this.undo.push(this.platform.lifecycle.onChanged((state) => this.didChangeAppLifecycleState(state)));
    if (this.role === 'admin') {
      this.kot._scheduleCheck();
      this._initPushNotifications();
      this.startConnect();
      this.undo.push(
        this.container.listen(currentBranchProvider, (previous, next) => this._onCurrentBranchChanged(previous ?? null, next)),
      );
    } else {
      this.startConnect();
      this._initPushNotifications();
      if (this.role === 'manager') this.kot._scheduleCheck();
    }
    if (this.privileged) this.undo.push(this.askPermissionOnFirstGesture());
    this.undo.push(
      afterNextFrame(() => {
        if (this.present) void this.container.read(screenManagerServiceProvider).keepScreenOn();
      }),
    );
  }

  teardown(): void {
    if (!this.present) return;
    this.present = false;
    this.tickWhenHeld = null;
    // In the order they were set up: the lifecycle observer first, then the branch subscription.
    for (const stop of this.undo.splice(0)) stop();
    if (this.privileged) this.kot.stopBackgroundPoll();
    this.startDisconnect();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.present) return;
    if (state === 'paused') {
      this.pausedSinceResume = true;
      this.startDisconnect();
      if (this.privileged) this.kot.startBackgroundPoll();
    } else if (state === 'resumed') {
      // Hidden tabs run timers about once a minute and phones freeze them, so the
      // periodic run may not have happened while the app was away.
      if (this.pausedSinceResume) this.container.read(offlineOrderSyncServiceProvider).handleAppResumed();
      this.pausedSinceResume = false;
      if (this.privileged) this.kot.stopBackgroundPoll();
      this.startConnect();
      if (this.showsKitchen) this.refreshKitchenDisplay();
    }
  }

  async _connectRealtime(): Promise<void> {
    const user = this.container.read(authStateProvider);
    const branchId =
      this.role === 'admin' ? (this.container.read(currentBranchProvider)?.id ?? user?.branchId ?? null) : (user?.branchId ?? null);
    if (branchId === null) return;
    const preferences = this.platform.preferences;
    if (this.role === 'admin') await preferences.setInt('branch_id', branchId);
    const token = await preferences.getString('auth_token');
    if (token === null || !this.present) return;
    const onNewOrder = this.role === 'waiter' ? () => this._handleOrderRealtimeUpdate() : () => this._notifyNewOrder();
    this.realtime
      .connect(
        token,
        branchId,
        (status) => {
          if (this.present) this.view.setStatus(status);
        },
        onNewOrder,
        () => this._handleOrderRealtimeUpdate(),
      )
      .catch((error: unknown) => this.log('Connecting the realtime channel', error));
  }

  _handleOrderRealtimeUpdate(): void {
    if (!this.present) return;
    if (this.privileged) this.kot._scheduleCheck();
    const gate = this.container.read(syncRefreshGateProvider);
    if (gate.held) {
      if (this.tickWhenHeld === null) {
        this.tickWhenHeld = this.container.read(offlineOrderSyncTickProvider);
        gate.whenOpen(() => this.afterSyncRun());
      }
      return;
    }
    this.refreshOrderData();
  }

  private refreshOrderData(): void {
    this.historyRefresh.request();
    this.tablesRefresh.request();
    if (this.showsKitchen) this.kitchenRefresh.request();
  }

  /**
   * The order events that came while a sync run was sending: a run that sent
   * something raised the tick and reloaded the tables and the kitchen list at
   * its end, which covers them; otherwise they refresh once now.
   */
  private afterSyncRun(): void {
    const tick = this.tickWhenHeld;
    this.tickWhenHeld = null;
    if (!this.present || tick === null) return;
    if (this.container.read(offlineOrderSyncTickProvider) !== tick) {
      this.container.read(orderServiceProvider).clearCache();
      return;
    }
    this.refreshOrderData();
  }

  _notifyNewOrder(): void {
    this._handleOrderRealtimeUpdate();
    if (!this.present) return;
    // Measured on the monotonic clock: a wall clock set back must not silence alerts.
    const now = this.platform.clock.elapsedMs();
    if (this.lastAlertAt !== null && Math.floor((now - this.lastAlertAt) / 1000) < NEW_ORDER_ALERT_GAP_SECONDS) return;
    this.lastAlertAt = now;
    this.container
      .read(notificationServiceProvider)
      .showOrderNotification()
      .catch((error: unknown) => this.log('Showing the new-order notification', error));
    if (this.platform.lifecycle.state() === 'resumed') this.view.countNewOrder();
  }

  _onCurrentBranchChanged(previous: Branch | null, next: Branch | null): void {
    if (!this.present || next === null || previous?.id === next.id) return;
    this.kot.resetForCurrentBranch();
    void this.reconnect();
    void reloadTableDrafts(this.container, this.isPresent);
    this.container
      .read(offlineWarmupServiceProvider)
      .warmBranchCaches()
      .catch((error: unknown) => this.log('Warming the branch caches', error));
  }

  _initPushNotifications(): void {
    this.container
      .read(notificationServiceProvider)
      .init()
      .catch((error: unknown) => this.log('Notification set-up', error));
  }

  private async reconnect(): Promise<void> {
    try {
      if (!this.present) return;
      await this.realtime.disconnect();
      if (!this.present) return;
      await this._connectRealtime();
    } catch (error) {
      this.log('Reconnecting the realtime channel', error);
    }
  }

  private startConnect(): void {
    this._connectRealtime().catch((error: unknown) => this.log('Connecting the realtime channel', error));
  }

  private startDisconnect(): void {
    this.realtime.disconnect().catch((error: unknown) => this.log('Disconnecting the realtime channel', error));
  }

  private refreshKitchenDisplay(): void {
    this.container
      .read(activeKDSOrdersNotifierProvider)
      .refreshSilently()
      .catch((error: unknown) => this.log('Refreshing the kitchen display', error));
  }

  /**
   * Browsers show the notification permission question only from a tap or a key
   * press, so the first one in the shell asks (once per page load, while the
   * user has not answered yet).
   */
  private askPermissionOnFirstGesture(): () => void {
    const target = window;
    const onGesture = () => {
      stop();
      this.container
        .read(notificationServiceProvider)
        .requestPermissionFromGesture()
        .catch((error: unknown) => this.log('Asking for the notification permission', error));
    };
    const stop = () => {
      target.removeEventListener('pointerup', onGesture, true);
      target.removeEventListener('keydown', onGesture, true);
    };
    target.addEventListener('pointerup', onGesture, true);
    target.addEventListener('keydown', onGesture, true);
    return stop;
  }

  private coalesced(what: string, read: () => Promise<void>): CoalescedRefresh {
    return new CoalescedRefresh(read, (error) => this.log(what, error));
  }

  private log(what: string, error: unknown): void {
    this.platform.logger.debug(`[Shell] ${what} failed: ${describeError(error)}`);
  }
}
