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
 * - The store's work of one order overlaps the backend's work of its
 *   neighbours: an order answered is finished while the next two orders'
 *   requests are out, in one transaction with the marking and reading of the
 *   third order after it (after the session check), and that finish is
 *   awaited before the answer after the next is handled, so that at most two
 *   finishes are in the store's hands and a slow commit does not hold up the
 *   next request; the first orders, and those after an order that did not
 *   finish, are marked while the create before them is out. The store runs
 *   its requests in the order they were sent, so the finishes land in the
 *   orders' order.
 *   Nothing is marked done before its answer; a process ended meanwhile leaves
 *   the rows "syncing", which the next open turns into "failed", to be sent
 *   again under their keys; a failed transaction leaves the finished order
 *   "syncing" and the next one waiting, as they were. A row marked ahead that
 *   the run will not send goes back as it was.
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
import type { Crypto, FileStore, SecureStore } from '@/platform/types';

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
import type { OfflineOrderStore, QueuedOrderProgress } from './offline-order-store';
import { claimQueuedMutation, claimQueuedOrder, finishQueuedOrderAndClaim, getPendingMutationsAfter, getPendingOrdersAfter, releaseQueuedMutation, releaseQueuedOrder } from './offline-replay-rows';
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
  _sanitizeQueuedMutationPayload,
  createdOfflineIds,
  idsNamedByRow,
  rewriteOfflineIdInOrders,
  rewriteOfflineIdInWrites,
} from './replay-payloads';
import { SEALED_FIELD_UNREADABLE_MESSAGE, deleteSealedFields, unsealFields } from './sealed-fields';

const SENDABLE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Answered orders whose finish may still be in the store's hands while the next order is sent. */
const FINISHES_IN_FLIGHT = 2;
/** Orders marked ahead of their turn: the next ones, up to the one the latest finish marks. */
const CLAIMED_AHEAD = FINISHES_IN_FLIGHT + 1;
const OVERLAY_UUID = /^offline-order-update-(\d+)$/;

