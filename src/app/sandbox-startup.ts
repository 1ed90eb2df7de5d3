/**
 * What sandbox builds do before the first render for the browser tests, kept
 * small so that the start does not wait for the test hooks
 * (sandbox-test-hooks.ts, loaded once the first screen is up):
 *
 * - the device doubles a test asked for before start-up: an init script sets
 *   `window.__zestrovaTestSetup`, and start-up passes its platform through
 *   `withSandboxStartupDoubles` before creating the container. So far: the
 *   Android update channel, which a browser does not have. The double's code
 *   loads only when a test asked for it.
 * - a container that keeps the callbacks of the realtime channel's live
 *   connection from the first connect on, so that the hooks, installed later,
 *   can still play the channel's part towards the shell connected to it.
 *
 * Production builds never reach this module (`__SANDBOX_BUILD__` is a
 * build-time constant); the production-bundle check proves it.
 */
import type { FutureProvider, PlainProvider, StateProvider } from '@/core/state';
import { Container } from '@/core/state';
import type { ConnectionStatusCallback, OrderEventCallback, OrderRealtimeService } from '@/core/realtime/order-realtime-service';
import type { Platform } from '@/platform/types';
// Sandbox builds only; the double imports nothing of Node.
// eslint-disable-next-line no-restricted-imports
import type { AppUpdateDoubleOptions } from '@/platform/testing/app-update-double';

/** What a browser test may ask for before start-up. */
export interface ZestrovaTestSetup {
  readonly appUpdate?: {
    readonly versionName?: string;
    readonly buildNumber?: string;
    readonly permission?: 'granted' | 'denied';
    readonly installAnswer?: boolean;
  };
}

declare global {
  interface Window {
    __zestrovaTestSetup?: unknown;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function updateDoubleOptions(raw: unknown): AppUpdateDoubleOptions {
  if (!isRecord(raw)) throw new Error('__zestrovaTestSetup.appUpdate must be an object');
  const options: { -readonly [K in keyof AppUpdateDoubleOptions]: AppUpdateDoubleOptions[K] } = {};
  for (const [key, value] of Object.entries(raw)) {
    if ((key === 'versionName' || key === 'buildNumber') && typeof value === 'string') options[key] = value;
    else if (key === 'permission' && (value === 'granted' || value === 'denied')) options.permission = value;
    else if (key === 'installAnswer' && typeof value === 'boolean') options.installAnswer = value;
    else throw new Error(`__zestrovaTestSetup.appUpdate.${key} is not understood`);
  }
  return options;
}

/** The platform with the doubles the test asked for in `window.__zestrovaTestSetup` (the platform itself when none). */
export async function withSandboxStartupDoubles(platform: Platform): Promise<Platform> {
  if (!__SANDBOX_BUILD__) return platform;
  const setup = window.__zestrovaTestSetup;
  if (setup === undefined) return platform;
  if (!isRecord(setup)) throw new Error('__zestrovaTestSetup must be an object');
  if (setup.appUpdate === undefined) return platform;
  const options = updateDoubleOptions(setup.appUpdate);
  const { AppUpdateDouble } = await import('@/platform/testing/app-update-double');
  return { ...platform, appUpdate: new AppUpdateDouble(options) };
}

/** The callbacks the shell gave the realtime channel's live connection. */
export interface LiveRealtimeConnection {
  readonly branchId: number;
  readonly status: ConnectionStatusCallback | null;
  readonly newOrder: OrderEventCallback | null;
  readonly updated: OrderEventCallback | null;
}

const REALTIME_PROVIDER_NAME = 'orderRealtimeServiceProvider';

/**
 * The container of sandbox builds: as every container, and it wraps the
 * realtime service's connect and disconnect as the service is built, before
 * anyone can call them.
 */
export class SandboxContainer extends Container {
  private live: LiveRealtimeConnection | null = null;
  private readonly watched = new WeakSet<object>();

  /** The live realtime connection, or null while the shell is disconnected. */
  liveRealtime(): LiveRealtimeConnection | null {
    return this.live;
  }

  override read<T>(provider: PlainProvider<T>): T;
  override read<T>(provider: StateProvider<T>): T;
  override read<T>(provider: FutureProvider<T>): Promise<T>;
  override read<T>(provider: PlainProvider<T> | StateProvider<T> | FutureProvider<T>): T | Promise<T> {
    const value = super.read(provider as PlainProvider<T>);
    if (provider.kind === 'plain' && provider.name === REALTIME_PROVIDER_NAME) this.watchRealtime(value as OrderRealtimeService);
    return value;
  }

  private watchRealtime(service: OrderRealtimeService): void {
    if (this.watched.has(service)) return;
    this.watched.add(service);
    const connect = service.connect.bind(service);
    const disconnect = service.disconnect.bind(service);
    service.connect = (token, branchId, status, newOrder, updated) => {
      this.live = { branchId, status: status ?? null, newOrder: newOrder ?? null, updated: updated ?? null };
      return connect(token, branchId, status, newOrder, updated);
    };
    service.disconnect = () => {
      this.live = null;
      return disconnect();
    };
  }
}
