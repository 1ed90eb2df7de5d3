/** Discounts and campaigns (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function OffersView() {
  return <PlaceholderPage />;
}
