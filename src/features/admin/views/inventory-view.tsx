/** Ingredients and stock (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function InventoryView() {
  return <PlaceholderPage />;
}
