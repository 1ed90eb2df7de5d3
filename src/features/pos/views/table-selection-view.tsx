/** The table floor (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export interface TableSelectionViewProps {
  /** True when the floor is opened to pick a table; the shells show it as a page (false). */
  readonly isPicker: boolean;
}

export function TableSelectionView(_props: TableSelectionViewProps) {
  return <PlaceholderPage />;
}
