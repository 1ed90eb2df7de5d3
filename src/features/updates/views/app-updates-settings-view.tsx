/** The app update settings (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function AppUpdatesSettingsView() {
  return <PlaceholderPage />;
}
