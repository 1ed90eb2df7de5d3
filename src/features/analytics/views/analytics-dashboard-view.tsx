/** The analytics dashboard (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function AnalyticsDashboardView() {
  return <PlaceholderPage />;
}
