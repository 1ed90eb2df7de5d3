/** The kitchen display (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function KDSView() {
  return <PlaceholderPage />;
}
