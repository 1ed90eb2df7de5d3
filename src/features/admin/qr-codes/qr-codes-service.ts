/**
 * `QRCodesService`: the branch's table QR codes, the download information and
 * image of one code, and the calls for a waiter with their counters, read
 * through the offline cache and written online first (queued on a transport
 * failure and shown at once in the cached lists).
 *
 * A code generated offline carries its temporary id, so deleting it before
 * the sync withdraws its queued create and nothing is sent. Downloads are
 * never cached: without a network they fail.
 */
import { format } from 'date-fns';

import { ManagedWriter } from '@/core/managed/managed-write';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeData, envelopeDataMap, envelopeMessage, isEnvelopeSuccess } from '@/core/network/envelope';
import { isHttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, platformProvider, plainProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId, shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { dropById, mergeById, rowsWithStrictId } from '@/core/utils/id-lists';
import { decodeObjectRows, extractListData } from '@/core/utils/json-readers';
import type { TemporaryFile } from '@/platform/temporary-files';

import { QRCode, QRCodeDownload, WAITER_CALL_ACKNOWLEDGED, WAITER_CALL_COMPLETED, WaiterCall, WaiterCallStats } from './qr-code-models';
import { QR_TEMP_PREFIX, dataUrlBytes, qrFileName } from './qr-export';
import { sharePlatformProvider } from './share-platform';

export const QR_CODES_RESOURCE_KEY = 'qr_codes';
export const WAITER_CALLS_RESOURCE_KEY = 'waiter_calls';
export const WAITER_CALL_STATS_RESOURCE_KEY = 'waiter_call_stats';

export const QR_IMAGE_FAILED_MESSAGE = 'Failed to download QR image';

function decodeList<T>(read: (json: JsonMap) => T): (raw: unknown) => T[] {
  return (raw) => {
    if (!Array.isArray(raw)) throw new TypeError('the stored list is not a list');
    return decodeObjectRows(raw, read);
  };
}

function decodeStats(raw: unknown): WaiterCallStats {
  if (!isJsonMap(raw)) throw new TypeError('the waiter call counters are not an object');
  return WaiterCallStats.fromJson(raw);
}

/** The bytes of a raw answer: an ArrayBuffer in a browser, a Buffer under Node. */
function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export class QRCodesService {
  private readonly codes: ManagedWriter;

  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {
    this.codes = new ManagedWriter(container, { resourceKey: QR_CODES_RESOURCE_KEY, branchScoped: true, matchesId: rowsWithStrictId });
  }

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  private async readList<T>(key: string, path: string, failure: string, read: (json: JsonMap) => T): Promise<T[]> {
    return this.cache.readThrough(
      key,
      async () => {
        const body = (await this.client.get(path)).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException(failure);
        return extractListData(envelopeData(body));
      },
      decodeList(read),
    );
  }

  getQRCodes(): Promise<QRCode[]> {
    return this.readList(QR_CODES_RESOURCE_KEY, '/qr-codes', 'Failed to load QR codes', (json) => QRCode.fromJson(json));
  }

  getWaiterCalls(): Promise<WaiterCall[]> {
    return this.readList(WAITER_CALLS_RESOURCE_KEY, '/waiter-calls', 'Failed to load waiter calls', (json) => WaiterCall.fromJson(json));
  }

  /** Counters that are not an object (a list, null) are a failed read: the stored ones serve. */
  getWaiterCallStats(): Promise<WaiterCallStats> {
    return this.cache.readThrough(
      WAITER_CALL_STATS_RESOURCE_KEY,
      async () => {
        const body = (await this.client.get('/waiter-calls-stats')).data;
        const data = envelopeDataMap(body);
        if (!isEnvelopeSuccess(body) || data === null) throw new ServiceException('Failed to load waiter call stats');
        return data;
      },
      decodeStats,
    );
  }

  async generateQR(tableId: number): Promise<void> {
    const body = { table_id: tableId };
    await this.codes.write({
      method: 'POST',
      path: '/qr-codes',
      fallback: 'Failed to generate QR',
      send: () => this.client.post('/qr-codes', { data: body }),
      offline: () => {
        const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
        // Local wall time without a zone, as the device would write it.
        const createdAt = format(this.container.read(platformProvider).clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
        return {
          payload: { ...body, [OFFLINE_TEMP_ID_KEY]: tempId },
          edit: (list, localUuid) => [{ id: tempId, table_id: tableId, is_active: true, created_at: createdAt, [OFFLINE_LOCAL_UUID_KEY]: localUuid }, ...list],
        };
      },
    });
  }

  async bulkGenerateQR(): Promise<void> {
    await this.codes.write({
      method: 'POST',
      path: '/qr-codes-bulk',
      fallback: 'Failed to bulk generate',
      send: () => this.client.post('/qr-codes-bulk'),
      offline: () => ({ payload: null, edit: (list) => list }),
    });
  }

  async deleteQR(id: number): Promise<void> {
    const path = `/qr-codes/${String(id)}`;
    const drop = (list: JsonMap[]) => dropById(list, id);
    if (id < 0 && (await this.codes._deleteLocalQueuedCreateMutation(id, { method: 'DELETE', path, payload: null, edit: drop }))) return;
    await this.codes.write({
      method: 'DELETE',
      path,
      fallback: 'Failed to delete QR',
      send: () => this.client.delete(path),
      offline: () => ({ payload: null, edit: drop }),
    });
  }

  /** Never cached; the uuid goes into the path as one segment. */
  async downloadQR(uuid: string): Promise<QRCodeDownload> {
    const body = (await this.client.get(`/qr-codes/${encodeURIComponent(uuid)}/download`)).data;
    const data = envelopeDataMap(body);
    if (!isEnvelopeSuccess(body) || data === null) throw new ServiceException(envelopeMessage(body) ?? 'Failed to download QR');
    return QRCodeDownload.fromJson(data);
  }

  /**
   * The code's image as a PNG file named after the code's table: its download
   * information, then the image through the client's HTTP instance (its
   * time-outs; its credentials only toward the backend's own origin). A
   * `data:` image is read on the device, with no request.
   */
  async downloadQrFile(code: QRCode): Promise<TemporaryFile> {
    const download = await this.downloadQR(code.uuid);
    let bytes = dataUrlBytes(download.qrDataUrl);
    if (bytes === null) {
      const answer = await (await this.client.http()).get<unknown>(download.qrDataUrl, { responseType: 'arraybuffer' });
      bytes = bytesOf(answer.data);
    }
    if (bytes === null || bytes.length === 0) throw new ServiceException(QR_IMAGE_FAILED_MESSAGE);
    return this.container.read(sharePlatformProvider).temporaryFiles.write(QR_TEMP_PREFIX, qrFileName(code.tableNumber), bytes, 'image/png');
  }

  acknowledgeCall(id: number): Promise<void> {
    return this.moveCall(id, 'acknowledge', WAITER_CALL_ACKNOWLEDGED, 'Failed to acknowledge call');
  }

  completeCall(id: number): Promise<void> {
    return this.moveCall(id, 'complete', WAITER_CALL_COMPLETED, 'Failed to complete call');
  }

  /**
   * An answer without `success` (empty, 204) counts as done; one whose
   * `success` is present and not exactly true is a refusal.
   */
  private async moveCall(id: number, step: string, status: string, fallback: string): Promise<void> {
    const path = `/waiter-calls/${String(id)}/${step}`;
    let answer: unknown;
    try {
      answer = (await this.client.patch(path)).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      await queueThenEditCachedCopy(
        this.container,
        { method: 'PATCH', path, resourceKey: WAITER_CALLS_RESOURCE_KEY, options: { idempotencyKey: isHttpFailure(error) ? error.idempotencyKey : null } },
        () => this.cache.mutateCachedMapList(WAITER_CALLS_RESOURCE_KEY, (list) => mergeById(list, id, { status })),
      );
      return;
    }
    if (isJsonMap(answer) && 'success' in answer && answer.success !== true) throw new ServiceException(envelopeMessage(answer) ?? fallback);
  }
}

export const qrCodesServiceProvider = plainProvider('qrCodesServiceProvider', (container) => new QRCodesService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

export const qrCodesProvider = futureProvider(
  'qrCodesProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(qrCodesServiceProvider).getQRCodes();
  },
  { autoDispose: true },
);

export const waiterCallsProvider = futureProvider(
  'waiterCallsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(qrCodesServiceProvider).getWaiterCalls();
  },
  { autoDispose: true },
);

export const waiterCallStatsProvider = futureProvider(
  'waiterCallStatsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(qrCodesServiceProvider).getWaiterCallStats();
  },
  { autoDispose: true },
);
