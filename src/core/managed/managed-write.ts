/**
 * How every write of the manager's resource services goes, in one place: the
 * request first; an answer without `success` true fails with the server's
 * message (nothing queued, the cache untouched); a transport failure queues
 * the write under the failed attempt's idempotency key and then shows it in
 * the cached lists; any other failure reaches the caller unchanged.
 *
 * Rows created offline carry a negative temporary id and the uuid of their
 * queued create (`_offline_local_uuid`). Editing or deleting such a row
 * before the sync rewrites or withdraws the queued create and sends nothing,
 * as long as that create is still waiting ("pending", "failed", "blocked").
 * Two other states are handled so that nothing is lost or doubled:
 * - the create is being sent ("syncing"): it is never touched. The edit is
 *   queued at once on the temporary id; the sync rewrites that id to the real
 *   one when the create answers.
 * - the create is gone (already replayed, the list not yet read again): the
 *   edit is refused. Sending it to a negative id could never succeed, and a
 *   delete reported as done would leave the row on the server.
 *
 * A write whose body names rows created offline (a recipe line's temporary
 * ingredient id) follows the same rule for each of them: while the row's create
 * is queued in any state, the write is queued at once, without a request, and
 * the sync sends it after the create with the real id; once the create is gone
 * the write is refused. A negative id never goes out online.
 */
import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import { isEnvelopeSuccess } from '@/core/network/envelope';
import { isHttpFailure } from '@/core/network/http-failure';
import { OfflineEditRefusal, ServiceException } from '@/core/network/service-exception';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY, OFFLINE_META_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId, shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import { pathNamesOfflineId, payloadNamesOfflineId } from '@/core/storage/replay-payloads';
import { OFFLINE_SEALED_FIELDS_KEY, deleteSealedFields, sealedFieldsOf } from '@/core/storage/sealed-fields';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import { _responseMessage } from './managed-list-payload';

export const SYNCED_MEANWHILE_MESSAGE = 'This entry has just been synced. Refresh the list and try again.';
const KEPT_CHANGING_MESSAGE = 'The offline change could not be saved. Try again.';
/** A queued create that changes under us again and again is being synced: give up after a few reads. */
const REWRITE_ATTEMPTS = 5;

/** A row id as the services compare it: integers as they are, other numbers cut toward zero, whole-number texts parsed, else 0. */
export function _asInt(value: unknown): number {
  return AppParser.toInt(value);
}

/** Where a resource's rows live offline. */
export interface ManagedResource {
  /** The queued writes' resource, and the cached list that holds the rows. */
  readonly resourceKey: string;
  /** Further cached lists holding the same rows (the active taxes), edited after the first. */
  readonly alsoEdits?: readonly string[];
  readonly branchScoped: boolean;
  /** Which cached rows hold an id; `rowsWithId` (lenient) unless given. */
  readonly matchesId?: (id: number) => (row: JsonMap) => boolean;
}

/** A temporary id that a write's body names, and the cached list whose row it is. */
export interface NamedOfflineId {
  readonly id: number;
  readonly resourceKey: string;
  /** Default: the writer's own resource's. */
  readonly branchScoped?: boolean;
}

/** What a write does offline: the queued payload and the edit of every cached list. */
export interface OfflineForm {
  readonly payload: JsonMap | null;
  readonly edit: (list: JsonMap[], localUuid: string) => JsonMap[];
  /** In place of the list edits, for a resource whose stored copy is one object (a loyalty balance). */
  readonly editStored?: (localUuid: string) => Promise<void>;
  /** Payload fields kept in the secure store until the replay (a new member's password). */
  readonly sealedFields?: readonly string[];
  /** The branch of the queued write, in place of the current one. */
  readonly branchIdOverride?: number | null;
}

export function editOffline(form: OfflineForm, localUuid: string, editLists: (edit: (list: JsonMap[]) => JsonMap[]) => Promise<void>): Promise<void> {
  return form.editStored ? form.editStored(localUuid) : editLists((list) => form.edit(list, localUuid));
}

export interface ManagedWriteSpec {
  /** The queued method and path (the request's own, except that menu items always queue a POST). */
  readonly method: 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /** The text a refusal without a message fails with. */
  readonly fallback: string;
  readonly send: () => Promise<ApiResponse>;
  /** Built after the transport failure (a create takes its temporary id and zone snapshot then). */
  readonly offline: () => OfflineForm | Promise<OfflineForm>;
  /** Ids of other rows the body names; the negative ones make the write wait for their creates. */
  readonly namedIds?: readonly NamedOfflineId[];
}

