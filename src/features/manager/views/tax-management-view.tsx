/** The tax editor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function TaxManagementView() {
  return <PlaceholderPage />;
}
