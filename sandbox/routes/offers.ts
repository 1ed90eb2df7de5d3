// The branch's discounts and offer campaigns, read and written by a manager or
// an administrator holding "manage_offers".
// A PUT changes the keys it carries and keeps the rest; a rule of another
// branch or tenant is not found.
import { ok } from '../http';
import type { ApiAnswer, JsonObject } from '../http';
import type { CampaignRecord, DiscountRecord } from '../offers-seed';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { applyPresent, createdAnswer, scopedRow } from './admin-scope';
import { numberOf, requireManagerPermission, wholeNumberOf } from './managed-scope';
import { requestBranch } from './selling-scope';

const DISCOUNT_TYPES = ['percentage', 'fixed'] as const;
const CAMPAIGN_TYPES = ['buy_x_get_y', 'combo_fixed_price'] as const;
/**
 * `readCampaign` matches these names exactly, so "Mon" or "monday" is refused.
 */
const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Checks the shape only: a date, then optionally a time after "T" or a space, with optional
 * seconds, one to six fraction digits and a zone. A zone without a time does not match. Month 13
 * passes here and is caught by `Date.parse` in `optionalDate`.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
/**
 * Hours 00 to 23 and minutes 00 to 59, two digits each: "09:30" matches, "9:30" and "24:00" do
 * not.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Turns a body key into words for a message: "min_order_value" becomes "min order value". Without
 * the `g` flag only the first underscore would go.
 */
function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/**
 * The answer uses the same snake_case keys that a write reads. `tenantId` is not among them, and a
 * field added to the record stays unseen by clients until it is mapped here.
 */
export function discountJson(row: DiscountRecord): JsonObject & { id: number } {
  return {
    id: row.id,
    branch_id: row.branchId,
    name: row.name,
    code: row.code,
    type: row.type,
    value: row.value,
    min_order_value: row.minOrderValue,
    max_discount: row.maxDiscount,
    valid_from: row.validFrom,
    valid_until: row.validUntil,
    usage_limit: row.usageLimit,
    usage_count: row.usageCount,
    is_active: row.isActive,
    description: row.description,
  };
}

/**
 * The three lists are copied, so a change to the answer cannot reach the stored row.
 */
export function campaignJson(row: CampaignRecord): JsonObject & { id: number } {
  return {
    id: row.id,
    branch_id: row.branchId,
    name: row.name,
    code: row.code,
    type: row.type,
    auto_apply: row.autoApply,
    priority: row.priority,
    buy_quantity: row.buyQuantity,
    get_quantity: row.getQuantity,
    combo_price: row.comboPrice,
    eligible_item_ids: [...row.eligibleItemIds],
    reward_item_ids: [...row.rewardItemIds],
    is_active: row.isActive,
    valid_from: row.validFrom,
    valid_until: row.validUntil,
    days_of_week: [...row.daysOfWeek],
    start_time: row.startTime,
    end_time: row.endTime,
    usage_limit: row.usageLimit,
    usage_count: row.usageCount,
    stackable: row.stackable,
    description: row.description,
  };
}

/** The rules shared by both kinds of offer, on top of the common `Validator`. */
class OfferRules extends Validator {
  /**
   * Holds the body itself because the amount, whole-number and list rules look at raw values,
   * where null, blank text and a wrong type must be told apart. The readers below share one
   * convention: undefined means "leave this field alone", whether the key was absent or its value
   * was refused through `fail`, so callers store a result only when it is not undefined.
   */
  constructor(private readonly body: Record<string, unknown>) {
    super(body);
  }

  /** Absent: undefined; null or blank: null; else a number of at least 0. */
  optionalAmount(field: string): number | null | undefined {
    if (!this.has(field)) return undefined;
    const value = this.body[field];
    // Tested before `numberOf`, so that clearing an amount does not depend on how that function
    // treats null or blank text.
    if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
    const number = numberOf(value);
    if (number === undefined || number < 0) {
      this.fail(field, `The ${label(field)} field must be at least 0.`);
      return undefined;
    }
    return number;
  }