/** The write queued on a temporary id while its create is being sent. */
export interface WriteBehindCreate {
  readonly method: 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly payload: JsonMap | null;
  readonly edit: (list: JsonMap[]) => JsonMap[];
}

export interface TemporaryRowUpdate {
  /** The new cached row (it gets the create's uuid). */
  readonly row: JsonMap;
  /** The create payload of the edited values, from the queued create's payload as it is now. */
  readonly createPayload: (queued: JsonMap | null) => JsonMap;
  readonly whileSyncing: WriteBehindCreate;
}

/** The key of the failed online attempt, so that its queued replay is sent under the same one. */
function failedAttemptKey(error: unknown): string | null {
  return isHttpFailure(error) ? error.idempotencyKey : null;
}

/** The rebuilt payload keeps the queued row's own notes (its idempotency key, the names of its sealed secrets). */
function withQueuedMeta(payload: JsonMap, queued: JsonMap | null): JsonMap {
  const meta = queued?.[OFFLINE_META_KEY];
  const sealed = sealedFieldsOf(queued);
  return {
    ...payload,
    ...(sealed.length > 0 ? { [OFFLINE_SEALED_FIELDS_KEY]: sealed } : {}),
    ...(isJsonMap(meta) ? { [OFFLINE_META_KEY]: meta } : {}),
  };
}

export function rowsWithId(id: number): (row: JsonMap) => boolean {
  return (row) => _asInt(row.id) === id;
}

