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
 * a named key of `data` (such as `users` or `tables`), or a path of keys under
 * `data` (`{ path: ['tables', 'data'] }` for a paged list under a key).
 */
export type EnvelopeListSource = 'data' | 'data.data' | { readonly key: string } | { readonly path: readonly string[] };

function pathOf(source: EnvelopeListSource): readonly string[] {
  if (source === 'data') return [];
  if (source === 'data.data') return ['data'];
  return 'key' in source ? [source.key] : source.path;
}

function describeSource(source: EnvelopeListSource): string {
  return ['data', ...pathOf(source)].join('.');
}

/**
 * The value at the source: `reached` is false when a step on the way is not a
 * map (so the source does not exist in this answer at all).
 */
function valueAt(data: unknown, source: EnvelopeListSource): { reached: boolean; value: unknown } {
  let value = data;
  for (const key of pathOf(source)) {
    if (!isJsonMap(value)) return { reached: false, value: undefined };
    value = value[key];
  }
  return { reached: true, value };
}

function listAt(data: unknown, source: EnvelopeListSource): unknown[] | null {
  const { value } = valueAt(data, source);
  return Array.isArray(value) ? value : null;
}

/** An answer that does not hold its resource where the resource's rule says. */
export class EnvelopeShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeShapeError';
  }
}

/**
 * The list of a resource whose shape is fixed: the first source that holds a
 * list, tried in order. With `nullIsEmpty`, a last source that exists but is
 * null or absent (`data.data` of `{"data": {}}`) is an empty list; every other
 * shape throws `EnvelopeShapeError`, so a malformed answer counts as a failed
 * read instead of an empty menu.
 */
export function requireEnvelopeList(body: unknown, order: readonly EnvelopeListSource[], options: { readonly nullIsEmpty?: boolean } = {}): unknown[] {
  const data = isJsonMap(body) ? body.data : undefined;
  for (const source of order) {
    const list = listAt(data, source);
    if (list !== null) return [...list];
  }
  const last = order.at(-1);
  if (last !== undefined && options.nullIsEmpty) {
    const { reached, value } = valueAt(data, last);
    if (reached && (value === null || value === undefined)) return [];
  }
  throw new EnvelopeShapeError(`The answer holds no list at ${order.map(describeSource).join(' or ')}`);
}

/** Every entry of a list that must hold JSON objects only; throws at the first other entry. */
export function requireMapEntries(list: readonly unknown[], what: string): JsonMap[] {
  return list.map((entry, index) => {
    if (!isJsonMap(entry)) throw new EnvelopeShapeError(`Entry ${String(index)} of ${what} is not an object`);
    return entry;
  });
}

/** The payload when it is a JSON object, else null. */
export function envelopeDataMap(body: unknown): JsonMap | null {
  const data = envelopeData(body);
  return isJsonMap(data) ? data : null;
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
