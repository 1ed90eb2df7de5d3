/**
 * The offline write queue: a write that failed because the backend could not be
 * reached is stored in `offline_mutation_queue` and replayed later by the sync
 * loop. One rule (`shouldQueueOfflineMutation`) decides what may be queued: only
 * transport failures, never an answer of the server.
 *
 * Each queued write keeps the "Idempotency-Key" it is sent under, in its
 * payload's `__offline_meta` (`idempotency_key`): the key of the online attempt
 * that failed when the caller names it, else a new one. A replay then carries
 * the same key as the attempt whose answer may have been lost, so the backend
 * applies the write once. A write without a body still gets the meta entry; it
 * is marked `no_body`, so the replay sends it without one.
 *
 * Files to upload with a queued write are named by their key in our own
 * picked-file store ("blob-store:…"): anything else is refused before queueing,
 * so a replay never reads an arbitrary path. Nothing here deletes such a file;
 * it stays until its write has been replayed.
 */
import type { Container } from '@/core/state';
import { futureProvider, platformProvider, plainProvider } from '@/core/state';
import { NetworkException } from '@/core/network/api-exception';
import { isHttpFailure, isTransportFailureKind } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { authStateProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import type { Clock } from '@/platform/types';

import { offlineOrderStoreProvider } from './offline-order-store';
import { resolveWriteScope } from './offline-scope';
import { offlineDatabaseStatusProvider } from './offline-database-status';

// Only a write with secrets needs them: kept off the first screen.
const loadSealedFields = () => import('./sealed-fields');

/** Payload markers read by the replay and removed from the body before it is sent. */
export const OFFLINE_TRANSPORT_KEY = '_offline_transport';
export const OFFLINE_FILE_PATHS_KEY = '_offline_file_paths';
export const OFFLINE_TEMP_ID_KEY = '_offline_temp_id';
export const OFFLINE_TEMP_IDS_KEY = '_offline_temp_ids';
export const OFFLINE_LOCAL_ORDER_UUID_KEY = '_offline_local_order_uuid';
/** Carried by optimistic rows of cached lists; never stripped. */
export const OFFLINE_LOCAL_UUID_KEY = '_offline_local_uuid';
export const OFFLINE_MULTIPART_TRANSPORT = 'multipart_form_data';
/** The device's own notes on a queued row (never sent). */
export const OFFLINE_META_KEY = '__offline_meta';
export const IDEMPOTENCY_KEY_META = 'idempotency_key';
export const NO_BODY_META = 'no_body';

export interface QueueMutationOptions {
  readonly payload?: JsonMap | null;
  /** False for a tenant-wide write (branch 0). Default true. */
  readonly branchScoped?: boolean;
  /** The branch of a branch-scoped write, in place of the stored one. */
  readonly branchIdOverride?: number | null;
  /** The "Idempotency-Key" of the online attempt that failed; a new one when absent. */
  readonly idempotencyKey?: string | null;
  /** Payload fields kept in the secure store, never in the queue (see sealed-fields.ts). */
  readonly sealedFields?: readonly string[];
}

/** The idempotency key stored in a queued write's payload, or null. */
export function queuedIdempotencyKey(payload: JsonMap | null): string | null {
  const meta = payload?.[OFFLINE_META_KEY];
  if (!isJsonMap(meta)) return null;
  const key = meta[IDEMPOTENCY_KEY_META];
  return typeof key === 'string' && key.trim() !== '' ? key : null;
}

/** The payload to store: the given one with the key in its meta entry (a body-less write gets one holding only the meta). */
export function withIdempotencyKey(payload: JsonMap | null, key: string): JsonMap {
  if (payload === null) return { [OFFLINE_META_KEY]: { [IDEMPOTENCY_KEY_META]: key, [NO_BODY_META]: true } };
  const meta = payload[OFFLINE_META_KEY];
  const rest = { ...payload };
  delete rest[OFFLINE_META_KEY];
  return { ...rest, [OFFLINE_META_KEY]: { ...(isJsonMap(meta) ? meta : {}), [IDEMPOTENCY_KEY_META]: key } };
}

/** True when a failed request may be queued: a transport failure, never a server answer. */
export function shouldQueueOfflineMutation(failure: unknown): boolean {
  try {
    if (failure instanceof NetworkException) return true;
    if (!isHttpFailure(failure)) return false;
    if (failure.response !== null) return false;
    if (failure.error instanceof NetworkException) return true;
    return isTransportFailureKind(failure.kind);
  } catch {
    return false;
  }
}

let lastOfflineEntityId = 0;

/**
 * A temporary id for an entity created offline: minus the current time in
 * microseconds, and always below the previous one, even within one microsecond
 * or when the clock goes back.
 */
export function nextOfflineEntityId(clock: Clock): number {
  let id = -Math.floor(clock.nowMicros());
  if (id >= lastOfflineEntityId) id = lastOfflineEntityId - 1;
  lastOfflineEntityId = id;
  return id;
}

/** Refuses file entries that are not keys of the picked-file store. */
function checkFilePaths(payload: JsonMap, isStoreKey: (value: string) => boolean): void {
  if (!(OFFLINE_FILE_PATHS_KEY in payload)) return;
  const paths = payload[OFFLINE_FILE_PATHS_KEY];
  if (!isJsonMap(paths)) throw new ServiceException('Files to upload offline must be listed by field name.');
  for (const [field, value] of Object.entries(paths)) {
    if (typeof value !== 'string' || !isStoreKey(value)) {
      throw new ServiceException(`The file for "${field}" is not a picked file, so it cannot be uploaded later.`);
    }
  }
}

export class OfflineMutationQueueService {
  constructor(private readonly container: Container) {}

  /** Stores the write for replay and answers its local uuid. */
  async queueMutation(method: string, path: string, resourceKey: string, options: QueueMutationOptions = {}): Promise<string> {
    const scope = await resolveWriteScope(this.container, options);
    const platform = this.container.read(platformProvider);
    const payload = options.payload ?? null;
    if (payload) checkFilePaths(payload, (value) => platform.files.isStoreKey(value));
    const localUuid = platform.crypto.uuidV4();
    const given = options.idempotencyKey?.trim() ?? '';
    const key = given !== '' ? given : (queuedIdempotencyKey(payload) ?? platform.crypto.uuidV4());
    const sealedFields = options.sealedFields ?? [];
    const sealing = payload && sealedFields.length > 0 ? await loadSealedFields() : null;
    const stored = payload && sealing ? await sealing.sealFields(platform.secureStore, localUuid, payload, sealedFields) : payload;
    try {
      await this.container.read(offlineOrderStoreProvider).enqueueMutation({
        ...scope,
        localUuid,
        method,
        path,
        payload: withIdempotencyKey(stored, key),
        resourceKey,
      });
    } catch (error) {
      await sealing?.deleteSealedFields(platform.secureStore, localUuid, stored);
      throw error;
    }
    this.container.invalidate(offlinePendingMutationCountProvider);
    return localUuid;
  }
}

export const offlineMutationQueueServiceProvider = plainProvider(
  'offlineMutationQueueServiceProvider',
  (container) => new OfflineMutationQueueService(container),
);

/** Every queued write of the signed-in user, in every branch and status ("blocked" included). */
export const offlinePendingMutationCountProvider = futureProvider('offlinePendingMutationCountProvider', async (w) => {
  const user = w.watch(authStateProvider);
  if (!user) return 0;
  // Count again once the store opens (it may be busy in another tab at first).
  w.watch(offlineDatabaseStatusProvider);
  return w.watch(offlineOrderStoreProvider).countPendingMutations(user.id);
});
