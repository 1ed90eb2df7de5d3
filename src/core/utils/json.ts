/** Narrowing helpers for decoded JSON. */
export type JsonMap = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand. Other
 * objects, a Date for example, still pass.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of a map with text keys (JSON keys are text already; this drops prototypes). */
export function toTextKeyedMap(value: JsonMap): JsonMap {
  // The copy is shallow: nested lists and objects stay shared with the source.
  return Object.fromEntries(Object.entries(value));
}

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    // The message names the key and the type found, not the value itself. null is singled out
    // because typeof would call it "object", as it does a list.
    super(`"${key}" must be ${expected}, got ${actual === null ? 'null' : typeof actual}`);
    this.name = 'JsonTypeError';
  }
}

export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  // isInteger also turns away NaN and the infinities. 12.0 passes, being the same number as 12.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonTypeError(key, 'an integer', value);
}

export function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  // Only a missing key or null gives null; a value of the wrong type still throws below.
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonTypeError(key, 'an integer or null', value);
}

export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  throw new JsonTypeError(key, 'a text', value);
}

export function optionalString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(key, 'a text or null', value);
}

export function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'a boolean or null', value);
}

/**
 * Missing or null gives an empty list rather than null, so callers can loop without a check. One
 * entry that is no text fails the whole list.
 */
export function stringList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list of texts', value);
  return value.map((entry, index) => {
    // The index goes into the key: ["a", 5] under "tags" reports "tags[1]".
    if (typeof entry !== 'string') throw new JsonTypeError(`${key}[${String(index)}]`, 'a text', entry);
    return entry;
  });
}
