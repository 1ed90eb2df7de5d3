/**
 * How a failed replay of a queued row is recorded, in one table:
 *
 * | failure                                   | row     | message                                   | the run                    |
 * |-------------------------------------------|---------|-------------------------------------------|----------------------------|
 * | 422 or 403 (`ValidationException`,        | blocked | the exception's message                   | goes on                    |
 * | `ForbiddenException`)                     |         |                                           |                            |
 * | 401 (`UnauthorizedException`)             | failed  | "Session expired. Sign in again to sync   | orders: no further orders; |
 * |                                           |         | queued orders." / "… queued changes."     | writes: the run ends       |
 * | any other failed request                  | failed  | the attached API error's message (5xx);   | goes on                    |
 * |                                           |         | for a request that got no answer, the     |                            |
 * |                                           |         | text of its kind: time-out, no connection |                            |
 * | anything else                             | failed  | "Unexpected sync error. Retrying          | goes on                    |
 * |                                           |         | automatically."                           |                            |
 *
 * A request that got no answer carries the generic network error; staff are
 * better told whether it timed out or found no connection.
 */
import { ApiException, ForbiddenException, NetworkException, UnauthorizedException, ValidationException } from '@/core/network/api-exception';
import { NO_CONNECTION_MESSAGE, REQUEST_FAILED_MESSAGE, TIMEOUT_MESSAGE } from '@/core/network/error-text';
import { HttpFailure } from '@/core/network/http-failure';
import { isJsonMap } from '@/core/utils/json';

export const SESSION_EXPIRED_ORDERS_MESSAGE = 'Session expired. Sign in again to sync queued orders.';
export const SESSION_EXPIRED_CHANGES_MESSAGE = 'Session expired. Sign in again to sync queued changes.';
export const UNEXPECTED_SYNC_ERROR_MESSAGE = 'Unexpected sync error. Retrying automatically.';
export const ORDER_SYNC_FAILED_MESSAGE = 'Order sync failed.';
export const SYNC_FAILED_MESSAGE = 'Sync failed.';
export const UNSUPPORTED_METHOD_PREFIX = 'Unsupported offline mutation method: ';
export const DEPENDS_ON_REFUSED_PREFIX = 'Depends on a change that was refused: ';

export interface ReplayFailure {
  readonly outcome: 'failed' | 'blocked';
  readonly message: string;
  /** A 401: the session is gone. */
  readonly sessionExpired: boolean;
}

export function classifyReplayFailure(error: unknown, row: 'order' | 'write'): ReplayFailure {
  if (!(error instanceof HttpFailure)) return { outcome: 'failed', message: UNEXPECTED_SYNC_ERROR_MESSAGE, sessionExpired: false };
  const attached = error.error;
  if (attached instanceof ValidationException || attached instanceof ForbiddenException) {
    return { outcome: 'blocked', message: attached.message, sessionExpired: false };
  }
  if (attached instanceof UnauthorizedException) {
    const message = row === 'order' ? SESSION_EXPIRED_ORDERS_MESSAGE : SESSION_EXPIRED_CHANGES_MESSAGE;
    return { outcome: 'failed', message, sessionExpired: true };
  }
  if (attached instanceof ApiException && !(attached instanceof NetworkException)) {
    return { outcome: 'failed', message: attached.message, sessionExpired: false };
  }
  return { outcome: 'failed', message: kindText(error), sessionExpired: false };
}

function kindText(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMEOUT_MESSAGE;
    case 'connectionError':
      return NO_CONNECTION_MESSAGE;
    default:
      return REQUEST_FAILED_MESSAGE;
  }
}

/** The `message` of a refusing answer: a text as it is, the fallback when absent; any other value is no message we can store. */
export function answerMessage(body: unknown, fallback: string): string {
  const message = isJsonMap(body) ? body.message : undefined;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : UNEXPECTED_SYNC_ERROR_MESSAGE;
}
