/**
 * Test-only: a signed-in container for the manager's screens whose services
 * answer from memory and record every write, the test platform, and a render
 * helper in the app's light theme.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

import { PricingZone } from '@/core/selling/pricing-zone';
import { pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import {
  managedCategoriesServiceProvider,
  managedMenuItemsServiceProvider,
  managedTablesServiceProvider,
  managedTaxesServiceProvider,
} from '../providers/manager-data-providers';
import type { ManagedMenuItemDraft } from '../services/managed-menu-item-draft';

/**
 * One object shared by the test and the fake services: the fakes look up its fields on each call,
 * so a test can steer a later read or write by assigning to it.
 */
export interface ManagerFixture {
  readonly container: Container;
  readonly platform: TestPlatform;
  /** The rows each list read answers; change them and invalidate to serve others. */
  lists: { taxes: JsonMap[]; tables: JsonMap[]; categories: JsonMap[]; menuItems: JsonMap[]; variationTypes: JsonMap[] };
  /**
   * Served as this very array, without the copying that the row lists get, so changes made to it
   * are visible to whoever already holds it.
   */
  zones: PricingZone[];
  /** Every write, as [operation, ...arguments]. */
  readonly writes: unknown[][];
  /** When set, the next write fails with it. */
  failNextWrite: Error | null;
  /**
   * The drafts passed to saveMenuItem, typed, so that tests can look into them without casting the
   * unknown entries of the write record.
   */
  readonly drafts: ManagedMenuItemDraft[];
}

export const MANAGER_PERMISSIONS = ['manage_menu_items', 'manage_categories', 'view_tables', 'manage_taxes'];

/**
 * Only the permissions vary; the id, branch and role stay the same. Passing an empty array gives a
 * user with no permissions, because the default applies only when the argument is left out.
 */
export function managerUser(permissions: readonly string[] = MANAGER_PERMISSIONS): User {
  return new User(3, 'Priya Nair', 'manager@zestrova.test', 1, 1, ['manager'], permissions);
}

/**
 * Zones differ only in id and name; all of them carry the same active 'fixed_amount' adjustment of
 * 20.
 */
export function zone(id: number, name: string): PricingZone {
  return new PricingZone(id, name, null, 'fixed_amount', 20, true);
}

/**
 * Wires the fixture in three steps: the object first, then fakes that close over it, then a
 * container holding those fakes, the user and the branch. Rendering must come after this, since
 * the screens read all of them from the container.
 */
export function managerFixture(options: { user?: User } = {}): ManagerFixture {
  const platform = createTestPlatform({ reduceMotion: true });
  // The container starts as null because the fakes need the fixture before the container can
  // exist. None of them touches that field, and it is filled before the fixture is returned.
  const fixture: ManagerFixture = {
    container: null as unknown as Container,
    platform,
    lists: { taxes: [], tables: [], categories: [], menuItems: [], variationTypes: [] },
    zones: [],
    writes: [],
    failNextWrite: null,
    drafts: [],
  };
  // Takes the operation's name first and returns the fake method. Calling write('updateTax') with
  // 1 and a payload records ['updateTax', 1, payload].
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is considered, so a refused write also counts in the record.
      // Arguments are kept by reference, not copied.
      fixture.writes.push([name, ...args]);
      const failure = fixture.failNextWrite;
      if (failure) {
        // Cleared before throwing, so that one assignment fails exactly one write and a retry goes
        // through.
        fixture.failNextWrite = null;
        throw failure;
      }
    };
  // The list is looked up when the read runs, so replacing fixture.lists.taxes takes effect at the
  // next read. Each row is copied one level deep, which keeps a screen's changes to its top-level
  // fields out of the fixture.
  const read = (list: keyof ManagerFixture['lists']) => async () => fixture.lists[list].map((row) => ({ ...row }));
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [managedTaxesServiceProvider, { getTaxes: read('taxes'), getActiveTaxes: read('taxes'), createTax: write('createTax'), updateTax: write('updateTax'), deleteTax: write('deleteTax') }],
      [managedTablesServiceProvider, { getTables: read('tables'), createTable: write('createTable'), updateTable: write('updateTable'), deleteTable: write('deleteTable') }],
      [managedCategoriesServiceProvider, { getCategories: read('categories'), createCategory: write('createCategory'), updateCategory: write('updateCategory'), deleteCategory: write('deleteCategory') }],
      [
        managedMenuItemsServiceProvider,
        {
          getMenuItems: read('menuItems'),
          getVariationTypes: read('variationTypes'),
          // Records the draft twice, in the typed list and in the general write record. Awaiting
          // the general fake lets failNextWrite reject this save as well.
          saveMenuItem: async (draft: ManagedMenuItemDraft) => {
            fixture.drafts.push(draft);
            await write('saveMenuItem')(draft);
          },
          deleteMenuItem: write('deleteMenuItem'),
          createVariationType: write('createVariationType'),
        },
      ],
      [pricingZonesServiceProvider, { getZones: async () => fixture.zones }],
    ],
  });
  // A user passed in the options replaces the default one whole; nothing is merged.
  container.set(authStateProvider, options.user ?? managerUser());
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  // The field is readonly for tests, so this single late assignment needs the cast.
  (fixture as { container: Container }).container = container;
  return fixture;
}

/**
 * Takes the fixture rather than making one, so a test can fill the lists before the first read and
 * inspect the writes afterwards.
 */
export function renderManager(fixture: ManagerFixture, ui: ReactElement) {
  return render(
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}
