/**
 * Placing the cart as an order, and adding it to the running order being
 * edited, with the data steps that follow a success: the table's draft
 * dropped, the cart cleared, the lists that changed loaded again.
 *
 * They run here, not in the cart screen, because they must happen even when
 * the screen (the phone's sheet) was closed while the call ran: otherwise the
 * cart keeps the lines and the next press places the order twice or adds the
 * round again. Only what needs the screen (closing the sheet, the snack bar,
 * the busy flag) stays there.
 *
 * The steps run only while the signed-in user and the branch are those that
 * started the call: after a sign-out and another sign-in, the next user's cart
 * and drafts are not touched.
 */
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import type { OrderData } from '@/core/orders/order-models';
import type { OrderPlacementResult } from '@/core/orders/order-service';
import { AFTER_WRITE_FRAME_LATEST_MS } from '@/core/orders/order-follow-ups';
import { orderServiceProvider } from '@/core/orders/order-service';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import type { User } from '@/core/session';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { invalidateByName, invalidateFamilyMemberByName, platformProvider } from '@/core/state';
import { offlinePendingOrderCountProvider } from '@/core/storage/offline-sync-providers';
import { describeError } from '@/core/utils/describe-error';
import { afterNextFrame } from '@/platform/after-next-frame';
import { flushSync } from 'react-dom';
// Loaded for the providers these steps invalidate by name.
import '@/features/orders/providers/order-history';

import { editingOrderProvider } from './cart';
import type { TableDraftHandOff } from './table-draft-writes';
import { handTableDraftToWrite, holdTableDraftWrites } from './table-draft-writes';
import './tables';

// The cart screen warms the page's pointer paths with the placement's rehearsal.
export { warmUpPointerEvents } from '@/platform/pointer-warm-up';

/** What the cart gives these steps: the cart's own operations. */
export interface CartOrderSteps {
  /** Removes the table's draft from the drafts; resolves once the stored drafts are written (a failure is logged, never rejected). */
  dropTableDraft(tableId: number): Promise<void>;
  /** Empties the cart (and the zone difference with it). */
  clearCart(): void;
  /** Puts the cart's order type back to "Dine-in". */
  resetOrderType(): void;
}

/** Who started a call: the signed-in user (this very sign-in) and the branch. */
export interface OrderSessionMark {
  readonly user: User;
  readonly branchId: number | null;
}

export function markOrderSession(container: Container): OrderSessionMark | null {
  const user = container.read(authStateProvider);
  if (!user) return null;
  return { user, branchId: container.read(currentBranchProvider)?.id ?? user.branchId };
}

/** True while the same sign-in and branch are current (a new sign-in of the same user is another one). */
export function isSameOrderSession(container: Container, mark: OrderSessionMark | null): boolean {
  if (!mark) return false;
  const user = container.read(authStateProvider);
  return user === mark.user && (container.read(currentBranchProvider)?.id ?? user.branchId) === mark.branchId;
}

export interface PlaceCartOrderInput {
  readonly lines: readonly OrderCartLine[];
  readonly orderType: string;
  readonly table: RestaurantTable | null;
}

/**
 * Places the cart; after a success the data steps run (see above). Answers the
 * service's result. The table's draft goes with the placement whoever is signed
 * in by then: kept on the device, in the order's own transaction; kept by the
 * server, in one store write as soon as the answer is in.
 */
export async function placeCartOrder(container: Container, input: PlaceCartOrderInput, steps: CartOrderSteps): Promise<OrderPlacementResult> {
  const mark = markOrderSession(container);
  const table = input.table;
  const handOff = table ? handTableDraftToWrite(container, table.id) : null;
  const result = await handedOver(
    handOff,
    container
      .read(orderServiceProvider)
      .placeOrder(input.lines, input.orderType, table ? { tableId: table.id, tableNumber: table.tableNumber, draftTableId: table.id } : {}),
    (placed) => placed.success,
    (placed) => placed.queuedOffline,
  );
  if (result.success && isSameOrderSession(container, mark)) afterPlacement(container, mark, result, table, steps);
  return result;
}

