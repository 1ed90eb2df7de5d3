/**
 * Menu item writes, sent as multipart forms so that a picture travels with
 * them, and variation type creates. A menu item's create takes its temporary
 * id before it is sent: the queued create and the cached row carry the same
 * one. Queued menu item writes are always POSTs (an update carries `_method`
 * "PUT" among its fields); the sync loop rebuilds the form from the queued
 * texts and attaches the picture again from the picked-file store.
 */
import type { ApiClient } from '@/core/network/api-client';
import { ServiceException } from '@/core/network/service-exception';
import { ManagedWriter, rowsWithId } from '@/core/managed/managed-write';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { OFFLINE_FILE_PATHS_KEY, OFFLINE_LOCAL_UUID_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId } from '@/core/storage/offline-mutation-queue-service';
import { appendFormFields } from '@/core/network/form-encoding';
import { _sanitizeQueuedMutationPayload } from '@/core/storage/replay-payloads';
import type { JsonMap } from '@/core/utils/json';
import type { FileStore } from '@/platform/types';

import { IMAGE_FIELD, _buildQueuedMenuItemPayload, queuedImageOf } from './managed-menu-item-draft';
import type { ManagedMenuItemDraft } from './managed-menu-item-draft';

export const MENU_ITEMS_RESOURCE_KEY = 'menu_items:0';
export const VARIATION_TYPES_RESOURCE_KEY = 'variation_types';
const MENU_ITEMS_PATH = '/menu-items';
const VARIATION_TYPES_PATH = '/variation-types';
const MENU_ITEMS = { resourceKey: MENU_ITEMS_RESOURCE_KEY, branchScoped: true } as const;
const VARIATION_TYPES = { resourceKey: VARIATION_TYPES_RESOURCE_KEY, branchScoped: false } as const;

export const SAVE_MENU_ITEM_FAILED = 'Failed to save menu item.';
export const PICKED_IMAGE_UNREADABLE = 'The picked image could not be read. Pick it again.';

/**
 * The multipart form of a queued payload: its fields as text in payload order
 * (the markers left out), then the picked image under "image", named after
 * the last segment of its store key, with the stored file's own media type.
 * A picture that cannot be read fails the form: the item is not saved without it.
 */
export async function _buildMenuItemFormData(payload: JsonMap, files: FileStore): Promise<FormData> {
  const form = appendFormFields(new FormData(), _sanitizeQueuedMutationPayload(payload) ?? {});
  const key = queuedImageOf(payload)?.trim() ?? null;
  if (key === null) return form;
  const picked = files.isStoreKey(key) ? await files.get(key) : null;
  if (!picked) throw new ServiceException(PICKED_IMAGE_UNREADABLE);
  form.append(IMAGE_FIELD, picked.blob, key.slice(key.lastIndexOf('/') + 1));
  return form;
}

/** A rewritten create without a newly picked image keeps the image it was queued with. */
function keepQueuedImage(payload: JsonMap, queued: JsonMap | null): JsonMap {
  if (queuedImageOf(payload) !== null) return payload;
  const earlier = queuedImageOf(queued);
  return earlier === null ? payload : { ...payload, [OFFLINE_FILE_PATHS_KEY]: { [IMAGE_FIELD]: earlier } };
}

function replaceRow(id: number, row: (existing: JsonMap) => JsonMap): (list: JsonMap[]) => JsonMap[] {
  return (list) => list.map((existing) => (rowsWithId(id)(existing) ? row(existing) : existing));
}

export async function saveMenuItem(container: Container, client: ApiClient, draft: ManagedMenuItemDraft): Promise<void> {
  const platform = container.read(platformProvider);
  const writer = new ManagedWriter(container, MENU_ITEMS);
  const id = draft.id;
  if (id !== null && id < 0) {
    const handled = await writer._updateLocalQueuedCreateMutation(id, {
      row: draft.toOptimisticMap(id),
      createPayload: (queued) => keepQueuedImage(_buildQueuedMenuItemPayload(draft, false, id), queued),
      whileSyncing: {
        method: 'POST',
        path: `${MENU_ITEMS_PATH}/${String(id)}`,
        payload: _buildQueuedMenuItemPayload(draft, true, null),
        // The row still names its create, so that a later edit finds where the create stands.
        edit: replaceRow(id, (existing) => ({ ...draft.toOptimisticMap(id), [OFFLINE_LOCAL_UUID_KEY]: existing[OFFLINE_LOCAL_UUID_KEY] })),
      },
    });
    if (handled) return;
  }
  const tempId = id === null ? nextOfflineEntityId(platform.clock) : null;
  const payload = _buildQueuedMenuItemPayload(draft, id !== null, tempId);
  const path = id === null ? MENU_ITEMS_PATH : `${MENU_ITEMS_PATH}/${String(id)}`;
  await writer.write({
    method: 'POST',
    path,
    fallback: SAVE_MENU_ITEM_FAILED,
    send: async () => client.post(path, { data: await _buildMenuItemFormData(payload, platform.files) }),
    offline: () => ({
      payload: { ...payload },
      edit: (list, localUuid) =>
        id !== null
          ? replaceRow(id, () => draft.toOptimisticMap(id))(list)
          : [draft.toOptimisticMap(payload[OFFLINE_TEMP_ID_KEY] as number, { localUuid }), ...list],
    }),
  });
}

export async function deleteMenuItem(container: Container, client: ApiClient, id: number): Promise<void> {
  const writer = new ManagedWriter(container, MENU_ITEMS);
  const path = `${MENU_ITEMS_PATH}/${String(id)}`;
  const drop = (list: JsonMap[]) => list.filter((row) => !rowsWithId(id)(row));
  if (id < 0 && (await writer._deleteLocalQueuedCreateMutation(id, { method: 'DELETE', path, payload: null, edit: drop }))) return;
  await writer.write({
    method: 'DELETE',
    path,
    fallback: 'Failed to delete menu item.',
    send: () => client.delete(path),
    offline: () => ({ payload: null, edit: drop }),
  });
}

export async function createVariationType(container: Container, client: ApiClient, name: string): Promise<void> {
  const writer = new ManagedWriter(container, VARIATION_TYPES);
  await writer.write({
    method: 'POST',
    path: VARIATION_TYPES_PATH,
    fallback: 'Failed to create variation type.',
    send: () => client.post(VARIATION_TYPES_PATH, { data: { name } }),
    offline: () => {
      const tempId = nextOfflineEntityId(container.read(platformProvider).clock);
      return {
        payload: { name, [OFFLINE_TEMP_ID_KEY]: tempId },
        edit: (list, localUuid) => [{ id: tempId, name, [OFFLINE_LOCAL_UUID_KEY]: localUuid }, ...list],
      };
    },
  });
}
