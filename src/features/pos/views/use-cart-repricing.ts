/**
 * The cart follows the menu's prices (the selected table's pricing zone). The
 * menu grid and the cart screen both ask for it, and they share one memory per
 * container of what the last re-pricing saw: after a commit in which the menu
 * value or the cart's line ids differ from it, one re-pricing runs after the
 * next frame, whichever screen scheduled it first.
 *
 * A re-pricing changes prices, never ids, so it schedules no other. That
 * matters: a second re-pricing finds nothing to change and clears the zone
 * difference that the first one recorded, so the difference would vanish from
 * the cart one frame after it appeared.
 */
import { useEffect } from 'react';

import type { CartItem } from '@/core/orders/cart-item';
import type { MenuItem } from '@/core/selling/menu-models';
import type { Container } from '@/core/state';
import { useContainer } from '@/core/state';

import { cartNotifierProvider } from '../providers/cart';

interface Seen {
  readonly menu: readonly MenuItem[];
  readonly lineIds: string;
}

const lastSeen = new WeakMap<Container, Seen>();

function alreadySeen(container: Container, menu: readonly MenuItem[], lineIds: string): boolean {
  const seen = lastSeen.get(container);
  return seen !== undefined && seen.menu === menu && seen.lineIds === lineIds;
}

export function useCartRepricing(menu: readonly MenuItem[] | undefined, lines: readonly CartItem[]): void {
  const container = useContainer();
  const lineIds = lines.map((line) => line.lineId).join('\u0000');
  const empty = lines.length === 0;
  useEffect(() => {
    if (!menu || empty || alreadySeen(container, menu, lineIds)) return;
    const frame = requestAnimationFrame(() => {
      if (alreadySeen(container, menu, lineIds)) return;
      lastSeen.set(container, { menu, lineIds });
      container.read(cartNotifierProvider).syncPricesWithMenu(menu);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, menu, lineIds, empty]);
}
