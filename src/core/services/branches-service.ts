/**
 * `BranchesService` reads and writes the tenant's branches. Reads go through the
 * offline cache (key "branches", tenant-wide); creates, edits and deletes go
 * online first and, when the backend cannot be reached, are queued and shown at
 * once in the cached list.
 *
 * Queued writes are the requests that would have gone online: a branch created
 * offline carries its temporary id (`_offline_temp_id`) so that later queued
 * edits and deletes of it reach the real id after replay; an edit with a new
 * logo is queued as the multipart POST with `_method` "PUT". The logo is a key of
 * the picked-file store, never a free path. The payment-gateway secret is sent
 * once and is never cached, queued or logged.
 */
import type { Container } from '@/core/state';
import { futureProvider, platformProvider, plainProvider } from '@/core/state';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeDataMap, envelopeMessage, isEnvelopeSuccess, requireEnvelopeList } from '@/core/network/envelope';
import { appendFormFields } from '@/core/network/form-encoding';
import { isHttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { Branch, currentBranchProvider } from '@/core/session';
import {
  OFFLINE_FILE_PATHS_KEY,
  OFFLINE_LOCAL_UUID_KEY,
  OFFLINE_MULTIPART_TRANSPORT,
  OFFLINE_TEMP_ID_KEY,
  OFFLINE_TRANSPORT_KEY,
  nextOfflineEntityId,
  shouldQueueOfflineMutation,
} from '@/core/storage/offline-mutation-queue-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';

export const BRANCHES_RESOURCE_KEY = 'branches';
const TENANT_WIDE = { branchScoped: false } as const;

export const LOGO_NOT_PICKED_MESSAGE = 'The logo must be an image picked on this device.';
export const LOGO_MISSING_MESSAGE = 'The picked logo image is no longer available. Pick it again.';

/** The fields with `is_active` turned into "equals true", and `logo_path` taken out (trimmed). */
function splitFields(fields: JsonMap): { copy: JsonMap; logoPath: string } {
  const copy = toTextKeyedMap(fields);
  if ('is_active' in copy) copy.is_active = copy.is_active === true;
  const raw = copy.logo_path;
  delete copy.logo_path;
  if (raw === undefined || raw === null) return { copy, logoPath: '' };
  if (typeof raw !== 'string') throw new ServiceException(LOGO_NOT_PICKED_MESSAGE);
  return { copy, logoPath: raw.trim() };
}

/** The key of the failed online attempt, so that its queued replay is sent under the same one. */
function failedAttemptKey(error: unknown): string | null {
  return isHttpFailure(error) ? error.idempotencyKey : null;
}

/** A branch row without any key naming a secret (a gateway key secret echoed back): the cache never holds one. */
function withoutSecrets(entry: unknown): unknown {
  if (!isJsonMap(entry)) return entry;
  return Object.fromEntries(Object.entries(entry).filter(([key]) => !key.endsWith('_secret')));
}

/** The list of a GET /branches answer: `data` itself, else `data.data` (none there: empty), each row without secrets. */
function branchListOf(body: unknown): unknown[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load branches');
  let list: unknown[];
  try {
    list = requireEnvelopeList(body, ['data', 'data.data'], { nullIsEmpty: true });
  } catch {
    throw new ServiceException('Failed to load branches');
  }
  return list.map(withoutSecrets);
}

function decodeBranchList(raw: unknown): Branch[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new TypeError('the branch list is not a list');
  return raw.filter(isJsonMap).map((entry) => Branch.fromJson(toTextKeyedMap(entry)));
}

function branchOf(body: unknown, fallback: string): Branch {
  const data = isEnvelopeSuccess(body) ? envelopeDataMap(body) : null;
  if (data) return Branch.fromJson(data);
  throw new ServiceException(envelopeMessage(body) ?? fallback);
}

export class BranchesService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  /** The tenant's branches, fresh or from the offline copy. */
  async getBranches(): Promise<Branch[]> {
    return this.cache.readThrough(
      BRANCHES_RESOURCE_KEY,
      async () => branchListOf((await this.client.get('/branches')).data),
      decodeBranchList,
      TENANT_WIDE,
    );
  }

  /** The request body: JSON, or a multipart form when a logo is to be uploaded. */
  private async buildRequestBody(fields: JsonMap, isUpdate: boolean): Promise<JsonMap | FormData> {
    const { copy, logoPath } = splitFields(fields);
    if (logoPath === '') return copy;
    const files = this.container.read(platformProvider).files;
    if (!files.isStoreKey(logoPath)) throw new ServiceException(LOGO_NOT_PICKED_MESSAGE);
    const picked = await files.get(logoPath);
    if (!picked) throw new ServiceException(LOGO_MISSING_MESSAGE);
    if (isUpdate) copy._method = 'PUT';
    const form = appendFormFields(new FormData(), copy);
    form.append('logo', picked.blob, picked.name);
    return form;
  }

  /** The payload to queue: the fields with the multipart markers when a logo goes with them. */
  private buildQueuedPayload(fields: JsonMap): { payload: JsonMap; multipart: boolean } {
    const { copy, logoPath } = splitFields(fields);
    if (logoPath === '') return { payload: copy, multipart: false };
    if (!this.container.read(platformProvider).files.isStoreKey(logoPath)) throw new ServiceException(LOGO_NOT_PICKED_MESSAGE);
    return {
      payload: { ...copy, [OFFLINE_TRANSPORT_KEY]: OFFLINE_MULTIPART_TRANSPORT, [OFFLINE_FILE_PATHS_KEY]: { logo: logoPath } },
      multipart: true,
    };
  }

  async createBranch(fields: JsonMap): Promise<Branch> {
    const body = await this.buildRequestBody(fields, false);
    let answer: unknown;
    try {
      answer = (await this.client.post('/branches', { data: body })).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      return this.createOffline(fields, failedAttemptKey(error));
    }
    return branchOf(answer, 'Failed to create branch');
  }

  private async createOffline(fields: JsonMap, idempotencyKey: string | null): Promise<Branch> {
    const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
    const { payload } = this.buildQueuedPayload(fields);
    const { logoPath } = splitFields(fields);
    // Built before queueing: fields of the wrong type fail here and nothing is stored.
    const local = Branch.fromJson({
      id: tempId,
      name: fields.name ?? '',
      slug: fields.slug ?? '',
      address: fields.address ?? null,
      phone: fields.phone ?? null,
      logo_path: logoPath === '' ? null : logoPath,
      is_active: 'is_active' in fields ? fields.is_active === true : true,
    });
    await queueThenEditCachedCopy(
      this.container,
      {
        method: 'POST',
        path: '/branches',
        resourceKey: BRANCHES_RESOURCE_KEY,
        options: { payload: { ...payload, [OFFLINE_TEMP_ID_KEY]: tempId }, idempotencyKey, ...TENANT_WIDE },
      },
      (localUuid) =>
        this.cache.mutateCachedMapList(
          BRANCHES_RESOURCE_KEY,
          (list) => [{ ...local.toJson(), [OFFLINE_LOCAL_UUID_KEY]: localUuid }, ...list],
          TENANT_WIDE,
        ),
    );
    return local;
  }

  async updateBranch(id: number, fields: JsonMap): Promise<Branch> {
    const body = await this.buildRequestBody(fields, true);
    const path = `/branches/${String(id)}`;
    let answer: unknown;
    try {
      answer = (body instanceof FormData ? await this.client.post(path, { data: body }) : await this.client.put(path, body)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      return this.updateOffline(id, fields, failedAttemptKey(error));
    }
    return branchOf(answer, 'Failed to update branch');
  }

  private async updateOffline(id: number, fields: JsonMap, idempotencyKey: string | null): Promise<Branch> {
    const path = `/branches/${String(id)}`;
    const { payload, multipart } = this.buildQueuedPayload(fields);
    const { copy, logoPath } = splitFields(fields);
    // As the backend will see it: no new logo keeps the old one unless asked to remove it.
    const merged: JsonMap = { ...copy };
    if (logoPath !== '') merged.logo_path = logoPath;
    else if (fields.remove_logo === true) merged.logo_path = null;
    // Built before queueing: fields of the wrong type fail here and nothing is stored.
    const asSent = Branch.fromJson({ ...merged, id });
    // A logo goes as the multipart POST that would have gone online.
    await queueThenEditCachedCopy(
      this.container,
      {
        method: multipart ? 'POST' : 'PUT',
        path,
        resourceKey: BRANCHES_RESOURCE_KEY,
        options: { payload: multipart ? { ...payload, _method: 'PUT' } : payload, idempotencyKey, ...TENANT_WIDE },
      },
      () =>
        this.cache.mutateCachedMapList(
          BRANCHES_RESOURCE_KEY,
          (list) => list.map((row) => (row.id === id ? { ...row, ...merged } : row)),
          TENANT_WIDE,
        ),
    );
    return (await this.cachedBranch(id)) ?? asSent;
  }

  /** The branch as the cached list now holds it; null when it is not there or the list cannot be read. */
  private async cachedBranch(id: number): Promise<Branch | null> {
    try {
      const list = await this.cache.getCachedResource(BRANCHES_RESOURCE_KEY, decodeBranchList, TENANT_WIDE);
      return list?.find((branch) => branch.id === id) ?? null;
    } catch (error) {
      this.container.read(platformProvider).logger.debug(`Offline cache read failed for ${BRANCHES_RESOURCE_KEY}: ${describeError(error)}`);
      return null;
    }
  }

  async deleteBranch(id: number): Promise<void> {
    const path = `/branches/${String(id)}`;
    let answer: unknown;
    try {
      answer = (await this.client.delete(path)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      await queueThenEditCachedCopy(
        this.container,
        { method: 'DELETE', path, resourceKey: BRANCHES_RESOURCE_KEY, options: { idempotencyKey: failedAttemptKey(error), ...TENANT_WIDE } },
        () => this.cache.mutateCachedMapList(BRANCHES_RESOURCE_KEY, (list) => list.filter((row) => row.id !== id), TENANT_WIDE),
      );
      return;
    }
    if (!isEnvelopeSuccess(answer)) throw new ServiceException(envelopeMessage(answer) ?? 'Failed to delete branch');
    // The stored copy loses the row at once: a read refused next (its branch header still
    // names the deleted branch) serves the copy, which must not bring the branch back.
    await this.cache.mutateCachedMapList(BRANCHES_RESOURCE_KEY, (list) => list.filter((row) => row.id !== id), TENANT_WIDE).catch(() => undefined);
  }

  /** Online only: the secret is sent once and kept nowhere on the device. */
  async savePaymentCredentials(branchId: number, keyId: string, keySecret: string): Promise<Branch> {
    const response = await this.client.post(`/payment/onboarding/${String(branchId)}/credentials`, {
      data: { razorpay_key_id: keyId, razorpay_key_secret: keySecret },
    });
    const branch = branchOf(response.data, 'Failed to update payment credentials');
    await this.cache.mutateCachedMapList(
      BRANCHES_RESOURCE_KEY,
      (list) => list.map((row) => (row.id === branch.id ? branch.toJson() : row)),
      TENANT_WIDE,
    );
    if (this.container.read(currentBranchProvider)?.id === branch.id) this.container.set(currentBranchProvider, branch);
    return branch;
  }
}

export const branchesServiceProvider = plainProvider(
  'branchesServiceProvider',
  (container) => new BranchesService(container, container.read(apiClientProvider)),
);

/** The tenant's branches; fetched again once no screen watches it. A reload keeps the last list on screen. */
export const branchesProvider = futureProvider('branchesProvider', async (w) => w.watch(branchesServiceProvider).getBranches(), {
  autoDispose: true,
  keepPrevious: true,
});
