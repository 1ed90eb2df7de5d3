/**
 * The tax writes. Taxes are the tenant's (branch 0); an offline write edits
 * the tax list and then the active taxes that the cart's offline quote reads,
 * so an offline tax prices the cart at once. A tax created offline goes into
 * the active taxes whatever its `is_active` says: the quote skips the inactive.
 */
import type { ApiClient } from '@/core/network/api-client';
import type { Container } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';
import type { JsonMap } from '@/core/utils/json';

import { ACTIVE_TAXES_RESOURCE_KEY, TAXES_RESOURCE_KEY } from './managed-taxes-service';
import { ManagedJsonWrites } from './managed-write';
import type { JsonResourceSpec } from './managed-write';

const orDefault = (value: unknown, fallback: unknown): unknown => (value === undefined || value === null ? fallback : value);

export const TAX_WRITES: JsonResourceSpec = {
  resourceKey: TAXES_RESOURCE_KEY,
  alsoEdits: [ACTIVE_TAXES_RESOURCE_KEY],
  branchScoped: false,
  path: '/taxes',
  fallbacks: { create: 'Failed to create tax.', update: 'Failed to update tax.', delete: 'Failed to delete tax.' },
  createdRow: (payload, tempId, localUuid) => ({
    id: tempId,
    name: orDefault(payload.name, ''),
    rate: orDefault(payload.rate, 0),
    type: orDefault(payload.type, 'percentage'),
    is_active: orDefault(payload.is_active, true),
    is_inclusive: orDefault(payload.is_inclusive, false),
    description: payload.description ?? null,
    [OFFLINE_LOCAL_UUID_KEY]: localUuid,
  }),
  updatedFields: (_id, payload) => payload,
  temporaryRow: (id, payload) => ({ id, ...payload }),
};

const writes = (container: Container, client: ApiClient) => new ManagedJsonWrites(container, client, TAX_WRITES);

export async function createTax(container: Container, client: ApiClient, payload: JsonMap): Promise<void> {
  await writes(container, client).create(payload);
}

export async function updateTax(container: Container, client: ApiClient, id: number, payload: JsonMap): Promise<void> {
  await writes(container, client).update(id, payload);
}

export async function deleteTax(container: Container, client: ApiClient, id: number): Promise<void> {
  await writes(container, client).delete(id);
}
