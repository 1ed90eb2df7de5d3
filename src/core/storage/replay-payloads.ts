/**
 * How a queued write is turned back into a request, and how the ids that the
 * server gives to things created offline replace their temporary ids.
 *
 * Queued payloads carry the device's own markers beside the body (how to send
 * the row, which picked files to attach, which temporary ids the row created,
 * which local order copy it edits) and the row's `__offline_meta` (its
 * idempotency key). None of them is ever sent.
 *
 * Ids are read strictly: a text counts only when it is a whole decimal number
 * (`parseInt("812abc")` would give 812, `Number("812.0")` 812 too). Temporary ids
 * are negative integers; one is rewritten where it stands as an integer or as its
 * decimal text, at any depth of a payload and in whole path segments, so that -7
 * never matches inside -70.
 */
import { appendFormFields } from '@/core/network/form-encoding';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import type { FileStore } from '@/platform/types';

import {
  OFFLINE_FILE_PATHS_KEY,
  OFFLINE_LOCAL_ORDER_UUID_KEY,
  OFFLINE_META_KEY,
  OFFLINE_TEMP_IDS_KEY,
  OFFLINE_TEMP_ID_KEY,
  OFFLINE_TRANSPORT_KEY,
} from './offline-mutation-queue-service';
import type { OfflineOrderStore } from './offline-order-store';
import { rewrittenMutation, rewrittenOrder } from './offline-replay-rows';
import type { OfflineQueuedMutation, OfflineQueuedOrder } from './offline-rows';
import { OFFLINE_SEALED_FIELDS_KEY } from './sealed-fields';

/** The keys of a queued write that only the device reads; removed before sending. */
export const OFFLINE_WRITE_MARKERS: readonly string[] = [
  OFFLINE_TRANSPORT_KEY,
  OFFLINE_FILE_PATHS_KEY,
  OFFLINE_TEMP_ID_KEY,
  OFFLINE_TEMP_IDS_KEY,
  OFFLINE_LOCAL_ORDER_UUID_KEY,
  OFFLINE_META_KEY,
  OFFLINE_SEALED_FIELDS_KEY,
];

const WHOLE_NUMBER = /^-?\d+$/;

/** The body to send as JSON: a copy without the markers; none stays none. */
export function _sanitizeQueuedMutationPayload(payload: JsonMap | null | undefined): JsonMap | null {
  if (payload === null || payload === undefined) return null;
  const copy: JsonMap = {};
  for (const [key, value] of Object.entries(payload)) {
    if (!OFFLINE_WRITE_MARKERS.includes(key)) copy[key] = value;
  }
  return copy;
}

function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The multipart form of a queued write: its fields through the same encoder as
 * the online multipart requests, then the picked files named by
 * `_offline_file_paths`. An entry without a field name or key, a text that is no
 * key of the picked-file store, or a file the store no longer holds attaches
 * nothing; the form goes without it.
 */
export async function _buildMultipartFormData(payload: JsonMap, files: FileStore): Promise<FormData> {
  const form = appendFormFields(new FormData(), _sanitizeQueuedMutationPayload(payload) ?? {});
  const paths = payload[OFFLINE_FILE_PATHS_KEY];
  if (!isJsonMap(paths)) return form;
  for (const [field, value] of Object.entries(paths)) {
    const key = entryText(value).trim();
    if (field === '' || key === '' || !files.isStoreKey(key)) continue;
    const picked = await files.get(key);
    if (!picked) continue;
    form.append(field, picked.blob, key.slice(key.lastIndexOf('/') + 1));
  }
  return form;
}

/** A number's integer value (fraction cut off), a whole decimal text's value, else none. */
export function _extractIdValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

/** `data.id` of a create-order answer, else `data.order.id`; a `data.id` text that is no integer gives none. */
export function _extractOrderId(body: unknown): number | null {
  if (!isJsonMap(body) || !isJsonMap(body.data)) return null;
  const data = body.data;
  const idOf = (value: unknown): number | null | undefined =>
    typeof value === 'number' || typeof value === 'string' ? _extractIdValue(value) : undefined;
  const direct = idOf(data.id);
  if (direct !== undefined) return direct;
  return isJsonMap(data.order) ? (idOf(data.order.id) ?? null) : null;
}

