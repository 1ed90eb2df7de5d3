import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { managedTaxesServiceProvider } from '@/core/managed/managed-taxes-service';
import type { OrderCartLine } from '@/core/orders/order-cart-line';
import { orderServiceProvider } from '@/core/orders/order-service';
import { PricingQuote } from '@/core/orders/pricing-quote';
import { cartLine } from '@/core/orders/testing/order-test-kit';
import type { AsyncValue } from '@/core/state';
import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { cartProvider } from './cart';
import { pricingQuoteProvider } from './pricing-quote';

interface Asked {
  readonly lines: number;
  readonly signal: AbortSignal;
  answer(quote: PricingQuote | null): void;
}

let container: Container;
let asked: Asked[];
let seen: Array<AsyncValue<PricingQuote>>;
let stop: () => void;

beforeAll(async () => {
  // The computation loads with the first cart line; loaded once here, a tick later it runs.
  await import('@/core/orders/pricing-quote-computation');
});

beforeEach(() => {
  asked = [];
  seen = [];
  const service = {
    quotePricing: (lines: readonly OrderCartLine[], _table: number | null, options: { signal: AbortSignal }) =>
      new Promise<PricingQuote | null>((resolve) => asked.push({ lines: lines.length, signal: options.signal, answer: resolve })),
    // A thousand for each line, so a quote priced on the device differs from every answer the
    // tests give by hand.
    _buildOfflinePricingQuote: async (lines: readonly OrderCartLine[]) => PricingQuote.fallback(lines.length * 1000),
  };
  container = new Container({
    overrides: [
      [platformProvider, createTestPlatform()],
      [orderServiceProvider, service],
      [managedTaxesServiceProvider, { getActiveTaxes: async () => [] }],
    ],
  });
  // Set before the listener starts, so the first computation already runs online.
  container.set(connectivityStatusProvider, 'online');
  stop = container.listen(pricingQuoteProvider, (_previous, next) => seen.push(next));
});

afterEach(() => {
  stop();
  container.dispose();
});

/**
 * A timer fires after the pending promise callbacks, so by then a cart change has reached
 * `quotePricing`.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pricingQuoteProvider', () => {
  it('aborts a computation the cart replaced, and never shows its quote for the newer cart', async () => {
    container.set(cartProvider, [cartLine()]);
    await tick();
    const [first] = asked;
    container.set(cartProvider, [cartLine(), cartLine({ item: 123, lineId: '123_base_no-addon' })]);
    await tick();
    expect(asked.map((a) => a.lines)).toEqual([1, 2]);
    expect([first?.signal.aborted, asked[1]?.signal.aborted]).toEqual([true, false]);

    // The newer request is answered first and the replaced one last, the order in which a late
    // answer could overwrite the right total.
    asked[1]?.answer(new PricingQuote(560, 0, 28, 588));
    first?.answer(new PricingQuote(280, 0, 14, 294));
    expect((await container.read(pricingQuoteProvider)).total).toBe(588);
    await tick();
    // The empty cart's zero, then the newer cart's quote; the replaced one never shows.
    expect(seen.filter((value) => value.state === 'data').map((value) => value.value?.total)).toEqual([0, 588]);
  });

  it('keeps the last quote on screen while the next one is computed', async () => {
    container.set(cartProvider, [cartLine()]);
    await tick();
    asked[0]?.answer(new PricingQuote(280, 0, 14, 294));
    await container.read(pricingQuoteProvider);
    await tick();
    container.set(cartProvider, [cartLine({ quantity: 2 })]);
    await tick();
    // The second request is left unanswered, so the state is still loading while the value is the
    // first quote, 280 + 14 = 294.
    expect(container.readAsync(pricingQuoteProvider)).toEqual({ state: 'loading', value: new PricingQuote(280, 0, 14, 294) });
  });

  it('is zero for an empty cart, and priced on the device offline, asking nobody', async () => {
    expect(await container.read(pricingQuoteProvider)).toEqual(PricingQuote.zero);
    container.set(connectivityStatusProvider, 'offline');
    // The line is added only after going offline; added while online, it could have been sent to
    // `quotePricing`.
    container.set(cartProvider, [cartLine()]);
    expect(await container.read(pricingQuoteProvider)).toEqual(PricingQuote.fallback(1000));
    expect(asked).toEqual([]);
  });
});
