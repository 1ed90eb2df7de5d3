/*
 * Checks the time text and the button state of a waiter call's card. The first time row needs a
 * local zone of +05:30: 14:07 UTC reads 19:37, while a zone-less text keeps its own hour.
 */
import { describe, expect, it } from 'vitest';

import { CALL_GREEN, CALL_RED, callCardState, callTimeText } from './waiter-call-rules';

describe('waiter call cards', () => {
  it.each([
    ['2024-05-01T14:07:00Z', '19:37'],
    ['2024-05-01T14:07:00', '14:07'],
    ['2024-05-01T03:35:00+05:30', '03:35'],
    ['garbage', 'Unknown'],
    [null, 'Unknown'],
  ])('a call made at %j reads %s', (createdAt, shown) => {
    expect(callTimeText(createdAt)).toBe(shown);
  });

  // "pending", the reader's default status, matches no named one: it gets no action yet keeps its
  // button row.
  it.each([
    ['active', { colour: CALL_RED, action: 'Acknowledge', buttonRow: true }],
    ['acknowledged', { colour: CALL_GREEN, action: 'Complete', buttonRow: true }],
    ['completed', { colour: CALL_GREEN, action: null, buttonRow: false }],
    ['pending', { colour: CALL_GREEN, action: null, buttonRow: true }],
  ])('a call in %s', (status, state) => {
    expect(callCardState(status)).toEqual(state);
  });
});
