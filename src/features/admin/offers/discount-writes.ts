/**
 * The offline forms of the discount and campaign writes: the row an offline
 * create puts first in the cached list, in the key order the backend's rows
 * have, and the fields an offline edit lays over a cached row (the body as
 * sent, so an emptied optional field that sends no key keeps the old value).
 */
import type { JsonResourceSpec } from '@/core/managed/managed-write';
import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';
import { rowsWithStrictId } from '@/core/utils/id-lists';
import type { JsonMap } from '@/core/utils/json';

export const DISCOUNTS_RESOURCE_KEY = 'discounts';
export const CAMPAIGNS_RESOURCE_KEY = 'offer_campaigns';

/**
 * Replaces only undefined and null, so a deliberate 0, false or empty text survives: `is_active:
 * false` stays false, where `||` would turn it into true.
 */
const orDefault = (value: unknown, fallback: unknown): unknown => (value === undefined || value === null ? fallback : value);
/**
 * A new array, so that the cached row and the queued payload do not share one list. A value that
 * is no array becomes an empty list.
 */
const listCopy = (value: unknown): unknown[] => (Array.isArray(value) ? [...(value as unknown[])] : []);

/**
 * Absent optional fields are written as null rather than left out, so the row has the same keys
 * whatever the payload holds. The count starts at 0 because a discount just created has not been
 * used.
 */
export function discountRow(payload: JsonMap, id: number): JsonMap {
  return {
    id,
    name: orDefault(payload.name, ''),
    code: payload.code ?? null,
    type: orDefault(payload.type, 'percentage'),
    value: orDefault(payload.value, 0),
    min_order_value: payload.min_order_value ?? null,
    max_discount: payload.max_discount ?? null,
    description: payload.description ?? null,
    is_active: orDefault(payload.is_active, true),
    usage_count: 0,
  };
}

/**
 * The defaults match those of `OfferCampaign.fromJson`, so a campaign created offline with only a
 * name reads as active, stackable, not applied automatically and with priority 0.
 */
export function campaignRow(payload: JsonMap, id: number): JsonMap {
  return {
    id,
    name: orDefault(payload.name, ''),
    code: payload.code ?? null,
    type: orDefault(payload.type, 'buy_x_get_y'),
    auto_apply: orDefault(payload.auto_apply, false),
    priority: orDefault(payload.priority, 0),
    buy_quantity: payload.buy_quantity ?? null,
    get_quantity: payload.get_quantity ?? null,
    combo_price: payload.combo_price ?? null,
    eligible_item_ids: listCopy(payload.eligible_item_ids),
    reward_item_ids: listCopy(payload.reward_item_ids),
    valid_from: payload.valid_from ?? null,
    valid_until: payload.valid_until ?? null,
    days_of_week: listCopy(payload.days_of_week),
    start_time: payload.start_time ?? null,
    end_time: payload.end_time ?? null,
    usage_limit: payload.usage_limit ?? null,
    is_active: orDefault(payload.is_active, true),
    usage_count: 0,
    stackable: orDefault(payload.stackable, true),
    description: payload.description ?? null,
    branch_id: payload.branch_id ?? null,
  };
}

/**
 * Describes the discount writes for the shared managed-write code: which cached list they touch,
 * how a row is found by id, and how rows are built while offline.
 */
export const DISCOUNT_WRITES: JsonResourceSpec = {
  resourceKey: DISCOUNTS_RESOURCE_KEY,
  branchScoped: true,
  matchesId: rowsWithStrictId,
  path: '/discounts',
  fallbacks: { create: 'Failed to create discount', update: 'Failed to update discount', delete: 'Failed to delete discount' },
  // The local uuid is added last, after the backend's keys, and marks the row as created on this
  // device. `tempId` stands in as the id until the create has been sent.
  createdRow: (payload, tempId, localUuid) => ({ ...discountRow(payload, tempId), [OFFLINE_LOCAL_UUID_KEY]: localUuid }),
  // A key sent as null overwrites the cached value, while an absent key leaves it: `max_discount:
  // null` clears the cap, and a body without `code` keeps the old code.
  updatedFields: (_id, payload) => payload,
  // The same row as for a create but without the uuid; the arguments come in the opposite order to
  // `discountRow`.
  temporaryRow: (id, payload) => discountRow(payload, id),
};

/**
 * The campaign counterpart, with its own cached list, path and row builder; the rules for ids and
 * edits are those of the discounts.
 */
export const CAMPAIGN_WRITES: JsonResourceSpec = {
  resourceKey: CAMPAIGNS_RESOURCE_KEY,
  branchScoped: true,
  matchesId: rowsWithStrictId,
  path: '/offer-campaigns',
  fallbacks: { create: 'Failed to create campaign', update: 'Failed to update campaign', delete: 'Failed to delete campaign' },
  createdRow: (payload, tempId, localUuid) => ({ ...campaignRow(payload, tempId), [OFFLINE_LOCAL_UUID_KEY]: localUuid }),
  updatedFields: (_id, payload) => payload,
  temporaryRow: (id, payload) => campaignRow(payload, id),
};
