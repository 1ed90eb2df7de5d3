/**
 * One page of the customer list as the backend sends it (and the cache keeps
 * it): `customers` with the rows and the page's positions, `stats` over the
 * branch (its keys in lower camel case). Numbers are lenient; texts must be
 * texts or null, and `customers.data` a list, or the page fails to decode.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalString, toTextKeyedMap } from '@/core/utils/json';

export interface CustomerSummary {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly points: number;
  readonly totalSpent: number;
  readonly createdAt: string | null;
}

export const CustomerSummary = {
  fromJson(json: JsonMap): CustomerSummary {
    optionalString(json, 'updated_at');
    return {
      id: AppParser.toInt(json.id),
      name: optionalString(json, 'name') ?? '',
      phone: optionalString(json, 'phone') ?? '',
      email: optionalString(json, 'email'),
      points: AppParser.toInt(json.points),
      totalSpent: AppParser.toDouble(json.total_spent),
      createdAt: optionalString(json, 'created_at'),
    };
  },
} as const;

export interface CustomerStats {
  readonly totalCustomers: number;
  readonly totalPoints: number;
  readonly totalRevenue: number;
  readonly avgSpent: number;
}

export interface CustomerPagination {
  readonly currentPage: number;
  readonly lastPage: number;
  readonly total: number;
  readonly from: number;
  readonly to: number;
}

export interface CustomerListResponse {
  readonly customers: readonly CustomerSummary[];
  readonly pagination: CustomerPagination;
  readonly stats: CustomerStats;
}

const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

export const CustomerListResponse = {
  fromJson(raw: unknown): CustomerListResponse {
    const page = mapOrEmpty(raw);
    const customers = mapOrEmpty(page.customers);
    const stats = mapOrEmpty(page.stats);
    const rows = customers.data;
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) throw new JsonTypeError('customers.data', 'a list', rows);
    return {
      customers: (rows ?? []).filter(isJsonMap).map((row) => CustomerSummary.fromJson(toTextKeyedMap(row))),
      pagination: {
        currentPage: AppParser.toInt(customers.current_page),
        lastPage: AppParser.toInt(customers.last_page),
        total: AppParser.toInt(customers.total),
        from: AppParser.toInt(customers.from),
        to: AppParser.toInt(customers.to),
      },
      stats: {
        totalCustomers: AppParser.toInt(stats.totalCustomers),
        totalPoints: AppParser.toInt(stats.totalPoints),
        totalRevenue: AppParser.toDouble(stats.totalRevenue),
        avgSpent: AppParser.toDouble(stats.avgSpent),
      },
    };
  },
} as const;
