import { PlaceholderShell } from './placeholder-shell';

export function ManagerShell() {
  return <PlaceholderShell title="Manager" />;
}
