/** Wastage (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function WastageView() {
  return <PlaceholderPage />;
}
