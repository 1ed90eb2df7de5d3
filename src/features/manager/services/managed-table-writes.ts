/**
 * Table writes. An offline table row carries a snapshot of its pricing zone
 * (its adjustment, not its name), so that the floor prices it offline as the
 * backend would; the snapshot comes from the zone list already loaded, never
 * from a request.
 */
import type { ApiClient } from '@/core/network/api-client';
import { ManagedJsonWrites } from '@/core/managed/managed-write';
import type { JsonResourceSpec } from '@/core/managed/managed-write';
import { pricingZonesProvider } from '@/core/selling/pricing-zones-service';
import type { Container } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';
import type { JsonMap } from '@/core/utils/json';

/**
 * Exported so that code outside this module can name the same resource without repeating the
 * string.
 */
export const TABLES_RESOURCE_KEY = 'tables';

/**
 * Only undefined and null fall back, so a deliberate 0 or empty string survives: a capacity of 0
 * stays 0, where a plain "or" would turn it into 4.
 */
const orDefault = (value: unknown, fallback: unknown): unknown => (value === undefined || value === null ? fallback : value);

/** The zone's snapshot for an offline row, from the zones loaded now; none for no zone, id 0 or a zone not loaded. */
export function _pricingZoneSnapshot(container: Container, pricingZoneId: unknown): JsonMap | null {
  // Payload values are untyped, so the id is checked before use. A numeric string such as '3', a
  // fraction, NaN or a negative number gives no snapshot, just as a missing id does.
  if (typeof pricingZoneId !== 'number' || !Number.isInteger(pricingZoneId) || pricingZoneId <= 0) return null;
  // Peeking takes what the provider holds at this moment, and a list that is not there counts as
  // empty. The write therefore goes on without a snapshot instead of waiting for zones.
  const zone = (container.peek(pricingZonesProvider) ?? []).find((candidate) => candidate.id === pricingZoneId);
  if (!zone) return null;
  return {
    id: zone.id,
    is_active: zone.isActive,
    default_adjustment_type: zone.defaultAdjustmentType,
    default_adjustment_value: zone.defaultAdjustmentValue,
  };
}

/**
 * Without a snapshot the row comes back as it was, with no pricing_zone key at all rather than a
 * null one. The input row is never mutated.
 */
function withSnapshot(container: Container, row: JsonMap, pricingZoneId: unknown): JsonMap {
  const snapshot = _pricingZoneSnapshot(container, pricingZoneId);
  return snapshot ? { ...row, pricing_zone: snapshot } : row;
}

function tableSpec(container: Container): JsonResourceSpec {
  // Holds the id and the fields the payload carries, with no defaults, so that an update of the
  // capacity alone does not reset the status or the shape. The payload is spread after the id, so
  // an id inside it would win.
  const updateRow = (id: number, payload: JsonMap) => withSnapshot(container, { id, ...payload }, payload.pricing_zone_id);
  return {
    resourceKey: TABLES_RESOURCE_KEY,
    branchScoped: true,
    path: '/tables',
    fallbacks: { create: 'Failed to create table.', update: 'Failed to update table.', delete: 'Failed to delete table.' },
    // Builds a complete row from a payload that may be partial, since no server answer is there to
    // fill the gaps. A payload with only a table number gives capacity 4, status 'Available',
    // shape 'square' and an 80 by 80 table at 0, 0.
    createdRow: (payload, tempId, localUuid) => {
      const row: JsonMap = {
        id: tempId,
        table_number: orDefault(payload.table_number, ''),
        capacity: orDefault(payload.capacity, 4),
        status: orDefault(payload.status, 'Available'),
        shape: orDefault(payload.shape, 'square'),
        zone: payload.zone ?? null,
        pricing_zone_id: payload.pricing_zone_id ?? null,
      };
      const snapshot = _pricingZoneSnapshot(container, payload.pricing_zone_id);
      if (snapshot) row.pricing_zone = snapshot;
      // The local uuid comes last, under the key shared with the offline queue, so no other field
      // can replace it.
      return {
        ...row,
        position_x: orDefault(payload.position_x, 0),
        position_y: orDefault(payload.position_y, 0),
        width: orDefault(payload.width, 80),
        height: orDefault(payload.height, 80),
        [OFFLINE_LOCAL_UUID_KEY]: localUuid,
      };
    },
    updatedFields: updateRow,
    temporaryRow: updateRow,
  };
}

/**
 * Builds a writer for each call. The spec keeps the container rather than the zones, so a snapshot
 * is looked up when a row is built, not when the writer is made.
 */
const writes = (container: Container, client: ApiClient) => new ManagedJsonWrites(container, client, tableSpec(container));

/**
 * Resolves with no value, so callers must read the list again to see the new row. A rejection from
 * the writer passes through to them.
 */
export async function createTable(container: Container, client: ApiClient, payload: JsonMap): Promise<void> {
  await writes(container, client).create(payload);
}

export async function updateTable(container: Container, client: ApiClient, id: number, payload: JsonMap): Promise<void> {
  await writes(container, client).update(id, payload);
}

export async function deleteTable(container: Container, client: ApiClient, id: number): Promise<void> {
  await writes(container, client).delete(id);
}
