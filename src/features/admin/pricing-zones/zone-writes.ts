/**
 * The zone screen's writes. A zone created offline (a negative id) is edited
 * by rewriting its still-queued create and deleted by withdrawing it, through
 * the managed writer's temporary-row path, so nothing is sent for it; every
 * other write goes to `PricingZonesService` (online first, queued on a
 * transport failure). Kept apart from the service, which the selling side
 * loads with every device's first screen.
 */
import { ManagedWriter } from '@/core/managed/managed-write';
import { ADJUSTMENT_NONE } from '@/core/selling/pricing-zone';
import { PRICING_ZONES_RESOURCE_KEY, pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import type { Container } from '@/core/state';
import { OFFLINE_TEMP_ID_KEY } from '@/core/storage/offline-mutation-queue-service';
import { dropById, mergeById, rowsWithStrictId } from '@/core/utils/id-lists';
import type { JsonMap } from '@/core/utils/json';

/** The cached row of a zone created offline, as its create's rewrite shows it. */
function offlineZoneRow(id: number, body: JsonMap): JsonMap {
  return {
    id,
    name: body.name ?? '',
    description: body.description ?? null,
    default_adjustment_type: body.default_adjustment_type ?? ADJUSTMENT_NONE,
    default_adjustment_value: body.default_adjustment_value ?? 0,
    is_active: true,
  };
}

function temporaryRows(container: Container): ManagedWriter {
  return new ManagedWriter(container, { resourceKey: PRICING_ZONES_RESOURCE_KEY, branchScoped: true, matchesId: rowsWithStrictId });
}

export async function updateZone(container: Container, id: number, body: JsonMap): Promise<void> {
  const path = `/pricing-zones/${String(id)}`;
  if (
    id < 0 &&
    (await temporaryRows(container)._updateLocalQueuedCreateMutation(id, {
      row: offlineZoneRow(id, body),
      createPayload: () => ({ ...body, [OFFLINE_TEMP_ID_KEY]: id }),
      whileSyncing: { method: 'PUT', path, payload: body, edit: (list) => mergeById(list, id, body) },
    }))
  ) {
    return;
  }
  await container.read(pricingZonesServiceProvider).updateZone(id, body);
}

export async function deleteZone(container: Container, id: number): Promise<void> {
  const path = `/pricing-zones/${String(id)}`;
  if (id < 0 && (await temporaryRows(container)._deleteLocalQueuedCreateMutation(id, { method: 'DELETE', path, payload: null, edit: (list) => dropById(list, id) }))) return;
  await container.read(pricingZonesServiceProvider).deleteZone(id);
}
