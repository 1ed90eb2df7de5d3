/**
 * What the payment settings screen shows of a branch's gateway setup, and the
 * text of its error card. Every comparison is exact and case-sensitive: only
 * what the backend reports decides, and anything unknown reads "Not Connected".
 */
import { UNEXPECTED_ERROR_MESSAGE, userMessageForError } from '@/core/network/error-text';
import { ServiceException } from '@/core/network/service-exception';
import type { Branch } from '@/core/session';
import { describeError } from '@/core/utils/describe-error';

export interface PaymentStatusChip {
  readonly text: string;
  /** Text and background colours; null: the theme's muted text on its subdued surface. */
  readonly colours: { readonly text: string; readonly background: string } | null;
  readonly tone: 'blue' | 'green' | 'amber' | 'red' | 'grey';
}

const BLUE = { text: '#1D4ED8', background: '#DBEAFE' };
const GREEN = { text: '#047857', background: '#D1FAE5' };
const AMBER = { text: '#B45309', background: '#FEF3C7' };
const RED = { text: '#B91C1C', background: '#FEE2E2' };

/** The first matching row decides. */
export function paymentStatusChip(branch: Branch): PaymentStatusChip {
  const status = branch.paymentOnboardingStatus;
  if (branch.isDirectPaymentMode && branch.isPaymentConnected) return { text: 'Direct Mode', colours: BLUE, tone: 'blue' };
  switch (status) {
    case 'active':
      return { text: 'Active', colours: GREEN, tone: 'green' };
    case 'submitted':
      return { text: 'Verification Pending', colours: BLUE, tone: 'blue' };
    case 'needs_clarification':
      return { text: 'Needs Info', colours: AMBER, tone: 'amber' };
    case 'rejected':
      return { text: 'Rejected', colours: RED, tone: 'red' };
    case 'suspended':
      return { text: 'Suspended', colours: RED, tone: 'red' };
    default:
      return { text: 'Not Connected', colours: null, tone: 'grey' };
  }
}

/** "Account " + the trimmed id, or none when it is blank or missing. */
export function accountChipText(branch: Branch): string | null {
  const id = branch.razorpayAccountId?.trim() ?? '';
  return id === '' ? null : `Account ${id}`;
}

export function configureLabel(branch: Branch): string {
  return branch.isPaymentConnected ? 'Update Credentials' : 'Configure Payments';
}

/**
 * The error card's text: the error rule, except that a service's refusal
 * (which the rule shows as "An unexpected error occurred.") shows its own text
 * form with only the first "Exception: " removed.
 */
export function _describeError(error: unknown): string {
  const text = userMessageForError(error);
  if (text === UNEXPECTED_ERROR_MESSAGE && error instanceof ServiceException) return describeError(error).replace('Exception: ', '');
  return text;
}
