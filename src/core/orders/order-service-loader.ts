/**
 * The order service's module is not part of the start: it loads once the first
 * screen is up (the shell's controller, the cache warm-up) or at its first use
 * (a tap, a sign-out). What must reach the service before then goes through here.
 */
import type { Container, PlainProvider } from '@/core/state';
import { providerByName } from '@/core/state';
import { loadOnce } from '@/platform/load-once';

import type * as OrderServiceExports from './order-service';
import type { OrderService } from './order-service';

type OrderServiceModule = typeof OrderServiceExports;

const ORDER_SERVICE_PROVIDER_NAME = 'orderServiceProvider';

/** Loads the module once per process; a failed load is tried again at the next call. */
export const loadOrderServiceModule: () => Promise<OrderServiceModule> = loadOnce(() => import('./order-service'));

/** This container's order service once its module has loaded, by whichever importer; before that there is none, and nothing it holds. */
export function loadedOrderService(container: Container): OrderService | null {
  const provider = providerByName(ORDER_SERVICE_PROVIDER_NAME);
  return provider?.kind === 'plain' ? container.read(provider as PlainProvider<OrderService>) : null;
}
