/** Table QR codes and waiter calls (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function QRCodesView() {
  return <PlaceholderPage />;
}
