/**
 * The cart's quote against the sandbox started in-process: the server's quote
 * when it comes in time, else the device's. Only the race's clock is fake (the
 * platform clock): the sandbox and axios keep real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../../../sandbox/server';

import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';

import type { OrderCartLine } from './order-cart-line';
import { PricingQuote } from './pricing-quote';
import { QuoteSupersededError, computePricingQuote } from './pricing-quote-computation';
import type { OrderKit } from './testing/order-sandbox-kit';
import { createOrderKit, menuLine, startOrderSandbox } from './testing/order-sandbox-kit';

/**
 * The sandbox is shared by the whole suite, while the kit and the cart lines are replaced before
 * each test, so a test may change the tax cache or advance the clock of its own kit.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;
let lines: OrderCartLine[];

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The reset comes before the kit is built. Tests that count requests from zero, such as the one
  // expecting a single tax request, depend on it.
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
  // Paneer Tikka with a Raita, twice, on table 1: 682 before CGST and SGST (2.5 % each).
  lines = [await menuLine(kit, 101, { tableId: 1, quantity: 2, addons: [[196, 1]] })];
});
afterEach(() => {
  kit.cleanup();
});

/**
 * Both defaults are evaluated per call: `cart` picks up the lines the latest `beforeEach` built,
 * and each call gets a fresh signal that nobody aborts. Passing `undefined` for the signal
 * therefore still leaves room to give another cart.
 */
const quote = (connectivity: 'online' | 'offline' | 'unknown', signal = new AbortController().signal, cart = lines) =>
  computePricingQuote(kit.container, kit.service(), { lines: cart, tableId: 1, connectivity, signal });
const quoteRequests = () => sandbox.control.requests().filter((r) => r.path === '/api/pricing/quote');
const taxRequests = () => sandbox.control.requests().filter((r) => r.path === '/api/taxes-active');

async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, at most 200 waits of 5 ms, so about a second. The final expectation turns
  // a condition that never came true into a failure instead of a hang.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

const figures = (q: PricingQuote) => [q.subtotal, q.discountTotal, q.taxAmount, q.total];

describe('the cart\'s quote', () => {
  it('is all zeros for an empty cart, without a request', async () => {
    const before = sandbox.control.requests().length;
    expect(await quote('online', undefined, [])).toEqual(PricingQuote.zero);
    expect(sandbox.control.requests()).toHaveLength(before);
  });

  it('is the server\'s quote online, with the taxes refreshed beside it', async () => {
    // The fault list doubles as a canned answer. Its tax of 30 differs from the 34.1 the device
    // works out, so the figures show whose quote won.
    sandbox.control.setFaults([{ match: '/pricing/quote', status: 200, body: { success: true, data: { subtotal: 682, discount_total: 0, tax_amount: 30, total: 712, loyalty_discount: 0 } } }]);
    expect(figures(await quote('online'))).toEqual([682, 0, 30, 712]);
    expect(taxRequests()).toHaveLength(1);
    expect((await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('active_taxes', { branchScoped: false })).map((t) => t.name)).toEqual(['CGST', 'SGST']);
  });

  it('is the server\'s quote that came in time even when the tax refresh failed', async () => {
    sandbox.control.setFaults([
      { match: '/taxes-active', status: 500 },
      { match: '/pricing/quote', status: 200, body: { success: true, data: { subtotal: 682, discount_total: 0, tax_amount: 30, total: 712 } } },
    ]);
    expect(figures(await quote('online'))).toEqual([682, 0, 30, 712]);
  });

  it('is the device\'s quote when the server refuses, or offline, without asking the server', async () => {
    // Only the quote is refused; the taxes still arrive, so the device charges 2.5 % twice on 682:
    // 17.05 + 17.05 = 34.1, total 716.1.
    sandbox.control.setFaults([{ match: '/pricing/quote', status: 500 }]);
    const refused = await quote('online');
    expect(figures(refused)).toEqual([682, 0, 34.1, 716.1]);
    expect(kit.logger.lines.some((line) => line.startsWith('Pricing Quote Error: '))).toBe(true);
    const before = quoteRequests().length;
    expect(figures(await quote('offline'))).toEqual([682, 0, 34.1, 716.1]);
    // An unknown connectivity counts as offline here: it must not add a quote request either.
    expect(figures(await quote('unknown'))).toEqual([682, 0, 34.1, 716.1]);
    expect(quoteRequests()).toHaveLength(before);
  });

  it('offline follows the cached taxes: a change the cache stores is in the next quote', async () => {
    // This online quote fills the tax cache that the offline quotes below read.
    expect(figures(await quote('online'))).toEqual([682, 0, 34.1, 716.1]);
    expect(figures(await quote('offline'))).toEqual([682, 0, 34.1, 716.1]);
    const cache = kit.container.read(offlineResourceCacheServiceProvider);
    // One 10 % tax replaces the two cached ones: 682 × 0.10 = 68.2, total 750.2.
    await cache.cacheResource('active_taxes', [{ id: 9, name: 'VAT', rate: 10, type: 'percentage', is_active: true, is_inclusive: false }], { branchScoped: false });
    expect(figures(await quote('offline'))).toEqual([682, 0, 68.2, 750.2]);
    await cache.mutateCachedMapList('active_taxes', () => [], { branchScoped: false });
    // With the tax endpoint dropped, the sandbox's CGST and SGST cannot refill the emptied list,
    // so the tax is 0.
    sandbox.control.setFaults([{ match: '/taxes-active', drop: true }]);
    expect(figures(await quote('offline'))).toEqual([682, 0, 0, 682]);
  });

  it('is the device\'s quote untaxed offline with no cached taxes and no network', async () => {
    sandbox.control.setFaults([{ match: '/taxes-active', drop: true }]);
    expect(figures(await quote('offline'))).toEqual([682, 0, 0, 682]);
  });

  it('gives up on a server quote that takes 5 seconds after 4 on the clock, and aborts it', async () => {
    sandbox.control.setFaults([{ match: '/pricing/quote', latencyMs: 5000 }]);
    const pending = quote('online');
    let settled = false;
    void pending.finally(() => {
      settled = true;
    });
    // The clock may move only once the quote request is in flight and the taxes are answered; the
    // fallback expected below needs those taxes for its 34.1.
    await until(() => quoteRequests().length === 1 && taxRequests()[0]?.status === 200);
    kit.clock.advance(3999);
    // A short real pause lets pending callbacks run; without it `settled` could still be false
    // merely because nothing had had a turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // 3999 + 1 reaches the limit of 4000 ms exactly, long before the sandbox's real 5 seconds are
    // over.
    kit.clock.advance(1);
    expect(figures(await pending)).toEqual([682, 0, 34.1, 716.1]);
    expect(kit.logger.lines.some((line) => line.startsWith('Pricing Quote Error: ') && line.includes('cancel'))).toBe(true);
  });

  it('drops a computation that a newer one replaced, aborting what it started', async () => {
    // `times: 1` spends the delay on the older request, so the newer quote at the end is answered
    // without it.
    sandbox.control.setFaults([{ match: '/pricing/quote', latencyMs: 5000, times: 1 }]);
    const older = new AbortController();
    const first = quote('online', older.signal);
    await until(() => quoteRequests().length === 1);
    older.abort();
    // A superseded computation rejects instead of falling back to the device's quote, so its
    // caller gets no outdated figures to show.
    await expect(first).rejects.toBeInstanceOf(QuoteSupersededError);
    expect(figures(await quote('online'))).toEqual([682, 0, 34.1, 716.1]);
  });
});
