import { ServiceException } from '@/core/network/service-exception';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

/**
 * The `data` of an answer that is an object with `success` true and an object
 * `data` (the customers' and the loyalty reads and the customer creation).
 * Otherwise the failure: the body's `message` (none: a message-less
 * exception), or `failure` for a body that is no object.
 */
export function objectAnswerData(body: unknown, failure: string): JsonMap {
  if (!isJsonMap(body)) throw new ServiceException(failure);
  if (body.success === true && isJsonMap(body.data)) return body.data;
  throw new ServiceException(typeof body.message === 'string' ? body.message : undefined);
}
