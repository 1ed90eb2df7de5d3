/** The reports (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function ReportsView() {
  return <PlaceholderPage />;
}