/** The ids of the entities a write created: `data` as a list, else `data.splits`, in the server's order. */
export function _extractEntityIds(body: unknown): number[] {
  if (!isJsonMap(body)) return [];
  const data = body.data;
  const list = Array.isArray(data) ? data : isJsonMap(data) && Array.isArray(data.splits) ? data.splits : [];
  const ids: number[] = [];
  for (const entry of list as unknown[]) {
    if (!isJsonMap(entry)) continue;
    const id = _extractIdValue(entry.id);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** Whether a JSON value is the temporary id: the integer, or its decimal text. */
function isOfflineId(value: unknown, tempId: number): boolean {
  return (typeof value === 'number' && Number.isInteger(value) && value === tempId) || value === String(tempId);
}

/** The value with the temporary id replaced by the real one at any depth (texts stay texts). */
export function _replaceOfflineEntityId(value: unknown, tempId: number, realId: number): { changed: boolean; value: unknown } {
  if (typeof value === 'number' && isOfflineId(value, tempId)) return { changed: true, value: realId };
  if (typeof value === 'string' && isOfflineId(value, tempId)) return { changed: true, value: String(realId) };
  if (Array.isArray(value)) {
    let changed = false;
    const list = value.map((entry: unknown) => {
      const result = _replaceOfflineEntityId(entry, tempId, realId);
      changed ||= result.changed;
      return result.value;
    });
    return { changed, value: list };
  }
  if (isJsonMap(value)) {
    let changed = false;
    const map: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) {
      const result = _replaceOfflineEntityId(entry, tempId, realId);
      changed ||= result.changed;
      map[String(key)] = result.value;
    }
    return { changed, value: map };
  }
  return { changed: false, value };
}

function splitQuery(path: string): [string, string] {
  const at = path.indexOf('?');
  return at < 0 ? [path, ''] : [path.slice(0, at), path.slice(at)];
}

/** Every path segment equal to the temporary id becomes the real id; the query is left alone. */
export function _replaceOfflineEntityIdInPath(path: string, tempId: number, realId: number): string {
  const [route, query] = splitQuery(path);
  const temp = String(tempId);
  const segments = route.split('/');
  if (!segments.includes(temp)) return path;
  return segments.map((segment) => (segment === temp ? String(realId) : segment)).join('/') + query;
}

/** Whether a path names the temporary id as one of its segments. */
export function pathNamesOfflineId(path: string, tempId: number): boolean {
  return splitQuery(path)[0].split('/').includes(String(tempId));
}

function valueNamesOfflineId(value: unknown, tempId: number): boolean {
  if (isOfflineId(value, tempId)) return true;
  if (Array.isArray(value)) return value.some((entry: unknown) => valueNamesOfflineId(entry, tempId));
  if (isJsonMap(value)) return Object.values(value).some((entry) => valueNamesOfflineId(entry, tempId));
  return false;
}

/** Whether a payload holds the temporary id anywhere outside the markers and the meta entry. */
export function payloadNamesOfflineId(payload: JsonMap | null, tempId: number): boolean {
  if (!payload) return false;
  return Object.entries(payload).some(([key, value]) => !OFFLINE_WRITE_MARKERS.includes(key) && valueNamesOfflineId(value, tempId));
}

/** The temporary ids a queued write creates: `_offline_temp_id` (an integer) and the numeric entries of `_offline_temp_ids`. */
export function createdOfflineIds(payload: JsonMap | null): number[] {
  if (!payload) return [];
  const ids: number[] = [];
  const single = payload[OFFLINE_TEMP_ID_KEY];
  if (typeof single === 'number' && Number.isSafeInteger(single)) ids.push(single);
  const several = payload[OFFLINE_TEMP_IDS_KEY];
  if (Array.isArray(several)) {
    for (const entry of several as unknown[]) {
      const id = typeof entry === 'number' || typeof entry === 'string' ? _extractIdValue(entry) : null;
      if (id !== null) ids.push(id);
    }
  }
  return ids;
}

/** A queued order's payload without its meta entry, rewritten; the meta entry is put back as it was. */
export function replaceOfflineIdInOrderPayload(payload: JsonMap, tempId: number, realId: number): { changed: boolean; value: JsonMap } {
  const body: JsonMap = { ...payload };
  const hasMeta = OFFLINE_META_KEY in body;
  const meta = body[OFFLINE_META_KEY];
  delete body[OFFLINE_META_KEY];
  const result = _replaceOfflineEntityId(body, tempId, realId);
  if (!result.changed) return { changed: false, value: payload };
  const rewritten = result.value as JsonMap;
  return { changed: true, value: hasMeta ? { ...rewritten, [OFFLINE_META_KEY]: meta } : rewritten };
}

/** Writers may change a row between our read and our write: a rewrite is retried on the fresh row. */
const REWRITE_ATTEMPTS = 5;

/** An integer's own decimal text, else none ("-05" and "7.0" are no id texts). */
function idOfText(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && String(id) === text ? id : null;
}

function collectIds(value: unknown, into: Set<number>): void {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) into.add(value);
  } else if (typeof value === 'string') {
    const id = idOfText(value);
    if (id !== null) into.add(id);
  } else if (Array.isArray(value)) {
    for (const entry of value as unknown[]) collectIds(entry, into);
  } else if (isJsonMap(value)) {
    for (const entry of Object.values(value)) collectIds(entry, into);
  }
}

