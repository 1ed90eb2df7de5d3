// POST /api/broadcasting/auth: signs a socket's subscription to a branch's
// private order channel. The answer is the bare {"auth": …} that Pusher
// clients expect, not the envelope. The branch must be one the user may see,
// whatever "X-Branch-ID" says: any branch of their restaurant for an
// administrator, only their own branch for everyone else.
import { ApiError, validationError } from '../http';
import type { ApiAnswer } from '../http';
import { ORDER_CHANNEL_PATTERN, SOCKET_ID_PATTERN } from '../realtime';
import { isAdministrator } from '../roles';
import { sessionUser } from '../router';
import type { Route, RouteContext } from '../router';

/** The one value of a form field; a missing or repeated field is refused. */
function onlyValue(context: RouteContext, name: string, pattern: RegExp, message: string): string {
  const values = context.body.entries.filter(([key]) => key === name).map(([, value]) => value);
  const value = values.length === 1 ? values[0] : undefined;
  if (value === undefined || !pattern.test(value)) throw validationError({ [name]: [message] });
  return value;
}

function authoriseChannel(context: RouteContext): ApiAnswer {
  const user = sessionUser(context);
  if (context.body.kind !== 'form' || context.body.parts !== null) {
    throw validationError({ body: ['Send socket_id and channel_name as a form (application/x-www-form-urlencoded).'] });
  }
  const socketId = onlyValue(context, 'socket_id', SOCKET_ID_PATTERN, 'Send exactly one socket_id of the form "<digits>.<digits>".');
  const channel = onlyValue(context, 'channel_name', ORDER_CHANNEL_PATTERN, 'Send exactly one channel_name of the form "private-orders.<branch id>".');
  const branchId = Number(ORDER_CHANNEL_PATTERN.exec(channel)?.[1]);
  const allowed = isAdministrator(user.role) ? context.db.tenantBranch(user.tenantId, branchId) !== undefined : user.branchId === branchId;
  if (!allowed) throw new ApiError(403, 'You may not follow the orders of this branch.');
  context.realtime.recordAuthorisation(socketId, channel, user.id);
  return { status: 200, body: { auth: context.realtime.signature(socketId, channel) } };
}

export const broadcastingRoutes: readonly Route[] = [{ method: 'POST', path: '/broadcasting/auth', auth: true, handle: authoriseChannel }];
