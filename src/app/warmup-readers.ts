/**
 * The services the cache warm-up calls by name, loaded before its first read
 * (see `setWarmupReaderLoader`): a service whose module is not loaded has no
 * provider in the registry, and the warm-up skips its read. Add a service here
 * when its read joins the warm-up; the administration modules' services go to
 * admin-warmup-readers.ts, a chunk of its own that only a manager's or an
 * administrator's warm-up loads.
 */
import type { WarmupReaderNeeds } from '@/core/storage/warmup-reader-loader';
import '@/core/kitchen/kds-service';
import '@/core/managed/managed-taxes-service';
import '@/core/orders/order-service';
import '@/core/selling/pricing-zones-service';
import '@/core/services/branches-service';
import '@/features/manager/providers/manager-data-providers';
import '@/features/pos/providers/menu';
import '@/features/pos/providers/tables';

/** Loads the administration modules' services too when the run reads them. */
export async function loadWarmupReaders(needs: WarmupReaderNeeds): Promise<boolean> {
  if (!needs.administration) return false;
  // Its export is read so that the chunk is never dropped as empty while no module has joined it yet.
  return (await import('./admin-warmup-readers')).ADMIN_WARMUP_READERS;
}
