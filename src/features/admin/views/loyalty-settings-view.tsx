/** Loyalty settings (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function LoyaltySettingsView() {
  return <PlaceholderPage />;
}
