/**
 * The pure rules of the reservations screen: its date bounds and texts, the
 * time picker's reading of a time text, the avatar's letter, the status
 * colours and chips, and how the selected booking follows a reloaded list.
 * Dates are local calendar dates throughout: a "yyyy-MM-dd" text is read
 * with `new Date(y, m - 1, d)`, never as UTC midnight.
 */
import { startOfDay } from 'date-fns';

import { readWholeNumber } from '@/core/utils/typed-input';

import { RESERVATION_STATUSES } from './reservation-models';

/** The first day the screen's picker offers. */
export const RESERVATIONS_FIRST_DAY = new Date(2023, 0, 1);
const BOOKING_HORIZON_MS = 31_536_000 * 1000;

/** The last day both pickers offer: the local date of now + 365 × 24 hours. */
export function lastBookableDay(now: Date): Date {
  return startOfDay(new Date(now.getTime() + BOOKING_HORIZON_MS));
}

/** "5/3/2027": day, month and year without leading zeros. */
export function dateChipText(date: Date): string {
  return `${String(date.getDate())}/${String(date.getMonth() + 1)}/${String(date.getFullYear())}`;
}

/** A "yyyy-MM-dd" text as a local date; null when it names no day. */
export function readDateText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The time picker's start: the hour before ":" (19 unless 0–23), the minute after it (0 unless 0–59). */
export function readTimeText(text: string): { hour: number; minute: number } {
  const [hourText = '', minuteText = ''] = text.split(':');
  const hour = readWholeNumber(hourText);
  const minute = readWholeNumber(minuteText);
  return { hour: hour !== null && hour >= 0 && hour <= 23 ? hour : 19, minute: minute !== null && minute >= 0 && minute <= 59 ? minute : 0 };
}

export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The first character (code point) of the name in upper case; "G" for none. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'G' : first.toUpperCase();
}

export const STATUS_COLOURS = { green: '#16A34A', blue: '#2563EB', grey: '#6B7280', red: '#DC2626', orange: '#EA580C' } as const;

export function statusColor(status: string): string {
  switch (status) {
    case 'Confirmed':
      return STATUS_COLOURS.green;
    case 'Seated':
      return STATUS_COLOURS.blue;
    case 'Completed':
      return STATUS_COLOURS.grey;
    case 'Cancelled':
    case 'No-show':
      return STATUS_COLOURS.red;
    default:
      return STATUS_COLOURS.orange;
  }
}

/** The statuses a booking may move to: every one but its own, in order. */
export function statusChoices(status: string): string[] {
  return RESERVATION_STATUSES.filter((choice) => choice !== status);
}

/**
 * The selection after the list was read again: cleared when no booking has
 * its id; the first booking with that id when it is another object; else as
 * it is (null: nothing to do).
 */
export function followedSelection<T extends { readonly id: number }>(selected: T | null, list: readonly T[]): { readonly next: T | null } | null {
  if (selected === null) return null;
  const fresh = list.find((row) => row.id === selected.id);
  if (fresh === undefined) return { next: null };
  return fresh === selected ? null : { next: fresh };
}
