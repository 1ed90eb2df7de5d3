/**
 * What a sync run that sent something makes load again, in this order: every
 * list a replayed write may have changed. Written once, by provider name, so a
 * test can hold it against the registry.
 *
 * Most of these providers live in modules loaded later than this one (feature
 * screens, and parts of the app still to come); their names are declared here,
 * so that invalidating one whose module is not loaded is a no-op rather than an
 * error.
 */
import { declareProviderNames } from '@/core/state';

export const OFFLINE_SYNC_INVALIDATIONS = [
  'branchesProvider',
  'staffListProvider',
  'staffRolesProvider',
  'ingredientsProvider',
  'lowStockAlertsProvider',
  'reservationsProvider',
  'reservationStatsProvider',
  'discountsProvider',
  'campaignsProvider',
  'pricingZonesProvider',
  'qrCodesProvider',
  'waiterCallsProvider',
  'waiterCallStatsProvider',
  'reportSummaryProvider',
  'categoryPerformanceProvider',
  'staffPerformanceProvider',
  'peakHoursProvider',
  'paymentMethodsReportProvider',
  'analyticsSummaryProvider',
  'salesTrendProvider',
  'categoriesProvider',
  'allMenuItemsProvider',
  'tablesProvider',
  'pricingQuoteProvider',
  'managedCategoriesProvider',
  'managedMenuItemsProvider',
  'variationTypesProvider',
  'managedTablesProvider',
  'managedTaxesProvider',
  'activeKDSOrdersProvider',
] as const;

/** The order screens a refused offline change of an order makes load again. */
export const ORDER_DETAIL_PROVIDER_NAME = 'orderDetailProvider';
export const ORDER_HISTORY_PROVIDER_NAME = 'orderHistoryProvider';

declareProviderNames([
  ...OFFLINE_SYNC_INVALIDATIONS,
  ORDER_DETAIL_PROVIDER_NAME,
  ORDER_HISTORY_PROVIDER_NAME,
]);
