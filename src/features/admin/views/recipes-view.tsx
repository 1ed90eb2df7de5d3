/** Recipes (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function RecipesView() {
  return <PlaceholderPage />;
}
