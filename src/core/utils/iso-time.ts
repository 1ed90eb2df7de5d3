/**
 * The one reader of ISO-8601 date-times for every stored and received time
 * (order `created_at`, the offline store's columns, later the tickets and the
 * kitchen timers), so that two copies of one order always read the same
 * instant.
 *
 * It accepts what the backend and our own writers produce, as a Dart backend
 * would read it: a date, optionally "T" or one space and a time (hours,
 * minutes, seconds, any fraction, with or without the colons), then "Z" or an
 * offset ("+05:30", "+0530", "+05"). Text without a zone is local time and a
 * date alone is local midnight; `Date.parse` would take both as UTC. A fraction
 * is kept to the millisecond (a Date holds no more). Anything else, including
 * a date or time that does not exist (February 30th, 25 o'clock), throws: no
 * Invalid Date ever leaves this module.
 */

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export class IsoTimeError extends TypeError {
  constructor(text: string, reason = 'is not an ISO-8601 date-time') {
    super(`"${text}" ${reason}`);
    this.name = 'IsoTimeError';
  }
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids zone shifts.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** Parses the text as described above; throws `IsoTimeError` on anything else. */
export function parseIsoDateTime(text: string): Date {
  return parseIsoDateTimeWithZone(text).date;
}

/** The instant of the text, and whether the text named its zone ("Z" or an offset); throws as `parseIsoDateTime`. */
export function parseIsoDateTimeWithZone(text: string): { readonly date: Date; readonly hasZone: boolean } {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new IsoTimeError(text);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, utcMark, sign, offsetHours, offsetMinutes] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const millis = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new IsoTimeError(text, 'names a date or time that does not exist');
  }

  const date = new Date(0);
  if (utcMark === undefined && sign === undefined) {
    // Local wall-clock time. setFullYear, not the constructor: that maps years 0-99 to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (sign !== undefined) {
      const offsetH = Number(offsetHours);
      const offsetM = Number(offsetMinutes ?? '0');
      if (offsetH > 23 || offsetM > 59) throw new IsoTimeError(text, 'has an offset that does not exist');
      const offset = (offsetH * 60 + offsetM) * 60_000;
      date.setTime(date.getTime() - (sign === '-' ? -offset : offset));
    }
  }
  if (Number.isNaN(date.getTime())) throw new IsoTimeError(text, 'is out of the range of a date');
  return { date, hasZone: utcMark !== undefined || sign !== undefined };
}

/** The UTC text of an instant, as every writer of the app stores it (milliseconds and "Z"). */
export function formatIsoDateTimeUtc(date: Date): string {
  return date.toISOString();
}
