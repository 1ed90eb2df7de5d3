/**
 * Test-only: a signed-in administrator's container for the offers, customers
 * and loyalty screens, whose services answer from memory (each read can be
 * held back or failed) and record every write, and a render helper in the
 * app's light theme.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';
import { menuServiceProvider } from '@/features/pos/providers/menu';

import { CustomerListResponse } from '../crm/crm-models';
import { crmServiceProvider } from '../crm/crm-service';
import type { CustomerQuery } from '../crm/customer-query';
import { CustomerLoyaltyBalance } from '../loyalty/loyalty-models';
import type { LoyaltySettings } from '../loyalty/loyalty-models';
import { loyaltyAdminServiceProvider } from '../loyalty/loyalty-admin-service';
import { Discount, OfferCampaign } from '../offers/discount-models';
import { discountsServiceProvider } from '../offers/discounts-service';

/**
 * The services built in `offersFixture` look these members up at the moment of each call, so a
 * test can swap rows, balance or switches after rendering and the next call answers with the new
 * value.
 */
export interface OffersFixture {
  readonly container: Container;
  discounts: JsonMap[];
  campaigns: JsonMap[];
  /** The page each query answers (by default the same page for all). */
  page: (query: CustomerQuery) => unknown;
  /**
   * Raw JSON, parsed by `CustomerLoyaltyBalance.fromJson` on each read, so a test can supply
   * whatever shape it wants the parser to meet. `settings` below is handed back as it is, without
   * parsing.
   */
  balance: unknown;
  settings: LoyaltySettings;
  menu: Array<{ id: number; name: string; price: number }>;
  /** A read failure to throw instead of answering (once). */
  failNextRead: Error | null;
  /**
   * Stays in force until the test turns it off, unlike `failNextRead`, which is cleared once
   * thrown and which the menu does not look at.
   */
  failMenu: boolean;
  /** Every call, as [operation, ...arguments]. */
  readonly calls: unknown[][];
  /** When set, the next write waits for `finishWrite`. */
  holdWrites: boolean;
  /**
   * Releases the writes held so far. `holdWrites` keeps its value, so a later write waits again
   * unless the test also clears it.
   */
  finishWrite(): void;
  /**
   * Thrown by one write and then cleared. It is looked up after the hold, so it can still be set
   * while a write is waiting.
   */
  failNextWrite: Error | null;
}

export const ADMIN = new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['manage_offers', 'manage_customers', 'manage_loyalty']);

export function offersFixture(): OffersFixture {
  const waiting: Array<() => void> = [];
  const fixture: OffersFixture = {
    container: null as unknown as Container,
    discounts: [],
    campaigns: [],
    page: () => ({ customers: { data: [], current_page: 1, last_page: 1, total: 0 }, stats: {} }),
    balance: { balance: 0 },
    settings: { enabled: true, pointsPerCurrency: 10, currencyPerPoint: 0.5, minRedeemPoints: 200, maxRedeemPercent: 30 },
    menu: [],
    failNextRead: null,
    failMenu: false,
    calls: [],
    holdWrites: false,
    // `splice(0)` empties the list before the resolvers run, so no write is released twice, and a
    // call with nothing waiting does nothing.
    finishWrite: () => waiting.splice(0).forEach((go) => go()),
    failNextWrite: null,
  };
  // The call is recorded before the wait, so a read that goes on to fail still shows up in
  // `calls`.
  const read = async <T,>(name: string, answer: () => T, ...args: unknown[]): Promise<T> => {
    fixture.calls.push([name, ...args]);
    // Failure and answer are both looked up after this turn of the microtask queue. Of two reads
    // started together with one failure set, the first to resume takes it and the second answers
    // normally.
    await Promise.resolve();
    const failure = fixture.failNextRead;
    if (failure) {
      fixture.failNextRead = null;
      throw failure;
    }
    return answer();
  };
  // Takes the operation name now and returns the service method, which records its arguments as
  // received and resolves with nothing.
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      fixture.calls.push([name, ...args]);
      if (fixture.holdWrites) await new Promise<void>((go) => waiting.push(go));
      const failure = fixture.failNextWrite;
      if (failure) {
        fixture.failNextWrite = null;
        throw failure;
      }
    };
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform({ reduceMotion: true })],
      [
        discountsServiceProvider,
        {
          getDiscounts: () => read('getDiscounts', () => fixture.discounts.map((row) => Discount.fromJson(row))),
          getCampaigns: () => read('getCampaigns', () => fixture.campaigns.map((row) => OfferCampaign.fromJson(row))),
          createDiscount: write('createDiscount'),
          updateDiscount: write('updateDiscount'),
          deleteDiscount: write('deleteDiscount'),
          createCampaign: write('createCampaign'),
          updateCampaign: write('updateCampaign'),
          deleteCampaign: write('deleteCampaign'),
        },
      ],
      [
        crmServiceProvider,
        {
          // The query is passed twice: the closure hands it to `page`, and the last argument puts
          // it into the record as ['getCustomers', query].
          getCustomers: (query: CustomerQuery) => read('getCustomers', () => CustomerListResponse.fromJson(fixture.page(query)), query),
          createCustomer: write('createCustomer'),
        },
      ],
      [
        loyaltyAdminServiceProvider,
        {
          getSettings: () => read('getSettings', () => fixture.settings),
          updateSettings: write('updateSettings'),
          getCustomerBalance: (id: number) => read('getCustomerBalance', () => CustomerLoyaltyBalance.fromJson(fixture.balance), id),
          adjustPoints: write('adjustPoints'),
        },
      ],
      [
        menuServiceProvider,
        {
          fetchMenuItems: async () => {
            fixture.calls.push(['fetchMenuItems']);
            if (fixture.failMenu) throw new Error('no menu');
            return fixture.menu;
          },
          fetchCategories: async () => [],
        },
      ],
    ],
  });
  container.set(authStateProvider, ADMIN);
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  // The cast lifts `readonly` for this one assignment. Until here `container` is a null
  // placeholder, which does no harm because the service closures use `fixture` and not its
  // container.
  (fixture as { container: Container }).container = container;
  return fixture;
}

/**
 * Entries keep the operation name at index 0, so the arguments of a call start at index 1.
 */
export const callsOf = (fixture: OffersFixture, name: string) => fixture.calls.filter((call) => call[0] === name);

export function renderAdmin(fixture: OffersFixture, ui: ReactElement) {
  return render(
    <ContainerProvider container={fixture.container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}
