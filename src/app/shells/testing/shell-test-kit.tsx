/**
 * Test-only: a signed-in container for the role shells with recording doubles
 * of the realtime channel, the kitchen tickets and the order history, and the
 * kitchen display's silent refresh recorded, all writing to one ordered log,
 * and a render helper.
 */
import { render } from '@testing-library/react';
import { atom } from 'jotai';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';

import { orderServiceProvider } from '@/core/orders/order-service';
import { KOTAutoPrintService, kotAutoPrintServiceProvider } from '@/core/printer/kot-auto-print-service';
import { printerServiceProvider } from '@/core/printer/printer-service';
import { orderRealtimeServiceProvider } from '@/core/realtime/order-realtime-service';
import type { ConnectionStatusCallback, OrderEventCallback, OrderRealtimeService } from '@/core/realtime/order-realtime-service';
import { Branch, User, authStateProvider, currentBranchProvider, isAuthenticatedProvider } from '@/core/session';
import { ContainerProvider } from '@/core/state';
import type { Container, PlainProvider } from '@/core/state';
import { OfflineWarmupService, offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import { offlineOrderSyncServiceProvider, offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import { FakeBackend, sessionContainer } from '@/features/auth/testing/auth-test-kit';
import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { activeKDSOrdersNotifierProvider } from '@/features/kds/providers/active-kds-orders';
import type { OrderHistoryNotifier } from '@/features/orders/providers/order-history';
import { OrderHistoryState, orderHistoryProvider } from '@/features/orders/providers/order-history';
import { _setFirstScreenUp } from '@/platform/idle';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

export const ALL_ADMIN_PERMISSIONS = [
  'view_dashboard', 'manage_pos', 'view_order_history', 'view_kds', 'view_tables', 'manage_categories',
  'manage_menu_items', 'manage_settings', 'view_reports', 'manage_staff', 'manage_inventory', 'manage_recipes',
  'manage_wastage', 'manage_customers', 'manage_reservations', 'manage_offers', 'manage_payments', 'manage_taxes',
  'manage_loyalty', 'manage_qr_codes', 'manage_branches',
];

export function makeUser(roles: string[], options: { permissions?: string[]; name?: string; branchId?: number | null } = {}): User {
  return new User(
    9,
    options.name ?? 'Priya Nair',
    'staff@zestrova.test',
    options.branchId === undefined ? 1 : options.branchId,
    1,
    roles,
    options.permissions ?? [],
  );
}

export function makeBranch(id: number, name = `Branch ${String(id)}`): Branch {
  return new Branch(id, name, `branch-${String(id)}`, null, null, null, null, null, null, true);
}

/** Stands for the realtime service: records connects and disconnects and opens nothing. */
export class RecordingRealtime {
  readonly connects: Array<{ token: string; branchId: number }> = [];
  disconnects = 0;
  /** The callbacks of the last connect, kept even after a disconnect, as a late socket event would hold them. */
  callbacks: { status: ConnectionStatusCallback; newOrder: OrderEventCallback; updated: OrderEventCallback } | null = null;
  /** When set, disconnects wait for it (and log when it let them through). */
  disconnectGate: Promise<void> | null = null;

  constructor(private readonly log: string[]) {}

  async connect(
    token: string,
    branchId: number,
    status: ConnectionStatusCallback,
    newOrder: OrderEventCallback,
    updated: OrderEventCallback,
  ): Promise<void> {
    this.log.push(`connect ${String(branchId)}`);
    this.connects.push({ token, branchId });
    this.callbacks = { status, newOrder, updated };
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    this.disconnects += 1;
    if (!this.disconnectGate) return;
    await this.disconnectGate;
    this.log.push('disconnected');
  }

  /** What the channel does for a created order: the update callback, then the new-order one. */
  created(): void {
    this.callbacks?.updated();
    this.callbacks?.newOrder();
  }
}

class RecordingKot extends KOTAutoPrintService {
  constructor(private readonly log: string[]) {
    // Every method the shells call is replaced; the container is never read.
    super(null as unknown as Container);
  }

  override _scheduleCheck(): void {
    this.log.push('scheduleCheck');
  }

  override startBackgroundPoll(): void {
    this.log.push('startBackgroundPoll');
  }

  override stopBackgroundPoll(): void {
    this.log.push('stopBackgroundPoll');
  }

  override resetForCurrentBranch(): void {
    this.log.push('resetForCurrentBranch');
  }
}

export interface ShellFixture {
  readonly platform: TestPlatform;
  readonly container: Container;
  readonly realtime: RecordingRealtime;
  /** Every recorded call, in order. */
  readonly log: string[];
  readonly tick: () => number;
}

export function shellFixture(
  user: User | null,
  options: {
    platform?: TestPlatformOptions;
    token?: string | null;
    branch?: Branch | null;
    backend?: FakeBackend;
    overrides?: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;
    /** The real channel service over doubles of its own, in place of the recording one. */
    realtimeService?: (platform: TestPlatform) => OrderRealtimeService;
  } = {},
): ShellFixture {
  const log: string[] = [];
  const platform = createTestPlatform({
    ...options.platform,
    preferences: { ...(options.token === null ? {} : { auth_token: options.token ?? 'shell-token' }), ...options.platform?.preferences },
  });
  const realtime = new RecordingRealtime(log);
  const history = {
    stateAtom: atom(new OrderHistoryState()),
    fetchOrders: async (): Promise<void> => {
      log.push('fetchOrders');
    },
    tickRefreshSettled: async (): Promise<void> => {},
  } as unknown as OrderHistoryNotifier;
  const warmup = new (class extends OfflineWarmupService {
    override async warmBranchCaches(): Promise<void> {
      log.push('warmBranchCaches');
    }
  })(null as unknown as Container);
  const extra: Array<readonly [PlainProvider<unknown>, unknown]> = [
    [orderRealtimeServiceProvider, options.realtimeService?.(platform) ?? realtime],
    [orderHistoryProvider, history],
    // The kitchen display's pages show an empty kitchen.
    [kdsServiceProvider, { getActiveOrders: async () => [] }],
    [offlineWarmupServiceProvider, warmup],
    [kotAutoPrintServiceProvider, new RecordingKot(log)],
    [orderServiceProvider, { clearCache: () => log.push('clearCache'), settleCacheEdits: async () => undefined }],
    [offlineOrderSyncServiceProvider, { handleAppResumed: () => log.push('syncOnResume') }],
    ...(options.overrides ?? []),
  ];
  const container = sessionContainer(platform, createIdentityDouble(), options.backend ?? new FakeBackend(), extra);
  if (user) {
    container.set(authStateProvider, user);
    container.set(isAuthenticatedProvider, true);
  }
  if (options.branch) container.set(currentBranchProvider, options.branch);
  const kds = container.read(activeKDSOrdersNotifierProvider);
  const refreshSilently = kds.refreshSilently.bind(kds);
  kds.refreshSilently = () => {
    log.push('refreshSilently');
    return refreshSilently();
  };
  // As at start-up, the printer service exists before any shell: it follows the lifecycle for the whole app.
  container.read(printerServiceProvider);
  container.onInvalidate((name) => log.push(`invalidate ${name}`));
  container.listen(offlineOrderSyncTickProvider, (_p, next) => log.push(`tick ${String(next)}`));
  return { platform, container, realtime, log, tick: () => container.read(offlineOrderSyncTickProvider) };
}

/**
 * Renders a shell as it is built after the page load's first screen (a sign-in, a
 * branch switch): every page and the shell's services at once. `firstStart` renders it as at a page load's start.
 */
export function renderShell(fixture: ShellFixture, shell: ReactElement, options: { strict?: boolean; firstStart?: boolean } = {}) {
  _setFirstScreenUp(options.firstStart !== true);
  const tree = <ContainerProvider container={fixture.container}>{shell}</ContainerProvider>;
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Loads the chunks of the service pages ahead of a test that waits for one to
 * show: a page is a lazy chunk, and transforming it for the first time on a busy
 * machine can take longer than a test waits for a heading.
 */
export async function preloadServicePages(): Promise<void> {
  await Promise.all([
    import('@/features/pos/views/menu-grid-view'),
    import('@/features/orders/views/order-history-view'),
    import('@/features/pos/views/table-selection-view'),
    import('@/features/kds/views/kds-view'),
  ]);
}