/**
 * Every id a queued row could name, in one walk: the integers and integer texts
 * of its payload outside the markers, and its path segments that are integers.
 * A temporary id is named by the row exactly when it is in this set (the same
 * rule as `payloadNamesOfflineId` and `pathNamesOfflineId`).
 */
export function idsNamedByRow(payload: JsonMap | null, path: string | null): Set<number> {
  const ids = new Set<number>();
  if (payload) {
    for (const [key, value] of Object.entries(payload)) if (!OFFLINE_WRITE_MARKERS.includes(key)) collectIds(value, ids);
  }
  if (path !== null) {
    for (const segment of splitQuery(path)[0].split('/')) {
      const id = idOfText(segment);
      if (id !== null) ids.add(id);
    }
  }
  return ids;
}

/**
 * Rewrites the temporary id into the given writes still waiting ("pending" or
 * "failed"): payload values at any depth and path segments. Each row is
 * rewritten only as it was read, so an edit made meanwhile is never
 * overwritten; the row is read again and rewritten anew. Answers each row as
 * it now stands in the store (null when it is gone or stopped waiting), by id.
 */
export async function rewriteOfflineIdInWrites(
  rows: readonly OfflineQueuedMutation[],
  tempId: number,
  realId: number,
  store: OfflineOrderStore,
): Promise<Map<number, OfflineQueuedMutation | null>> {
  const outcome = new Map<number, OfflineQueuedMutation | null>();
  for (const waiting of rows) {
    let row: OfflineQueuedMutation | null = waiting;
    for (let attempt = 0; row && attempt < REWRITE_ATTEMPTS; attempt += 1) {
      const payload = _replaceOfflineEntityId(row.payload, tempId, realId);
      const path = _replaceOfflineEntityIdInPath(row.requestPath, tempId, realId);
      const pathChanged = path !== row.requestPath;
      if (!payload.changed && !pathChanged) break;
      const newPayload = payload.changed && isJsonMap(payload.value) ? payload.value : row.payload;
      const stamp = await store.rewriteQueuedMutation(row.id, row.stamp, {
        ...(pathChanged ? { path } : {}),
        ...(newPayload ? { payload: newPayload } : {}),
      });
      if (stamp !== null) {
        row = rewrittenMutation(row, path, newPayload, stamp);
        break;
      }
      row = await store.getQueuedMutationById(row.id);
      if (row && row.status !== 'pending' && row.status !== 'failed') row = null;
    }
    outcome.set(waiting.id, row);
  }
  return outcome;
}

/** The same rewrite for the given queued orders still waiting, outside their meta entry. */
export async function rewriteOfflineIdInOrders(
  rows: readonly OfflineQueuedOrder[],
  tempId: number,
  realId: number,
  store: OfflineOrderStore,
): Promise<Map<number, OfflineQueuedOrder | null>> {
  const outcome = new Map<number, OfflineQueuedOrder | null>();
  for (const waiting of rows) {
    let row: OfflineQueuedOrder | null = waiting;
    for (let attempt = 0; row && attempt < REWRITE_ATTEMPTS; attempt += 1) {
      const result = replaceOfflineIdInOrderPayload(row.payload, tempId, realId);
      if (!result.changed) break;
      const stamp = await store.rewriteQueuedOrderPayload(row.id, row.stamp, result.value);
      if (stamp !== null) {
        row = rewrittenOrder(row, result.value, stamp);
        break;
      }
      row = await store.getQueuedOrderById(row.id);
      if (row && row.status !== 'pending' && row.status !== 'failed') row = null;
    }
    outcome.set(waiting.id, row);
  }
  return outcome;
}

/** Rewrites the temporary id into every write of the user still waiting. */
export async function _remapQueuedMutationReferences(realId: number, tempId: number, store: OfflineOrderStore, userId: number): Promise<void> {
  await rewriteOfflineIdInWrites(await store.getPendingMutations(userId), tempId, realId, store);
}

/** The same rewrite for the user's queued orders still waiting, outside their meta entry. */
export async function remapQueuedOrderReferences(realId: number, tempId: number, store: OfflineOrderStore, userId: number): Promise<void> {
  await rewriteOfflineIdInOrders(await store.getPendingOrders(userId), tempId, realId, store);
}
