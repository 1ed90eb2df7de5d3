/**
 * Moving an order to another table, where the backend merges it into a
 * running order. An order created offline moves in place with its queued
 * create rewritten; a server order moved offline, or whose move failed in
 * transport, gets an overlay at its new table and a queued move. The cached
 * floor follows each move made or queued.
 */
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { describeError } from '@/core/utils/describe-error';

import { mutateTablesCacheForTransfer } from './order-cache-edits';
import type { OrderFollowUps } from './order-follow-ups';
import { isServerOrderId } from './order-ids';
import type { OrderData } from './order-models';
import type { OrderOfflineRoad } from './order-offline-road';
import type { OrderReads } from './order-reads';
import type { OrderServiceContext } from './order-service-context';
import { decodeOrderDetail, failedAttemptKey, isSuccess, messageOf } from './order-service-context';

export const TRANSFER_SAVED_OFFLINE_MESSAGE = 'Order transfer saved offline.';
export const TRANSFER_QUEUE_FAILED_MESSAGE = 'Failed to queue transfer offline.';

/** The answer of `transferOrder`. */
export interface TransferResult {
  readonly success: boolean;
  readonly order?: unknown;
  readonly message: string;
}

export class OrderTransfer {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
    private readonly reads: OrderReads,
    private readonly followUps: OrderFollowUps,
  ) {}

  /** Moves an order to another table (the backend merges it into a running order there). */
  async transferOrder(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    return this.context.inTurn(orderId, () => this.transferOrderInTurn(orderId, targetTableId, targetTableNumber));
  }

  private async transferOrderInTurn(orderId: number, targetTableId: number, targetTableNumber: string): Promise<TransferResult> {
    const body = { target_table_id: targetTableId };
    const path = `/orders/${String(orderId)}/transfer`;
    let known: OrderData | null = null;
    try {
      known = await this.reads.getKnownOrderById(orderId);
      if (known && !isServerOrderId(known.id)) {
        const changed = known.copyWith({ tableNumber: targetTableNumber });
        await this.road.saveLocalOrder(changed);
        await this.road.rewriteQueuedCreate(changed, targetTableId);
        await this.editTables(known.totalPrice, known.tableNumber, targetTableId, targetTableNumber);
        this.followUps.schedule({ orderId });
        return { success: true, order: changed.toJson(), message: TRANSFER_SAVED_OFFLINE_MESSAGE };
      }
      if (known && (await this.road.isDeviceOffline())) return await this.queueTransfer(known, path, body, targetTableId, targetTableNumber, null);
      if (!isServerOrderId(orderId)) return { success: false, message: 'Transfer failed' };
      const answer = (await this.context.client.post(path, { data: body })).data;
      if (!isSuccess(answer)) return { success: false, message: messageOf(answer) ?? 'Transfer failed' };
      const data = answer.data;
      const moved = this.movedOrder(data, known, targetTableNumber);
      if (moved) await this.context.keepRemoteOrderDetail(moved.id, moved);
      await this.editTables(known?.totalPrice ?? null, known?.tableNumber ?? null, targetTableId, targetTableNumber);
      this.followUps.schedule({ orderId });
      return { success: true, order: data, message: messageOf(answer) ?? 'Order transferred' };
    } catch (error) {
      if (known && this.road.shouldQueueOffline(error)) return this.queueTransfer(known, path, body, targetTableId, targetTableNumber, failedAttemptKey(error));
      return { success: false, message: this.context.failureMessage('Transfer Order', error) };
    }
  }

  /** The order as the backend moved it; the known copy at its new table when the answer's copy is missing or does not read. */
  private movedOrder(data: unknown, known: OrderData | null, targetTableNumber: string): OrderData | null {
    if (isJsonMap(data) && data.id !== undefined && data.id !== null) {
      try {
        return decodeOrderDetail(data);
      } catch (error) {
        this.context.log(`Transferred order could not be read: ${describeError(error)}`);
      }
    }
    return known?.copyWith({ tableNumber: targetTableNumber }) ?? null;
  }

  private async queueTransfer(known: OrderData, path: string, body: JsonMap, targetTableId: number, targetTableNumber: string, idempotencyKey: string | null): Promise<TransferResult> {
    const changed = known.copyWith({ tableNumber: targetTableNumber });
    if (!(await this.road.queueRemoteOrderMutation('POST', path, body, changed, { idempotencyKey }))) {
      return { success: false, message: TRANSFER_QUEUE_FAILED_MESSAGE };
    }
    await this.editTables(known.totalPrice, known.tableNumber, targetTableId, targetTableNumber);
    return { success: true, order: changed.toJson(), message: TRANSFER_SAVED_OFFLINE_MESSAGE };
  }

  /** The cached floor after the move, as a cache edit: a failure is logged, never the caller's. */
  private async editTables(orderTotal: number | null, sourceTableNumber: string | null, targetTableId: number, targetTableNumber: string): Promise<void> {
    await this.context.editCache('Tables edit', () => mutateTablesCacheForTransfer(this.context, orderTotal, sourceTableNumber, targetTableId, targetTableNumber));
  }
}
