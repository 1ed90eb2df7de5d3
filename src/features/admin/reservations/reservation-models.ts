/**
 * A table booking of one day and the day's booking counts, read strictly: a
 * value of the wrong JSON type fails the whole day list, so that the stored
 * copy serves instead of a half-understood one.
 */
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, optionalInt, optionalString, requireInt } from '@/core/utils/json';
import { optionalTextForm } from '@/core/utils/json-readers';

/**
 * The order here is the order in which `statusChoices` offers them. The reader does not check a
 * status against this list, so an unlisted text such as "Waitlist" is kept as it came.
 */
export const RESERVATION_STATUSES = ['Pending', 'Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show'] as const;

export class Reservation {
  constructor(
    readonly id: number,
    readonly customerName: string,
    readonly phone: string,
    readonly email: string | null,
    readonly partySize: number,
    readonly date: string,
    readonly time: string,
    readonly tableNumber: string | null,
    readonly status: string,
    readonly notes: string | null,
  ) {}

  /**
   * Fails on the first bad field, so one broken row throws instead of yielding a partial booking.
   * A missing id is not defaulted, since later edits find the row by it; { id: 1, table_number: 7
   * } gives party size 1, status "Pending" and table "7".
   */
  static fromJson(json: JsonMap): Reservation {
    // The results of these two reads are dropped on purpose: they run for their type check, so a
    // text `table_id` still refuses the row.
    optionalInt(json, 'table_id');
    optionalString(json, 'created_at');
    return new Reservation(
      requireInt(json, 'id'),
      optionalString(json, 'customer_name') ?? '',
      optionalString(json, 'phone') ?? '',
      optionalString(json, 'email'),
      optionalInt(json, 'party_size') ?? 1,
      optionalString(json, 'date') ?? '',
      optionalString(json, 'time') ?? '',
      optionalTextForm(json, 'table_number'),
      optionalString(json, 'status') ?? 'Pending',
      optionalString(json, 'notes'),
    );
  }
}

export class ReservationStats {
  constructor(
    readonly total: number | null,
    readonly pending: number | null,
    readonly confirmed: number | null,
    readonly seated: number | null,
    readonly completed: number | null,
    readonly cancelled: number | null,
  ) {}

  static fromJson(json: unknown): ReservationStats {
    // `typeof` also answers "object" for null and for arrays, hence the two extra tests; without
    // them an empty list would read as counts that are all null.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new JsonTypeError('data', 'an object', json);
    const map = json as JsonMap;
    const count = (key: string) => optionalInt(map, key);
    return new ReservationStats(count('total'), count('pending'), count('confirmed'), count('seated'), count('completed'), count('cancelled'));
  }
}
