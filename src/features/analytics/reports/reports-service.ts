/**
 * The five reports of the current branch for a period, readable offline.
 *
 * Every read keeps two copies: one under the period's own key and one under
 * the kind's "latest" key, with the period that latest copy belongs to beside
 * it. A read that fails (the request, the answer's envelope, or its decoding)
 * serves the period's copy, else the latest copy of any period, else fails
 * with the first error. Only an answer that decodes is stored, so one bad
 * answer never wipes a good copy.
 *
 * Serving another period's figures is never silent: `reportServedPeriodProvider`
 * records, per kind, which period was asked for and which one was served, and
 * the screens mark the figures with it. A read that serves the asked period
 * clears its kind's entry.
 *
 * The offline order placement edits the period's copies (never the latest
 * ones); see `offline-report-cache-edits.ts`.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeData, envelopeMessage, isEnvelopeSuccess } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import type { ReportKind } from '@/core/reports/report-date-range';
import { reportDateRangeProvider, reportRangeDates, reportRangeKey } from '@/core/reports/report-date-range';
import { currentBranchProvider } from '@/core/session';
import type { Container, FutureProvider } from '@/core/state';
import { futureProvider, plainProvider, platformProvider, stateProvider } from '@/core/state';
import { readCacheScope } from '@/core/storage/offline-scope';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { describeError } from '@/core/utils/describe-error';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import {
  CategoryPerformance,
  DateRangeSummary,
  PaymentMethodReport,
  PeakHoursData,
  StaffPerformance,
} from './report-models';

/** A period as the reads send it: local calendar dates, "yyyy-MM-dd". */
export interface ReportPeriodDates {
  readonly startDate: string;
  readonly endDate: string;
}

/** What a read served when it was not the period asked for. */
export interface ServedPeriod {
  /** The range key of the period asked for. */
  readonly rangeKey: string;
  /** The period of the figures served, or "unknown" when none was stored with them. */
  readonly period: ReportPeriodDates | 'unknown';
}

export type ServedPeriods = Readonly<Partial<Record<ReportKind, ServedPeriod>>>;

/** Per kind: the period asked for and the other period served in its place. */
export const reportServedPeriodProvider = stateProvider<ServedPeriods>('reportServedPeriodProvider', {});

export const latestKey = (kind: ReportKind): string => `${kind}_latest`;
export const latestRangeKey = (kind: ReportKind): string => `${kind}_latest_range`;

const sameScope = (a: OfflineScope | null, b: OfflineScope | null): boolean =>
  a === null || b === null ? a === b : a.userId === b.userId && a.tenantId === b.tenantId && a.branchId === b.branchId;

/** The rows of a row report: `data` when a list, else its named key (absent → none); anything else fails. */
export function _reportRows(data: unknown, key: string): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isJsonMap(data)) throw new JsonTypeError('data', 'a list or an object', data);
  const rows = data[key];
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) throw new JsonTypeError(`data.${key}`, 'a list', rows);
  return rows;
}

/** Stored rows (or null) to models; items that are not objects are skipped. */
function decodeRows<T>(read: (json: Record<string, unknown>) => T): (raw: unknown) => T[] {
  return (raw) => {
    if (raw === null) return [];
    if (!Array.isArray(raw)) throw new JsonTypeError('rows', 'a list', raw);
    return (raw as unknown[]).filter(isJsonMap).map((row) => read(toTextKeyedMap(row)));
  };
}

function decodeSummary(raw: unknown): DateRangeSummary {
  if (!isJsonMap(raw)) throw new JsonTypeError('data', 'an object', raw);
  return DateRangeSummary.fromJson(toTextKeyedMap(raw));
}

function decodePeriod(raw: unknown): ReportPeriodDates {
  if (!isJsonMap(raw) || typeof raw.start_date !== 'string' || typeof raw.end_date !== 'string') throw new JsonTypeError('period', 'start and end dates', raw);
  return { startDate: raw.start_date, endDate: raw.end_date };
}

