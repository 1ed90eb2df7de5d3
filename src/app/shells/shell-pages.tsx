/**
 * The pages of the role shells. Every page is its own chunk, loaded when a shell
 * first builds it: a waiter's first screen loads only the waiter's three pages,
 * and the management and admin modules load with the shells that show them.
 */
import { lazy, useState } from 'react';
import type { ComponentType } from 'react';

import { nowOrAfterFirstScreen } from '@/platform/idle';

type Page = ComponentType;

/** Each page's loader, for a shell to start its pages' chunks together. */
const loaders = new WeakMap<Page, () => Promise<unknown>>();
const preloaded = new WeakSet<Page>();

/** How to build again the pages whose code failed to load. */
const failedLoads = new Set<() => void>();

/**
 * A page whose code loads when it is first built. A failed load is kept (so
 * the page's slot shows the failure) until `forgetFailedPageLoads`; after that
 * the page fetches its code again when it is next built.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Page {
  // The page itself once its code is in: a page whose code came in before it is first built is built at once,
  // in the shell's own build, instead of behind its slot's spinner and a second build of its own.
  let loaded: ComponentType | null = null;
  const loadAndKeep = () =>
    load().then((module) => {
      loaded ??= pick(module);
      return loaded;
    });
  const fresh = (): ComponentType =>
    lazy(() =>
      loadAndKeep().then(
        (page) => ({ default: page }),
        (error: unknown) => {
          failedLoads.add(() => {
            current = fresh();
          });
          throw error;
        },
      ),
    );
  let current = fresh();
  function LazyPage() {
    // Chosen once per mount: a page first built behind its spinner is not built anew when its code comes in.
    const [Loaded] = useState(() => loaded ?? current);
    return <Loaded />;
  }
  loaders.set(LazyPage, loadAndKeep);
  return LazyPage;
}

/** For a slot's "Try Again": the pages that failed to load try once more. */
export function forgetFailedPageLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}

/**
 * Starts loading one page's code now, ahead of the shell that builds it (the
 * selling page, at a start that draws the menu from its kept copy): in by
 * then, the page is built with the shell. It settles once the code is in or
 * has failed to load, and never rejects: a failure is the page's own to show
 * when it is built.
 */
