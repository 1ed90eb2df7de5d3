/** The order history for a screen: its state (re-rendering on every change) and the notifier to act on it. */
import { useAtomValue } from 'jotai';

import { useContainer, useProvider } from '@/core/state';

import type { OrderHistoryNotifier, OrderHistoryState } from './order-history';
import { orderHistoryProvider } from './order-history';

export function useOrderHistory(): { readonly state: OrderHistoryState; readonly notifier: OrderHistoryNotifier } {
  const container = useContainer();
  const notifier = useProvider(orderHistoryProvider);
  const state = useAtomValue(notifier.stateAtom, { store: container.store });
  return { state, notifier };
}
