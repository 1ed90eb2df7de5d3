// The pure half of the replay benchmark: which captured headers a page may
// send again, and what the sandbox's count of a run's orders, payments and
// writes says about "exactly once".
import type { ReplayCheck } from '../../sandbox/bench-seed';

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  headers: Record<string, string>;
  readonly body: string | null;
  /** The backend's id of the order this request created, for the requests that name it later. */
  createdId: number | null;
}

// The browser sets these itself and refuses them from a page (fetch drops or rejects them).
const BROWSER_OWNED = new Set(['host', 'connection', 'content-length', 'origin', 'referer', 'user-agent', 'accept-encoding', 'cookie', 'keep-alive', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'via', 'date', 'expect', 'dnt']);

/** The request's headers a page sends again as they were: the browser's own left out. */
export function sendableHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return !lower.startsWith(':') && !lower.startsWith('sec-') && !lower.startsWith('proxy-') && !BROWSER_OWNED.has(lower);
    }),
  );
}

export interface ReplayTally {
  readonly ordersOnce: number;
  readonly paymentsOnce: number;
  readonly writesOnce: number;
  /** Orders, payments or writes that the backend lacks, including orders the loop never sent. */
  readonly missing: number;
  readonly doubled: number;
}

/** Tallies one run: each of `orders` orders (with one payment when `paid`), each of `writes` writes, exactly once. */
export function exactlyOnce(check: ReplayCheck, orders: number, writes: number, paid = true): ReplayTally {
  const orderCounts = check.orders.map((entry) => entry.orders);
  const paymentCounts = paid ? check.orders.map((entry) => entry.payments) : [];
  const writeCounts = check.zones.map((entry) => entry.zones);
  const once = (counts: number[]) => counts.filter((n) => n === 1).length;
  const doubled = [...orderCounts, ...paymentCounts, ...writeCounts].filter((n) => n > 1).length + (paid ? 0 : check.orders.filter((entry) => entry.payments > 0).length);
  const missing =
    [...orderCounts, ...paymentCounts, ...writeCounts].filter((n) => n === 0).length +
    (paid ? 2 : 1) * Math.max(0, orders - check.orders.length) +
    Math.max(0, writes - check.zones.length);
  return { ordersOnce: once(orderCounts), paymentsOnce: once(paymentCounts), writesOnce: once(writeCounts), missing, doubled };
}
