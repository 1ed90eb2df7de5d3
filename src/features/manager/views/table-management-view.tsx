/** The table editor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function TableManagementView() {
  return <PlaceholderPage />;
}
