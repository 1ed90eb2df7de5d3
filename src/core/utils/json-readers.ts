/**
 * Strict readers of decoded JSON by type, for the administration models: a
 * value of another JSON type fails the decoding (a text "5" is no integer,
 * 5.5 is none either), and a failed field fails the whole record, so a list
 * with one bad row fails as a whole and the stored copy serves instead.
 *
 * The "optional" readers count null as missing; the integer, text and
 * nullable-boolean readers of json.ts (`requireInt`, `optionalInt`,
 * `requireString`, `optionalString`, `optionalBool`) belong to the same set.
 */
import type { JsonMap } from './json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from './json';

export function requireBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'a boolean', value);
}

/** A JSON number of any kind (decimals included); missing, null or a text fails. */
export function requireNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(key, 'a number', value);
}

export function optionalNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(key, 'a number or null', value);
}

export function requireList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (Array.isArray(value)) return value as unknown[];
  throw new JsonTypeError(key, 'a list', value);
}

export function optionalList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value as unknown[];
  throw new JsonTypeError(key, 'a list or null', value);
}

export function optionalMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (isJsonMap(value)) return value;
  throw new JsonTypeError(key, 'an object or null', value);
}

/**
 * The text form of any JSON value, as a Dart backend's client writes it: a
 * text as it is, 7 → "7", 2.5 → "2.5", true → "true", null → "null", a list
 * "[1, a]" and an object "{k: v}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${(value as unknown[]).map(textForm).join(', ')}]`;
  if (isJsonMap(value)) return `{${Object.entries(value).map(([key, entry]) => `${key}: ${textForm(entry)}`).join(', ')}}`;
  return Object.prototype.toString.call(value);
}

/** The text form of a field, or null when it is missing or null. */
export function optionalTextForm(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * The raw rows of a list answer's `data`: the list itself; else `data.data`
 * when that is a list (a page); an object whose `data` is absent or null gives
 * an empty list. Any other shape fails, so that the stored copy serves.
 */
export function extractListData(data: unknown): unknown[] {
  if (Array.isArray(data)) return data as unknown[];
  if (isJsonMap(data)) {
    const inner = data.data;
    if (Array.isArray(inner)) return inner as unknown[];
    if (inner === undefined || inner === null) return [];
  }
  throw new JsonTypeError('data', 'a list or a page of rows', data);
}

/** The object rows of a raw list (others skipped), each copied and decoded in order; one failure fails all. */
export function decodeObjectRows<T>(rows: readonly unknown[], decode: (row: JsonMap) => T): T[] {
  return rows.filter(isJsonMap).map((row) => decode(toTextKeyedMap(row)));
}
