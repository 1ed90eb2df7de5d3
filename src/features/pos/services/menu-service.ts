/**
 * `MenuService` reads the branch's menu, priced for the selected table, and
 * its categories. Each fresh list is stored in the selling data cache, which
 * is served when the backend cannot be reached.
 *
 * A table's menu that comes back with a sellable dish at 0 is asked for once
 * more (a backend still pricing the zone answers so); if it stays so and the
 * table has a pricing zone, the base menu is priced on the device with the
 * zone and its overrides. Offline, a table the device has never opened gets
 * the base menu priced the same way.
 *
 * A device known to be offline reads its stored copies without trying the
 * network first; with none stored, the network is tried (and its failure is
 * the answer).
 *
 * Two faults are kept out on purpose:
 * - An answer whose `success` is not true is a failed read, not an empty menu:
 *   nothing is stored, so a refusal never wipes a good menu.
 * - A fresh menu is returned even when storing it fails (a full disk must not
 *   stop online selling, or sell at old prices); only fetch and read failures
 *   lead to the stored copies.
 */
import { isKnownOffline } from '@/core/connectivity/connectivity';
import type { ApiClient } from '@/core/network/api-client';
import { envelopeMessage, isEnvelopeSuccess, requireEnvelopeList, requireMapEntries } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { Category, MenuItem } from '@/core/selling/menu-models';
import { adjustPriceForZone, applyPricingZoneToMenu } from '@/core/selling/pricing-zone';
import type { PricingZoneItemPrice, ZoneItemPrices } from '@/core/selling/pricing-zone';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import type { PricingZoneSnapshot, RestaurantTable } from '@/core/selling/restaurant-table';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { CATEGORIES_RESOURCE_KEY, _menuItemsKey, offlinePosCacheServiceProvider } from '@/core/storage/offline-pos-cache-service';
import { sharedListRead } from '@/core/storage/shared-list-reads';
import { describeError } from '@/core/utils/describe-error';
import { toTextKeyedMap } from '@/core/utils/json';

export const MENU_LOAD_FAILED_TEXT = 'Failed to load menu items';