/** Ends `handOff` with the write's answer: taken when `kept` says so, else handed back (also when the write throws). */
async function handedOver<T>(
  handOff: TableDraftHandOff | null,
  write: Promise<T>,
  kept: (answer: T) => boolean,
  removedByWrite: (answer: T) => boolean,
): Promise<T> {
  let answer: T;
  try {
    answer = await write;
  } catch (error) {
    handOff?.kept();
    throw error;
  }
  if (kept(answer)) handOff?.taken({ removedByWrite: removedByWrite(answer) });
  else handOff?.kept();
  return answer;
}

/** Runs the placement of the cart through without placing it: nothing is kept, sent or read (see `OrderService.rehearsePlacement`). */
export function rehearseCartPlacement(container: Container, input: PlaceCartOrderInput): void {
  const table = input.table;
  container
    .read(orderServiceProvider)
    .rehearsePlacement(input.lines, input.orderType, table ? { tableId: table.id, tableNumber: table.tableNumber } : { tableId: null, tableNumber: null });
}

/**
 * The order is kept (by the server, or on the device in one transaction): the
 * cart clears at once. The table's draft leaves the drafts in the same step
 * (its stored row is gone already, see `placeCartOrder`); the drafts' rows are
 * written again after the drafts' earlier saves (a failure is logged, and the
 * next cart change writes the drafts again). The lists the
 * order changed load again once the cleared cart is drawn (or a moment later
 * at most, on a hidden page), so that their reloads do not hold up the frame
 * that shows it.
 */
function afterPlacement(container: Container, mark: OrderSessionMark | null, result: OrderPlacementResult, table: RestaurantTable | null, steps: CartOrderSteps): void {
  if (!result.queuedOffline) {
    // The automatic kitchen ticket's code loads with the first order that needs it.
    import('@/core/printer/kot-auto-print-service')
      .then(({ kotAutoPrintServiceProvider }) => container.read(kotAutoPrintServiceProvider).printPlacedOrderIfEnabled(result.order))
      .catch((error: unknown) => container.read(platformProvider).logger.debug(`[KOTAutoPrint] Error printing placed order: ${describeError(error)}`));
  }
  // The cleared cart is built at once, in the task that got the answer, so that the next frame
  // shows it: left to the scheduler, the build would wait behind the frames the button's press
  // animation keeps asking for. The drafts' stored rows are written once that frame is drawn.
  holdTableDraftWrites(container, new Promise<void>((resolve) => afterNextFrame(resolve, { latestMs: AFTER_WRITE_FRAME_LATEST_MS })));
  flushSync(() => {
    if (table) void steps.dropTableDraft(table.id);
    steps.clearCart();
    steps.resetOrderType();
  });
  afterNextFrame(
    () => {
      if (!isSameOrderSession(container, mark)) return;
      if (!result.queuedOffline) invalidateByName(container, ['tablesProvider']);
      invalidateByName(container, ['orderHistoryProvider']);
      container.invalidate(offlinePendingOrderCountProvider);
    },
    { latestMs: AFTER_WRITE_FRAME_LATEST_MS },
  );
}

export interface UpdateCartOrderInput {
  /** The running order being edited. */
  readonly order: OrderData | null;
  readonly orderId: number;
  readonly lines: readonly OrderCartLine[];
  readonly table: RestaurantTable | null;
}

/** Adds the cart to the running order; after a success the data steps run. Answers whether it was sent, queued or applied. */
export async function updateCartOrder(container: Container, input: UpdateCartOrderInput, steps: CartOrderSteps): Promise<boolean> {
  const mark = markOrderSession(container);
  // The table's stored draft goes as soon as the round is sent, queued or applied, as a placement's does.
  const handOff = input.table ? handTableDraftToWrite(container, input.table.id) : null;
  const updated = await handedOver(
    handOff,
    container.read(orderServiceProvider).updateOrder(input.order, input.lines, input.orderId, input.table?.id ?? null),
    (answer) => answer,
    () => false,
  );
  if (!updated || !isSameOrderSession(container, mark)) return updated;
  if (input.table) {
    await steps.dropTableDraft(input.table.id);
    if (!isSameOrderSession(container, mark)) return updated;
  }
  steps.clearCart();
  container.set(editingOrderProvider, null);
  invalidateByName(container, ['tablesProvider', 'orderHistoryProvider']);
  invalidateFamilyMemberByName(container, 'orderDetailProvider', input.orderId);
  return updated;
}