  /** Absent: undefined; null: null; else a whole number of at least `min`. */
  optionalWhole(field: string, min: number): number | null | undefined {
    if (!this.has(field)) return undefined;
    const value = this.body[field];
    // Only null clears the number; blank text gets no special case, unlike in `optionalAmount`,
    // and goes on to `wholeNumberOf`.
    if (value === null) return null;
    const number = wholeNumberOf(value);
    if (number === undefined || number < min) {
      this.fail(field, `The ${label(field)} field must be a whole number of at least ${String(min)}.`);
      return undefined;
    }
    return number;
  }

  optionalDate(field: string): string | null | undefined {
    const text = this.optionalText(field);
    if (text === undefined || text === null) return text;
    // The pattern runs first because `Date.parse` alone may accept looser, engine-dependent forms.
    // The "T" is put in for parsing only; the text returned keeps its space.
    if (!DATE_PATTERN.test(text) || Number.isNaN(Date.parse(text.replace(' ', 'T')))) {
      this.fail(field, `The ${label(field)} is not a valid date.`);
      return undefined;
    }
    return text;
  }

  optionalTime(field: string): string | null | undefined {
    const text = this.optionalText(field);
    if (text === undefined || text === null) return text;
    if (!TIME_PATTERN.test(text)) {
      this.fail(field, `The ${label(field)} does not match the format HH:mm.`);
      return undefined;
    }
    return text;
  }

  /** Absent: undefined; null: []; else a list whose every element passes `accept`. */
  list<T>(field: string, accept: (value: unknown) => T | undefined, message: string): T[] | undefined {
    if (!this.has(field)) return undefined;
    const value = this.body[field];
    if (value === null) return [];
    if (!Array.isArray(value)) {
      this.fail(field, `The ${label(field)} field must be a list.`);
      return undefined;
    }
    const out: T[] = [];
    for (const element of value) {
      const accepted = accept(element);
      // `accept` signals refusal with undefined, so one bad element fails the whole list and the
      // elements gathered so far are dropped. Duplicates are kept.
      if (accepted === undefined) {
        this.fail(field, message);
        return undefined;
      }
      out.push(accepted);
    }
    return out;
  }
}

// Discounts

type DiscountFields = Partial<Omit<DiscountRecord, 'id' | 'tenantId' | 'branchId' | 'usageCount'>>;

/**
 * Reads the body into a partial record holding only the fields to change; the callers build or
 * patch the row from it. A null `existing` means a create, where name and value are required. On
 * an update they are checked only when the body has the key, but a key that is sent must still
 * hold a valid value. `usage_count` is not read, so a body cannot reset the counter.
 */
