/**
 * Readers of the backend's response envelope `{ success, data, message }`. The HTTP
 * client never reads it; every service does, through these, so that all of them
 * agree on what counts as success and where a list is found.
 */
import { isJsonMap } from '@/core/utils/json';
import type { JsonMap } from '@/core/utils/json';

/** Only the JSON boolean true: a missing value, false, "true" or 1 are failures, even on a 2xx. */
export function isEnvelopeSuccess(body: unknown): boolean {
  return isJsonMap(body) && body.success === true;
}

/** The payload, or null when the body is not an envelope or carries none. */
export function envelopeData(body: unknown): unknown {
  if (!isJsonMap(body)) return null;
  return body.data ?? null;
}

/** The envelope's `message` when it is a text with something in it (trimmed), else null. */
export function envelopeMessage(body: unknown): string | null {
  if (!isJsonMap(body) || typeof body.message !== 'string') return null;
  const message = body.message.trim();
  return message === '' ? null : message;
}

/**
 * Where a resource's list may be: `data` itself, the page object's `data.data`,
 * or a named key of `data` (such as `users` or `tables`).
 */
export type EnvelopeListSource = 'data' | 'data.data' | { readonly key: string };

function listAt(data: unknown, source: EnvelopeListSource): unknown[] | null {
  if (source === 'data') return Array.isArray(data) ? data : null;
  if (!isJsonMap(data)) return null;
  const inner = source === 'data.data' ? data.data : data[source.key];
  return Array.isArray(inner) ? inner : null;
}

/**
 * The first list found at the sources, tried in the resource's order; a missing
 * list is empty. With `mapsOnly`, entries that are not JSON objects are dropped.
 */
export function readEnvelopeList(
  body: unknown,
  order: readonly EnvelopeListSource[],
  options?: { readonly mapsOnly?: false },
): unknown[];
export function readEnvelopeList(
  body: unknown,
  order: readonly EnvelopeListSource[],
  options: { readonly mapsOnly: true },
): JsonMap[];
export function readEnvelopeList(
  body: unknown,
  order: readonly EnvelopeListSource[],
  options: { readonly mapsOnly?: boolean } = {},
): unknown[] {
  const data = isJsonMap(body) ? body.data : undefined;
  for (const source of order) {
    const list = listAt(data, source);
    if (list !== null) return options.mapsOnly ? list.filter(isJsonMap) : [...list];
  }
  return [];
}
