/**
 * The offline form of a write whose body names rows created offline (see
 * `ManagedWriter.write`): refused unless every one of their creates is still
 * queued (in any state); queued then at once, without a request, for the sync
 * to send after the creates with their real ids. Should a create finish
 * between the look and the queueing while the write still names its
 * temporary id (nothing would rewrite it then), the write is withdrawn and
 * refused. Kept apart from the writer, which every role's warm-up loads.
 */
import { OfflineEditRefusal } from '@/core/network/service-exception';
import type { Container } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';

import { SYNCED_MEANWHILE_MESSAGE, editOffline, rowsWithId } from './managed-write';
import type { ManagedResource, ManagedWriteSpec, ManagedWriter, NamedOfflineId } from './managed-write';

export async function queueBehindNamedCreates(
  writer: ManagedWriter,
  container: Container,
  resource: ManagedResource,
  spec: ManagedWriteSpec,
  named: readonly NamedOfflineId[],
): Promise<void> {
  const store = container.read(offlineOrderStoreProvider);
  const creates: Array<{ readonly uuid: string; readonly id: number }> = [];
  for (const entry of named) {
    const uuid = await writer._createUuidIn(entry.resourceKey, entry.branchScoped ?? resource.branchScoped, entry.id, rowsWithId(entry.id));
    if (uuid === null || !(await store.getQueuedMutationByUuid(uuid))) throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
    creates.push({ uuid, id: entry.id });
  }
  const form = await spec.offline();
  let refused = false;
  await queueThenEditCachedCopy(
    container,
    { method: spec.method, path: spec.path, resourceKey: resource.resourceKey, options: { payload: form.payload, branchScoped: resource.branchScoped } },
    async (localUuid) => {
      for (const create of creates) {
        if (await writer._lostItsCreate(create.uuid, localUuid, create.id)) {
          refused = true;
          return;
        }
      }
      await editOffline(form, localUuid, (edit) => writer.editLists(edit));
    },
  );
  if (refused) throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
}