function readDiscount(context: RouteContext, branchId: number, existing: DiscountRecord | null): DiscountFields {
  const rules = new OfferRules(context.body.fields);
  const out: DiscountFields = {};
  if (!existing || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  const code = rules.optionalText('code');
  if (code !== undefined) {
    // Codes are compared without regard to case within the branch, so "save10" clashes with
    // "SAVE10". The row being updated is skipped, or sending its own code back would be refused;
    // on a create `existing?.id` is undefined and no row is skipped. Null codes never clash.
    const taken =
      code !== null &&
      context.db.offers.branchDiscounts(branchId).some((row) => row.id !== existing?.id && row.code !== null && row.code.toLowerCase() === code.toLowerCase());
    if (taken) rules.fail('code', 'The code has already been taken.');
    else out.code = code;
  }
  const type = rules.oneOf('type', DISCOUNT_TYPES);
  if (type !== undefined) out.type = type;
  if (!existing || rules.has('value')) {
    // Read directly and not through `optionalAmount`, since there null means "clear" and a
    // discount cannot be left without a value.
    const value = numberOf(context.body.fields.value);
    if (value === undefined || value < 0) rules.fail('value', 'The value field must be a number of at least 0.');
    else out.value = value;
  }
  // The 100 limit applies to the discount as it would stand after the write, so sent fields are
  // laid over stored ones. A stored fixed discount of 150 whose PUT carries only type "percentage"
  // gives 150 > 100 and fails on `value`, although the body never mentioned it.
  const effectiveType = out.type ?? existing?.type ?? 'percentage';
  const effectiveValue = out.value ?? existing?.value ?? 0;
  if (effectiveType === 'percentage' && effectiveValue > 100) rules.fail('value', 'The value may not be greater than 100.');
  // From here on a null result passes the undefined test and is stored, which is how a PUT removes
  // a limit, a date or a description.
  const minOrder = rules.optionalAmount('min_order_value');
  if (minOrder !== undefined) out.minOrderValue = minOrder;
  const maxDiscount = rules.optionalAmount('max_discount');
  if (maxDiscount !== undefined) out.maxDiscount = maxDiscount;
  const validFrom = rules.optionalDate('valid_from');
  if (validFrom !== undefined) out.validFrom = validFrom;
  const validUntil = rules.optionalDate('valid_until');
  if (validUntil !== undefined) out.validUntil = validUntil;
  const usageLimit = rules.optionalWhole('usage_limit', 0);
  if (usageLimit !== undefined) out.usageLimit = usageLimit;
  const isActive = rules.flag('is_active');
  if (isActive !== undefined) out.isActive = isActive;
  const description = rules.optionalText('description');
  if (description !== undefined) out.description = description;
  // Kept after the last rule, so that failures from several fields are gathered before it runs.
  rules.check();
  return out;
}

function listDiscounts(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  return ok(context.db.offers.branchDiscounts(requestBranch(context)).map(discountJson));
}

function createDiscount(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_offers');
  const branchId = requestBranch(context);
  // Runs before `nextId`, so the body is read and checked before an id is asked for. The defaults
  // below fill in what the body left out: no limits, no dates, and active.
  const fields = readDiscount(context, branchId, null);
  const row: DiscountRecord = {
    id: context.db.offers.nextId('discount'),
    tenantId: user.tenantId,
    branchId,
    name: fields.name ?? '',
    code: fields.code ?? null,
    type: fields.type ?? 'percentage',
    value: fields.value ?? 0,
    minOrderValue: fields.minOrderValue ?? null,
    maxDiscount: fields.maxDiscount ?? null,
    validFrom: fields.validFrom ?? null,
    validUntil: fields.validUntil ?? null,
    usageLimit: fields.usageLimit ?? null,
    usageCount: 0,
    isActive: fields.isActive ?? true,
    description: fields.description ?? null,
  };
  context.db.offers.discounts.set(row.id, row);
  return createdAnswer(discountJson(row));
}

function updateDiscount(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  const row = scopedRow(context, context.db.offers.discounts.values(), 'id', 'Discount not found.');
  // The code is checked against the row's own branch. `readDiscount` finishes before
  // `applyPresent` is called, so the row is not touched while the body is still being checked.
  applyPresent(row, readDiscount(context, row.branchId, row));
  return ok(discountJson(row));
}

function deleteDiscount(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  const row = scopedRow(context, context.db.offers.discounts.values(), 'id', 'Discount not found.');
  context.db.offers.discounts.delete(row.id);
  return { status: 200, body: { success: true, data: null, message: 'Discount deleted.' } };
}

// Campaigns

type CampaignFields = Partial<Omit<CampaignRecord, 'id' | 'tenantId' | 'branchId' | 'usageCount'>>;

/**
 * Works like `readDiscount`, with rules that depend on the campaign type and on the branch's menu.
 */
function readCampaign(context: RouteContext, branchId: number, existing: CampaignRecord | null): CampaignFields {
  const fields = context.body.fields;
  const rules = new OfferRules(fields);
  const out: CampaignFields = {};
  if (!existing || rules.has('name')) {
    const name = rules.requiredText('name');
    if (name !== undefined) out.name = name;
  }
  const code = rules.optionalText('code');
  if (code !== undefined) out.code = code;
  const type = rules.oneOf('type', CAMPAIGN_TYPES);
  if (type !== undefined) out.type = type;
  // The type the campaign will have after the write. It decides which of the quantities or the
  // combo price is required, even when the body leaves the type out.
  const effectiveType = out.type ?? existing?.type ?? 'buy_x_get_y';
  const autoApply = rules.flag('auto_apply');
  if (autoApply !== undefined) out.autoApply = autoApply;
  if (rules.has('priority')) {
    const priority = wholeNumberOf(fields.priority);
    if (priority === undefined) rules.fail('priority', 'The priority field must be a whole number.');
    else out.priority = priority;
  }
  const buyQuantity = rules.optionalWhole('buy_quantity', 1);
  if (buyQuantity !== undefined) out.buyQuantity = buyQuantity;
  const getQuantity = rules.optionalWhole('get_quantity', 1);
  if (getQuantity !== undefined) out.getQuantity = getQuantity;
  const comboPrice = rules.optionalAmount('combo_price');
  if (comboPrice !== undefined) out.comboPrice = comboPrice;
  if (effectiveType === 'buy_x_get_y') {
    // A quantity counts as given if it is sent or already stored, so a PUT need not repeat it. The
    // `has` test keeps a quantity already refused by `optionalWhole` from getting a second
    // message.
    for (const [field, value] of [['buy_quantity', out.buyQuantity ?? existing?.buyQuantity], ['get_quantity', out.getQuantity ?? existing?.getQuantity]] as const) {
      if ((value === undefined || value === null) && !rules.has(field)) rules.fail(field, `The ${label(field)} field is required for a buy X get Y campaign.`);
    }
  } else if ((out.comboPrice ?? existing?.comboPrice ?? null) === null && !rules.has('combo_price')) {
    // Switching a stored campaign to a combo with a PUT that carries only the type fails here
    // unless the row already holds a combo price.
    rules.fail('combo_price', 'The combo price field is required for a combo.');
  }
  // Item ids are accepted only from this branch's menu; an id from another branch fails the whole
  // list, as an unknown one does.
  const menu = new Set(context.db.selling.branchMenu(branchId).map((item) => item.id));
  const menuId = (value: unknown): number | undefined => {
    const id = wholeNumberOf(value);
    return id !== undefined && menu.has(id) ? id : undefined;
  };
  const eligible = rules.list('eligible_item_ids', menuId, 'The selected eligible item ids are invalid.');
  if (eligible !== undefined) {
    // Null reaches this point as an empty list, so neither null nor [] can empty the eligible
    // items.
    if (eligible.length === 0) rules.fail('eligible_item_ids', 'The eligible item ids field is required.');
    else out.eligibleItemIds = eligible;
  } else if (!existing && !rules.has('eligible_item_ids')) {
    rules.fail('eligible_item_ids', 'The eligible item ids field is required.');
  }
  // Unlike the eligible items, rewards may be left out or emptied; a create then stores [].
  const reward = rules.list('reward_item_ids', menuId, 'The selected reward item ids are invalid.');
  if (reward !== undefined) out.rewardItemIds = reward;
  const days = rules.list('days_of_week', (value) => (typeof value === 'string' && WEEKDAYS.includes(value) ? value : undefined), 'The selected days of week are invalid.');
  if (days !== undefined) out.daysOfWeek = days;
  const validFrom = rules.optionalDate('valid_from');
  if (validFrom !== undefined) out.validFrom = validFrom;
  const validUntil = rules.optionalDate('valid_until');
  if (validUntil !== undefined) out.validUntil = validUntil;
  const startTime = rules.optionalTime('start_time');
  if (startTime !== undefined) out.startTime = startTime;
  const endTime = rules.optionalTime('end_time');
  if (endTime !== undefined) out.endTime = endTime;
  const usageLimit = rules.optionalWhole('usage_limit', 0);
  if (usageLimit !== undefined) out.usageLimit = usageLimit;
  const stackable = rules.flag('stackable');
  if (stackable !== undefined) out.stackable = stackable;
  const isActive = rules.flag('is_active');
  if (isActive !== undefined) out.isActive = isActive;
  const description = rules.optionalText('description');
  if (description !== undefined) out.description = description;
  rules.check();
  return out;
}

function listCampaigns(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  return ok(context.db.offers.branchCampaigns(requestBranch(context)).map(campaignJson));
}

function createCampaign(context: RouteContext): ApiAnswer {
  const user = requireManagerPermission(context, 'manage_offers');
  const branchId = requestBranch(context);
  // As in `createDiscount`, the body is read before an id is taken. Unless the body says
  // otherwise, a new campaign is active and stackable, is not applied automatically and has
  // priority 0.
  const fields = readCampaign(context, branchId, null);
  const row: CampaignRecord = {
    id: context.db.offers.nextId('campaign'),
    tenantId: user.tenantId,
    branchId,
    name: fields.name ?? '',
    code: fields.code ?? null,
    type: fields.type ?? 'buy_x_get_y',
    autoApply: fields.autoApply ?? false,
    priority: fields.priority ?? 0,
    buyQuantity: fields.buyQuantity ?? null,
    getQuantity: fields.getQuantity ?? null,
    comboPrice: fields.comboPrice ?? null,
    eligibleItemIds: fields.eligibleItemIds ?? [],
    rewardItemIds: fields.rewardItemIds ?? [],
    isActive: fields.isActive ?? true,
    validFrom: fields.validFrom ?? null,
    validUntil: fields.validUntil ?? null,
    daysOfWeek: fields.daysOfWeek ?? [],
    startTime: fields.startTime ?? null,
    endTime: fields.endTime ?? null,
    usageLimit: fields.usageLimit ?? null,
    usageCount: 0,
    stackable: fields.stackable ?? true,
    description: fields.description ?? null,
  };
  context.db.offers.campaigns.set(row.id, row);
  return createdAnswer(campaignJson(row));
}

function updateCampaign(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  const row = scopedRow(context, context.db.offers.campaigns.values(), 'id', 'Campaign not found.');
  // Passing the row as `existing` lets the type-dependent rules see stored values, and its
  // `branchId` selects the menu that item ids are checked against.
  applyPresent(row, readCampaign(context, row.branchId, row));
  return ok(campaignJson(row));
}

function deleteCampaign(context: RouteContext): ApiAnswer {
  requireManagerPermission(context, 'manage_offers');
  const row = scopedRow(context, context.db.offers.campaigns.values(), 'id', 'Campaign not found.');
  context.db.offers.campaigns.delete(row.id);
  return { status: 200, body: { success: true, data: null, message: 'Campaign deleted.' } };
}

/**
 * The entries ask only for a signed-in user; the "manage_offers" check is made inside each
 * handler, so a new handler must call `requireManagerPermission` itself.
 */
export const offerRoutes: readonly Route[] = [
  { method: 'GET', path: '/discounts', auth: true, handle: listDiscounts },
  { method: 'POST', path: '/discounts', auth: true, handle: createDiscount },
  { method: 'PUT', path: '/discounts/:id', auth: true, handle: updateDiscount },
  { method: 'DELETE', path: '/discounts/:id', auth: true, handle: deleteDiscount },
  { method: 'GET', path: '/offer-campaigns', auth: true, handle: listCampaigns },
  { method: 'POST', path: '/offer-campaigns', auth: true, handle: createCampaign },
  { method: 'PUT', path: '/offer-campaigns/:id', auth: true, handle: updateCampaign },
  { method: 'DELETE', path: '/offer-campaigns/:id', auth: true, handle: deleteCampaign },
];
