/**
 * A safe one-line description of an error for logs and stored messages: its own
 * text form (class name and message). Never serialises the object: axios errors
 * carry request headers with the bearer token, and request bodies.
 */
export function describeError(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  if (typeof error !== 'object') return typeof error === 'symbol' ? error.toString() : '[function]';
  const ownToString = (error as { toString?: unknown }).toString;
  if (typeof ownToString === 'function' && ownToString !== Object.prototype.toString) {
    const text: unknown = (ownToString as (this: object) => unknown).call(error);
    if (typeof text === 'string') return text;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return Object.prototype.toString.call(error);
}
