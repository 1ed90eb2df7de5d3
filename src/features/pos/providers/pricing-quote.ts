/**
 * The quote of the cart the screen shows: computed again whenever the cart,
 * the selected table or the connectivity changes (and after a sync run that
 * sent something, which invalidates it). A computation replaced by a newer one
 * is aborted; while one runs, the last quote stays on screen.
 */
import { connectivityStatusProvider } from '@/core/connectivity/connectivity';
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import { loadOrderServiceModule } from '@/core/orders/order-service-loader';
import { PricingQuote } from '@/core/orders/pricing-quote';
import type { Container } from '@/core/state';
import { futureProvider } from '@/core/state';

import { cartProvider } from './cart';
import { selectedTableProvider } from './tables';

const running = new WeakMap<Container, AbortController>();

export const pricingQuoteProvider = futureProvider<PricingQuote>(
  'pricingQuoteProvider',
  async (w) => {
    const lines: readonly OrderCartLine[] = w.watch(cartProvider);
    const table = w.watch(selectedTableProvider);
    const connectivity = w.watch(connectivityStatusProvider);
    const controller = new AbortController();
    running.get(w.container)?.abort();
    running.set(w.container, controller);
    try {
      // An empty cart costs nothing; the order service and the computation (with the managed taxes' reader) load with the first line.
      if (lines.length === 0) return PricingQuote.zero;
      const [{ orderServiceProvider }, { computePricingQuote }] = await Promise.all([loadOrderServiceModule(), import('@/core/orders/pricing-quote-computation')]);
      const service = w.watch(orderServiceProvider);
      return await computePricingQuote(w.container, service, { lines, tableId: table?.id ?? null, connectivity, signal: controller.signal });
    } finally {
      if (running.get(w.container) === controller) running.delete(w.container);
    }
  },
  { autoDispose: true, keepPrevious: true },
);
