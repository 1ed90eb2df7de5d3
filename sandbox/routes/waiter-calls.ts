// Calls for a waiter made from the branch's tables, newest first, with their
// counters. A call moves "active" → "acknowledged" → "completed" and never
// back; a step out of turn is refused (another device got there first).
import { waiterCallJson, waiterCallStatsJson } from '../guest-service';
import type { WaiterCallRecord } from '../guest-service';
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import { pathId, sessionUser } from '../router';
import type { Route, RouteContext } from '../router';

import { adminBranch, businessNow, guestData } from './guest-scope';

/**
 * One permission for all four handlers, reading included; adminBranch checks it and gives the
 * branch to work in.
 */
const PERMISSION = 'manage_qr_codes';

export const ALREADY_ACKNOWLEDGED_MESSAGE = 'This call has already been acknowledged.';
export const CANNOT_COMPLETE_MESSAGE = 'This call cannot be completed.';

function listCalls(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  return ok(guestData(context).branchCalls(branchId).map(waiterCallJson));
}

/**
 * The counters are worked out from the same rows as the list at each request, so no stored count
 * has to be kept in step with status changes.
 */
function callStats(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  return ok(waiterCallStatsJson(guestData(context).branchCalls(branchId)));
}

/**
 * A call of another branch gets the same 404 as an unknown or unreadable id.
 */
function branchCall(context: RouteContext, branchId: number): WaiterCallRecord {
  const id = pathId(context.params.id);
  const call = id === null ? undefined : guestData(context).calls.get(id);
  if (!call || call.branchId !== branchId) throw new ApiError(404, 'Waiter call not found.');
  return call;
}

/** Marks the call acknowledged by `by`; refused unless it is still active. */
export function acknowledgeCall(call: WaiterCallRecord, by: string, at: Date): void {
  // Tested before anything is written, so a second acknowledgement cannot replace the first one's
  // name and time. A completed call is refused here with the same message.
  if (call.status !== 'active') throw new ApiError(422, ALREADY_ACKNOWLEDGED_MESSAGE);
  call.status = 'acknowledged';
  call.acknowledgedBy = by;
  call.acknowledgedAt = at.toISOString();
}

/**
 * The permission and branch are settled first, then the call is found, then its status is tested:
 * the order of the possible refusals. The name is stored as text, so a later rename of the user
 * does not reach it.
 */
function acknowledge(context: RouteContext): ApiAnswer {
  const call = branchCall(context, adminBranch(context, PERMISSION));
  acknowledgeCall(call, sessionUser(context).name, businessNow(context));
  return { status: 200, body: { success: true, data: waiterCallJson(call), message: 'Call acknowledged.' } };
}

function complete(context: RouteContext): ApiAnswer {
  const call = branchCall(context, adminBranch(context, PERMISSION));
  // An active call cannot skip the middle step, and a completed one cannot be completed again, so
  // its completion time is written once. Who acknowledged it, and when, is left in place.
  if (call.status !== 'acknowledged') throw new ApiError(422, CANNOT_COMPLETE_MESSAGE);
  call.status = 'completed';
  call.completedAt = businessNow(context).toISOString();
  return { status: 200, body: { success: true, data: waiterCallJson(call), message: 'Call completed.' } };
}

export const waiterCallRoutes: readonly Route[] = [
  { method: 'GET', path: '/waiter-calls', auth: true, handle: listCalls },
  { method: 'GET', path: '/waiter-calls-stats', auth: true, handle: callStats },
  { method: 'PATCH', path: '/waiter-calls/:id/acknowledge', auth: true, handle: acknowledge },
  { method: 'PATCH', path: '/waiter-calls/:id/complete', auth: true, handle: complete },
];
