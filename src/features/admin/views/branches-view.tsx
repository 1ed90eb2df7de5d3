/** The branch list and editor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function BranchesView() {
  return <PlaceholderPage />;
}
