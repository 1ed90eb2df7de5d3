/**
 * Server orders and local ones: an id from 1 to 899999999 is the backend's;
 * any other id is an order created offline that lives only on this device
 * until the sync loop posts it, and never appears in a backend path. Local ids
 * are 900000000 plus the time in microseconds modulo 99999999.
 */
export const SERVER_ORDER_ID_MAX = 899_999_999;
export const LOCAL_ORDER_ID_MIN = 900_000_000;
export const LOCAL_ORDER_ID_MAX = 999_999_998;
const LOCAL_ORDER_ID_SPAN = 99_999_999;

/** True for a server order (1 to 899999999, both included); anything else takes the local road. */
export function isServerOrderId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= SERVER_ORDER_ID_MAX;
}

/** The local id the clock gives now, before checking whether it is taken. */
export function localOrderIdAt(micros: number): number {
  return LOCAL_ORDER_ID_MIN + (Math.floor(micros) % LOCAL_ORDER_ID_SPAN);
}

/** The first id from `start` on that is not taken, wrapping within the local range. */
export function nextFreeLocalOrderId(start: number, taken: ReadonlySet<number>): number {
  let id = start;
  for (let step = 0; step < LOCAL_ORDER_ID_SPAN; step += 1) {
    if (!taken.has(id)) return id;
    id = id >= LOCAL_ORDER_ID_MAX ? LOCAL_ORDER_ID_MIN : id + 1;
  }
  throw new Error('Every local order id is taken');
}
