/** The guest-menu branding (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function BrandCustomizationView() {
  return <PlaceholderPage />;
}
