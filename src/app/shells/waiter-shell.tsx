import { PlaceholderShell } from './placeholder-shell';

/** The shell of every user who is neither an administrator nor a manager. */
export function WaiterShell() {
  return <PlaceholderShell title="Waiter" />;
}
