/**
 * The two ways the administration screens put a backend date-time into text,
 * both with date-fns `format` patterns in English:
 * - without conversion: the date and time as written. A text with a zone
 *   shows its UTC fields ("2025-03-05T00:30:00+05:30" is 4 March, 19:00), a
 *   text without one its own fields, whatever the device's zone.
 * - converted: the instant in the device's local time.
 * A text that does not read (see iso-time.ts; "2025-3-7" does not) gives null,
 * and the caller shows its own fallback.
 */
import { format } from 'date-fns';

import { parseIsoDateTimeWithZone } from './iso-time';

/** A local Date holding the text's fields as written (UTC fields for a zoned text), or null. */
export function isoWallClock(text: string): Date | null {
  let read: { readonly date: Date; readonly hasZone: boolean };
  try {
    read = parseIsoDateTimeWithZone(text);
  } catch {
    return null;
  }
  if (!read.hasZone) return read.date;
  const utc = read.date;
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
  return local;
}

/** The text's date and time as written, in the pattern; null when it does not read. */
export function formatIsoWithoutConversion(text: string, pattern: string): string | null {
  const wall = isoWallClock(text);
  return wall === null ? null : format(wall, pattern);
}

/** The text's instant in local time, in the pattern; null when it does not read. */
export function formatIsoConverted(text: string, pattern: string): string | null {
  try {
    return format(parseIsoDateTimeWithZone(text).date, pattern);
  } catch {
    return null;
  }
}
