/*
 * Checks the chip, button label, account text and error text derived from a branch or a thrown
 * value. Branches come from one helper that varies only status, mode and account id. Chip and
 * button are asserted together, since both depend on whether the branch counts as connected.
 */
import { describe, expect, it } from 'vitest';

import { ApiException, NetworkException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { Branch } from '@/core/session';

import { _describeError, accountChipText, configureLabel, paymentStatusChip } from './payment-status';

/**
 * Takes the status first, whereas the `Branch` constructor expects account, status, mode in that
 * order.
 */
const branch = (status: string | null, mode: string | null = null, account: string | null = null) =>
  new Branch(2, 'Koramangala', 'koramangala', null, null, null, account, status, mode, true);

describe('the payment status of a branch', () => {
  // Direct mode shows only with an active status: "submitted" with "direct" stays "Verification
  // Pending". Capitalised "Active" or "Direct" matches nothing.
  it.each<[string | null, string | null, string, string]>([
    ['active', 'direct', 'Direct Mode', 'Update Credentials'],
    ['active', null, 'Active', 'Update Credentials'],
    ['submitted', 'direct', 'Verification Pending', 'Configure Payments'],
    ['needs_clarification', null, 'Needs Info', 'Configure Payments'],
    ['rejected', 'direct', 'Rejected', 'Configure Payments'],
    ['suspended', null, 'Suspended', 'Configure Payments'],
    ['Active', 'direct', 'Not Connected', 'Configure Payments'],
    ['active', 'Direct', 'Active', 'Update Credentials'],
    [null, null, 'Not Connected', 'Configure Payments'],
  ])('status %j, mode %j: %s and %s', (status, mode, chip, button) => {
    expect(paymentStatusChip(branch(status, mode)).text).toBe(chip);
    expect(configureLabel(branch(status, mode))).toBe(button);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    ['  acc_123 ', 'Account acc_123'],
  ])('account id %j shows %j', (account, text) => {
    expect(accountChipText(branch(null, null, account))).toBe(text);
  });
});

describe('_describeError', () => {
  // The text form puts its own "Exception: " before the message, so a message already starting
  // with it keeps one. Without a message there is no colon, and "Exception" stays whole. The
  // `TypeError` keeps the general text because it is no `ServiceException`.
  it.each<[string, unknown, string]>([
    ['a service refusal as its text, the first "Exception: " only removed', new ServiceException('Exception: Failed to load branches'), 'Exception: Failed to load branches'],
    ['a plain refusal', new ServiceException('Failed to load branches'), 'Failed to load branches'],
    ['a refusal without a message', new ServiceException(), 'Exception'],
    ['a network failure', new HttpFailure({ kind: 'connectionError', error: new NetworkException(), request: { method: 'GET', url: 'http://x/api/branches', path: '/branches' } }), 'Network error. Please check your connection.'],
    ['an API error', new ApiException('Server error. Please try again later.', 500), 'Server error. Please try again later.'],
    ['a program fault', new TypeError('x is undefined'), 'An unexpected error occurred.'],
  ])('%s', (_case, error, text) => {
    expect(_describeError(error)).toBe(text);
  });
});
