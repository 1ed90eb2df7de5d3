/** Customers (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function CRMView() {
  return <PlaceholderPage />;
}
