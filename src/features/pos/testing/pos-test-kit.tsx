/**
 * Test-only: a signed-in container for the selling screens with a menu service
 * that answers from memory (per selected table), a store that records draft
 * saves, the test platform, and a render helper in the app's light theme.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';

import type { Category, MenuItem } from '@/core/selling/menu-models';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { User, authStateProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { AppTheme } from '@/core/theme/app-theme';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { menuServiceProvider } from '../providers/menu';
import type { MenuService } from '../services/menu-service';

export interface PosFixture {
  readonly container: Container;
  readonly platform: TestPlatform;
  /** The menu answered for a table (null: without one); change it and invalidate to serve another. */
  menuFor: (table: RestaurantTable | null) => readonly MenuItem[];
  categories: readonly Category[] | Error;
  /** When set, the menu read fails with it. */
  menuError: Error | null;
  readonly menuReads: Array<number | null>;
  readonly draftSaves: Array<ReadonlyMap<number, string>>;
}

export function posFixture(menu: readonly MenuItem[], categories: readonly Category[] = []): PosFixture {
  const platform = createTestPlatform();
  const fixture: PosFixture = {
    container: null as unknown as Container,
    platform,
    menuFor: () => menu,
    categories,
    menuError: null,
    menuReads: [],
    draftSaves: [],
  };
  const service = {
    fetchCategories: async () => {
      if (fixture.categories instanceof Error) throw fixture.categories;
      return fixture.categories;
    },
    fetchMenuItems: async ({ table }: { table: RestaurantTable | null }) => {
      fixture.menuReads.push(table?.id ?? null);
      if (fixture.menuError) throw fixture.menuError;
      return fixture.menuFor(table);
    },
  } as unknown as MenuService;
  const store = {
    saveTableDrafts: async ({ drafts }: { drafts: ReadonlyMap<number, string> }) => {
      fixture.draftSaves.push(drafts);
    },
  } as unknown as OfflineOrderStore;
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [menuServiceProvider, service],
      [offlineOrderStoreProvider, store],
    ],
  });
  container.set(authStateProvider, new User(4, 'Rahul Sharma', 'waiter@zestrova.test', 1, 1, ['waiter'], []));
  (fixture as { container: Container }).container = container;
  return fixture;
}

export function renderPos(fixture: PosFixture, ui: ReactElement) {
  return render(
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}

const originalWidth = window.innerWidth;

export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

export function restoreScreenWidth(): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
}

/** Lets queued frames and the tasks they start run. */
export async function nextFrames(count = 2): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  }
}
