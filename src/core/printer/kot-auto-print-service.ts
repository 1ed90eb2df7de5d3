/**
 * Kitchen tickets that print by themselves while a printer is connected and
 * "Auto-Print KOT" is on: a full ticket for a pending order not seen before,
 * and for an order that gained lines since it was last seen, a ticket of the
 * added quantities only (a ticket never shows a removal).
 *
 * Two sources feed it: the check (the branch's pending kitchen orders compared
 * with what was seen), asked for by the shells on start, on every realtime
 * order event, by the 30-second poll while the app is in the background and
 * after a branch switch; and the order this device has just placed online,
 * printed at once. Both share the seen keys, so one order version never
 * prints twice.
 *
 * What it guarantees:
 * - Orders already pending when printing becomes possible are taken as seen
 *   (the baseline), not printed. The baseline is taken as soon as the printer
 *   is connected with automatic tickets on: once asked for anything, the
 *   service schedules a check whenever either turns true. Otherwise the first
 *   check would come with the first new order's event and take that order as
 *   seen, and it would never print.
 * - One check at a time; any number of requests during a pass fold into one
 *   more pass. Tickets go out in list order, each waited for.
 * - A branch reset raises the generation, and a pass of the old branch stops
 *   before it prints anything more.
 */
import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { jsonText } from '@/core/selling/restaurant-table';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap, toTextKeyedMap } from '@/core/utils/json';
import type { TimerHandle } from '@/platform/types';

import { loadPrinterService } from './printer-loader';
import { printerStateProvider } from './printer-state';

export const BACKGROUND_POLL_MS = 30_000;
const WHOLE_NUMBER = /^[+-]?\d+$/;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : jsonText(value);
}

/** An order version: its id ("0" without one) and its `updated_at` (empty without one). */
export function orderKey(order: JsonMap): string {
  return `${textOr(order.id, '0')}:${textOr(order.updated_at, '')}`;
}

/** When two order lines are the same dish: the menu item, the variation and the sorted add-ons with their quantities. */
export function _itemKey(item: JsonMap): string {
  const menuItem = isJsonMap(item.menu_item) ? item.menu_item : {};
  const dish = textOr(item.menu_item_id ?? menuItem.id, '0');
  const variation = textOr(item.menu_item_variation_id, '');
  const addons = (Array.isArray(item.addons) ? item.addons : [])
    .filter(isJsonMap)
    .map((addon) => `${textOr(addon.menu_item_id ?? addon.id, '0')}:${textOr(addon.quantity_per_unit ?? addon.quantity, '1')}`)
    .sort();
  return `${dish}:${variation}:${addons.join(',')}`;
}

function quantityOf(item: JsonMap): number {
  return isAbsent(item.quantity) ? 1 : AppParser.toDouble(item.quantity);
}

/**
 * The added quantities from the old lines to the new ones, per dish, in the
 * order the dishes first appear in the new lines: a copy of each dish's first
 * new line with `quantity` set to the increase. Lower or vanished quantities
 * give nothing.
 */
export function _computeItemDiff(oldItems: readonly JsonMap[], newItems: readonly JsonMap[]): JsonMap[] {
  const before = new Map<string, number>();
  for (const item of oldItems) {
    const key = _itemKey(item);
    before.set(key, (before.get(key) ?? 0) + quantityOf(item));
  }
  const after = new Map<string, { first: JsonMap; quantity: number }>();
  for (const item of newItems) {
    const key = _itemKey(item);
    const seen = after.get(key);
    if (seen) seen.quantity += quantityOf(item);
    else after.set(key, { first: item, quantity: quantityOf(item) });
  }
  const added: JsonMap[] = [];
  for (const [key, { first, quantity }] of after) {
    const increase = quantity - (before.get(key) ?? 0);
    if (increase > 0) added.push({ ...toTextKeyedMap(first), quantity: increase });
  }
  return added;
}

/** The id of a placed order: an integer, or text holding one ("12", " 12 "); "12abc" and 12.5 are none. */
export function placedOrderIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!WHOLE_NUMBER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The id of an order of the kitchen list: an integer or absent; anything else is a broken order. */
function kitchenOrderIdOf(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`The kitchen order id "${jsonText(value)}" is not an integer`);
}

/** A copy of the order's line maps; no list counts as none, and what is not a map is left out. */
function lineMapsOf(order: JsonMap): JsonMap[] {
  return Array.isArray(order.items) ? order.items.filter(isJsonMap).map(toTextKeyedMap) : [];
}

