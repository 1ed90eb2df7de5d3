/**
 * Secrets of a queued write (a new staff member's initial password) never
 * reach the SQLite file. Before the row is stored, each named value goes to
 * the platform's secure store (AES-GCM under a key the page cannot read out)
 * under "offline_write:" + the row's uuid + ":" + the field, and leaves the
 * payload; the payload records the names in `_offline_sealed_fields`, a
 * marker that is never sent. The replay puts the values back into the body
 * it sends, in memory only, and the secrets are deleted once the row is
 * finished, blocked or withdrawn. A value that cannot be found again blocks
 * the row: without it the write can never be sent as it was made.
 */
import type { JsonMap } from '@/core/utils/json';
import type { SecureStore } from '@/platform/types';

export const OFFLINE_SEALED_FIELDS_KEY = '_offline_sealed_fields';
export const SEALED_FIELD_UNREADABLE_MESSAGE = 'The password saved offline for this new staff member could not be read. Add the member again.';

export function sealedFieldKey(localUuid: string, field: string): string {
  return `offline_write:${localUuid}:${field}`;
}

/** The field names a stored payload has sealed away. */
export function sealedFieldsOf(payload: JsonMap | null | undefined): string[] {
  const names = payload?.[OFFLINE_SEALED_FIELDS_KEY];
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string' && name !== '') : [];
}

/**
 * Writes the named values that the payload holds to the secure store and
 * answers the payload to store: without them, with the marker. A value is kept
 * as its JSON text, so it comes back with its type. When a write fails, the
 * values already written are deleted again and the failure passes on.
 */
export async function sealFields(store: SecureStore, localUuid: string, payload: JsonMap, fields: readonly string[]): Promise<JsonMap> {
  const present = [...new Set(fields)].filter((field) => Object.prototype.hasOwnProperty.call(payload, field) && payload[field] !== undefined);
  if (present.length === 0) return payload;
  const rest: JsonMap = { ...payload };
  const written: string[] = [];
  try {
    for (const field of present) {
      await store.write(sealedFieldKey(localUuid, field), JSON.stringify(payload[field]));
      written.push(field);
      delete rest[field];
    }
  } catch (error) {
    await deleteSealedFields(store, localUuid, written);
    throw error;
  }
  return { ...rest, [OFFLINE_SEALED_FIELDS_KEY]: [...sealedFieldsOf(payload), ...present] };
}

/**
 * The payload with its sealed values put back (the marker stays, and is
 * stripped as every marker is), or null when one of them is no longer there.
 * A failure of the store itself passes on: the row is tried again later.
 */
export async function unsealFields(store: SecureStore, localUuid: string, payload: JsonMap | null): Promise<{ readonly payload: JsonMap | null } | null> {
  const fields = sealedFieldsOf(payload);
  if (payload === null || fields.length === 0) return { payload };
  const restored: JsonMap = { ...payload };
  for (const field of fields) {
    const text = await store.read(sealedFieldKey(localUuid, field));
    if (text === null) return null;
    try {
      restored[field] = JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }
  return { payload: restored };
}

function isFieldList(value: readonly string[] | JsonMap | null): value is readonly string[] {
  return Array.isArray(value);
}

/** Deletes the secrets of a row; a failure is swallowed (the row's fate is already decided) and left to the store. */
export async function deleteSealedFields(store: SecureStore, localUuid: string, fieldsOrPayload: readonly string[] | JsonMap | null): Promise<void> {
  const fields: readonly string[] = isFieldList(fieldsOrPayload) ? fieldsOrPayload : sealedFieldsOf(fieldsOrPayload);
  for (const field of fields) {
    try {
      await store.delete(sealedFieldKey(localUuid, field));
    } catch {
      // nothing more can be done for a secret the store will not delete
    }
  }
}
