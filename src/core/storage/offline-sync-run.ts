/**
 * One run of the sync loop: the queued orders and writes of one user, sent
 * oldest first, each exactly once, with the real ids of what was made offline.
 *
 * What keeps a replay from losing or doubling anything:
 * - A row is read afresh just before it is sent and finished by its row id only
 *   if unchanged since it was marked "syncing" (the store's stamp). A copy
 *   edited while its earlier copy was in flight goes out on the next run.
 * - Every write goes under the idempotency key stored with it, so a write whose
 *   answer was lost is answered from the backend's memory when sent again. An
 *   order's create goes under "<client_order_uuid>:create", its follow-ups
 *   under "<local_uuid>:payment" and "<local_uuid>:status:<status>"; the steps
 *   done are recorded in the row (`server_order_id`, `payment_sent`,
 *   `status_sent`), so a retry resumes where the last attempt stopped.
 * - A 2xx answer that is no JSON object (a captive portal's page) is no success;
 *   an empty one (204) is.
 * - Writes that create what queued orders name (a table made offline) go before
 *   the orders, the creates they name before them, and every real id is
 *   rewritten into the writes and orders still waiting. A row naming the
 *   temporary id of a create still queued waits for it, untouched; when that
 *   create is refused, so is the row.
 * - A refused row pins nothing: the local copy of an order whose changes were
 *   all refused goes, so the backend's copy shows again.
 * - A run belongs to the user and token it started with. Before every request
 *   and before any row is marked it checks that they are still the ones signed
 *   in; once another session holds the device it stops at once, puts the row in
 *   hand back to "pending" and marks nothing, so no row of one user goes out
 *   under another's token or ends blocked by another's refusal.
 */
import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import type { Container } from '@/core/state';
import { invalidateByName, invalidateFamilyMemberByName } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import type { Crypto, FileStore } from '@/platform/types';

import {
  NO_BODY_META,
  OFFLINE_LOCAL_ORDER_UUID_KEY,
  OFFLINE_META_KEY,
  OFFLINE_MULTIPART_TRANSPORT,
  OFFLINE_TEMP_IDS_KEY,
  OFFLINE_TEMP_ID_KEY,
  OFFLINE_TRANSPORT_KEY,
  queuedIdempotencyKey,
} from './offline-mutation-queue-service';
import type { OfflineOrderStore } from './offline-order-store';
import type { OfflineQueuedMutation, OfflineQueuedOrder } from './offline-rows';
import { ORDER_DETAIL_PROVIDER_NAME, ORDER_HISTORY_PROVIDER_NAME } from './offline-sync-invalidations';
import { orderIdOfPath, queuedOrderRefusalMessage, writeRefusalMessage } from './offline-sync-refusals';
import {
  DEPENDS_ON_REFUSED_PREFIX,
  ORDER_SYNC_FAILED_MESSAGE,
  SYNC_FAILED_MESSAGE,
  UNSUPPORTED_METHOD_PREFIX,
  answerMessage,
  classifyReplayFailure,
} from './replay-failures';
import {
  _buildMultipartFormData,
  _extractEntityIds,
  _extractIdValue,
  _extractOrderId,
  _remapQueuedMutationReferences,
  _sanitizeQueuedMutationPayload,
  createdOfflineIds,
  pathNamesOfflineId,
  payloadNamesOfflineId,
  remapQueuedOrderReferences,
} from './replay-payloads';

const SENDABLE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const OVERLAY_UUID = /^offline-order-update-(\d+)$/;

export interface OfflineSyncRunDeps {
  readonly container: Container;
  readonly store: OfflineOrderStore;
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly crypto: Pick<Crypto, 'uuidV4'>;
  readonly userId: number;
  /** Whether the user and token the run started with are still the ones signed in. */
  readonly isSessionCurrent: () => Promise<boolean>;
  /** In place of the client's 15-second time-out (tests only). */
  readonly timeoutMs?: number;
}

