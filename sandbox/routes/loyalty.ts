// The tenant's loyalty program: its settings ("manage_loyalty"), a customer's
// balance with the latest ledger entries and hand adjustments of points
// ("manage_customers"). Loyalty belongs to the tenant, so these routes need no
// branch: a customer of any branch of the tenant is found, another tenant's
// is not.
import { ApiError, ok } from '../http';
import type { ApiAnswer } from '../http';
import type { CustomerRecord, LoyaltySettingsRecord, LoyaltyTransactionRecord } from '../offers-seed';
import { pathId } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { numberOf, requireManagerPermission, wholeNumberOf } from './managed-scope';

/**
 * Settings are held per tenant and come into being the first time something asks for them;
 * customers are looked up by id and then matched to the tenant. A balance answer combines three
 * sources: the points on the customer record, totals summed from the ledger, and the tenant's
 * settings. An adjustment changes the customer's points and appends a ledger row with the
 * resulting balance, and the two must stay together.
 */
const RECENT_TRANSACTIONS = 10;

/**
 * The starting settings of a tenant that has none yet. The program is off, but the other values
 * already lie within the ranges that `updateSettings` accepts.
 */
const DISABLED: LoyaltySettingsRecord = { enabled: false, pointsPerCurrency: 1, currencyPerPoint: 1, minRedeemPoints: 100, maxRedeemPercent: 50 };

function settingsJson(row: LoyaltySettingsRecord): Record<string, unknown> {
  return {
    enabled: row.enabled,
    points_per_currency: row.pointsPerCurrency,
    currency_per_point: row.currencyPerPoint,
    min_redeem_points: row.minRedeemPoints,
    max_redeem_percent: row.maxRedeemPercent,
  };
}

function transactionJson(row: LoyaltyTransactionRecord): Record<string, unknown> {
  return {
    id: row.id,
    customer_id: row.customerId,
    order_id: row.orderId,
    type: row.type,
    points: row.points,
    amount: row.amount,
    balance_after: row.balanceAfter,
    description: row.description,
    created_at: row.createdAt,
  };
}

/**
 * Reading may also write: a missing entry is created and stored. The spread gives each tenant its
 * own object, so a change to one can reach neither another tenant nor the constant.
 */
function tenantSettings(context: RouteContext, tenantId: number): LoyaltySettingsRecord {
  let settings = context.db.offers.loyalty.get(tenantId);
  if (!settings) {
    settings = { ...DISABLED };
    context.db.offers.loyalty.set(tenantId, settings);
  }
  return settings;
}

/**
 * A malformed id, an unknown id and another tenant's customer get the same 404, so the answer does
 * not reveal that a customer exists elsewhere.
 */
function tenantCustomer(context: RouteContext, tenantId: number, id: number | null): CustomerRecord {
  const customer = id === null ? undefined : context.db.offers.customers.get(id);
  if (!customer || customer.tenantId !== tenantId) throw new ApiError(404, 'Customer not found.');
  return customer;
}

function getSettings(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_loyalty');
  return ok(settingsJson(tenantSettings(context, user.tenantId)));
}

