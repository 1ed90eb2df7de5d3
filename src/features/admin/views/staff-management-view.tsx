/** Staff (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function StaffManagementView() {
  return <PlaceholderPage />;
}
