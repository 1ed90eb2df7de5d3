// What the QR code, waiter call and booking routes share: the branch's guest
// data, the administrator's permission check, and the business day.
import type { GuestServiceData } from '../guest-service';
import { ApiError } from '../http';
import { PERMISSION_MESSAGE, hasPermission, isAdministrator } from '../roles';
import type { Permission } from '../roles';
import { sessionUser } from '../router';
import type { RouteContext } from '../router';

import { restaurantDate } from './orders';
import { requestBranch } from './selling-scope';

export function guestData(context: RouteContext): GuestServiceData {
  return context.db.guestService;
}

/** An administrator holding the permission; the branch the request works in. */
export function adminBranch(context: RouteContext, permission: Permission): number {
  const user = sessionUser(context);
  if (!isAdministrator(user.role) || !hasPermission(user, permission)) throw new ApiError(403, PERMISSION_MESSAGE);
  return requestBranch(context);
}

/** The business clock's instant. */
export function businessNow(): Date {
  return new Date();
}

/** Today in the restaurant's time zone, "yyyy-MM-dd"; the seed bookings are dated from it. */
export function businessToday(context: RouteContext): string {
  const now = businessNow();
  const today = restaurantDate(now, context.config.restaurantTimeZone);
  guestData(context).seedBookings(today, now);
  return today;
}
