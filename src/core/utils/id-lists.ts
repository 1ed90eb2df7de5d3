/**
 * The edits that queued writes of the administration modules make to cached
 * lists. Ids compare as numbers and only as numbers: a row whose `id` is a
 * text ("5") never matches 5, unlike the manager's lenient `rowsWithId`.
 */
import type { JsonMap } from './json';

/** Matches the rows whose `id` is the number given (a text id never matches). */
export function rowsWithStrictId(id: number): (row: JsonMap) => boolean {
  return (row) => typeof row.id === 'number' && row.id === id;
}

/** Every row with the id becomes a copy with the body's keys written over it (new keys go at its end); order kept. */
export function mergeById(list: readonly JsonMap[], id: number, body: JsonMap): JsonMap[] {
  const matches = rowsWithStrictId(id);
  return list.map((row) => (matches(row) ? { ...row, ...body } : row));
}

/** The rows whose id is not the one given, in order. */
export function dropById(list: readonly JsonMap[], id: number): JsonMap[] {
  const matches = rowsWithStrictId(id);
  return list.filter((row) => !matches(row));
}