function updateSettings(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_loyalty');
  const fields = context.body.fields;
  const rules = new Validator(fields);
  // Changes go into a copy that replaces the stored settings only after `check()`. If one of
  // several fields is wrong, none of them takes effect.
  const next = { ...tenantSettings(context, user.tenantId) };
  const enabled = rules.flag('enabled');
  if (enabled !== undefined) next.enabled = enabled;
  // A field that was not sent keeps its value. Numbers and their text form are both accepted, so
  // 50 and "50" pass while 12.5 is refused. The message turns underscores into spaces: "The max
  // redeem percent must be a whole number from 1 to 100."
  const whole = (field: string, min: number, max: number, set: (value: number) => void): void => {
    if (!rules.has(field)) return;
    const value = wholeNumberOf(fields[field]);
    if (value === undefined || value < min || value > max) rules.fail(field, `The ${field.replace(/_/g, ' ')} must be a whole number from ${String(min)} to ${String(max)}.`);
    else set(value);
  };
  whole('points_per_currency', 1, 1_000_000, (value) => (next.pointsPerCurrency = value));
  whole('min_redeem_points', 1, 1_000_000, (value) => (next.minRedeemPoints = value));
  whole('max_redeem_percent', 1, 100, (value) => (next.maxRedeemPercent = value));
  // Handled apart from the whole numbers because fractions are allowed here: 0.05 is valid, while
  // 0 and negative values are not.
  if (rules.has('currency_per_point')) {
    const value = numberOf(fields.currency_per_point);
    if (value === undefined || value <= 0) rules.fail('currency_per_point', 'The currency per point must be greater than 0.');
    else next.currencyPerPoint = value;
  }
  rules.check();
  context.db.offers.loyalty.set(user.tenantId, next);
  return ok(settingsJson(next));
}

function getBalance(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_customers');
  const customer = tenantCustomer(context, user.tenantId, pathId(context.params.id));
  // The recent entries are simply the first ten of this list, so it has to come newest first; the
  // two totals do not depend on the order.
  const ledger = context.db.offers.customerTransactions(customer.id);
  const settings = tenantSettings(context, user.tenantId);
  // The totals go by the sign of the points and not by the entry's type, so hand adjustments count
  // too. Entries of +50, +20 and -30 give 70 earned and 30 redeemed; subtracting the negative
  // points makes the second total positive.
  return ok({
    customer_id: customer.id,
    customer_name: customer.name,
    balance: customer.points,
    total_earned: ledger.filter((row) => row.points > 0).reduce((sum, row) => sum + row.points, 0),
    total_redeemed: ledger.filter((row) => row.points < 0).reduce((sum, row) => sum - row.points, 0),
    loyalty_enabled: settings.enabled,
    config: settingsJson(settings),
    recent_transactions: ledger.slice(0, RECENT_TRANSACTIONS).map(transactionJson),
  });
}

function adjustPoints(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_customers');
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const customerId = wholeNumberOf(fields.customer_id);
  if (customerId === undefined) rules.fail('customer_id', 'The customer id field is required.');
  const points = wholeNumberOf(fields.points);
  // Zero is refused because it would add a ledger row that moves nothing.
  if (points === undefined || points === 0) rules.fail('points', 'The points field must be a whole number other than 0.');
  const reason = rules.requiredText('reason');
  rules.check();
  // The customer is looked up only after the fields have passed, so field errors are reported
  // before a 404.
  const customer = tenantCustomer(context, user.tenantId, customerId ?? null);
  // Points may be negative. From a balance of 40, an adjustment of -40 is accepted and leaves 0,
  // while -50 would give -10 and is refused before anything is written.
  const balance = customer.points + (points ?? 0);
  if (balance < 0) throw new ApiError(422, 'Insufficient points balance.', { points: ['Insufficient points balance.'] });
  customer.points = balance;
  // No order lies behind an adjustment, hence the null order and the zero amount. `balanceAfter`
  // takes the same value just stored on the customer, so the ledger row and the record agree.
  const row: LoyaltyTransactionRecord = {
    id: context.db.offers.nextId('transaction'),
    customerId: customer.id,
    orderId: null,
    type: 'adjust',
    points: points ?? 0,
    amount: 0,
    balanceAfter: balance,
    description: reason ?? '',
    createdAt: context.db.clock.now().toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
  context.db.offers.transactions.push(row);
  return ok({ ...transactionJson(row), balance }, 201);
}

export const loyaltyRoutes: readonly Route[] = [
  { method: 'GET', path: '/loyalty/settings', auth: true, handle: getSettings },
  { method: 'PUT', path: '/loyalty/settings', auth: true, handle: updateSettings },
  { method: 'GET', path: '/loyalty/customers/:id/balance', auth: true, handle: getBalance },
  { method: 'POST', path: '/loyalty/adjust', auth: true, handle: adjustPoints },
];

