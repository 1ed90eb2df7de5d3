/*
 * Checks how the zone dialog's typed fields become a write body, and how a zone, or none, fills
 * those fields at the start.
 */
import { describe, expect, it } from 'vitest';

import { PricingZone } from '@/core/selling/pricing-zone';

import { initialZoneValues, zoneWriteBody } from './zone-write-body';

/**
 * The type is not "none", so the typed value counts; the padded name shows the trimming.
 */
const values = { name: ' Courtyard ', description: '', value: '0', type: 'percentage' };

describe('the zone write body', () => {
  // Text is read whole or not at all: "12abc" gives 0, where `parseFloat` would give 12. Exponents
  // and negative numbers are accepted.
  it.each([
    ['1e1', 10],
    ['12abc', 0],
    ['-5', -5],
    [' 12.5 ', 12.5],
    ['', 0],
  ])('reads the value %j as %d', (value, sent) => {
    expect(zoneWriteBody({ ...values, value })?.default_adjustment_value).toBe(sent);
  });

  it('sends 0 for "Standard" whatever was typed, no description key when it is cleared, and nothing for a blank name', () => {
    expect(zoneWriteBody({ ...values, type: 'none', value: '15', description: '  ' })).toEqual({ name: 'Courtyard', default_adjustment_type: 'none', default_adjustment_value: 0 });
    expect(zoneWriteBody({ ...values, description: ' Open air ' })).toMatchObject({ description: 'Open air' });
    expect(zoneWriteBody({ ...values, name: '   ' })).toBeNull();
  });

  it('starts a new zone at "0" and an existing one in its shortest decimal form', () => {
    expect(initialZoneValues(null)).toEqual({ name: '', description: '', value: '0', type: 'none' });
    expect(initialZoneValues(new PricingZone(1, 'AC Dining', null, 'percentage', 10, true))).toEqual({ name: 'AC Dining', description: '', value: '10.0', type: 'percentage' });
  });
});
