/** Pricing zones (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function PricingZonesView() {
  return <PlaceholderPage />;
}
