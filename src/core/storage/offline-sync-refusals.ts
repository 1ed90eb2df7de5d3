/**
 * Changes saved offline that the backend refused for good (a blocked row). A
 * run collects one text per row it blocked and publishes them when it ends; the
 * role shell shows them one after another in an orange snack bar, dismissing
 * each as it closes, so every refusal is seen once.
 */
import type { Container } from '@/core/state';
import { stateProvider } from '@/core/state';

export interface OfflineSyncRefusal {
  readonly id: number;
  readonly message: string;
}

/** The refusals still to show, oldest first. */
export const offlineSyncRefusalsProvider = stateProvider<readonly OfflineSyncRefusal[]>('offlineSyncRefusalsProvider', () => []);

const ORDER_PATH = /^\/(?:kds\/)?orders\/(\d+)(?:[/?]|$)/;

export function orderRefusalMessage(displayId: string, message: string): string {
  return `A change to order #${displayId} was refused: ${message}`;
}

export function genericRefusalMessage(message: string): string {
  return `A change saved offline was refused: ${message}`;
}

/** A queued order is shown by its offline id ("OFF-" + its local id). */
export function queuedOrderRefusalMessage(localOrderId: number | null, message: string): string {
  return localOrderId === null ? genericRefusalMessage(message) : orderRefusalMessage(`OFF-${String(localOrderId)}`, message);
}

/** The order a queued write changes, from its path ("/orders/{id}…" or "/kds/orders/{id}…"), or null. */
export function orderIdOfPath(path: string): number | null {
  const match = ORDER_PATH.exec(path);
  const id = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(id) ? id : null;
}

export function writeRefusalMessage(path: string, message: string): string {
  const orderId = orderIdOfPath(path);
  return orderId === null ? genericRefusalMessage(message) : orderRefusalMessage(String(orderId), message);
}

let nextRefusalId = 1;

/** Adds refusals to be shown, after those already waiting. */
export function publishOfflineSyncRefusals(container: Container, messages: readonly string[]): void {
  if (messages.length === 0) return;
  const added = messages.map((message) => ({ id: nextRefusalId++, message }));
  container.set(offlineSyncRefusalsProvider, (waiting) => [...waiting, ...added]);
}

/** The shell calls this when the snack bar of a refusal closes. */
export function dismissOfflineSyncRefusal(container: Container, id: number): void {
  container.set(offlineSyncRefusalsProvider, (waiting) => waiting.filter((refusal) => refusal.id !== id));
}
