// The branch's customers: a page for a search, a points band and a sort, with
// totals over the whole branch; and new customers. Everything needs a manager
// or an administrator holding "manage_customers".
import { ok } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import type { CustomerRecord } from '../offers-seed';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { createdAnswer } from './admin-scope';
import { requireManagerPermission } from './managed-scope';
import { requestBranch } from './selling-scope';

/**
 * The listing narrows the branch's customers by search text and points band, sorts them and cuts
 * out one page, while the statistics are computed from the list as it was before any filter. Query
 * values that cannot be read fall back to defaults instead of being refused. Creation is stricter:
 * it collects the field errors first and stores a row only when there are none.
 */
const MAX_PER_PAGE = 100;

/**
 * `updated_at` repeats the creation time, because the record built here holds no separate time of
 * change.
 */
export function customerJson(row: CustomerRecord): JsonObject & { id: number } {
  return {
    id: row.id,
    branch_id: row.branchId,
    name: row.name,
    phone: row.phone,
    email: row.email,
    points: row.points,
    total_spent: row.totalSpent,
    created_at: row.createdAt,
    updated_at: row.createdAt,
  };
}

/** The points bands: high above 1000, medium 500 to 1000, low below 500; anything else is every customer. */
function inBand(points: number, band: string | null): boolean {
  // Both edges belong to the middle band: 499 is low, 500 and 1000 are medium, 1001 is high.
  if (band === 'high') return points > 1000;
  if (band === 'medium') return points >= 500 && points <= 1000;
  if (band === 'low') return points < 500;
  return true;
}

/**
 * Accepts 1 to 999999 without leading zeros. "0", "-3", "2.5" and "007" all give the fallback, so
 * the paging arithmetic never sees zero or a fraction.
 */
function positiveInt(text: string | null, fallback: number): number {
  return text !== null && /^[1-9]\d{0,5}$/.test(text.trim()) ? Number(text.trim()) : fallback;
}

/**
 * The comparators are ascending and the caller flips the sign for a descending list. An unknown or
 * missing field sorts by total spent.
 */
function compareBy(field: string | null): (a: CustomerRecord, b: CustomerRecord) => number {
  if (field === 'name') return (a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase());
  if (field === 'points') return (a, b) => a.points - b.points;
  return (a, b) => a.totalSpent - b.totalSpent;
}

function round2(value: number): number {
  return Number(value.toFixed(2));
}

function listCustomers(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_customers');
  const query = context.query;
  const all = context.db.offers.branchCustomers(requestBranch(context));
  const search = (query.get('search') ?? '').trim().toLowerCase();
  const band = query.get('points_filter');
  const compare = compareBy(query.get('sort_field'));
  // Anything but "asc" means descending, so a request without sort parameters starts with the
  // highest spender.
  const direction = query.get('sort_direction') === 'asc' ? 1 : -1;
  // `filter` returns a new array, so the sort does not reorder `all`. The id tie-break stands
  // outside the multiplication by `direction`: equal rows keep ascending ids either way, and a
  // customer does not jump between pages.
  const rows = all
    .filter((row) => search === '' || [row.name, row.phone, row.email ?? ''].some((text) => text.toLowerCase().includes(search)))
    .filter((row) => inBand(row.points, band))
    .sort((a, b) => compare(a, b) * direction || a.id - b.id);
  const perPage = Math.min(positiveInt(query.get('per_page'), 10), MAX_PER_PAGE);
  const page = positiveInt(query.get('page'), 1);
  // An empty result still reports one page.
  const lastPage = Math.max(1, Math.ceil(rows.length / perPage));
  // With 23 matches and 10 per page, page 3 takes the rows from index 20, so `from` is 21 and `to`
  // is 23. A page past the end is not refused: its data is empty and both bounds are null.
  const pageRows = rows.slice((page - 1) * perPage, page * perPage);
  const from = pageRows.length === 0 ? null : (page - 1) * perPage + 1;
  // The sum stays unrounded until the answer is built, so the average is not taken from an already
  // rounded total.
  const totalRevenue = all.reduce((sum, row) => sum + row.totalSpent, 0);
  return ok({
    customers: {
      data: pageRows.map(customerJson),
      current_page: page,
      last_page: lastPage,
      per_page: perPage,
      total: rows.length,
      from,
      to: from === null ? null : from + pageRows.length - 1,
    },
    stats: {
      totalCustomers: all.length,
      totalPoints: all.reduce((sum, row) => sum + row.points, 0),
      totalRevenue: round2(totalRevenue),
      avgSpent: all.length === 0 ? 0 : round2(totalRevenue / all.length),
    },
  });
}

function createCustomer(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_customers');
  const branchId = requestBranch(context);
  const rules = new Validator(context.body.fields);
  const name = rules.requiredText('name');
  const phone = rules.requiredText('phone');
  // Phones are compared as exact text within this branch; the same digits spaced differently count
  // as another phone.
  if (phone !== undefined && context.db.offers.branchCustomers(branchId).some((row) => row.phone === phone)) {
    rules.fail('phone', 'The phone has already been taken.');
  }
  const email = rules.optionalText('email');
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) rules.fail('email', 'The email field must be a valid email address.');
  rules.check();
  // The fallbacks for name and phone only satisfy the types, since both are required above. A new
  // customer starts with no points and nothing spent, and the time loses its milliseconds, so an
  // ending of ".250Z" becomes "Z".
  const row: CustomerRecord = {
    id: context.db.offers.nextId('customer'),
    tenantId: user.tenantId,
    branchId,
    name: name ?? '',
    phone: phone ?? '',
    email: email ?? null,
    points: 0,
    totalSpent: 0,
    createdAt: context.db.clock.now().toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
  context.db.offers.customers.set(row.id, row);
  return createdAnswer(customerJson(row));
}

export const customerRoutes: readonly Route[] = [
  { method: 'GET', path: '/customers', auth: true, handle: listCustomers },
  { method: 'POST', path: '/customers', auth: true, handle: createCustomer },
];
