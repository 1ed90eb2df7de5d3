/**
 * The administration modules' services that the warm-up reads, in a chunk of
 * their own: only a manager's or an administrator's warm-up loads it (see
 * warmup-readers.ts), and nothing of the entry, the shells or the waiter's
 * pages imports it. Each module adds one line below: its service module
 * (services and data providers only, never a view), which registers the
 * provider names of `MANAGER_WARMUP_ITEMS` / `ADMIN_WARMUP_ITEMS` as it loads.
 */

// One import line per administration module, e.g.:
// import '@/features/admin/offers/discounts-service';
import '@/features/admin/offers/discounts-service';
import '@/features/admin/crm/crm-service';
import '@/features/admin/staff/staff-service';
import '@/features/admin/inventory/inventory-service';
import '@/features/analytics/reports/reports-service';
import '@/features/admin/qr-codes/qr-codes-service';
import '@/features/admin/reservations/reservations-service';
import '@/features/analytics/dashboard/analytics-service';

/** Marks the chunk as loaded (the request log of a browser test sees its file). */
export const ADMIN_WARMUP_READERS = true;
