/**
 * The offline form of every write: queue it, then show it in the cached copy.
 *
 * Once the write is queued it will be sent by the sync loop, so from then on
 * the caller must hear "done": a failing edit of the cached copy is logged and
 * the queued result still returned. Otherwise the screen reports a failure, the
 * user tries again, and the write is queued twice. A failure to queue reaches
 * the caller and nothing is edited.
 */
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

import type { QueueMutationOptions } from './offline-mutation-queue-service';
import { offlineMutationQueueServiceProvider } from './offline-mutation-queue-service';

export interface OfflineWrite {
  readonly method: string;
  readonly path: string;
  /** The queued write's resource, and the cached list it edits. */
  readonly resourceKey: string;
  readonly options?: QueueMutationOptions;
}

/** Queues the write, then runs `editCachedCopy` with its local uuid; answers the uuid. */
export async function queueThenEditCachedCopy(
  container: Container,
  write: OfflineWrite,
  editCachedCopy: (localUuid: string) => Promise<void>,
): Promise<string> {
  const localUuid = await container.read(offlineMutationQueueServiceProvider).queueMutation(write.method, write.path, write.resourceKey, write.options);
  try {
    await editCachedCopy(localUuid);
  } catch (error) {
    container
      .read(platformProvider)
      .logger.debug(`Offline cache edit failed for ${write.resourceKey} after queueing ${write.method} ${write.path}: ${describeError(error)}`);
  }
  return localUuid;
}
