/**
 * Drops the order service's in-memory order pages, so that the next read of the
 * order history asks again after an order changed on another device. The order
 * service comes with the order work; until then there are no pages to drop.
 */
import type { Container } from '@/core/state';

export function clearOrderPages(container: Container): void {
  void container;
}
