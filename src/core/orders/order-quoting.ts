/**
 * The cart's price: the backend's quote online, else priced on the device by
 * the cached active taxes (an order saved or changed offline carries this
 * price until the backend prices it).
 */
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';
import type { OrderOfflineRoad } from './order-offline-road';
import type { OrderServiceContext } from './order-service-context';
import { isSuccess } from './order-service-context';
import { PricingQuote, _buildOfflinePricingQuoteFromTaxes, cartSubtotal, quoteRequestBody } from './pricing-quote';

const ACTIVE_TAXES_RESOURCE_KEY = 'active_taxes';
const TENANT_WIDE = { branchScoped: false } as const;

export class OrderQuoting {
  constructor(
    private readonly context: OrderServiceContext,
    private readonly road: OrderOfflineRoad,
  ) {}

  /** The backend's quote of the cart, or null (refused, failed, aborted). */
  async quotePricing(lines: readonly OrderCartLine[], tableId: number | null, options: { signal?: AbortSignal }): Promise<PricingQuote | null> {
    try {
      const body = (await this.context.client.post('/pricing/quote', { data: quoteRequestBody(lines, tableId), ...(options.signal ? { signal: options.signal } : {}) })).data;
      if (!isSuccess(body)) return null;
      if (!isJsonMap(body.data)) throw new JsonTypeError('quote data', 'an object', body.data);
      return PricingQuote.fromJson(toTextKeyedMap(body.data));
    } catch (error) {
      this.context.log(`Pricing Quote Error: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The cart priced on the device by the cached active taxes (fetched once when
   * none are cached). The cached taxes are kept in memory between quotes and
   * read again once the cache stores or edits them.
   */
  async buildOfflinePricingQuote(lines: readonly OrderCartLine[]): Promise<PricingQuote> {
    const subtotal = cartSubtotal(lines);
    if (subtotal <= 0) return PricingQuote.zero;
    let taxes: readonly JsonMap[] = [];
    try {
      taxes = await this.context.cache.getKeptMapList(ACTIVE_TAXES_RESOURCE_KEY, TENANT_WIDE);
    } catch (error) {
      this.context.log(`Cached taxes could not be read: ${describeError(error)}`);
    }
    // A device known to be offline quotes from the cache alone, with no network attempt first.
    if (taxes.length === 0 && !(await this.road.isDeviceOffline())) {
      try {
        // The managed taxes' code loads with the first quote that finds none cached.
        const { managedTaxesServiceProvider } = await import('@/core/managed/managed-taxes-service');
        taxes = await this.context.container.read(managedTaxesServiceProvider).getActiveTaxes();
      } catch {
        // No taxes to be had: the quote goes without tax.
      }
    }
    if (taxes.length === 0) return PricingQuote.fallback(subtotal);
    return _buildOfflinePricingQuoteFromTaxes(taxes, subtotal);
  }
}
