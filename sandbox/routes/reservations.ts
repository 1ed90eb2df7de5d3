// Table bookings of the branch, one day at a time, and today's counts. A new
// booking may not be dated before the business day; an edit sets the fields
// it names and keeps the rest; a status is one of the six, spelt exactly.
import { RESERVATION_STATUSES, reservationJson } from '../guest-service';
import type { ReservationRecord } from '../guest-service';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import { pathId } from '../router';
import type { Route, RouteContext } from '../router';
import { Validator } from '../validation';

import { adminBranch, businessNow, businessToday, guestData } from './guest-scope';

/**
 * Manages a branch's table bookings: listing a day, counting today's, creating, editing and
 * setting the status. Each handler starts with adminBranch, which gives the branch to work in, and
 * those that change an existing booking fetch it through branchBooking, so another branch's row
 * answers 404. bookingFields validates both new and edited bookings, with its creating flag
 * deciding which fields are mandatory. Records live in guestData(context).reservations and are
 * edited in place, so the checks must finish before the first write.
 */
const PERMISSION = 'manage_reservations';
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Two digits are needed on both sides: 00:00 to 23:59 pass, while 9:30 and 24:00 do not.
 */
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "yyyy-MM-dd" naming a day that exists. */
function isCalendarDate(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // The regular expression lets 2023-02-30 through; Date.UTC turns it into 2 March, so the month
  // comparison fails and the answer is false.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function dayList(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  businessToday(context);
  const date = context.query.get('date') ?? '';
  if (!isCalendarDate(date)) throw validationError({ date: ['The date must be a date in the form YYYY-MM-DD.'] });
  return ok(guestData(context).dayBookings(branchId, date).map(reservationJson));
}

function todayCounts(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const rows = guestData(context).dayBookings(branchId, businessToday(context));
  // Matches the status text exactly. A booking with a status not listed below still counts in
  // total, so the parts may add up to less.
  const count = (status: string) => rows.filter((row) => row.status === status).length;
  return ok({
    total: rows.length,
    pending: count('Pending'),
    confirmed: count('Confirmed'),
    seated: count('Seated'),
    completed: count('Completed'),
    cancelled: count('Cancelled'),
  });
}

/**
 * Holds just the keys to write. Status and table are not among them, so an edit through
 * updateBooking cannot change either.
 */
type BookingFields = Partial<Pick<ReservationRecord, 'customerName' | 'phone' | 'email' | 'partySize' | 'date' | 'time' | 'notes'>>;

function bookingFields(context: RouteContext, creating: boolean, today: string): BookingFields {
  const fields = context.body.fields;
  const rules = new Validator(fields);
  const out: BookingFields = {};
  if (creating || rules.has('customer_name')) {
    const name = rules.requiredText('customer_name');
    if (name !== undefined) out.customerName = name;
  }
  if (creating || rules.has('phone')) {
    const phone = rules.requiredText('phone');
    if (phone !== undefined) out.phone = phone;
  }
  const email = rules.optionalText('email');
  // Undefined leaves the stored address as it is, while null skips the pattern and is written,
  // clearing it.
  if (email !== undefined) {
    if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) rules.fail('email', 'The email field must be a valid email address.');
    else out.email = email;
  }
  if (creating || rules.has('party_size')) {
    const size = fields.party_size;
    // The JSON value must itself be a number: the text "4" is refused, as are 0 and 2.5.
    if (typeof size === 'number' && Number.isInteger(size) && size >= 1) out.partySize = size;
    else rules.fail('party_size', 'The party size field must be a whole number of at least 1.');
  }
  if (creating || rules.has('date')) {
    const date = fields.date;
    if (typeof date !== 'string' || !isCalendarDate(date)) rules.fail('date', 'The date field must be a date in the form YYYY-MM-DD.');
    else if (creating && date < today) rules.fail('date', 'The date field must be a date after or equal to today.');
    else out.date = date;
  }
  if (creating || rules.has('time')) {
    const time = fields.time;
    if (typeof time !== 'string' || !TIME_TEXT.test(time)) rules.fail('time', 'The time field must match the format HH:mm.');
    else out.time = time;
  }
  const notes = rules.optionalText('notes');
  if (notes !== undefined) out.notes = notes;
  rules.check();
  return out;
}

function branchBooking(context: RouteContext, branchId: number): ReservationRecord {
  const id = pathId(context.params.id);
  const row = id === null ? undefined : guestData(context).reservations.get(id);
  if (!row || row.branchId !== branchId) throw new ApiError(404, 'Reservation not found.');
  return row;
}

function createBooking(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const fields = bookingFields(context, true, businessToday(context));
  const data = guestData(context);
  // data.nextId runs after validation, so a refused body uses up no id. The fallbacks for required
  // fields are there for the types; null for email and notes is a real outcome.
  const row: ReservationRecord = {
    id: data.nextId('reservation'),
    branchId,
    customerName: fields.customerName ?? '',
    phone: fields.phone ?? '',
    email: fields.email ?? null,
    partySize: fields.partySize ?? 1,
    date: fields.date ?? '',
    time: fields.time ?? '',
    tableId: null,
    tableNumber: null,
    status: 'Pending',
    notes: fields.notes ?? null,
    createdAt: businessNow(context).toISOString(),
  };
  data.reservations.set(row.id, row);
  return ok(reservationJson(row), 201);
}

function updateBooking(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const row = branchBooking(context, branchId);
  // The argument is evaluated first: if bookingFields throws, Object.assign does not run and the
  // row keeps its values.
  Object.assign(row, bookingFields(context, false, businessToday(context)));
  return ok(reservationJson(row));
}

function updateStatus(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const row = branchBooking(context, branchId);
  const status = context.body.fields.status;
  if (typeof status !== 'string' || !(RESERVATION_STATUSES as readonly string[]).includes(status)) {
    throw validationError({ status: ['The selected status is invalid.'] });
  }
  // Any listed status may follow any other; no order of steps is enforced here.
  row.status = status;
  return ok(reservationJson(row));
}

export const reservationRoutes: readonly Route[] = [
  { method: 'GET', path: '/reservations', auth: true, handle: dayList },
  { method: 'GET', path: '/reservations/stats', auth: true, handle: todayCounts },
  { method: 'POST', path: '/reservations', auth: true, handle: createBooking },
  { method: 'PUT', path: '/reservations/:id', auth: true, handle: updateBooking },
  { method: 'PATCH', path: '/reservations/:id/status', auth: true, handle: updateStatus },
];
