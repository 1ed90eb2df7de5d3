/** The menu grid of the selling page (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function MenuGridView() {
  return <PlaceholderPage />;
}