export class ManagedWriter {
  constructor(
    private readonly container: Container,
    private readonly resource: ManagedResource,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  private get store() {
    return this.container.read(offlineOrderStoreProvider);
  }

  private get scope() {
    return { branchScoped: this.resource.branchScoped };
  }

  private matches(id: number): (row: JsonMap) => boolean {
    return (this.resource.matchesId ?? rowsWithId)(id);
  }

  /**
   * Sends the write; a refusal fails, a transport failure queues it and edits
   * the cached lists. A body naming a temporary id is queued at once (or refused).
   */
  async write(spec: ManagedWriteSpec): Promise<void> {
    const temporary = (spec.namedIds ?? []).filter((named) => named.id < 0);
    if (temporary.length > 0) {
      // Offline-only work, loaded when first needed: every role's warm-up loads the writer (the taxes).
      const { queueBehindNamedCreates } = await import('./managed-named-ids');
      await queueBehindNamedCreates(this, this.container, this.resource, spec, temporary);
      return;
    }
    let answer: unknown;
    try {
      answer = (await spec.send()).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      const form = await spec.offline();
      await queueThenEditCachedCopy(
        this.container,
        {
          method: spec.method,
          path: spec.path,
          resourceKey: this.resource.resourceKey,
          options: {
            payload: form.payload,
            branchScoped: this.resource.branchScoped,
            idempotencyKey: failedAttemptKey(error),
            ...(form.sealedFields ? { sealedFields: form.sealedFields } : {}),
            ...(form.branchIdOverride !== undefined ? { branchIdOverride: form.branchIdOverride } : {}),
          },
        },
        (localUuid) => editOffline(form, localUuid, (edit) => this.editLists(edit)),
      );
      return;
    }
    if (!isEnvelopeSuccess(answer)) throw new ServiceException(_responseMessage(answer, spec.fallback));
  }

  /** Edits the resource's cached list, then the others holding its rows. */
  async editLists(edit: (list: JsonMap[]) => JsonMap[]): Promise<void> {
    for (const key of [this.resource.resourceKey, ...(this.resource.alsoEdits ?? [])]) {
      await this.cache.mutateCachedMapList(key, edit, this.scope);
    }
  }

  /** Once a write is queued or rewritten it will be sent: a failing cache edit is logged, never reported. */
  private async editListsAfterQueueing(edit: (list: JsonMap[]) => JsonMap[], what: string): Promise<void> {
    try {
      await this.editLists(edit);
    } catch (error) {
      this.container.read(platformProvider).logger.debug(`Offline cache edit failed for ${this.resource.resourceKey} after ${what}: ${describeError(error)}`);
    }
  }

  /** The uuid of the queued create behind a temporary row, or null when the cached row carries none. */
  async _offlineLocalUuidForId(id: number): Promise<string | null> {
    return this._createUuidIn(this.resource.resourceKey, this.resource.branchScoped, id, this.matches(id));
  }

  async _createUuidIn(resourceKey: string, branchScoped: boolean, id: number, matches: (row: JsonMap) => boolean): Promise<string | null> {
    const rows = await this.cache.getCachedMapList(resourceKey, { branchScoped });
    for (const row of rows) {
      const uuid = row[OFFLINE_LOCAL_UUID_KEY];
      if (matches(row) && typeof uuid === 'string' && uuid !== '') return uuid;
    }
    return null;
  }

  /**
   * An edit of a temporary row: its still-waiting create is rewritten (keeping
   * its place, method, path and state) and the row replaced; nothing is sent.
   * False when the row names no queued create: the edit then goes out as an
   * ordinary one.
   */
  async _updateLocalQueuedCreateMutation(id: number, update: TemporaryRowUpdate): Promise<boolean> {
    const uuid = await this._offlineLocalUuidForId(id);
    if (uuid === null) return false;
    for (let attempt = 0; attempt < REWRITE_ATTEMPTS; attempt += 1) {
      const queued = await this.store.getQueuedMutationByUuid(uuid);
      if (!queued) throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
      if (queued.status === 'syncing') {
        await this.queueBehindCreate(uuid, id, update.whileSyncing);
        return true;
      }
      const payload = withQueuedMeta(update.createPayload(queued.payload), queued.payload);
      let rewritten: boolean;
      if (queued.status === 'blocked') {
        // A blocked write is never sent by the sync loop: nothing can change it under us.
        await this.store.updateQueuedMutationPayload(uuid, payload);
        rewritten = true;
      } else {
        rewritten = (await this.store.rewriteQueuedMutation(queued.id, queued.stamp, { payload })) !== null;
      }
      if (!rewritten) continue;
      await this.editListsAfterQueueing(
        (list) => list.map((row) => (this.matches(id)(row) ? { ...update.row, [OFFLINE_LOCAL_UUID_KEY]: uuid } : row)),
        'rewriting its queued create',
      );
      return true;
    }
    throw new OfflineEditRefusal(KEPT_CHANGING_MESSAGE);
  }

  /** A delete of a temporary row: its still-waiting create is withdrawn and the row dropped; nothing is sent. */
  async _deleteLocalQueuedCreateMutation(id: number, whileSyncing: WriteBehindCreate): Promise<boolean> {
    const uuid = await this._offlineLocalUuidForId(id);
    if (uuid === null) return false;
    for (let attempt = 0; attempt < REWRITE_ATTEMPTS; attempt += 1) {
      const queued = await this.store.getQueuedMutationByUuid(uuid);
      if (!queued) throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
      if (queued.status === 'syncing') {
        await this.queueBehindCreate(uuid, id, whileSyncing);
        return true;
      }
      if (!(await this.store.withdrawQueuedMutation(uuid))) continue;
      await deleteSealedFields(this.container.read(platformProvider).secureStore, uuid, queued.payload);
      await this.editListsAfterQueueing((list) => list.filter((row) => !this.matches(id)(row)), 'withdrawing its queued create');
      return true;
    }
    throw new OfflineEditRefusal(KEPT_CHANGING_MESSAGE);
  }

  /**
   * Queues an edit of a row whose create is being sent, on its temporary id.
   * When the create finished meanwhile and the edit still names the temporary
   * id, nothing will ever rewrite it: it is withdrawn and refused.
   */
  private async queueBehindCreate(createUuid: string, tempId: number, write: WriteBehindCreate): Promise<void> {
    let refused = false;
    await queueThenEditCachedCopy(
      this.container,
      { method: write.method, path: write.path, resourceKey: this.resource.resourceKey, options: { payload: write.payload, branchScoped: this.resource.branchScoped } },
      async (localUuid) => {
        if (await this._lostItsCreate(createUuid, localUuid, tempId)) refused = true;
        else await this.editLists(write.edit);
      },
    );
    if (refused) throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
  }

  /** True (and the edit withdrawn) when the create is gone and the edit still names the temporary id (path or body). */
  async _lostItsCreate(createUuid: string, localUuid: string, tempId: number): Promise<boolean> {
    if (await this.store.getQueuedMutationByUuid(createUuid)) return false;
    const own = await this.store.getQueuedMutationByUuid(localUuid);
    return (
      own !== null &&
      (pathNamesOfflineId(own.requestPath, tempId) || payloadNamesOfflineId(own.payload, tempId)) &&
      (await this.store.withdrawQueuedMutation(localUuid))
    );
  }
}

/** A resource written as plain JSON: the collection path, its failure texts and its rows. */
export interface JsonResourceSpec extends ManagedResource {
  readonly path: string;
  readonly fallbacks: { readonly create: string; readonly update: string; readonly delete: string };
  /** The row an offline create puts at the front of the lists. */
  readonly createdRow: (payload: JsonMap, tempId: number, localUuid: string) => JsonMap;
  /** The fields an offline update lays over the cached row; built before the update is sent. */
  readonly updatedFields: (id: number, payload: JsonMap) => JsonMap;
  /** The row that replaces a temporary row when its queued create is rewritten. */
  readonly temporaryRow: (id: number, payload: JsonMap) => JsonMap;
  /** Create fields kept in the secure store while the create waits offline. */
  readonly sealedFields?: readonly string[];
  /** The branch an offline update is queued for, from its payload (none: the current one); may refuse the payload. */
  readonly queuedBranchId?: (payload: JsonMap) => number | null;
}

/** Creates, updates and deletes of a JSON resource, with their offline forms. */
export class ManagedJsonWrites {
  private readonly writer: ManagedWriter;

  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
    private readonly spec: JsonResourceSpec,
  ) {
    this.writer = new ManagedWriter(container, spec);
  }

