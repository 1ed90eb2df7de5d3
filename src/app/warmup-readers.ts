/**
 * The services the cache warm-up calls by name, loaded before its first read
 * (see `setWarmupReaderLoader`): a service whose module is not loaded has no
 * provider in the registry, and the warm-up skips its read. Add a service here
 * when its read joins the warm-up.
 */
import '@/core/kitchen/kds-service';
import '@/core/managed/managed-taxes-service';
import '@/core/orders/order-service';
import '@/core/selling/pricing-zones-service';
import '@/core/services/branches-service';
import '@/features/manager/providers/manager-data-providers';
import '@/features/pos/providers/menu';
import '@/features/pos/providers/tables';
