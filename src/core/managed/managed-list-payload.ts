/**
 * How the manager's resource services read a list answer: the rows of a
 * success, at `data`, at `data.data`, or under a nested key of `data` (as a
 * list or a page object), each row a copy of a JSON object; anything else in
 * the list is dropped. An answer that is not a success fails with its
 * message, or "Request failed.".
 *
 * These live in core because the waiter's offline price quote needs the
 * active taxes at start, and a management module must not load with the
 * waiter's first screen; the manager's services reuse them.
 */
import { envelopeMessage, isEnvelopeSuccess, readEnvelopeList } from '@/core/network/envelope';
import type { EnvelopeListSource } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

export const REQUEST_FAILED_TEXT = 'Request failed.';

/** The answer's trimmed, non-empty `message`, else the fallback. */
export function _responseMessage(body: unknown, fallback: string): string {
  return envelopeMessage(body) ?? fallback;
}

/** The JSON objects of a list, each copied into a new row; none gives an empty list. */
export function _decodeMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map(toTextKeyedMap);
}

/** The rows of a list answer; a nested key is looked at first, as a list or as a page object. */
export function _extractListPayload(body: unknown, options: { readonly nestedKey?: string } = {}): JsonMap[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException(_responseMessage(body, REQUEST_FAILED_TEXT));
  const order: EnvelopeListSource[] = options.nestedKey
    ? [{ key: options.nestedKey }, { path: [options.nestedKey, 'data'] }, 'data', 'data.data']
    : ['data', 'data.data'];
  return _decodeMapList(readEnvelopeList(body, order));
}
