/*
 * Pins the counting and header-filtering rules of the replay benchmark on hand-made data, with no
 * browser or backend running.
 */
import { describe, expect, it } from 'vitest';

import { exactlyOnce, sendableHeaders } from './replay-check';

describe('exactlyOnce', () => {
  // Every entry can share one uuid because the tally reads only the counts.
  const order = (orders: number, payments: number) => ({ uuid: 'u', orders, payments });
  const zone = (zones: number) => ({ name: 'z', zones });

  it.each([
    ['every one once', [order(1, 1), order(1, 1)], [zone(1)], { ordersOnce: 2, paymentsOnce: 2, writesOnce: 1, missing: 0, doubled: 0 }],
    ['an order made twice and a payment lost', [order(2, 1), order(1, 0)], [zone(1)], { ordersOnce: 1, paymentsOnce: 1, writesOnce: 1, missing: 1, doubled: 1 }],
    ['a write doubled, one missing', [order(1, 1), order(1, 1)], [zone(2), zone(0)], { ordersOnce: 2, paymentsOnce: 2, writesOnce: 0, missing: 1, doubled: 1 }],
    // An order the sync loop never sent has no uuid to ask about: it and its payment count as missing.
    ['an order never sent', [order(1, 1)], [zone(1)], { ordersOnce: 1, paymentsOnce: 1, writesOnce: 1, missing: 2, doubled: 0 }],
  ])('%s', (_, orders, zones, tally) => {
    // Every row expects two orders and one write, with `paid` left true, so a single absent entry
    // adds 2 * (2 - 1) = 2 to `missing`. Surplus zone entries clamp to 0 there instead of
    // cancelling a loss.
    expect(exactlyOnce({ orders, zones }, 2, 1)).toEqual(tally);
  });
});

describe('sendableHeaders', () => {
  it('keeps the app headers and leaves out what the browser sets itself', () => {
    // Names are matched in lower case but returned as given: `Content-Length` is dropped,
    // `X-Branch-ID` keeps its capitals, and `sec-ch-ua` goes by its prefix.
    expect(
      sendableHeaders({
        authorization: 'Bearer t',
        'content-type': 'application/json',
        'idempotency-key': 'k',
        'X-Branch-ID': '1',
        accept: 'application/json',
        origin: 'http://localhost',
        referer: 'http://localhost/',
        'user-agent': 'chromium',
        'sec-ch-ua': '"x"',
        'Content-Length': '12',
        'accept-encoding': 'gzip',
      }),
    ).toEqual({ authorization: 'Bearer t', 'content-type': 'application/json', 'idempotency-key': 'k', 'X-Branch-ID': '1', accept: 'application/json' });
  });
});