export function preloadPage(page: Page): Promise<void> {
  return (loaders.get(page)?.() ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Starts loading every page of a shell at once, so that their chunks come in
 * one round rather than one after another as each page is first built. A
 * failure is the page's own to show when it is built. Before the first screen
 * of a page load is up, the shell builds only the page it shows (which loads
 * its own chunk), so the others' chunks wait for that screen.
 */
export function preloadPages(pages: readonly Page[]): void {
  const fresh = pages.filter((each) => !preloaded.has(each));
  if (fresh.length === 0) return;
  for (const each of fresh) preloaded.add(each);
  nowOrAfterFirstScreen(() => {
    for (const each of fresh) loaders.get(each)?.().catch(() => undefined);
  });
}

const MenuGridView = lazyPage(() => import('@/features/pos/views/menu-grid-view'), (m) => m.MenuGridView);
const OrderHistoryView = lazyPage(() => import('@/features/orders/views/order-history-view'), (m) => m.OrderHistoryView);
const TableFloorView = lazyPage(
  () => import('@/features/pos/views/table-selection-view'),
  (m) =>
    function TableFloorPage() {
      return <m.TableSelectionView isPicker={false} />;
    },
);
const KDSView = lazyPage(() => import('@/features/kds/views/kds-view'), (m) => m.KDSView);
const PrinterSettingsView = lazyPage(() => import('@/features/printer/printer-settings-view'), (m) => m.PrinterSettingsView);
const AppUpdatesSettingsView = lazyPage(() => import('@/features/updates/app-updates-settings-view'), (m) => m.AppUpdatesSettingsView);
const AnalyticsDashboardView = lazyPage(
  () => import('@/features/analytics/views/analytics-dashboard-view'),
  (m) => m.AnalyticsDashboardView,
);
const CategoryManagementView = lazyPage(
  () => import('@/features/manager/views/category-management-view'),
  (m) => m.CategoryManagementView,
);
const MenuItemManagementView = lazyPage(
  () => import('@/features/manager/views/menu-item-management-view'),
  (m) => m.MenuItemManagementView,
);
const TableManagementView = lazyPage(() => import('@/features/manager/views/table-management-view'), (m) => m.TableManagementView);
const TaxManagementView = lazyPage(() => import('@/features/manager/views/tax-management-view'), (m) => m.TaxManagementView);
const ReportsView = lazyPage(() => import('@/features/admin/views/reports-view'), (m) => m.ReportsView);
const StaffManagementView = lazyPage(() => import('@/features/admin/views/staff-management-view'), (m) => m.StaffManagementView);
const InventoryView = lazyPage(() => import('@/features/admin/views/inventory-view'), (m) => m.InventoryView);
const RecipesView = lazyPage(() => import('@/features/admin/views/recipes-view'), (m) => m.RecipesView);
const WastageView = lazyPage(() => import('@/features/admin/views/wastage-view'), (m) => m.WastageView);
const CRMView = lazyPage(() => import('@/features/admin/views/crm-view'), (m) => m.CRMView);
const ReservationsView = lazyPage(() => import('@/features/admin/views/reservations-view'), (m) => m.ReservationsView);
const OffersView = lazyPage(() => import('@/features/admin/views/offers-view'), (m) => m.OffersView);
const PaymentSettingsView = lazyPage(() => import('@/features/admin/views/payment-settings-view'), (m) => m.PaymentSettingsView);
const LoyaltySettingsView = lazyPage(() => import('@/features/admin/views/loyalty-settings-view'), (m) => m.LoyaltySettingsView);
const BrandCustomizationView = lazyPage(
  () => import('@/features/admin/views/brand-customization-view'),
  (m) => m.BrandCustomizationView,
);
const BranchesView = lazyPage(() => import('@/features/admin/views/branches-view'), (m) => m.BranchesView);
const PricingZonesView = lazyPage(() => import('@/features/admin/views/pricing-zones-view'), (m) => m.PricingZonesView);
const QRCodesView = lazyPage(() => import('@/features/admin/views/qr-codes-view'), (m) => m.QRCodesView);

/** The selling page: it says itself when its first screen is up (its first cards are painted). */
export const SELLING_PAGE: Page = MenuGridView;


/** By position, matching the waiter drawer table. */
export const WAITER_PAGES: readonly Page[] = [MenuGridView, OrderHistoryView, TableFloorView];

/** The kitchen display, after the waiter pages for a user allowed to see it. */
export const KDS_PAGE: Page = KDSView;

/** By position, matching the manager drawer table. */
export const MANAGER_PAGES: readonly Page[] = [
  AnalyticsDashboardView,
  MenuGridView,
  OrderHistoryView,
  KDSView,
  TableFloorView,
  CategoryManagementView,
  MenuItemManagementView,
  TableManagementView,
  PrinterSettingsView,
];

/** By admin item id. */
export const ADMIN_PAGES: Readonly<Record<string, Page>> = {
  dashboard: AnalyticsDashboardView,
  pos: MenuGridView,
  orders: OrderHistoryView,
  kds: KDSView,
  'table-pos': TableFloorView,
  categories: CategoryManagementView,
  'menu-mgmt': MenuItemManagementView,
  'table-mgmt': TableManagementView,
  printer: PrinterSettingsView,
  updates: AppUpdatesSettingsView,
  reports: ReportsView,
  staff: StaffManagementView,
  inventory: InventoryView,
  recipes: RecipesView,
  wastage: WastageView,
  crm: CRMView,
  reservations: ReservationsView,
  offers: OffersView,
  'payment-settings': PaymentSettingsView,
  taxes: TaxManagementView,
  loyalty: LoyaltySettingsView,
  branding: BrandCustomizationView,
  branches: BranchesView,
  'pricing-zones': PricingZonesView,
  'qr-codes': QRCodesView,
};
