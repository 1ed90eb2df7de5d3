// The one clock of the sandbox's business data: order and payment times,
// `updated_at`, and every date a later route writes or compares (bookings,
// waiter calls, wastage, stock alerts, report figures). It runs in real time
// unless a reset names another start (`POST /__control/reset` with `now`),
// from which it runs on; relative seed dates count from it. Sessions, tokens
// and the idempotency store keep real time: the identity emulator's tokens
// carry real times, which is also why a start after the real time is refused.

export class ClockStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClockStartError';
  }
}

/** An ISO-8601 date-time with "Z" or an offset; a zone-less text would mean another instant on every machine. */
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The start a reset was given: absent or null runs the clock in real time. */
export function parseClockStart(value: unknown, realNowMs: number): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !ZONED_DATE_TIME.test(value)) {
    throw new ClockStartError('now must be an ISO-8601 date-time with its offset, such as 2025-03-10T09:30:00+05:30.');
  }
  const [year, month, day, hour, minute] = value.split(/[-T:]/).map(Number) as [number, number, number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const start = new Date(value);
  if (Number.isNaN(start.getTime()) || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || hour > 23 || minute > 59) {
    throw new ClockStartError('now names a date or time that does not exist.');
  }
  if (start.getTime() > realNowMs) throw new ClockStartError('now may not be later than the real time.');
  return start;
}

export class BusinessClock {
  private offsetMs = 0;

  constructor(private readonly realNow: () => number = Date.now) {}

  /** Runs on from `start` (real time for null). */
  startAt(start: Date | null): void {
    this.offsetMs = start === null ? 0 : start.getTime() - this.realNow();
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this.realNow() + this.offsetMs;
  }
}
