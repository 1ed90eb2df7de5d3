import { useEffect, useState } from 'react';

import { useContainer } from '@/core/state';

import { INITIAL_REALTIME_STATUS, RoleShellController } from './role-shell-controller';
import type { ShellRole } from './role-shell-controller';

export interface RoleShellState {
  readonly status: string;
  readonly newOrderCount: number;
  readonly clearNewOrders: () => void;
}

/** Runs the shell's controller from mount to unmount and holds what the app bar shows. */
export function useRoleShell(role: ShellRole): RoleShellState {
  const container = useContainer();
  const [status, setStatus] = useState(INITIAL_REALTIME_STATUS);
  const [newOrderCount, setNewOrderCount] = useState(0);

  useEffect(() => {
    const controller = new RoleShellController(container, role, {
      setStatus,
      countNewOrder: () => setNewOrderCount((count) => count + 1),
    });
    controller.start();
    return () => controller.teardown();
  }, [container, role]);

  return { status, newOrderCount, clearNewOrders: () => setNewOrderCount(0) };
}
