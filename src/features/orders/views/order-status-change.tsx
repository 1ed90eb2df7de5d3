/**
 * Advancing or cancelling an order from its card or its detail panel. The hook
 * holds the question on screen; the steps and the question's dialog load
 * together with the first tap (order-status-flow.ts), so a question is only
 * asked once both are here, and code that cannot be fetched (offline before
 * the offline shell is installed) is reported as a failed change. An answer
 * that arrives after the owner has gone shows nothing and refreshes nothing.
 * Taps are not serialised: each runs its own question and call, and a newer
 * question answers the one it replaces with "No".
 */
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { platformProvider, useContainer } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

import { useOrderMessages } from './order-messages';
import { RED } from './order-rules';
import type { StatusQuestion } from './order-status-flow';

const StatusConfirmDialog = lazy(() => import('./status-confirm-dialog').then((m) => ({ default: m.StatusConfirmDialog })));

/** The code behind a status change (the orders page also fetches it while idle). */
function loadStatusChangeSteps() {
  return Promise.all([import('./order-status-flow'), import('./status-confirm-dialog')]).then(([flow]) => flow);
}

interface OpenQuestion {
  readonly key: number;
  readonly question: StatusQuestion;
  readonly answer: (yes: boolean) => void;
}

export interface OrderStatusChange {
  readonly changeStatus: (order: OrderData, status: string, afterSuccess: () => void) => Promise<void>;
  /** The question, to be placed in the owner's tree. */
  readonly dialog: ReactNode;
}

export function useOrderStatusChange(): OrderStatusChange {
  const container = useContainer();
  const show = useOrderMessages();
  const [open, setOpen] = useState<OpenQuestion | null>(null);
  const pending = useRef<OpenQuestion | null>(null);
  const mounted = useRef(false);
  const asked = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A question left open when the owner goes is a "No".
      pending.current?.answer(false);
    };
  }, []);

  const ask = useCallback(
    (question: StatusQuestion) =>
      new Promise<boolean>((resolve) => {
        pending.current?.answer(false);
        asked.current += 1;
        const key = asked.current;
        const entry: OpenQuestion = {
          key,
          question,
          answer: (yes) => {
            if (pending.current?.key !== key) return;
            pending.current = null;
            setOpen((current) => (current?.key === key ? null : current));
            resolve(yes);
          },
        };
        pending.current = entry;
        setOpen(entry);
      }),
    [],
  );

  const changeStatus = useCallback(
    async (order: OrderData, status: string, afterSuccess: () => void) => {
      let steps: Awaited<ReturnType<typeof loadStatusChangeSteps>>;
      try {
        steps = await loadStatusChangeSteps();
      } catch (error) {
        container.read(platformProvider).logger.debug(`[Orders] Loading the status change failed: ${describeError(error)}`);
        if (mounted.current) show('Failed to update order status', RED);
        return;
      }
      await steps.runStatusChange({ container, show, ask, isShown: () => mounted.current }, order, status, afterSuccess);
    },
    [ask, container, show],
  );

  const dialog = open && (
    <Suspense fallback={null}>
      <StatusConfirmDialog key={open.key} question={open.question} onAnswer={open.answer} />
    </Suspense>
  );
  return { changeStatus, dialog };
}