export interface OfflineSyncRunDeps {
  readonly container: Container;
  readonly store: OfflineOrderStore;
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly crypto: Pick<Crypto, 'uuidV4'>;
  /** Where the secrets of queued writes wait (sealed-fields.ts). */
  readonly secureStore: SecureStore;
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

/** The waiting status a row had when the run read it. */
function waitingStatus(row: { readonly status: string }): 'pending' | 'failed' {
  return row.status === 'failed' ? 'failed' : 'pending';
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

/** An order's claim made before its turn. */
interface ClaimedAhead {
  /** The waiting status the row had when the run read it, for putting it back. */
  readonly status: 'pending' | 'failed';
  readonly claimed: Promise<OfflineQueuedOrder | null>;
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
  /**
   * Which waiting rows name each temporary id, indexed once at the start, and
   * each row as this run last knows it: a create rewrites only the rows that
   * name its id, so a drain stays linear in the queue's length. Rows queued
   * after the start (`lastWriteId`, `lastOrderId`) are read afresh after each
   * create: an edit queued behind a create in flight names its temporary id.
   */
  private readonly writesNaming = new Map<number, Set<number>>();
  private readonly ordersNaming = new Map<number, Set<number>>();
  private readonly knownWrites = new Map<number, OfflineQueuedMutation>();
  private readonly knownOrders = new Map<number, OfflineQueuedOrder>();
  private lastWriteId = 0;
  private lastOrderId = 0;
  /** Orders marked and read before their turn (up to `CLAIMED_AHEAD` of them), by row id. */
  private readonly ahead = new Map<number, ClaimedAhead>();
  /** The finishes of the last orders answered still in the store's hands, oldest first (`FINISHES_IN_FLIGHT` at most). */
  private finishes: Array<Promise<void>> = [];
  /** A failure escaping an order's finish while the next order went on: it ends the run, as it always has. */
  private finishFailure: { readonly error: unknown } | null = null;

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
      this.lastWriteId = Math.max(this.lastWriteId, row.id);
    }
    this.index(orders, writes);
    for (const row of this.writesOrdersNeed(orders, writes)) {
      await this.replayWrite(row);
      if (this.ended) return;
    }
    try {
      for (let i = 0; i < orders.length; i += 1) {
        if ((await this.replayOrder(orders[i] as OfflineQueuedOrder, orders.slice(i + 1, i + 1 + CLAIMED_AHEAD))) === 'stop' || this.ended) break;
        this.rethrowFinishFailure();
      }
    } finally {
      await this.settleFinishing();
      await this.releaseAhead();
    }
    this.rethrowFinishFailure();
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

  /** Which waiting rows name which queued creates' temporary ids. */
  private index(orders: readonly OfflineQueuedOrder[], writes: readonly OfflineQueuedMutation[]): void {
    const add = (naming: Map<number, Set<number>>, ids: Set<number>, rowId: number) => {
      for (const id of ids) {
        if (!this.creates.has(id)) continue;
        let rows = naming.get(id);
        if (!rows) naming.set(id, (rows = new Set()));
        rows.add(rowId);
      }
    };
    for (const row of writes) {
      this.knownWrites.set(row.id, row);
      this.lastWriteId = Math.max(this.lastWriteId, row.id);
      add(this.writesNaming, idsNamedByRow(row.payload, row.requestPath), row.id);
    }
    for (const row of orders) {
      this.knownOrders.set(row.id, row);
      this.lastOrderId = Math.max(this.lastOrderId, row.id);
      add(this.ordersNaming, idsNamedByRow(row.payload, null), row.id);
    }
  }

  /** The queued creates whose temporary ids a row names (outside its markers, or as a path segment). */
  private createsNamedBy(payload: JsonMap | null, path: string | null, ownRowId: number): QueuedCreate[] {
    if (this.creates.size === 0) return [];
    const ids = idsNamedByRow(payload, path);
    const named: QueuedCreate[] = [];
    for (const [tempId, create] of this.creates) {
      if (create.rowId !== ownRowId && ids.has(tempId)) named.push(create);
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
    const namedByOrders = new Set<number>();
    for (const order of orders) for (const id of idsNamedByRow(order.payload, null)) namedByOrders.add(id);
    const seats = new Set(orders.flatMap((order) => (typeof order.payload.table_number === 'string' ? [seatKey(order.branchId, order.payload.table_number)] : [])));
    for (const row of writes) {
      const created = createdOfflineIds(row.payload);
      if (created.some((tempId) => namedByOrders.has(tempId)) || createsTableOrdersSeatAt(row, seats)) visit(row);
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

  /** Each real id into the rows indexed as naming its temporary id, and into the rows queued since the run started. */
  private async remap(pairs: ReadonlyArray<[number, number]>): Promise<void> {
    const { store } = this.deps;
    for (const [tempId, realId] of pairs) {
      const writes = [...(this.writesNaming.get(tempId) ?? [])].flatMap((id) => this.knownWrites.get(id) ?? []);
      this.writesNaming.delete(tempId);
      for (const [id, row] of await rewriteOfflineIdInWrites(writes, tempId, realId, store)) this.rememberWrite(id, row);
      const orders = [...(this.ordersNaming.get(tempId) ?? [])].flatMap((id) => this.knownOrders.get(id) ?? []);
      this.ordersNaming.delete(tempId);
      for (const [id, row] of await rewriteOfflineIdInOrders(orders, tempId, realId, store)) this.rememberOrder(id, row);
    }
  }

  private async remapQueuedSinceStart(pairs: ReadonlyArray<[number, number]>): Promise<void> {
    if (pairs.length === 0) return;
    const { store, userId } = this.deps;
    // Both lists in one go: the store answers the second right after the first.
    let [writes, orders] = await Promise.all([getPendingMutationsAfter(store, userId, this.lastWriteId), getPendingOrdersAfter(store, userId, this.lastOrderId)]);
    for (const [tempId, realId] of pairs) {
      if (writes.length > 0) writes = [...(await rewriteOfflineIdInWrites(writes, tempId, realId, store)).values()].flatMap((row) => row ?? []);
      if (orders.length > 0) orders = [...(await rewriteOfflineIdInOrders(orders, tempId, realId, store)).values()].flatMap((row) => row ?? []);
    }
  }

  private rememberWrite(id: number, row: OfflineQueuedMutation | null): void {
    if (row) this.knownWrites.set(id, row);
    else this.knownWrites.delete(id);
  }

  private rememberOrder(id: number, row: OfflineQueuedOrder | null): void {
    if (row) this.knownOrders.set(id, row);
    else this.knownOrders.delete(id);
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
    // Nothing is marked once another session holds the device.
    if (!(await this.owned())) return;
    // Marked and read in one round trip; a row that names a create still queued goes back as it was.
    const row = await claimQueuedMutation(store, queued.id);
    if (!row) return;
    const stamp = row.stamp;
    this.knownWrites.delete(row.id);
    const waitsFor = this.blockingCreate(row.payload, row.requestPath, row.id);
    if (waitsFor) {
      if (waitsFor.refused !== null) await this.blockWrite(row, stamp, DEPENDS_ON_REFUSED_PREFIX + waitsFor.refused);
      else await releaseQueuedMutation(store, row.id, stamp, waitingStatus(queued));
      return;
    }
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
      // Secrets come back into the body here, in memory only; a store failure is retried later.
      const unsealed = await unsealFields(this.deps.secureStore, row.localUuid, row.payload);
      if (unsealed === null) {
        await this.blockWrite(row, stamp, SEALED_FIELD_UNREADABLE_MESSAGE);
        return;
      }
      const body = await this.bodyOf(unsealed.payload);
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
      if (await store.finishQueuedMutation(row.id, stamp)) await deleteSealedFields(this.deps.secureStore, row.localUuid, row.payload);
      // An edit of the entity queued while this run went on names the temporary
      // id too; once the create is finished nothing else would rewrite it.
      await this.remapQueuedSinceStart(created);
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
    await deleteSealedFields(this.deps.secureStore, row.localUuid, row.payload);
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

  /** Marks and reads the next order while a request is out, once the session is checked. */
  private claimAhead(next: OfflineQueuedOrder | undefined): void {
    if (!next || this.ahead.has(next.id)) return;
    this.holdAhead(next, this.claimIfOwned(next.id));
  }

  private async claimIfOwned(rowId: number): Promise<OfflineQueuedOrder | null> {
    return (await this.owned()) ? claimQueuedOrder(this.deps.store, rowId) : null;
  }

  private holdAhead(row: OfflineQueuedOrder, claimed: Promise<OfflineQueuedOrder | null>): void {
    claimed.catch(() => undefined);
    this.ahead.set(row.id, { status: waitingStatus(row), claimed });
  }

  /** The order marked "syncing" and read afresh: the claim made ahead for it, or one made now. */
  private claimOrder(rowId: number): Promise<OfflineQueuedOrder | null> {
    const ahead = this.ahead.get(rowId);
    if (!ahead) return claimQueuedOrder(this.deps.store, rowId);
    this.ahead.delete(rowId);
    return ahead.claimed;
  }

  /** The orders marked ahead that this run will not send go back to the status they had. */
  private async releaseAhead(): Promise<void> {
    const held = [...this.ahead.values()];
    this.ahead.clear();
    for (const ahead of held) {
      const row = await ahead.claimed.catch(() => null);
      if (row) await releaseQueuedOrder(this.deps.store, row.id, row.stamp, ahead.status);
    }
  }

  /** Waits for every order's finish; a failure escaping one is kept for the loop to end the run with. */
  private settleFinishing(): Promise<void> {
    return this.settleFinishesBut(0);
  }

  /** Waits for the finishes in flight but the `kept` latest ones, oldest first. */
  private async settleFinishesBut(kept: number): Promise<void> {
    while (this.finishes.length > kept) {
      const finishing = this.finishes.shift();
      try {
        await finishing;
      } catch (error) {
        this.finishFailure ??= { error };
      }
    }
  }

  private rethrowFinishFailure(): void {
    const failure = this.finishFailure;
    if (failure) throw failure.error;
  }

  /** A request just sent: the finishes before the latest one are settled while it is out, then its answer is awaited. */
  private async answerOf(request: Promise<ApiResponse>): Promise<ApiResponse> {
    request.catch(() => undefined);
    await this.settleFinishesBut(FINISHES_IN_FLIGHT - 1);
    return request;
  }

  /** `following`: the orders after this one (`CLAIMED_AHEAD` at most), marked ahead while its requests are out. */
  private async replayOrder(queued: OfflineQueuedOrder, following: readonly OfflineQueuedOrder[]): Promise<'next' | 'stop'> {
    const { store, client } = this.deps;
    if (!(await this.owned())) return 'stop';
    const row = await this.claimOrder(queued.id);
    if (!row) return 'next';
    const stamp = row.stamp;
    this.knownOrders.delete(row.id);
    const waitsFor = this.blockingCreate(row.payload, null, -1);
    if (waitsFor) {
      await this.settleFinishing();
      if (waitsFor.refused !== null) await this.blockOrder(row, stamp, DEPENDS_ON_REFUSED_PREFIX + waitsFor.refused, false);
      else await releaseQueuedOrder(store, row.id, stamp, waitingStatus(queued));
      return 'next';
    }

    const meta = metaOf(row.payload);
    const body: JsonMap = { ...row.payload };
    delete body[OFFLINE_META_KEY];
    const headers = { 'X-Branch-ID': String(row.branchId) };
    let orderId = integerOf(meta.server_order_id);
    const progress = new ProgressNotes(store, row.id);
    // Left pending for its own session, with what was done kept for it to resume.
    const release = async (): Promise<'stop'> => {
      await progress.flush().catch(() => undefined);
      await store.releaseQueuedOrder(queued.id);
      return 'stop';
    };
    try {
      if (orderId === null) {
        const clientUuid = nonEmptyText(body.client_order_uuid) ?? row.localUuid;
        if (!(await this.owned())) return await release();
        const sending = client.post('/orders', { ...this.requestOptions(headers, `${clientUuid}:create`), data: body });
        for (const later of following.slice(0, CLAIMED_AHEAD - 1)) this.claimAhead(later);
        const answer = (await this.answerOf(sending)).data;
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
        if (orderId !== null) progress.note({ server_order_id: orderId });
      }
      if (orderId !== null) {
        const outcome = await this.followUps(row, meta, orderId, headers, progress);
        if (this.sessionChanged) return await release();
        if (outcome !== 'done') {
          await progress.flush();
          if (outcome.refused) await this.blockOrder(row, stamp, outcome.message, true);
          else {
            await store.markFailed(row.id, outcome.message);
            this.record(outcome.message);
          }
          return 'next';
        }
      }
      // Finished while the next orders' requests are out.
      await this.settleFinishesBut(FINISHES_IN_FLIGHT - 1);
      const last = following[CLAIMED_AHEAD - 1];
      const claimNext = last && !this.ahead.has(last.id) ? last : null;
      const finishing = this.finishOrder(row, stamp, progress, orderId !== null, release, claimNext);
      // Settled, and its failure taken, by the answer after the next or the loop's end.
      finishing.catch(() => undefined);
      this.finishes.push(finishing);
      this.sent = true;
    } catch (error) {
      await this.settleFinishing();
      return this.orderFailed(row, stamp, error, orderId !== null, progress, release);
    }
    return 'next';
  }

  /** Finishes an answered order, marking and reading `claimNext` in the same transaction. */
  private async finishOrder(
    row: OfflineQueuedOrder,
    stamp: string,
    progress: ProgressNotes,
    createAccepted: boolean,
    release: () => Promise<'stop'>,
    claimNext: OfflineQueuedOrder | null,
  ): Promise<void> {
    const { store } = this.deps;
    try {
      let finished: boolean;
      if (claimNext) {
        const both = finishQueuedOrderAndClaim(store, row.id, stamp, claimNext.id);
        // A failed transaction marked nothing: the next order is then claimed on its own.
        this.holdAhead(
          claimNext,
          both.then(
            ({ next }) => next,
            () => this.claimIfOwned(claimNext.id),
          ),
        );
        finished = (await both).finished;
      } else finished = await store.finishQueuedOrder(row.id, stamp);
      // A row changed meanwhile stays queued: it keeps what was done, for the next run to resume.
      if (!finished) await progress.flush();
    } catch (error) {
      if ((await this.orderFailed(row, stamp, error, createAccepted, progress, release)) === 'stop') this.ended = true;
    }
  }

  private async orderFailed(
    row: OfflineQueuedOrder,
    stamp: string,
    error: unknown,
    createAccepted: boolean,
    progress: ProgressNotes,
    release: () => Promise<'stop'>,
  ): Promise<'next' | 'stop'> {
    await progress.flush().catch(() => undefined);
    const failure = classifyReplayFailure(error, 'order');
    if (!failure.sessionExpired && !(await this.owned())) return release();
    if (failure.outcome === 'blocked') await this.blockOrder(row, stamp, failure.message, createAccepted);
    else {
      await this.deps.store.markFailed(row.id, failure.message);
      this.record(failure.message);
    }
    return failure.sessionExpired ? 'stop' : 'next';
  }

  /**
   * The payment and the status call of an order that now exists on the server,
   * each only once. A call the backend refused (`success` other than true)
   * stops here with its message: the order is then blocked, as a refused write
   * is, and never counts as paid or advanced. An answer that is no JSON object
   * (a captive portal's page) is tried again.
   */
  private async followUps(
    row: OfflineQueuedOrder,
    meta: JsonMap,
    orderId: number,
    headers: Record<string, string>,
    progress: ProgressNotes,
  ): Promise<FollowUpOutcome> {
    const { client } = this.deps;
    const status = typeof meta.status === 'string' ? meta.status : 'Pending';
    const paid = meta.payment_method !== undefined && meta.payment_method !== null;
    const stopped: FollowUpOutcome = { refused: false, message: ORDER_SYNC_FAILED_MESSAGE };
    if (paid && meta.payment_sent !== true) {
      if (!(await this.owned())) return stopped;
      await progress.flush();
      const answer = await this.answerOf(
        client.post(`/orders/${String(orderId)}/complete-payment`, {
          ...this.requestOptions(headers, `${row.localUuid}:payment`),
          data: paymentBody(meta),
        }),
      );
      if (!(await this.owned())) return stopped;
      const outcome = followUpOutcome(answer.data);
      if (outcome !== 'done') return outcome;
      progress.note({ payment_sent: true });
      this.sent = true;
    }
    const wanted = status.trim().toLowerCase();
    if (wanted !== '' && wanted !== 'pending' && (wanted !== 'completed' || !paid) && meta.status_sent !== status) {
      if (!(await this.owned())) return stopped;
      await progress.flush();
      const answer = await this.answerOf(
        client.patch(`/kds/orders/${String(orderId)}/status`, {
          ...this.requestOptions(headers, `${row.localUuid}:status:${status}`),
          data: { status },
        }),
      );
      if (!(await this.owned())) return stopped;
      const outcome = followUpOutcome(answer.data);
      if (outcome !== 'done') return outcome;
      progress.note({ status_sent: status });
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
 * The steps of an order's replay that went through, written into its row just
 * before the next call goes out, or when the row stays queued: a row that is
 * finished needs none of them, so a replayed order costs three round trips to
 * the store at most (mark and read, the note before its payment, the finish),
 * and an order in a run of them one: its mark and read go with the finish of
 * the order two before it.
 */
class ProgressNotes {
  private pending: QueuedOrderProgress = {};

  constructor(
    private readonly store: OfflineOrderStore,
    private readonly rowId: number,
  ) {}

  note(done: QueuedOrderProgress): void {
    this.pending = { ...this.pending, ...done };
  }

  async flush(): Promise<void> {
    if (Object.keys(this.pending).length === 0) return;
    const done = this.pending;
    this.pending = {};
    await this.store.recordQueuedOrderProgress(this.rowId, done);
  }
}

/**
 * Whether a write is the queued create of a table that a queued order is
 * seated at. An order on a table made offline carries only the table's number
 * (a temporary table id is never sent), and the backend finds the table by
 * that number: the table must be there before the order.
 */
function createsTableOrdersSeatAt(row: OfflineQueuedMutation, seats: ReadonlySet<string>): boolean {
  if (row.httpMethod !== 'POST' || row.requestPath !== '/tables' || createdOfflineIds(row.payload).length === 0) return false;
  const number = row.payload?.table_number;
  if (typeof number !== 'string' || number.trim() === '') return false;
  return seats.has(seatKey(row.branchId, number));
}

/** A table number in a branch, as queued orders and table creates name it. */
function seatKey(branchId: number, tableNumber: string): string {
  return `${String(branchId)}|${tableNumber.trim()}`;
}
