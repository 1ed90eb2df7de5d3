/**
 * A handle on the running app for the browser tests, in sandbox builds only:
 * they drive the offline store, the branch service and the picked-file store of
 * the real page through it, as the screens would, and play the realtime
 * channel's part (a status, a created or an updated order) towards the shell
 * connected to it. Production builds compile the
 * body away (`__SANDBOX_BUILD__` is a build-time constant), marker included; the
 * production-bundle check looks for the marker to prove it.
 */
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { BranchesService } from '@/core/services/branches-service';
import type { Branch, User } from '@/core/session';
import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import type { ConnectionStatusCallback, OrderEventCallback } from '@/core/realtime/order-realtime-service';
import { orderRealtimeServiceProvider } from '@/core/realtime/order-realtime-service';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { FileStore } from '@/platform/types';

export const SANDBOX_TEST_HOOKS_MARKER = '__zestrova_sandbox_hooks__';

export interface ZestrovaTestHooks {
  readonly marker: string;
  readonly container: Container;
  readonly user: () => User | null;
  readonly branches: () => BranchesService;
  /** The branch list as a screen sees it after a save: the provider read again. */
  readonly readBranches: () => Promise<Branch[]>;
  readonly store: () => OfflineOrderStore;
  readonly files: () => FileStore;
  readonly realtime: RealtimeHooks;
}

/** What the realtime channel would report to the shell connected to it; no-ops while none is. */
export interface RealtimeHooks {
  /** The branch the shell connected to, or null while disconnected. */
  readonly connectedBranch: () => number | null;
  readonly status: (text: string) => void;
  /** A created order: the update callback, then the new-order one, as the channel calls them. */
  readonly orderCreated: () => void;
  readonly orderUpdated: () => void;
}

/** Keeps the callbacks of the live connection by wrapping the service's own connect and disconnect. */
function realtimeHooks(container: Container): RealtimeHooks {
  const service = container.read(orderRealtimeServiceProvider);
  let live: { branchId: number; status: ConnectionStatusCallback; newOrder: OrderEventCallback; updated: OrderEventCallback } | null = null;
  const connect = service.connect.bind(service);
  const disconnect = service.disconnect.bind(service);
  service.connect = (token, branchId, status, newOrder, updated) => {
    live = { branchId, status, newOrder, updated };
    return connect(token, branchId, status, newOrder, updated);
  };
  service.disconnect = () => {
    live = null;
    return disconnect();
  };
  return {
    connectedBranch: () => live?.branchId ?? null,
    status: (text) => live?.status(text),
    orderCreated: () => {
      live?.updated();
      live?.newOrder();
    },
    orderUpdated: () => live?.updated(),
  };
}

declare global {
  interface Window {
    __zestrovaTest?: ZestrovaTestHooks;
  }
}

export function installSandboxTestHooks(container: Container): void {
  if (!__SANDBOX_BUILD__) return;
  window.__zestrovaTest = {
    marker: SANDBOX_TEST_HOOKS_MARKER,
    container,
    user: () => container.read(authStateProvider),
    branches: () => container.read(branchesServiceProvider),
    readBranches: () => container.refresh(branchesProvider),
    store: () => container.read(offlineOrderStoreProvider),
    files: () => container.read(platformProvider).files,
    realtime: realtimeHooks(container),
  };
}