export class KOTAutoPrintService {
  private _pollTimer: TimerHandle | null = null;
  private readonly _seenOrderKeys = new Set<string>();
  /** The lines of each order as last handled, by order id (a Map: integer-like object keys would reorder). */
  private readonly _lastItemsByOrderId = new Map<number, JsonMap[]>();
  private _initialized = false;
  private _isChecking = false;
  private _rerunRequested = false;
  private _generation = 0;
  private stopWatchingPrinter: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly container: Container) {}

  /**
   * From the first request on (the shell's start check, a placed order), a
   * check follows whenever the printer connects or automatic tickets are
   * switched on, so the baseline is taken then and not at the next order.
   */
  private watchPrinter(): void {
    if (this.stopWatchingPrinter || this.disposed) return;
    this.stopWatchingPrinter = this.container.listen(printerStateProvider, (previous, next) => {
      const connectedNow = next.isConnected && previous?.isConnected !== true;
      const switchedOn = next.autoPrintKOT && previous?.autoPrintKOT !== true;
      if (connectedNow || switchedOn) this._scheduleCheck();
    });
  }

  private writeLog(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }

  private get printingPossible(): boolean {
    const state = this.container.read(printerStateProvider);
    return state.isConnected && state.autoPrintKOT;
  }

  /** Asks for a check and returns at once. */
  _scheduleCheck(): void {
    void this._runCheck();
  }

  /** Runs checks until no further one was asked for during the last; returns at once while one runs. */
  async _runCheck(): Promise<void> {
    this.watchPrinter();
    if (this._isChecking) {
      this._rerunRequested = true;
      return;
    }
    this._isChecking = true;
    try {
      do {
        this._rerunRequested = false;
        await this._checkForNewOrders(this._generation);
      } while (this._rerunRequested);
    } catch (error) {
      this.writeLog(`[KOTAutoPrint] Error checking orders: ${describeError(error)}`);
    } finally {
      this._isChecking = false;
    }
  }

  private forgetSeen(): void {
    this._initialized = false;
    this._seenOrderKeys.clear();
    this._lastItemsByOrderId.clear();
  }

  async _checkForNewOrders(generation: number): Promise<void> {
    if (!this.printingPossible) {
      // The next check that may print starts with a new baseline.
      if (this._initialized) this.forgetSeen();
      return;
    }
    try {
      const orders = await this.container.read(kdsServiceProvider).getActiveOrders();
      if (generation !== this._generation) return;
      const pending = orders.filter((order) => order.status === 'Pending');

      if (!this._initialized) {
        for (const order of pending) {
          this._seenOrderKeys.add(orderKey(order));
          if (typeof order.id === 'number' && Number.isSafeInteger(order.id)) this._lastItemsByOrderId.set(order.id, lineMapsOf(order));
        }
        this._initialized = true;
        this.writeLog(`[KOTAutoPrint] Initialized with ${String(this._seenOrderKeys.size)} existing orders`);
        return;
      }

      const printer = await loadPrinterService(this.container);
      for (const order of pending) {
        if (generation !== this._generation) return;
        const key = orderKey(order);
        if (this._seenOrderKeys.has(key)) continue;
        this._seenOrderKeys.add(key);
        const id = kitchenOrderIdOf(order.id);
        const items = lineMapsOf(order);
        const previous = id === null ? undefined : this._lastItemsByOrderId.get(id);
        if (previous) {
          const added = _computeItemDiff(previous, items);
          if (added.length > 0) {
            this.writeLog(`[KOTAutoPrint] Auto-printing KOT (update) for order #${String(id)} with ${String(added.length)} new items`);
            await printer.printKOTFromMap({ ...order, items: added });
          }
        } else {
          this.writeLog(`[KOTAutoPrint] Auto-printing KOT for order #${String(id)}`);
          await printer.printKOTFromMap(order);
        }
        if (id !== null) this._lastItemsByOrderId.set(id, items);
      }
    } catch (error) {
      this.writeLog(`[KOTAutoPrint] Error checking orders: ${describeError(error)}`);
    }
  }

  /** Prints the ticket of an order this device just placed online, when automatic tickets are on. */
  async printPlacedOrderIfEnabled(order: JsonMap | null | undefined): Promise<void> {
    this.watchPrinter();
    if (!this.printingPossible) return;
    if (!order || isAbsent(order.id)) {
      this._scheduleCheck();
      return;
    }
    const items = lineMapsOf(order);
    if (items.length === 0) {
      this._scheduleCheck();
      return;
    }
    const ticket: JsonMap = { ...order, items };
    const key = orderKey(ticket);
    if (this._seenOrderKeys.has(key)) return;
    const id = placedOrderIdOf(order.id);
    this._seenOrderKeys.add(key);
    if (id !== null) this._lastItemsByOrderId.set(id, items);
    try {
      this.writeLog(`[KOTAutoPrint] Auto-printing placed order #${id === null ? jsonText(order.id) : String(id)}`);
      await (await loadPrinterService(this.container)).printKOTFromMap(ticket);
    } catch (error) {
      // Forgotten again, so that a later check can print it.
      this._seenOrderKeys.delete(key);
      if (id !== null) this._lastItemsByOrderId.delete(id);
      this.writeLog(`[KOTAutoPrint] Error printing placed order: ${describeError(error)}`);
    }
  }

  /** While the app is in the background, a check every 30 seconds (best effort: hidden pages throttle timers). */
  startBackgroundPoll(): void {
    if (this._pollTimer) return;
    this._pollTimer = this.container.read(platformProvider).clock.setInterval(() => this._scheduleCheck(), BACKGROUND_POLL_MS);
    this.writeLog('[KOTAutoPrint] Background poll started (30s)');
  }

  stopBackgroundPoll(): void {
    if (this._pollTimer) {
      this.container.read(platformProvider).clock.clearTimer(this._pollTimer);
      this._pollTimer = null;
    }
    this.writeLog('[KOTAutoPrint] Background poll stopped');
  }

  /** The current branch changed: start over with a baseline of the new branch. */
  resetForCurrentBranch(): void {
    this._generation += 1;
    this.forgetSeen();
    this._scheduleCheck();
  }

  dispose(): void {
    this.disposed = true;
    this.stopBackgroundPoll();
    this.stopWatchingPrinter?.();
    this.stopWatchingPrinter = null;
    // A pass still running prints nothing more.
    this._generation += 1;
    this.forgetSeen();
  }
}

export const kotAutoPrintServiceProvider = plainProvider('kotAutoPrintServiceProvider', (container) => new KOTAutoPrintService(container), {
  dispose: (service) => service.dispose(),
});
