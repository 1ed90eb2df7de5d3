/** Reservations (not built yet). */
import { PlaceholderPage } from '@/shared/widgets/placeholder-page';

export function ReservationsView() {
  return <PlaceholderPage />;
}
