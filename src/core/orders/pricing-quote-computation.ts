/**
 * One computation of the cart's quote, as the cart screen shows it.
 *
 * Online, the refresh of the active taxes and the server's quote run side by
 * side, each cut off after 4 seconds on the platform clock; the one cut off is
 * aborted, so its request does not run on. A server quote that arrived in time
 * is the result, whatever became of the taxes (they only refresh the cached
 * copy): else the cart would show totals the server will not charge. Without
 * one, or offline, the cart is priced on the device by the cached taxes.
 *
 * A computation replaced by a newer one (the cart, table or connectivity
 * changed) is aborted with everything it started, and its result is never
 * given: it ends with `QuoteSupersededError`.
 */
import type { AppConnectivityStatus } from '@/core/connectivity/connectivity';
import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import type { Clock } from '@/platform/types';

import type { OrderCartLine } from './order-cart-line';
import type { OrderService } from './order-service';
import { PricingQuote } from './pricing-quote';

/** How long the cart waits for the server's quote and for the tax refresh. */
export const QUOTE_TIME_LIMIT_MS = 4000;

export class QuoteSupersededError extends Error {
  constructor() {
    super('A newer price quote replaced this one');
    this.name = 'QuoteSupersededError';
  }
}

type Limited<T> = { readonly kind: 'done'; readonly value: T } | { readonly kind: 'failed'; readonly error: unknown } | { readonly kind: 'limit' };

/**
 * Runs `task` with a signal that aborts when `ms` pass on the clock or when
 * `outer` aborts; answers how it ended. Never rejects.
 */
export function runWithTimeLimit<T>(clock: Clock, ms: number, outer: AbortSignal, task: (signal: AbortSignal) => Promise<T>): Promise<Limited<T>> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (outer.aborted) controller.abort();
  else outer.addEventListener('abort', abort, { once: true });
  return new Promise<Limited<T>>((resolve) => {
    const timer = clock.setTimeout(() => {
      controller.abort();
      resolve({ kind: 'limit' });
    }, ms);
    const settle = (outcome: Limited<T>) => {
      clock.clearTimer(timer);
      resolve(outcome);
    };
    task(controller.signal).then(
      (value) => settle({ kind: 'done', value }),
      (error: unknown) => settle({ kind: 'failed', error }),
    );
  }).finally(() => outer.removeEventListener('abort', abort));
}

export interface QuoteInputs {
  readonly lines: readonly OrderCartLine[];
  /** The selected table's id; a table without a real id (0) is none. */
  readonly tableId: number | null;
  readonly connectivity: AppConnectivityStatus;
  /** Aborted when a newer computation replaces this one. */
  readonly signal: AbortSignal;
}

export async function computePricingQuote(container: Container, service: OrderService, inputs: QuoteInputs): Promise<PricingQuote> {
  const { lines, signal } = inputs;
  if (lines.length === 0) return PricingQuote.zero;
  if (inputs.connectivity === 'online') {
    const clock = container.read(platformProvider).clock;
    const taxes = runWithTimeLimit(clock, QUOTE_TIME_LIMIT_MS, signal, (taxSignal) => container.read(managedTaxesServiceProvider).getActiveTaxes({ signal: taxSignal }));
    const server = runWithTimeLimit(clock, QUOTE_TIME_LIMIT_MS, signal, (quoteSignal) =>
      service.quotePricing(lines, inputs.tableId !== null && inputs.tableId >= 1 ? inputs.tableId : null, { signal: quoteSignal }),
    );
    const [, quoted] = await Promise.all([taxes, server]);
    if (signal.aborted) throw new QuoteSupersededError();
    if (quoted.kind === 'done' && quoted.value !== null) return quoted.value;
  }
  const offline = await service._buildOfflinePricingQuote(lines);
  if (signal.aborted) throw new QuoteSupersededError();
  return offline;
}
