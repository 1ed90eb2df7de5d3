/** The orders page (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function OrderHistoryView() {
  return <PlaceholderPage />;
}