/** A queued write that creates an entity under a temporary id; `refused` is its stored message once blocked. */
interface QueuedCreate {
  readonly rowId: number;
  refused: string | null;
}

function isWaiting(row: { readonly status: string } | null): boolean {
  return row !== null && (row.status === 'pending' || row.status === 'failed');
}

function metaOf(payload: JsonMap | null): JsonMap {
  const meta = payload?.[OFFLINE_META_KEY];
  return isJsonMap(meta) ? meta : {};
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The failure text of a write's 2xx answer, or null when it is accepted. */
function refusalOfWriteAnswer(response: ApiResponse): string | null {
  const body = response.data;
  if (isJsonMap(body)) return body.success === false ? answerMessage(body, SYNC_FAILED_MESSAGE) : null;
  if (response.status === 204 || body === '' || body === undefined) return null;
  return SYNC_FAILED_MESSAGE;
}

type FollowUpOutcome = 'done' | { readonly refused: boolean; readonly message: string };

/** A follow-up call's 2xx answer: accepted only with `success` true; refused by a JSON object, retried otherwise. */
function followUpOutcome(body: unknown): FollowUpOutcome {
  if (isJsonMap(body)) return body.success === true ? 'done' : { refused: true, message: answerMessage(body, ORDER_SYNC_FAILED_MESSAGE) };
  return { refused: false, message: ORDER_SYNC_FAILED_MESSAGE };
}

/** The complete-payment body from an order's meta entry. */
function paymentBody(meta: JsonMap): JsonMap {
  const body: JsonMap = { payment_method: meta.payment_method };
  if (meta.amount_tendered !== undefined && meta.amount_tendered !== null) body.amount_tendered = meta.amount_tendered;
  const transaction = nonEmptyText(meta.transaction_id);
  if (transaction !== null) {
    body.transaction_id = transaction;
    body.reference_number = transaction;
  }
  const discountType = meta.payment_discount_type;
  const discountValue = meta.payment_discount_value;
  if (discountType !== undefined && discountType !== null && discountValue !== undefined && discountValue !== null) {
    body.payment_discount_type = discountType;
    body.payment_discount_value = discountValue;
  }
  return body;
}

export class OfflineSyncRun {
  /** Something reached the backend and was accepted. */
  sent = false;
  /** The last failure recorded, the run's message. */
  message: string | null = null;
  /** One text per row this run blocked, to be shown once. */
  readonly refusals: string[] = [];
  private readonly creates = new Map<number, QueuedCreate>();
  private readonly handled = new Set<number>();
  private ended = false;
  /** Another session took the device during the run: it stopped, leaving the rest pending. */
  sessionChanged = false;

  constructor(private readonly deps: OfflineSyncRunDeps) {}

  /**
   * Replays the rows read at the start of the run. `active` is every queued
   * write of the user (blocked ones too), which tells which temporary ids still
   * stand for a create that has not reached the backend.
   */
  async replay(orders: readonly OfflineQueuedOrder[], writes: readonly OfflineQueuedMutation[], active: readonly OfflineQueuedMutation[]): Promise<void> {
    for (const row of active) {
      for (const tempId of createdOfflineIds(row.payload)) {
        this.creates.set(tempId, { rowId: row.id, refused: row.status === 'blocked' ? (row.lastError ?? '') : null });
      }
    }
    for (const row of this.writesOrdersNeed(orders, writes)) {
      await this.replayWrite(row);
      if (this.ended) return;
    }
    for (const order of orders) {
      if ((await this.replayOrder(order)) === 'stop' || this.ended) break;
    }
    for (const row of writes) {
      if (this.handled.has(row.id)) continue;
      await this.replayWrite(row);
      if (this.ended) return;
    }
  }

  private record(message: string): void {
    this.message = message;
  }

  /** False, and the run ends, once the session it started with is gone. */
  private async owned(): Promise<boolean> {
    if (this.sessionChanged) return false;
    if (await this.deps.isSessionCurrent()) return true;
    this.sessionChanged = true;
    this.ended = true;
    return false;
  }

  // ------------------------------------------------------------ dependencies

  /** The queued creates whose temporary ids a row names (outside its markers, or as a path segment). */
  private createsNamedBy(payload: JsonMap | null, path: string | null, ownRowId: number): QueuedCreate[] {
    const named: QueuedCreate[] = [];
    for (const [tempId, create] of this.creates) {
      if (create.rowId === ownRowId) continue;
      if (payloadNamesOfflineId(payload, tempId) || (path !== null && pathNamesOfflineId(path, tempId))) named.push(create);
    }
    return named;
  }

  /** The first refused create a row names, else the first one still queued, else none. */
  private blockingCreate(payload: JsonMap | null, path: string | null, ownRowId: number): QueuedCreate | null {
    const named = this.createsNamedBy(payload, path, ownRowId);
    return named.find((create) => create.refused !== null) ?? named[0] ?? null;
  }

  /** The waiting writes that create what queued orders name, each after the creates it names itself. */
  private writesOrdersNeed(orders: readonly OfflineQueuedOrder[], writes: readonly OfflineQueuedMutation[]): OfflineQueuedMutation[] {
    const byId = new Map(writes.map((row) => [row.id, row]));
    const chosen: OfflineQueuedMutation[] = [];
    const seen = new Set<number>();
    const visit = (row: OfflineQueuedMutation): void => {
      if (seen.has(row.id)) return;
      seen.add(row.id);
      for (const create of this.createsNamedBy(row.payload, row.requestPath, row.id)) {
        const first = byId.get(create.rowId);
        if (first) visit(first);
      }
      chosen.push(row);
    };
    for (const row of writes) {
      const created = createdOfflineIds(row.payload);
      if (created.some((tempId) => orders.some((order) => payloadNamesOfflineId(order.payload, tempId))) || createsTableOrdersSeatAt(row, orders)) visit(row);
    }
    return chosen;
  }

  /**
   * The real ids a replayed write yields replace their temporary ids in
   * everything still waiting; answers the (temporary, real) pairs.
   */
  private async applyCreatedIds(payload: JsonMap | null, body: unknown): Promise<Array<[number, number]>> {
    if (!payload) return [];
    const pairs: Array<[number, number]> = [];
    const single = integerOf(payload[OFFLINE_TEMP_ID_KEY]);
    if (single !== null && isJsonMap(body) && isJsonMap(body.data)) {
      const id = body.data.id;
      const real = typeof id === 'number' || typeof id === 'string' ? _extractIdValue(id) : null;
      if (real !== null) pairs.push([single, real]);
    }
    const several = payload[OFFLINE_TEMP_IDS_KEY];
    if (Array.isArray(several)) {
      const temps = (several as unknown[]).flatMap((entry) => {
        const id = typeof entry === 'number' || typeof entry === 'string' ? _extractIdValue(entry) : null;
        return id === null ? [] : [id];
      });
      const reals = _extractEntityIds(body);
      for (let i = 0; i < Math.min(temps.length, reals.length); i += 1) pairs.push([temps[i] as number, reals[i] as number]);
    }
    await this.remap(pairs);
    // Whatever it answered, the create is no longer queued: nothing waits for it.
    for (const tempId of createdOfflineIds(payload)) this.creates.delete(tempId);
    return pairs;
  }

  private async remap(pairs: ReadonlyArray<[number, number]>): Promise<void> {
    const { store, userId } = this.deps;
    for (const [tempId, realId] of pairs) {
      await _remapQueuedMutationReferences(realId, tempId, store, userId);
      await remapQueuedOrderReferences(realId, tempId, store, userId);
    }
  }

  // ------------------------------------------------------------------ writes

  private requestOptions(headers: Record<string, string>, idempotencyKey: string) {
    return { headers, idempotencyKey, ...(this.deps.timeoutMs !== undefined ? { timeoutMs: this.deps.timeoutMs } : {}) };
  }

  private async bodyOf(payload: JsonMap | null): Promise<unknown> {
    if (payload === null) return undefined;
    if (payload[OFFLINE_TRANSPORT_KEY] === OFFLINE_MULTIPART_TRANSPORT) return _buildMultipartFormData(payload, this.deps.files);
    if (metaOf(payload)[NO_BODY_META] === true) return undefined;
    return _sanitizeQueuedMutationPayload(payload);
  }

  private async send(method: string, path: string, body: unknown, headers: Record<string, string>, key: string): Promise<ApiResponse> {
    const { client } = this.deps;
    const options = this.requestOptions(headers, key);
    switch (method) {
      case 'PUT':
        return client.put(path, body, options);
      case 'PATCH':
        return client.patch(path, { ...options, data: body });
      case 'DELETE':
        return client.delete(path, { ...options, data: body });
      default:
        return client.post(path, { ...options, data: body });
    }
  }

  private async replayWrite(queued: OfflineQueuedMutation): Promise<void> {
    const { store } = this.deps;
    this.handled.add(queued.id);
    let row = await store.getQueuedMutationById(queued.id);
    if (!row || !isWaiting(row)) return;
    const waitsFor = this.blockingCreate(row.payload, row.requestPath, row.id);
    if (waitsFor) {
      if (waitsFor.refused !== null) await this.blockWrite(row, row.stamp, DEPENDS_ON_REFUSED_PREFIX + waitsFor.refused);
      return;
    }
    if (!(await this.owned())) return;
    const stamp = await store.markMutationSyncing(row.id);
    if (stamp === null) return;
    row = await store.getQueuedMutationById(row.id);
    if (!row) return;
    try {
      let key = queuedIdempotencyKey(row.payload);
      if (key === null) {
        // Queued before writes kept their key: it gets one now, for this send and every retry.
        key = this.deps.crypto.uuidV4();
        await store.setQueuedMutationIdempotencyKey(row.id, key);
      }
      const method = row.httpMethod.toUpperCase();
      if (!SENDABLE_METHODS.has(method)) {
        await this.blockWrite(row, stamp, UNSUPPORTED_METHOD_PREFIX + row.httpMethod);
        return;
      }
      const body = await this.bodyOf(row.payload);
      const headers: Record<string, string> = row.branchId >= 1 ? { 'X-Branch-ID': String(row.branchId) } : {};
      if (!(await this.owned())) return await store.releaseQueuedMutation(row.id);
      const response = await this.send(method, row.requestPath, body, headers, key);
      if (!(await this.owned())) return await store.releaseQueuedMutation(row.id);
      const refusal = refusalOfWriteAnswer(response);
      if (refusal !== null) {
        await store.markMutationFailed(row.id, refusal);
        this.record(refusal);
        return;
      }
      const created = await this.applyCreatedIds(row.payload, response.data);
      await store.finishQueuedMutation(row.id, stamp);
      // An edit of the entity queued while its create was in flight names the
      // temporary id too; once the create is finished nothing else would rewrite it.
      if (created.length > 0) await this.remap(created);
      const localUuid = nonEmptyText(row.payload?.[OFFLINE_LOCAL_ORDER_UUID_KEY]);
      if (localUuid !== null) await store.deleteLocalOrderIfUnreferenced(localUuid, this.deps.userId);
      this.sent = true;
    } catch (error) {
      const failure = classifyReplayFailure(error, 'write');
      // A 401 ends this very session (its own token refused): the row fails as it always has.
      if (!failure.sessionExpired && !(await this.owned())) return await store.releaseQueuedMutation(row.id);
      if (failure.outcome === 'blocked') await this.blockWrite(row, stamp, failure.message);
      else {
        await store.markMutationFailed(row.id, failure.message);
        this.record(failure.message);
      }
      if (failure.sessionExpired) this.ended = true;
    }
  }

  private async blockWrite(row: OfflineQueuedMutation, stamp: string, message: string): Promise<void> {
    const { store, userId, container } = this.deps;
    if (!(await this.owned())) return await store.releaseQueuedMutation(row.id);
    this.record(message);
    if (!(await store.markMutationBlocked(row.id, message, stamp))) return;
    for (const tempId of createdOfflineIds(row.payload)) {
      const create = this.creates.get(tempId);
      if (create) create.refused = message;
    }
    this.refusals.push(writeRefusalMessage(row.requestPath, message));
    const localUuid = nonEmptyText(row.payload?.[OFFLINE_LOCAL_ORDER_UUID_KEY]);
    if (localUuid === null || !(await store.deleteLocalOrderIfUnreferenced(localUuid, userId))) return;
    // Nothing still to be sent names the local copy: the backend's copy is the one to show now.
    const overlay = OVERLAY_UUID.exec(localUuid);
    const orderId = overlay ? Number(overlay[1]) : orderIdOfPath(row.requestPath);
    if (orderId !== null) invalidateFamilyMemberByName(container, ORDER_DETAIL_PROVIDER_NAME, orderId);
    else invalidateByName(container, [ORDER_DETAIL_PROVIDER_NAME]);
    invalidateByName(container, [ORDER_HISTORY_PROVIDER_NAME]);
  }

  // ------------------------------------------------------------------ orders

  private async replayOrder(queued: OfflineQueuedOrder): Promise<'next' | 'stop'> {
    const { store, client } = this.deps;
    let row = await store.getQueuedOrderById(queued.id);
    if (!row || !isWaiting(row)) return 'next';
    const waitsFor = this.blockingCreate(row.payload, null, -1);
    if (waitsFor) {
      if (waitsFor.refused !== null) await this.blockOrder(row, row.stamp, DEPENDS_ON_REFUSED_PREFIX + waitsFor.refused, false);
      return 'next';
    }
    if (!(await this.owned())) return 'stop';
    const stamp = await store.markSyncing(row.id);
    if (stamp === null) return 'next';
    row = await store.getQueuedOrderById(row.id);
    if (!row) return 'next';

    const meta = metaOf(row.payload);
    const body: JsonMap = { ...row.payload };
    delete body[OFFLINE_META_KEY];
    const headers = { 'X-Branch-ID': String(row.branchId) };
    let orderId = integerOf(meta.server_order_id);
    const release = async (): Promise<'stop'> => {
      await store.releaseQueuedOrder(queued.id);
      return 'stop';
    };
    try {
      if (orderId === null) {
        const clientUuid = nonEmptyText(body.client_order_uuid) ?? row.localUuid;
        if (!(await this.owned())) return await release();
        const answer = (await client.post('/orders', { ...this.requestOptions(headers, `${clientUuid}:create`), data: body })).data;
        // The order may now exist: sent again under the same key by the next session, it is made once.
        if (!(await this.owned())) return await release();
        if (!isJsonMap(answer) || answer.success !== true) {
          const message = answerMessage(answer, ORDER_SYNC_FAILED_MESSAGE);
          await store.markFailed(row.id, message);
          this.record(message);
          return 'next';
        }
        this.sent = true;
        orderId = _extractOrderId(answer);
        if (orderId !== null) await store.recordQueuedOrderProgress(row.id, { server_order_id: orderId });
      }
      if (orderId !== null) {
        const outcome = await this.followUps(row, meta, orderId, headers);
        if (this.sessionChanged) return await release();
        if (outcome !== 'done') {
          if (outcome.refused) await this.blockOrder(row, stamp, outcome.message, true);
          else {
            await store.markFailed(row.id, outcome.message);
            this.record(outcome.message);
          }
          return 'next';
        }
      }
      await store.finishQueuedOrder(row.id, stamp);
      this.sent = true;
    } catch (error) {
      const failure = classifyReplayFailure(error, 'order');
      if (!failure.sessionExpired && !(await this.owned())) return await release();
      if (failure.outcome === 'blocked') await this.blockOrder(row, stamp, failure.message, orderId !== null);
      else {
        await store.markFailed(row.id, failure.message);
        this.record(failure.message);
      }
      if (failure.sessionExpired) return 'stop';
    }
    return 'next';
  }

  /**
   * The payment and the status call of an order that now exists on the server,
   * each only once. A call the backend refused (`success` other than true)
   * stops here with its message: the order is then blocked, as a refused write
   * is, and never counts as paid or advanced. An answer that is no JSON object
   * (a captive portal's page) is tried again.
   */
  private async followUps(row: OfflineQueuedOrder, meta: JsonMap, orderId: number, headers: Record<string, string>): Promise<FollowUpOutcome> {
    const { store, client } = this.deps;
    const status = typeof meta.status === 'string' ? meta.status : 'Pending';
    const paid = meta.payment_method !== undefined && meta.payment_method !== null;
    const stopped: FollowUpOutcome = { refused: false, message: ORDER_SYNC_FAILED_MESSAGE };
    if (paid && meta.payment_sent !== true) {
      if (!(await this.owned())) return stopped;
      const answer = await client.post(`/orders/${String(orderId)}/complete-payment`, {
        ...this.requestOptions(headers, `${row.localUuid}:payment`),
        data: paymentBody(meta),
      });
      if (!(await this.owned())) return stopped;
      const outcome = followUpOutcome(answer.data);
      if (outcome !== 'done') return outcome;
      await store.recordQueuedOrderProgress(row.id, { payment_sent: true });
      this.sent = true;
    }
    const wanted = status.trim().toLowerCase();
    if (wanted !== '' && wanted !== 'pending' && (wanted !== 'completed' || !paid) && meta.status_sent !== status) {
      if (!(await this.owned())) return stopped;
      const answer = await client.patch(`/kds/orders/${String(orderId)}/status`, {
        ...this.requestOptions(headers, `${row.localUuid}:status:${status}`),
        data: { status },
      });
      if (!(await this.owned())) return stopped;
      const outcome = followUpOutcome(answer.data);
      if (outcome !== 'done') return outcome;
      await store.recordQueuedOrderProgress(row.id, { status_sent: status });
      this.sent = true;
    }
    return 'done';
  }

  private async blockOrder(row: OfflineQueuedOrder, stamp: string, message: string, createAccepted: boolean): Promise<void> {
    const { store, container } = this.deps;
    if (!(await this.owned())) return await store.releaseQueuedOrder(row.id);
    this.record(message);
    if (!(await store.markBlocked(row.id, message, stamp))) return;
    const localOrderId = integerOf(metaOf(row.payload).local_order_id);
    this.refusals.push(queuedOrderRefusalMessage(localOrderId, message));
    // The backend holds an order whose create went through; one refused at its create keeps its only record, the local copy.
    if (!createAccepted) return;
    await store.deleteLocalOrderByUuid(row.localUuid);
    if (localOrderId !== null) invalidateFamilyMemberByName(container, ORDER_DETAIL_PROVIDER_NAME, localOrderId);
    invalidateByName(container, [ORDER_HISTORY_PROVIDER_NAME]);
  }
}

/**
 * Whether a write is the queued create of a table that a queued order is
 * seated at. An order on a table made offline carries only the table's number
 * (a temporary table id is never sent), and the backend finds the table by
 * that number: the table must be there before the order.
 */
function createsTableOrdersSeatAt(row: OfflineQueuedMutation, orders: readonly OfflineQueuedOrder[]): boolean {
  if (row.httpMethod !== 'POST' || row.requestPath !== '/tables' || createdOfflineIds(row.payload).length === 0) return false;
  const number = row.payload?.table_number;
  if (typeof number !== 'string' || number.trim() === '') return false;
  return orders.some((order) => order.branchId === row.branchId && typeof order.payload.table_number === 'string' && order.payload.table_number.trim() === number.trim());
}
