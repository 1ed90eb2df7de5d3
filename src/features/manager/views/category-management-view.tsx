/** The category editor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function CategoryManagementView() {
  return <PlaceholderPage />;
}
