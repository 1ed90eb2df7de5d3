/** The payment-gateway settings of a branch (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function PaymentSettingsView() {
  return <PlaceholderPage />;
}
