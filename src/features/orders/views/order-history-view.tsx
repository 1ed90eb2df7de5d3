/**
 * The "Orders" page of every shell. The shells build their pages at start and
 * keep them, so this page starts the order history at once (its notifier reads
 * page 1 when created) but loads the screen only when the page is first shown:
 * a waiter's first screen is the menu, and it must open fast.
 *
 * The page also takes the floor's quick-pay hand-over, while the app has a
 * payment sheet: an order put in `quickPayOrderProvider` is handed to the
 * screen after the current frame, and the provider is set back to nothing.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { useContainer, useProvider } from '@/core/state';
import { useShellPage } from '@/shared/widgets/shell-page';
import { usePrefetchWhenIdle } from '@/shared/widgets/use-prefetch-when-idle';

import { orderHistoryProvider, quickPayOrderProvider } from '../providers/order-history';

import { useOrderActionSheets } from './order-action-sheets';

const OrderHistoryScreen = lazy(() => import('./order-history-screen').then((m) => ({ default: m.OrderHistoryScreen })));

/**
 * The history screen with its order detail, its status change and its payment,
 * split and transfer sheets, loaded while the first screen is idle: a device
 * that loses the network before the offline shell is installed can still take
 * a payment or advance an order.
 */
function loadOrderScreens(): Promise<unknown> {
  return Promise.all([
    import('./order-history-screen'),
    import('./order-detail-panel'),
    import('./order-detail-bottom-sheet'),
    import('./order-history-sheets'),
    import('./order-table'),
    import('./order-status-flow'),
    import('./status-confirm-dialog'),
    import('../sheets/payment-sheet'),
    import('../sheets/bill-split-sheet'),
    import('../sheets/transfer-order-sheet'),
  ]);
}

function useQuickPayHandOver(enabled: boolean) {
  const container = useContainer();
  const [order, setOrder] = useState<OrderData | null>(null);
  useEffect(() => {
    if (!enabled) return;
    return container.listen(quickPayOrderProvider, (_previous, next) => {
      if (next === null) return;
      setTimeout(() => {
        setOrder(next);
        container.set(quickPayOrderProvider, null);
      }, 0);
    });
  }, [container, enabled]);
  const take = useCallback(() => setOrder(null), []);
  return { order, take };
}

export function OrderHistoryView() {
  const { active } = useShellPage();
  useProvider(orderHistoryProvider);
  const quickPay = useQuickPayHandOver(useOrderActionSheets().payment !== null);
  const [shown, setShown] = useState(false);
  usePrefetchWhenIdle(loadOrderScreens);
  useEffect(() => {
    if (active || quickPay.order !== null) setShown(true);
  }, [active, quickPay.order]);
  if (!shown && !active) return null;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading orders" />
        </Box>
      }
    >
      <OrderHistoryScreen quickPay={quickPay.order} onQuickPayTaken={quickPay.take} />
    </Suspense>
  );
}
