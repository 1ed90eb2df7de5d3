/** The menu item editor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function MenuItemManagementView() {
  return <PlaceholderPage />;
}
