/** How a waiter call's card reads its status and its time. */
import { formatIsoConverted } from '@/core/utils/iso-dates';

import { WAITER_CALL_ACKNOWLEDGED, WAITER_CALL_ACTIVE, WAITER_CALL_COMPLETED } from './qr-code-models';

export const CALL_RED = '#DC2626';
export const CALL_GREEN = '#16A34A';

/** The card's colour and action: "active" is red with "Acknowledge"; "acknowledged" green with "Complete"; "completed" has no button row. */
export function callCardState(status: string): { colour: string; action: 'Acknowledge' | 'Complete' | null; buttonRow: boolean } {
  if (status === WAITER_CALL_ACTIVE) return { colour: CALL_RED, action: 'Acknowledge', buttonRow: true };
  if (status === WAITER_CALL_ACKNOWLEDGED) return { colour: CALL_GREEN, action: 'Complete', buttonRow: true };
  return { colour: CALL_GREEN, action: null, buttonRow: status !== WAITER_CALL_COMPLETED };
}

/** The local "HH:mm" of the call (a zone-less text is local time); "Unknown" when it does not read. */
export function callTimeText(createdAt: string | null): string {
  return (createdAt === null ? null : formatIsoConverted(createdAt, 'HH:mm')) ?? 'Unknown';
}