export class ReportsService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  /** POST the period; the answer's `data` when it says success, else the operation's message. */
  private async post(path: string, period: ReportPeriodDates, failure: string): Promise<unknown> {
    const body = (await this.client.post(path, { data: { start_date: period.startDate, end_date: period.endDate } })).data;
    if (!isEnvelopeSuccess(body)) throw new ServiceException(envelopeMessage(body) ?? failure);
    return envelopeData(body);
  }

  async getSummary(period: ReportPeriodDates): Promise<DateRangeSummary> {
    return this._readWithLatestFallback(
      'report_summary',
      period,
      async () => {
        const data = await this.post('/reports/summary', period, 'Failed to load report summary');
        if (data === null) throw new ServiceException('Failed to load report summary');
        return data;
      },
      decodeSummary,
    );
  }

  async getCategoryPerformance(period: ReportPeriodDates): Promise<CategoryPerformance[]> {
    return this.readRows('report_category_performance', '/reports/category-performance', 'categories', 'Failed to load category performance', period, CategoryPerformance.fromJson);
  }

  async getStaffPerformance(period: ReportPeriodDates): Promise<StaffPerformance[]> {
    return this.readRows('report_staff_performance', '/reports/staff-performance', 'staff', 'Failed to load staff performance', period, StaffPerformance.fromJson);
  }

  async getPaymentMethods(period: ReportPeriodDates): Promise<PaymentMethodReport[]> {
    return this.readRows('report_payment_methods', '/reports/payment-methods', 'payment_methods', 'Failed to load payment methods', period, PaymentMethodReport.fromJson);
  }

  async getPeakHours(period: ReportPeriodDates): Promise<PeakHoursData> {
    return this._readWithLatestFallback(
      'report_peak_hours',
      period,
      async () => {
        const data = await this.post('/reports/peak-hours', period, 'Failed to load peak hours');
        if (data === null) throw new ServiceException('Failed to load peak hours');
        return data;
      },
      (raw) => PeakHoursData.fromPayload(raw),
    );
  }

  private readRows<T>(
    kind: ReportKind,
    path: string,
    key: string,
    failure: string,
    period: ReportPeriodDates,
    read: (json: Record<string, unknown>) => T,
  ): Promise<T[]> {
    return this._readWithLatestFallback(
      kind,
      period,
      async () => {
        const data = await this.post(path, period, failure);
        if (data === null) throw new ServiceException(failure);
        return _reportRows(data, key);
      },
      decodeRows(read),
    );
  }

  /**
   * Fetch, decode, then store the answer under the period's key, the latest
   * key and the latest period (all three awaited); on any failure before
   * that, the period's copy, else the latest copy, else the first error.
   * A failure to store is logged and the fresh figures are still served.
   */
  async _readWithLatestFallback<T>(kind: ReportKind, period: ReportPeriodDates, fetch: () => Promise<unknown>, decode: (raw: unknown) => T): Promise<T> {
    const rangeKey = reportRangeKey(kind, period.startDate, period.endDate);
    const scope = await this.scope(rangeKey);
    let firstError: unknown;
    try {
      const raw = await fetch();
      const value = decode(raw);
      await this.storeFresh(kind, rangeKey, period, raw, scope);
      this.noteServed(kind, rangeKey, null);
      return value;
    } catch (error) {
      firstError = error;
    }
    const ranged = await this.stored(rangeKey, decode);
    if (ranged !== null) {
      this.noteServed(kind, rangeKey, null);
      return ranged;
    }
    const latest = await this.stored(latestKey(kind), decode);
    if (latest === null) throw firstError;
    const served = await this.stored(latestRangeKey(kind), decodePeriod);
    const same = served !== null && served.startDate === period.startDate && served.endDate === period.endDate;
    this.noteServed(kind, rangeKey, same ? null : (served ?? 'unknown'));
    return latest;
  }

  private async storeFresh(kind: ReportKind, rangeKey: string, period: ReportPeriodDates, raw: unknown, scope: OfflineScope | null): Promise<void> {
    // An answer that arrives after a sign-out or a branch switch is shown to nobody's copies.
    if (!sameScope(scope, await this.scope(rangeKey))) return;
    try {
      await Promise.all([
        this.cache.cacheResource(rangeKey, raw),
        this.cache.cacheResource(latestKey(kind), raw),
        this.cache.cacheResource(latestRangeKey(kind), { start_date: period.startDate, end_date: period.endDate }),
      ]);
    } catch (error) {
      this.log(`Offline cache store failed for ${rangeKey}: ${describeError(error)}`);
    }
  }

  private async scope(key: string): Promise<OfflineScope | null> {
    try {
      return await readCacheScope(this.container);
    } catch (error) {
      this.log(`Offline cache scope could not be read for ${key}: ${describeError(error)}`);
      return null;
    }
  }

  /** A stored copy, decoded; null when absent, undecodable or unreadable (logged). */
  private async stored<T>(key: string, decode: (raw: unknown) => T): Promise<T | null> {
    try {
      return await this.cache.getCachedResource(key, decode);
    } catch (error) {
      this.log(`Offline cache read failed for ${key}: ${describeError(error)}`);
      return null;
    }
  }

  private noteServed(kind: ReportKind, rangeKey: string, period: ServedPeriod['period'] | null): void {
    this.container.set(reportServedPeriodProvider, (current) => {
      if (period === null) {
        if (!(kind in current)) return current;
        const next = { ...current };
        delete next[kind];
        return next;
      }
      return { ...current, [kind]: { rangeKey, period } };
    });
  }

  private log(line: string): void {
    this.container.read(platformProvider).logger.debug(line);
  }
}

export const reportsServiceProvider = plainProvider('reportsServiceProvider', (container) => new ReportsService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

/** A report of the current branch for the period in force; kept alive, and kept on screen while it reloads. */
function reportProvider<T>(name: string, read: (service: ReportsService, period: ReportPeriodDates) => Promise<T>): FutureProvider<T> {
  return futureProvider(
    name,
    async (w) => {
      w.watch(currentBranchProvider);
      const period = reportRangeDates(w.watch(reportDateRangeProvider));
      return read(w.watch(reportsServiceProvider), period);
    },
    { keepPrevious: true },
  );
}

export const reportSummaryProvider = reportProvider('reportSummaryProvider', (service, period) => service.getSummary(period));
export const categoryPerformanceProvider = reportProvider('categoryPerformanceProvider', (service, period) => service.getCategoryPerformance(period));
export const staffPerformanceProvider = reportProvider('staffPerformanceProvider', (service, period) => service.getStaffPerformance(period));
export const paymentMethodsReportProvider = reportProvider('paymentMethodsReportProvider', (service, period) => service.getPaymentMethods(period));
export const peakHoursProvider = reportProvider('peakHoursProvider', (service, period) => service.getPeakHours(period));
