/**
 * The QR codes of a branch's tables, the download information of one code,
 * the calls for a waiter and their counters, read strictly: a value of the
 * wrong JSON type fails the whole answer, so a half-understood list is never
 * shown (the stored copy serves instead). A value "taken as text" is the
 * text form of whatever JSON the backend sent (7 gives "7").
 */
import type { JsonMap } from '@/core/utils/json';
import { optionalBool, optionalInt, optionalString, requireInt } from '@/core/utils/json';
import { optionalTextForm } from '@/core/utils/json-readers';

/** The text form of any value; "" when it is missing or null. */
function textOf(json: JsonMap, key: string): string {
  return optionalTextForm(json, key) ?? '';
}

export class QRCode {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly tableNumber: string,
    readonly isActive: boolean,
    readonly qrUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): QRCode {
    // Checked for their types only: nothing here uses them.
    for (const key of ['expires_at', 'download_url', 'created_at']) optionalString(json, key);
    return new QRCode(requireInt(json, 'id'), optionalString(json, 'uuid') ?? '', textOf(json, 'table_number'), optionalBool(json, 'is_active') ?? true, optionalString(json, 'qr_url'));
  }
}

export class QRCodeDownload {
  constructor(
    readonly url: string,
    readonly tableNumber: string,
    readonly qrDataUrl: string,
  ) {}

  static fromJson(json: JsonMap): QRCodeDownload {
    optionalString(json, 'uuid');
    return new QRCodeDownload(optionalString(json, 'url') ?? '', textOf(json, 'table_number'), optionalString(json, 'qr_data_url') ?? '');
  }
}

export const WAITER_CALL_ACTIVE = 'active';
export const WAITER_CALL_ACKNOWLEDGED = 'acknowledged';
export const WAITER_CALL_COMPLETED = 'completed';

export class WaiterCall {
  constructor(
    readonly id: number,
    readonly tableNumber: string,
    readonly status: string,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): WaiterCall {
    for (const key of ['customer_name', 'notes', 'acknowledged_by', 'acknowledged_at', 'completed_at']) optionalString(json, key);
    return new WaiterCall(requireInt(json, 'id'), textOf(json, 'table_number'), optionalString(json, 'status') ?? 'pending', optionalString(json, 'created_at'));
  }
}

export class WaiterCallStats {
  constructor(
    readonly pendingCalls: number,
    readonly acknowledgedCalls: number,
    /** Minutes, as the backend words it. */
    readonly averageResponseTime: string | null,
  ) {}

  static fromJson(json: JsonMap): WaiterCallStats {
    optionalInt(json, 'total_calls');
    optionalInt(json, 'completed_calls');
    return new WaiterCallStats(optionalInt(json, 'pending_calls') ?? 0, optionalInt(json, 'acknowledged_calls') ?? 0, optionalTextForm(json, 'average_response_time'));
  }
}
