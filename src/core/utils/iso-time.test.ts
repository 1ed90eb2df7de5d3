/*
 * Checks the ISO reader in three groups: texts with a zone, compared as exact UTC instants; texts
 * without one, compared with local dates; and texts that must throw. Comparing through toISOString
 * covers the milliseconds too.
 */
import { describe, expect, it } from 'vitest';

import { parseIsoDateTime } from './iso-time';

// Local expectations are built with the Date constructor, so they hold in any zone.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).toISOString();

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 14:45:30+05:30 gives 09:15:30Z, and 04:15:30-05 gives
  // the same. Fractions are padded or cut to three digits, never rounded, so ".1" is 100 ms and
  // ".123456" is 123 ms. Year 0099 must not turn into 1999.
  it.each<[string, string]>([
    ['2025-03-01T09:15:30Z', '2025-03-01T09:15:30.000Z'],
    ['2025-03-01T09:15:30.250Z', '2025-03-01T09:15:30.250Z'],
    ['2025-03-01T09:15:30.123456Z', '2025-03-01T09:15:30.123Z'],
    ['2025-03-01T09:15:30.1Z', '2025-03-01T09:15:30.100Z'],
    ['2025-03-01 09:15:30z', '2025-03-01T09:15:30.000Z'],
    ['2025-03-01T14:45:30+05:30', '2025-03-01T09:15:30.000Z'],
    ['2025-03-01T14:45:30+0530', '2025-03-01T09:15:30.000Z'],
    ['2025-03-01T04:15:30-05', '2025-03-01T09:15:30.000Z'],
    ['2025-03-01T09:15:30,5Z', '2025-03-01T09:15:30.500Z'],
    ['20250301T091530Z', '2025-03-01T09:15:30.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  it.each<[string, string]>([
    ['2025-03-01 09:15:30', local(2025, 3, 1, 9, 15, 30)],
    ['2025-03-01T09:15:30.125', local(2025, 3, 1, 9, 15, 30, 125)],
    ['2025-03-01T09:15', local(2025, 3, 1, 9, 15)],
    ['2025-03-01', local(2025, 3, 1)],
  ])('zone-less %s is local time', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  // Some of these fail the pattern ("2025-3-1", the leading space); others match it and fail the
  // range checks, such as month 13, minute 60 or an offset of 25 hours. IsoTimeError extends
  // TypeError, so one expectation covers both.
  it.each(['yesterday', '', '2025-03-01T', '2025-03-01T09:15:30 UTC', '2025-13-01', '2025-02-29', '2025-03-01T24:00:00', '2025-03-01T09:60', '2025-03-01T09:15:30+25:00', '2025-3-1', ' 2025-03-01'])(
    '%j fails instead of giving an Invalid Date',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(TypeError);
    },
  );

  it('accepts February 29th in a leap year only', () => {
    expect(parseIsoDateTime('2024-02-29T00:00:00Z').toISOString()).toBe('2024-02-29T00:00:00.000Z');
  });
});