  private itemPath(id: number): string {
    return `${this.spec.path}/${String(id)}`;
  }

  private matches(id: number): (row: JsonMap) => boolean {
    return (this.spec.matchesId ?? rowsWithId)(id);
  }

  /** `namedIds`: the ids of other rows the payload names (see `ManagedWriter.write`). */
  async create(payload: JsonMap, namedIds: readonly NamedOfflineId[] = []): Promise<void> {
    await this.writer.write({
      namedIds,
      method: 'POST',
      path: this.spec.path,
      fallback: this.spec.fallbacks.create,
      send: () => this.client.post(this.spec.path, { data: payload }),
      offline: () => {
        const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
        return {
          payload: { ...payload, [OFFLINE_TEMP_ID_KEY]: tempId },
          edit: (list, localUuid) => [this.spec.createdRow(payload, tempId, localUuid), ...list],
          ...(this.spec.sealedFields ? { sealedFields: this.spec.sealedFields } : {}),
        };
      },
    });
  }

  async update(id: number, payload: JsonMap, namedIds: readonly NamedOfflineId[] = []): Promise<void> {
    const path = this.itemPath(id);
    const fields = this.spec.updatedFields(id, payload);
    const matches = this.matches(id);
    const layOver = (list: JsonMap[]) => list.map((row) => (matches(row) ? { ...row, ...fields } : row));
    if (
      id < 0 &&
      (await this.writer._updateLocalQueuedCreateMutation(id, {
        row: this.spec.temporaryRow(id, payload),
        createPayload: () => ({ ...payload, [OFFLINE_TEMP_ID_KEY]: id }),
        whileSyncing: { method: 'PUT', path, payload, edit: layOver },
      }))
    ) {
      return;
    }
    await this.writer.write({
      namedIds,
      method: 'PUT',
      path,
      fallback: this.spec.fallbacks.update,
      send: () => this.client.put(path, payload),
      offline: () => ({ payload, edit: layOver, ...(this.spec.queuedBranchId ? { branchIdOverride: this.spec.queuedBranchId(payload) } : {}) }),
    });
  }

  async delete(id: number): Promise<void> {
    const path = this.itemPath(id);
    const matches = this.matches(id);
    const drop = (list: JsonMap[]) => list.filter((row) => !matches(row));
    if (id < 0 && (await this.writer._deleteLocalQueuedCreateMutation(id, { method: 'DELETE', path, payload: null, edit: drop }))) return;
    await this.writer.write({
      method: 'DELETE',
      path,
      fallback: this.spec.fallbacks.delete,
      send: () => this.client.delete(path),
      offline: () => ({ payload: null, edit: drop }),
    });
  }
}
