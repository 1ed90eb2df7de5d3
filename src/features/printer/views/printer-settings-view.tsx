/** The printer settings (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function PrinterSettingsView() {
  return <PlaceholderPage />;
}
