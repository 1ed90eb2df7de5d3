// What the QR code, waiter call and booking routes share: the branch's guest
// data, the administrator's permission check, and the business day.
import type { GuestServiceData } from '../guest-service';
import type { Permission } from '../roles';
import type { RouteContext } from '../router';

import { requireAdminPermission } from './admin-scope';
import { restaurantDate } from './orders';
import { requestBranch } from './selling-scope';

export function guestData(context: RouteContext): GuestServiceData {
  return context.db.guestService;
}

/** An administrator holding the permission; the branch the request works in. */
export function adminBranch(context: RouteContext, permission: Permission): number {
  requireAdminPermission(context, permission);
  return requestBranch(context);
}

/** The business clock's instant. */
export function businessNow(context: RouteContext): Date {
  return context.db.clock.now();
}

/** Today in the restaurant's time zone, "yyyy-MM-dd"; the seed bookings are dated from it. */
export function businessToday(context: RouteContext): string {
  const now = businessNow(context);
  const today = restaurantDate(now, context.config.restaurantTimeZone);
  guestData(context).seedBookings(today, now);
  return today;
}
