/** Category writes; rows created offline carry only their name and slug. */
import type { ApiClient } from '@/core/network/api-client';
import { ManagedJsonWrites } from '@/core/managed/managed-write';
import type { JsonResourceSpec } from '@/core/managed/managed-write';
import type { Container } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';
import type { JsonMap } from '@/core/utils/json';

/**
 * The cache entry that category writes edit. It must equal the key the category list is read
 * under, or an offline write would change a list that no screen shows.
 */
export const CATEGORIES_RESOURCE_KEY = 'categories';

/**
 * Only undefined and null become empty text; 0 and false pass through unchanged.
 */
const orEmpty = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

const CATEGORY_WRITES: JsonResourceSpec = {
  resourceKey: CATEGORIES_RESOURCE_KEY,
  branchScoped: true,
  path: '/categories',
  fallbacks: { create: 'Failed to create category.', update: 'Failed to update category.', delete: 'Failed to delete category.' },
  // Other payload fields stay out of the cached row. The local uuid ties the row to its queued
  // create.
  createdRow: (payload, tempId, localUuid) => ({ id: tempId, name: orEmpty(payload.name), slug: orEmpty(payload.slug), [OFFLINE_LOCAL_UUID_KEY]: localUuid }),
  // The payload is handed on as it came, so an absent name is not blanked here as it is in the two
  // row builders.
  updatedFields: (_id, payload) => payload,
  temporaryRow: (id, payload) => ({ id, name: orEmpty(payload.name), slug: orEmpty(payload.slug) }),
};

/**
 * Built anew for each call, so no state passes from one write to the next.
 */
const writes = (container: Container, client: ApiClient) => new ManagedJsonWrites(container, client, CATEGORY_WRITES);

export async function createCategory(container: Container, client: ApiClient, payload: JsonMap): Promise<void> {
  await writes(container, client).create(payload);
}

export async function updateCategory(container: Container, client: ApiClient, id: number, payload: JsonMap): Promise<void> {
  await writes(container, client).update(id, payload);
}

export async function deleteCategory(container: Container, client: ApiClient, id: number): Promise<void> {
  await writes(container, client).delete(id);
}