export class MenuService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get sellingCache() {
    return this.container.read(offlinePosCacheServiceProvider);
  }

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }

  /** One GET /menu-items; a refusal throws its message. */
  async _fetchMenuItemsOnce(options: { tableId?: number | null } = {}): Promise<MenuItem[]> {
    const tableId = options.tableId ?? null;
    const query: Record<string, unknown> = { per_page: -1 };
    if (tableId !== null && tableId > 0) query.table_id = tableId;
    const body = (await this.client.get('/menu-items', { queryParameters: query })).data;
    if (!isEnvelopeSuccess(body)) throw new ServiceException(envelopeMessage(body) ?? MENU_LOAD_FAILED_TEXT);
    return requireMapEntries(requireEnvelopeList(body, ['data']), 'the menu').map((entry) => MenuItem.fromJson(toTextKeyedMap(entry)));
  }

  /** A sellable dish (available, not an add-on) at 0 or less; variation prices do not count. */
  _hasSuspiciousZeroPrices(items: readonly MenuItem[]): boolean {
    return items.some((item) => item.isAvailable && !item.isAddon && item.price <= 0);
  }

  /**
   * The menu priced for the table (base prices without one), fresh or from the
   * device's copies. `warmup`: the cache warm-up's read; see sharedListRead.
   */
  fetchMenuItems(options: { table?: RestaurantTable | null; warmup?: boolean } = {}): Promise<MenuItem[]> {
    const table = options.table ?? null;
    return sharedListRead(this.container, _menuItemsKey(table?.id ?? null), options.warmup, (markStored) => this.readMenuItems(table, markStored));
  }

  private async readMenuItems(table: RestaurantTable | null, markStored: () => void): Promise<MenuItem[]> {
    const tableId = table?.id ?? null;
    if (isKnownOffline(this.container)) {
      const stored = await this.storedMenu(table).catch(() => null);
      if (stored) return stored;
    }
    let fresh: MenuItem[];
    try {
      fresh = await this._fetchMenuItemsOnce({ tableId });
      if (this._hasSuspiciousZeroPrices(fresh)) {
        fresh = await this._fetchMenuItemsOnce({ tableId });
        const zone = table?.pricingZone ?? null;
        if (this._hasSuspiciousZeroPrices(fresh) && zone) {
          const base = await this._fetchMenuItemsOnce();
          fresh = [...this._applyOfflinePricingZoneToMenu(await this._loadZoneItemPrices(zone), base, zone)];
        }
      }
    } catch (error) {
      return this.cachedMenu(table, error);
    }
    if (await this._cacheMenuSnapshot(fresh, tableId)) markStored();
    return fresh;
  }

  /** The stored menu for the table, or a failure naming why the fresh one could not be had. */
  private async cachedMenu(table: RestaurantTable | null, failure: unknown): Promise<MenuItem[]> {
    const stored = await this.storedMenu(table);
    if (stored) return stored;
    this.log(`Fetch Error: ${describeError(failure)}`);
    throw new ServiceException(`Failed to fetch menu items: ${describeError(failure)}`);
  }

  /** The table's own stored menu as it is; else the stored base menu priced for its zone; else none. */
  private async storedMenu(table: RestaurantTable | null): Promise<MenuItem[] | null> {
    const own = await this.sellingCache.getCachedMenuItems(table?.id ?? null);
    if (own) return own;
    const base = await this.sellingCache.getFallbackCachedMenuItems();
    if (!base) return null;
    const zone = table?.pricingZone ?? null;
    if (!zone) return base;
    return [...this._applyOfflinePricingZoneToMenu(await this._loadZoneItemPrices(zone), base, zone)];
  }

  /** The zone's overrides, else the stored ones; none for an inactive zone or one without an id. */
  async _loadZoneItemPrices(zone: PricingZoneSnapshot): Promise<ZoneItemPrices> {
    if (zone.id < 1 || !zone.isActive) return new Map();
    const zones = this.container.read(pricingZonesServiceProvider);
    try {
      return await zones.getZoneItemPrices(zone.id);
    } catch (error) {
      this.log(`[MenuService] Falling back to cached pricing overrides for zone ${String(zone.id)}: ${describeError(error)}`);
      return zones.getCachedZoneItemPrices(zone.id);
    }
  }

  _applyOfflinePricingZoneToMenu(overrides: ZoneItemPrices, items: readonly MenuItem[], zone: PricingZoneSnapshot): readonly MenuItem[] {
    return applyPricingZoneToMenu(overrides, items, zone);
  }

  _adjustPriceForZone(zone: PricingZoneSnapshot, base: number, options: { itemOverride?: PricingZoneItemPrice | null } = {}): number {
    return adjustPriceForZone(zone, base, options.itemOverride ?? null);
  }

  /** Stores the menu under the table's key, then starts the picture pre-fetch without waiting; false when the store failed (logged). */
  async _cacheMenuSnapshot(items: readonly MenuItem[], tableId: number | null): Promise<boolean> {
    try {
      await this.sellingCache.cacheMenuItems(items, tableId);
    } catch (error) {
      this.log(`Offline cache store failed for ${_menuItemsKey(tableId)}: ${describeError(error)}`);
      return false;
    }
    this.sellingCache.cacheMenuImages(items).catch((error: unknown) => {
      this.log(`Menu image cache failed: ${describeError(error)}`);
    });
    return true;
  }

  /** The categories, fresh or stored; a refusal gives none and stores nothing. `warmup`: the cache warm-up's read; see sharedListRead. */
  fetchCategories(options: { warmup?: boolean } = {}): Promise<Category[]> {
    return sharedListRead(this.container, CATEGORIES_RESOURCE_KEY, options.warmup, (markStored) => this.readCategories(markStored));
  }

  private async readCategories(markStored: () => void): Promise<Category[]> {
    if (isKnownOffline(this.container)) {
      const stored = await this.sellingCache.getCachedCategories().catch(() => null);
      if (stored) return stored;
    }
    let fresh: Category[];
    try {
      const body = (await this.client.get('/categories', { queryParameters: { per_page: -1 } })).data;
      if (!isEnvelopeSuccess(body)) return [];
      fresh = requireMapEntries(requireEnvelopeList(body, ['data']), 'the categories').map((entry) => Category.fromJson(toTextKeyedMap(entry)));
    } catch (error) {
      const cached = await this.sellingCache.getCachedCategories();
      if (cached) return cached;
      throw new ServiceException(`Failed to fetch categories: ${describeError(error)}`);
    }
    try {
      await this.sellingCache.cacheCategories(fresh);
      markStored();
    } catch (error) {
      this.log(`Offline cache store failed for ${CATEGORIES_RESOURCE_KEY}: ${describeError(error)}`);
    }
    return fresh;
  }
}
