/**
 * The table the cart belongs to, or null. It lives here, beside the table
 * model, because the order code reads it too (an update or an offline order
 * takes the selected table's number); the session reset clears it.
 */
import { stateProvider } from '@/core/state';

import type { RestaurantTable } from './restaurant-table';

export const selectedTableProvider = stateProvider<RestaurantTable | null>('selectedTableProvider', null);
