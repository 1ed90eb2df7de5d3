/**
 * Today's figures of the current branch and its sales of the last seven days,
 * readable offline: both reads go through the resource cache, which stores an
 * answer only once it decodes, so a bad answer never replaces a good copy.
 *
 * The two entries ("analytics_summary", "analytics_sales_trend") are shared:
 * the warm-up fills them for managers and administrators, and the offline
 * order placement adds every order saved offline to them (see
 * offline-report-cache-edits.ts), so the dashboard counts it at once.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeData, isEnvelopeSuccess } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { ANALYTICS_SALES_TREND_KEY, ANALYTICS_SUMMARY_KEY } from '@/core/orders/offline-report-cache-edits';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, plainProvider, platformProvider } from '@/core/state';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { JsonTypeError } from '@/core/utils/json';

import type { AnalyticsSummary, SalesTrendPoint } from './analytics-models';
import { decodeAnalyticsSummary, decodeSalesTrend } from './analytics-models';

export { ANALYTICS_SALES_TREND_KEY, ANALYTICS_SUMMARY_KEY };

export const SUMMARY_FAILURE = 'Failed to load analytics summary';
export const SALES_TREND_FAILURE = 'Failed to load sales trend';

/**
 * Minutes to add to the device's local time to get UTC, as the summary's
 * `timezone_offset_minutes` wants it: UTC+5:30 gives −330, UTC−4:00 gives 240.
 * `getTimezoneOffset` already has that sign.
 */
export function timezoneOffsetMinutes(at: Date): number {
  return at.getTimezoneOffset();
}

export class AnalyticsService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  async getSummary(): Promise<AnalyticsSummary> {
    return this.cache.readThrough(
      ANALYTICS_SUMMARY_KEY,
      async () => {
        const offset = timezoneOffsetMinutes(this.container.read(platformProvider).clock.now());
        const body = (await this.client.get('/analytics/summary', { queryParameters: { timezone_offset_minutes: offset } })).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException(SUMMARY_FAILURE);
        // A summary without `data` is a failed read: the stored copy serves.
        return envelopeData(body);
      },
      decodeAnalyticsSummary,
    );
  }

  async getSalesTrend(): Promise<SalesTrendPoint[]> {
    return this.cache.readThrough(
      ANALYTICS_SALES_TREND_KEY,
      async () => {
        const body = (await this.client.get('/analytics/sales-trend')).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException(SALES_TREND_FAILURE);
        const data = envelopeData(body);
        // No trend is an empty one, and is stored as such.
        if (data === null) return [];
        if (!Array.isArray(data)) throw new JsonTypeError('data', 'a list', data);
        return data as unknown[];
      },
      decodeSalesTrend,
    );
  }
}

export const analyticsServiceProvider = plainProvider('analyticsServiceProvider', (container) => new AnalyticsService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

/** Today's figures of the current branch; kept alive, and kept on screen while it reloads. */
export const analyticsSummaryProvider = futureProvider(
  'analyticsSummaryProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(analyticsServiceProvider).getSummary();
  },
  { keepPrevious: true },
);

/** The last seven days' sales of the current branch; kept alive, and kept on screen while it reloads. */
export const salesTrendProvider = futureProvider(
  'salesTrendProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(analyticsServiceProvider).getSalesTrend();
  },
  { keepPrevious: true },
);
