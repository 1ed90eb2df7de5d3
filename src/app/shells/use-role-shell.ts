import { useEffect, useState } from 'react';

import { platformProvider, useContainer } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { afterFirstScreen, isFirstScreenUp } from '@/platform/idle';

import { afterNextFrame } from '@/platform/after-next-frame';
import type { RoleShellController } from './role-shell-controller';
import { INITIAL_REALTIME_STATUS } from './role-shell-kind';
import type { ShellRole } from './role-shell-kind';

export interface RoleShellState {
  readonly status: string;
  readonly newOrderCount: number;
  readonly clearNewOrders: () => void;
}

/**
 * Runs the shell's controller from mount to unmount and holds what the app bar
 * shows. The controller, with the realtime channel, the kitchen list and the
 * automatic kitchen tickets it drives, loads once the page load's first screen
 * is up (a shell built after that: once its first frame is drawn): the first
 * screen never waits for it.
 */
export function useRoleShell(role: ShellRole): RoleShellState {
  const container = useContainer();
  const [status, setStatus] = useState(INITIAL_REALTIME_STATUS);
  const [newOrderCount, setNewOrderCount] = useState(0);

  useEffect(() => {
    let mounted = true;
    let controller: RoleShellController | null = null;
    const load = () => {
      import('./role-shell-controller')
        .then(({ RoleShellController }) => {
          if (!mounted) return;
          controller = new RoleShellController(container, role, {
            setStatus,
            countNewOrder: () => setNewOrderCount((count) => count + 1),
          });
          controller.start();
        })
        .catch((error: unknown) => container.read(platformProvider).logger.debug(`[Shell] Loading the shell's services failed: ${describeError(error)}`));
    };
    const cancelFrame = isFirstScreenUp() ? afterNextFrame(load) : afterFirstScreen(load);
    return () => {
      mounted = false;
      cancelFrame();
      controller?.teardown();
    };
  }, [container, role]);

  return { status, newOrderCount, clearNewOrders: () => setNewOrderCount(0) };
}
